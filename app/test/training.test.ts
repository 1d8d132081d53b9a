// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { CourseArticle, TrainingActivityListItem } from '@htt/contract';
import { CONTENT_IMAGE_STYLE, formatRichText, isWebAddress, sanitizeHtml } from '@/components/common/richText';
import { activityCard } from '@/components/training/activityDisplay';
import RichText from '@/components/common/RichText.vue';
import ActivityList from '@/components/training/ActivityList.vue';
import ArticleList from '@/components/training/ArticleList.vue';
import { formatDate } from '@/components/common/formatDate';

/**
 * Passed as the image style throughout the table below; short enough that the expected strings
 * show where it lands, right after the tag name and ahead of the remaining attributes.
 */
const S = 'max-width:100%;';

describe('formatRichText, step by step', () => {
  // The number opening a case name is the step it exercises. The steps work on the same string in
  // turn, so an expected value also shows what later steps did: the step 2 cases already carry the
  // style that step 5 adds.
  it.each([
    ['1. not a text gives ""', null, ''],
    ['1. a number gives ""', 42, ''],
    ['2. img loses double-quoted width and height', '<img src="a.jpg" width="500" height="360">', `<img style="${S}" src="a.jpg">`],
    ["2. img loses single-quoted style", "<IMG style='border:1px' src='a.jpg'>", `<img style="${S}" src='a.jpg'>`],
    ['2. an unquoted width is not an attribute the step removes', '<img width=500 src="a.jpg">', `<img style="${S}" width=500 src="a.jpg">`],
    ['3. a style width on any tag becomes max-width:100%', '<table style="width:800px;color:red;">', '<table style="max-width:100%;color:red;">'],
    ['3. letter case is ignored', '<div STYLE="WIDTH:800PX;">', '<div STYLE="max-width:100%;">'],
    ['3. a name ending in width is rewritten at its tail', '<p style="min-width:20px;">', '<p style="min-max-width:100%;">'],
    ['3. single-quoted style attributes stay', "<p style='width:20px;'>", "<p style='width:20px;'>"],
    ['4. self-closing br goes, plain br stays', 'a<br/>b<BR />c<br>d', 'ab' + 'c<br>d'],
    ['5. every img gets the style first', '<img src="x"><img src="y"/>', `<img style="${S}" src="x"><img style="${S}" src="y"/>`],
  ])('%s', (_name, input, want) => {
    expect(formatRichText(input, S)).toBe(want);
  });

  it('the content page style keeps a picture with width and height attributes within the screen', () => {
    const out = formatRichText('<p><img src="/c/p.jpg" width="1200" height="800"></p>', CONTENT_IMAGE_STYLE);
    // The width of 1200 and height of 800 are gone and the passed style takes their place, so the
    // picture's own attributes no longer decide its size.
    expect(out).toBe(`<p><img style="${CONTENT_IMAGE_STYLE}" src="/c/p.jpg"></p>`);
  });
});

