/*
 * Checks the mine tab in two stages. First the display rules are called as plain functions, over
 * tables that pair an account type, state or stored value with the picture, badge, text or target
 * it must give; the feedback form's guard is tested the same way. Then the tab is mounted in the
 * real screen host with prepared network replies, to show that stored login, counts and scroll
 * position reach the screen. Replies and login must be set before the tab opens.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { pictures } from '@/content/pictures';
import {
  cardTarget,
  changeTo,
  employmentHeader,
  employmentSection,
  profilePicture,
  profileValue,
  reviewText,
  sectionsOf,
  typeBadge,
  userPicture,
  verifyBadge,
} from '@/components/personal/personal';
import { feedbackGuard } from '@/forms/rules';

describe('the mine tab\'s display rules', () => {
  // The type null is text here, not a null value, and wins over a stored avatar. Other types use
  // the avatar first and then the gender; with neither, the result is an empty string.
  it.each([
    ['null', { avatar: '/uploads/a.png', gender: '男' }, pictures.visitorAvatar],
    ['gr', { avatar: null, gender: '男' }, pictures.avatarMale],
    ['gr', { avatar: null, gender: '女' }, pictures.avatarFemale],
    ['qy', { avatar: '/uploads/a.png', gender: '女' }, '/uploads/a.png'],
    ['gr', { avatar: null, gender: '' }, ''],
  ] as const)('type %s with %o shows picture %s', (type, info, expected) => {
    expect(userPicture(type, info)).toBe(expected);
  });

  it('the profile picks its picture the same way, without the visitor', () => {
    expect([profilePicture({ avatar: null, gender: '女' }), profilePicture({ avatar: null, gender: '' }), profilePicture(null)]).toEqual([pictures.avatarFemale, '', '']);
  });

  // A state outside 0 to 2, or none at all, gives no badge instead of falling into one of the
  // three.
  it.each([
    [0, { text: '未认证', color: '#f2b15d' }],
    [1, { text: '已认证', color: '#00b277' }],
    [2, { text: '已冻结', color: '#636e72' }],
    [3, null],
    [undefined, null],
  ])('is_pass %s gives the badge %o', (isPass, badge) => {
    expect(verifyBadge(isPass)).toEqual(badge);
  });

  // qy and zj share the company page, which takes the id as e; gr and px have homes of their own
  // that take it as id.
  it.each([
    ['null', pictures.accountBadges.visitor, { company: false, personal: false, logout: false }, '/pages/switchPage/login'],
    ['gr', pictures.accountBadges.gr, { company: false, personal: true, logout: true }, '/pages/subpage/person_home?id=7'],
    ['qy', pictures.accountBadges.qy, { company: true, personal: false, logout: true }, '/pages/subpage/company-page?e=7'],
    ['zj', pictures.accountBadges.zj, { company: true, personal: false, logout: true }, '/pages/subpage/company-page?e=7'],
    ['px', pictures.accountBadges.px, { company: true, personal: false, logout: true }, '/pages/subpage/px_home?id=7'],
  ] as const)('type %s: badge, sections and the card\'s target', (type, badge, sections, target) => {
    expect([typeBadge(type), sectionsOf(type), cardTarget(type, 7)]).toEqual([badge, sections, target]);
  });
});

describe('the profile\'s display rules', () => {
  it('review state: 0, 1, and anything else (missing too) as frozen', () => {
    expect([0, 1, 2, undefined, 5].map(reviewText)).toEqual(['未审核', '已审核', '已冻结', '已冻结', '已冻结']);
  });

  // null gives 保密 in both places, but an empty or missing value leaves the header blank while the
  // section still says 保密.
  it.each([
    [null, '保密', '保密'],
    ['', '', '保密'],
    [undefined, '', '保密'],
    ['在岗', '在岗', '在岗'],
  ])('jyzt %o: header %o, section 6 %o', (jyzt, header, section) => {
    expect([employmentHeader(jyzt), employmentSection(jyzt)]).toEqual([header, section]);
  });

  // What counts as empty depends on the member: xc shows a dash for 0 and for the text 0, whereas
  // an empty username stays empty.
  it.each([
    ['hj', '', '-'],
    ['hj', undefined, '-'],
    ['xc', 0, '-'],
    ['xc', '0', '-'],
    ['wgsj', '请选择', '请选择'],
    ['username', '', ''],
    ['mobile', '13800000001', '13800000001'],
    ['tc', '会开三轮车', '会开三轮车'],
  ])('%s = %o shows %o', (member, v, shown) => {
    expect(profileValue(member, v)).toBe(shown);
  });

  it('changeTo closes the open section and opens another alone', () => {
    // -1 means that no section is open: tapping 0 while 0 is open gives -1, tapping 3 while 1 is
    // open gives 3.
    expect(changeTo(0, 0)).toBe(-1);
    expect(changeTo(-1, 1)).toBe(1);
    expect(changeTo(1, 3)).toBe(3);
  });
});

describe('the feedback checks, in order', () => {
  // The third row breaks two rules, empty content and a bad phone, and must report the content,
  // which is checked first.
  it.each([
    [{ fb_type: '', content: '', fb_phone: '' }, '请选择反馈类型'],
    [{ fb_type: '', content: '内容', fb_phone: '13800000001' }, '请选择反馈类型'],
    [{ fb_type: '1', content: '', fb_phone: '12345' }, '请输入反馈内容'],
    [{ fb_type: '2', content: '内容', fb_phone: '12345' }, '请输入正确的手机号'],
    [{ fb_type: '2', content: '内容', fb_phone: '13800000001' }, null],
  ])('%o → %o', (form, message) => {
    expect(feedbackGuard(form)).toBe(message);
  });
});

// ---- the mine tab on screen: counts, a refused count, the 100 px header rule

const replies = new Map<string, { code: number; data: unknown }>();
const sent: { path: string; data: unknown }[] = [];
vi.mock('@/net/gRequest', () => {
  const call = (route: { path: string }, opts: { data?: unknown } | undefined, success: (r: unknown) => void, _fail: unknown, complete?: () => void) => {
    sent.push({ path: route.path, data: opts?.data });
    const r = replies.get(route.path);
    queueMicrotask(() => {
      // A code of 500 also goes to success, so the screen has to look at the code itself; a path
      // without a prepared reply gets just complete.
      if (r) success({ ...r, msg: '' });
      complete?.();
    });
  };
  return { gRequest: { get: call, post: call }, setUserToken: () => undefined };
});

const { default: ScreenHost } = await import('@/platform/ScreenHost.vue');
const { reLaunch, switchTab } = await import('@/platform/navigation');
const until = async (cond: () => boolean) => {
  for (let i = 0; i < 500 && !cond(); i++) await new Promise((r) => setTimeout(r, 20));
};

describe('the mine tab', () => {
  it('shows the token holder\'s counts, leaves a refused one at "--", and turns its header green past 100 px', async () => {
    localStorage.clear();
    // gr with gender 女 and no avatar leads to the female picture, and is_pass 2 to 已冻结; both are
    // asserted below.
    localStorage.setItem('login_user', JSON.stringify({ type: 'gr', userinfo: { id: 7, username: '张小燕', mobile: '13700000001', avatar: null, gender: '女', is_pass: 2 } }));
    replies.set('usercenter/get_user_message', { code: 200, data: 3 });
    replies.set('usercenter/get_user_browse', { code: 500, data: null });
    replies.set('usercenter/get_user_favor', { code: 200, data: 1 });
    reLaunch('/pages/switchPage/index');
    const host = mount(ScreenHost, { attachTo: document.body });
    switchTab('/pages/switchPage/my');
    await until(() => host.text().includes('个人服务'));
    await flushPromises();
    const counts = host.findAll('.count strong').map((c) => c.text());
    expect(counts).toEqual(['3', '--', '1']);
    expect(host.text()).toContain('已冻结');
    expect(host.text()).not.toContain('企业服务');
    expect(host.find('.card-top img').attributes('src')).toBe(pictures.avatarFemale);
    // Sorted because the order of the three requests does not matter; the exact list also shows
    // that none was sent twice.
    expect(sent.filter((s) => s.path.startsWith('usercenter/get_user_')).map((s) => s.path).sort()).toEqual([
      'usercenter/get_user_browse',
      'usercenter/get_user_favor',
      'usercenter/get_user_message',
    ]);

    const scroller = host.find('section.screen[data-route="pages/switchPage/my"] .screen-scroll');
    const head = () => host.find('section.screen[data-route="pages/switchPage/my"] header.head');
    // At 100 the header is still plain and at 101 it turns solid; going back to 100 shows that the
    // change is undone.
    for (const [top, solid] of [[100, false], [101, true], [100, false]] as const) {
      // Scrolling is imitated by setting the position and then firing the event, so the handler
      // finds the new value when it runs.
      (scroller.element as HTMLElement).scrollTop = top;
      await scroller.trigger('scroll');
      expect(head().classes().includes('solid'), `scrollTop ${top}`).toBe(solid);
    }
    host.unmount();
  });
});
