// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

const asked: string[] = [];
/**
 * Read when the dialog is opened, so a test can change the answer between two clicks.
 */
let answer = true;
vi.mock('@/platform/feedback', () => ({
  showModal: (o: { content: string }) => {
    asked.push(o.content);
    return Promise.resolve({ confirm: answer, cancel: !answer });
  },
}));

import RichText from '@/components/common/RichText.vue';
import { isOutsideLink } from '@/components/common/richText';

const HTML =
  '<p><a id="out" href="https://www.example.gov.cn/zc/1.html">政策原文</a>' +
  '<a id="bare" href="//news.example.cn/a">县里新闻</a>' +
  '<a id="own" href="/content/docs/guide.pdf">本站文件</a>' +
  `<a id="same" href="${window.location.origin}/pages/subpage/faq">常见问题</a>` +
  '<a id="tel" href="tel:09315551234">0931-5551234</a></p>';

let opened: unknown[][];
beforeEach(() => {
  asked.length = 0;
  answer = true;
  opened = [];
  // Records the arguments and returns null, as a browser does for a window opened with `noopener`.
  vi.spyOn(window, 'open').mockImplementation((...args: unknown[]) => (opened.push(args), null));
});
afterEach(() => vi.restoreAllMocks());

describe('links in bureau HTML', () => {
  // "//host" takes the page's scheme but still names another host. Spaces around the address and
  // capitals in the scheme must not change the result, while `tel:` and `mailto:` open no outside
  // page and count as staying.
  it.each([
    ['https://www.example.gov.cn/', true],
    ['//news.example.cn/a', true],
    ['ftp://files.example.cn/a', true],
    [' HTTPS://www.example.gov.cn/ ', true],
    ['/content/a.pdf', false],
    ['faq', false],
    [`${window.location.origin}/x`, false],
    ['tel:09315551234', false],
    ['mailto:rsj@example.gov.cn', false],
    ['', false],
  ])('%s leaves the app: %s', (href, out) => {
    expect(isOutsideLink(href)).toBe(out);
  });

  it('mark only the links that leave the app to open without opener or referrer', () => {
    const w = mount(RichText, { props: { html: HTML } });
    for (const id of ['out', 'bare']) {
      expect(w.find(`#${id}`).attributes()).toMatchObject({ target: '_blank', rel: 'noopener noreferrer' });
    }
    // Links that stay must not get a `target`, or the app's own pages would open in a second
    // window.
    for (const id of ['own', 'same', 'tel']) expect(w.find(`#${id}`).attributes('target')).toBeUndefined();
  });

  it('ask before leaving, and open the outside page only on 确定, in a new window without opener or referrer', async () => {
    const w = mount(RichText, { props: { html: HTML } });
    // The event must be cancelable, since `preventDefault` has no effect otherwise and
    // `defaultPrevented` would stay false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    w.find('#out').element.dispatchEvent(click);
    await flushPromises();
    // The click has to be held back before the dialog is answered, because the browser follows a
    // link as soon as its handlers return.
    expect(click.defaultPrevented).toBe(true);
    expect(asked).toEqual(['即将离开禾田通，打开外部链接？']);
    expect(opened).toEqual([['https://www.example.gov.cn/zc/1.html', '_blank', 'noopener,noreferrer']]);

    answer = false;
    w.find('#bare').element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    await flushPromises();
    expect(asked).toHaveLength(2);
    // The second link was asked about but cancelled, so the one entry is still that of the first
    // link.
    expect(opened).toHaveLength(1);
  });

  it('follow a link of the app itself without asking', async () => {
    const w = mount(RichText, { props: { html: HTML } });
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    // jsdom does not navigate; the app's own link is simply not held back
    w.find('#own').element.addEventListener('click', (e) => e.preventDefault(), { once: true });
    w.find('#own').element.dispatchEvent(click);
    await flushPromises();
    // No dialog and no `window.open`: following the link is left to the browser's normal handling
    // of the click.
    expect(asked).toEqual([]);
    expect(opened).toEqual([]);
  });
});