describe('server HTML never runs', () => {
  // Each script writes a different number to the marker on window: 1 from the error handler, 2
  // from the script block, 3 from the link. A value found there would tell which one ran.
  const planted = '<p>通知正文</p><img src=x onerror="window.__ran=1"><script>window.__ran=2</script><a href="javascript:window.__ran=3">链接</a><iframe src="https://evil.example"></iframe>';

  it('the sanitiser keeps the text and drops handlers, scripts, javascript: links and frames', () => {
    const out = sanitizeHtml(planted);
    expect(out).toContain('<p>通知正文</p>');
    expect(out).toContain('链接');
    expect(out).not.toMatch(/onerror|<script|javascript:|<iframe/i);
  });

  it('a style block goes: server HTML cannot restyle the app around it', () => {
    const out = sanitizeHtml('<style>body{display:none}.van-tabbar{visibility:hidden}</style><p>招聘会通知</p><STYLE media="all">p{color:#fff}</STYLE>');
    // Exact equality shows that the rules go along with their tags; if only the tags went, the CSS
    // would be left behind as visible text. The second block covers upper case and an attribute on
    // the tag.
    expect(out).toBe('<p>招聘会通知</p>');
  });

  it('the rich-text view shows the text and runs nothing, after formatRichText too', async () => {
    const w = window as unknown as { __ran?: number };
    // Clears the marker, so the final assertion speaks only of the two mounts below.
    delete w.__ran;
    const a = mount(RichText, { props: { html: planted } });
    const b = mount(RichText, { props: { html: planted, imageStyle: CONTENT_IMAGE_STYLE } });
    // An image's error event comes after the current task, so checking at once could pass before a
    // surviving handler had its turn.
    await new Promise((r) => setTimeout(r, 20));
    expect(a.text()).toContain('通知正文');
    expect(b.find('img').attributes('onerror')).toBeUndefined();
    // The style has to reach the page unchanged: a view that stripped it along with the handler
    // would undo the width limit.
    expect(b.find('img').attributes('style')).toBe(CONTENT_IMAGE_STYLE);
    expect(a.html()).not.toMatch(/script|onerror/);
    expect(w.__ran).toBeUndefined();
  });

  // Accepted are http and https addresses and paths from the site root. An address opening with
  // two slashes also begins with a slash but names another host, so a test for a leading slash
  // alone would let it through. The mixed-case script address shows that letter case must not
  // matter.
  it.each([
    ['https://example.org/a.pdf', true],
    ['http://example.org/', true],
    ['/content/docs/a.pdf', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['//evil.example/x', false],
    ['', false],
  ])('web view and PDF screen open %s: %s', (url, ok) => {
    expect(isWebAddress(url)).toBe(ok);
  });
});

describe('the training-activity card', () => {
  const base: TrainingActivityListItem = {
    r_id: 7, title: '苹果修剪班', tran_desc: '修剪', limit_num: 40, rep_num: 12, progress: 30,
    start_time: '2027-01-05', end_time: '2027-01-10', address: '城关镇', jgmc: '职教中心', a_id: 3,
  };

  // Null and absent are different inputs: a null limit reads 无限制 and a null date a dash, while a
  // field missing from the record gives empty text. Treating both alike, for instance with one
  // nullish default, would break the last case.
  it.each([
    ['all values', base, { limit: '40', rep: '12', progress: 30, start: '2027-01-05', end: '2027-01-10', place: '城关镇' }],
    ['null limit → 无限制, null progress → full bar', { ...base, limit_num: null, progress: null }, { limit: '无限制', progress: 100 }],
    ['null dates and place → -', { ...base, start_time: null, end_time: null, address: null }, { start: '-', end: '-', place: '-' }],
    ['a field the record lacks → empty text', { r_id: 1, title: 't' }, { limit: '', rep: '', start: '', place: '' }],
  ])('%s', (_n, a, want) => {
    // toMatchObject compares just the keys a case lists, so the null cases say nothing about the
    // other fields of the card.
    expect(activityCard(a as Partial<TrainingActivityListItem>)).toMatchObject(want);
  });

  it('a tap on the card emits its r_id, a tap on the institution row its a_id instead; no activities shows 暂无培训', async () => {
    const w = mount(ActivityList, { props: { articles: [base] } });
    expect(w.text()).toContain('限制报名人数:40');
    expect(w.text()).toContain('培训日期从:2027-01-05至2027-01-10');
    await w.find('.inst').trigger('click');
    expect(w.emitted('institution')).toEqual([[3]]);
    // This has to stand before the tap on the card, which fills newstap: it shows that a tap on
    // the institution row does not count as a tap on the card too.
    expect(w.emitted('newstap')).toBeUndefined();
    await w.find('.more').trigger('click');
    expect(w.emitted('newstap')).toEqual([[7]]);
    expect(mount(ActivityList, { props: { articles: [] } }).text()).toContain('暂无培训');
  });
});

describe('online study rows', () => {
  // The defaults have neither link nor cover, so a row without overrides takes the id branch and
  // the default picture.
  const row = (over: Partial<CourseArticle>): CourseArticle => ({ id: 5, title: '修剪讲义', cover: '', create_time: 0, public_dept: '果业中心', link_url: '', ...over });

  it('a row with a link emits "url" with link&title=title, any other "id"; covers at imgurl/uploads/ or the default', async () => {
    const w = mount(ArticleList, { props: { articles: [row({ link_url: '/content/docs/a.pdf', cover: 'covers/p.jpg' }), row({ id: 6 })] } });
    const rows = w.findAll('.row');
    await rows[0]!.trigger('click');
    await rows[1]!.trigger('click');
    // The title is joined to the link as it stands, without URL encoding, and the id is passed on
    // as a number.
    expect(w.emitted('newstap')).toEqual([['url', '/content/docs/a.pdf&title=修剪讲义'], ['id', 6]]);
    const covers = w.findAll('img.cover').map((i) => i.attributes('src'));
    expect(covers[0]).toMatch(/\/uploads\/covers\/p\.jpg$/);
    expect(covers[1]).toMatch(/course-1\.svg$/);
  });

  it('a video published at noon of 2021-12-20 China time shows 2021-12-20 (create_time in seconds × 1000)', () => {
    // Noon in China (UTC+8) is 04:00 UTC, and Date.UTC counts months from 0, so 11 is December. At
    // that hour the date is the same in every zone from UTC-4 to UTC+14, so the result hardly
    // depends on where the test runs.
    const seconds = Date.UTC(2021, 11, 20, 4, 0, 0) / 1000;
    expect(formatDate(seconds * 1000).trim()).toBe('2021-12-20');
  });
});
