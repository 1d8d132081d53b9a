/*
 * Mounts whole market screens and checks what the user sees and what is sent to the server.
 * Requests go to a fake that looks up its reply by path and answers on a timer, while toasts,
 * dialogs, navigation and the map are replaced by recorders. A test sets login and replies first,
 * then opens the screen, since loading starts there; after each action it lets promises and timers
 * settle before it asserts. Recorders and replies are shared by all tests and reset before each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createPageContext, providePage, runHooks, type PageContext } from '@/platform/lifecycle';

const toasts: string[] = [];
const modals: string[] = [];
/**
 * Read when a dialog opens, so a test can change the answer at any time before the click.
 */
let modalAnswer = { confirm: true, cancel: false };
vi.mock('@/platform/feedback', () => ({
  showToast: (o: { title: string }) => toasts.push(o.title),
  showModal: (o: { content: string }) => {
    modals.push(o.content);
    return Promise.resolve(modalAnswer);
  },
  showLoading: () => undefined,
  hideLoading: () => undefined,
}));
const navigateTo = vi.fn();
vi.mock('@/platform/navigation', () => ({
  navigateTo: (u: string) => navigateTo(u),
  navigateBack: () => undefined,
  switchTab: () => undefined,
  reLaunch: () => undefined,
}));
const openLocation = vi.fn();
vi.mock('@/platform/device', () => ({ openLocation: (o: unknown) => openLocation(o) }));

type Reply = { code: number; data: unknown } | 'fail';
/** What the fake server answers, by path; POSTs are recorded. */
let replies: Record<string, Reply | ((data: Record<string, unknown>) => Reply)> = {};
/**
 * Holds what the screens tried to change on the server; an empty array is the proof that an action
 * was held back.
 */
const posts: { path: string; data: Record<string, unknown> }[] = [];
function answer(path: string, data: Record<string, unknown>, success: (r: unknown) => void, fail: (e: unknown) => void, complete?: () => void) {
  // A path with no reply set answers 404, so a screen's extra requests do not hang.
  const r0 = replies[path] ?? { code: 404, data: { reason: 'not_found' } };
  // A function is evaluated when the request is made, not when it is answered; this lets a reply
  // depend on the data or on earlier calls.
  const r = typeof r0 === 'function' ? r0(data) : r0;
  // The timer keeps the reply asynchronous, as on a network, so the caller has finished its own
  // step before a callback runs.
  setTimeout(() => {
    if (r === 'fail') fail(new Error('offline'));
    else success({ ...r, msg: '' });
    // Runs after either outcome, so loading marks are cleared on failure as well.
    complete?.();
  }, 0);
}
vi.mock('@/net/gRequest', () => ({
  gRequest: {
    get: ({ path: p }: { path: string }, o: { data?: Record<string, unknown> }, s: (r: unknown) => void, f: (e: unknown) => void, c?: () => void) => answer(p, o.data ?? {}, s, f, c),
    post: ({ path: p }: { path: string }, o: { data?: Record<string, unknown> }, s: (r: unknown) => void, f: (e: unknown) => void, c?: () => void) => {
      posts.push({ path: p, data: o.data ?? {} });
      answer(p, o.data ?? {}, s, f, c);
    },
  },
  setUserToken: () => undefined,
}));

const RecrDetails = (await import('@/pages/subpage/recr_details.vue')).default;
const JobDetails = (await import('@/pages/subpage/job_details.vue')).default;
const CompanyPage = (await import('@/pages/subpage/company-page.vue')).default;
const Find = (await import('@/pages/switchPage/find.vue')).default;

/** Mounts a screen as the host does: its own page context, then the load and show hooks. */
async function openScreen(screen: Component, query: Record<string, string> = {}) {
  // Assigned in setup, which runs during mount, so it is ready for the hooks below.
  let ctx!: PageContext;
  const Host = defineComponent({
    setup() {
      ctx = createPageContext('test', query, '');
      // Must come before the screen is rendered, because the screen looks for its page context in
      // its own setup to register its hooks.
      providePage(ctx);
      return () => h(screen);
    },
  });
  const wrapper = mount(Host, { attachTo: document.body });
  // Load comes before show, and both come after mount, when the screen has registered its hooks.
  runHooks(ctx.hooks.load, query);
  runHooks(ctx.hooks.show, undefined);
  await flushPromises();
  // Replies wait on a zero-delay timer, so 5 ms lets the first ones land; the flush after it
  // renders them.
  await new Promise((r) => setTimeout(r, 5));
  await flushPromises();
  return { wrapper, ctx };
}
// a few rounds of promises and timers: a reply answers on a timer, and what it starts may answer on another
const settle = async () => {
  // Four rounds cover chains such as click, dialog, request, reply and toast, where each step
  // starts the next.
  for (let i = 0; i < 4; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 5));
  }
  await flushPromises();
};

/**
 * The session module is not mocked, so this stored record is what the screens take as the login;
 * type decides which actions they allow.
 */
const login = (type: string) => localStorage.setItem('login_user', JSON.stringify({ type, userinfo: { id: 1, username: '测试' } }));

/**
 * Carries two ids that must not be confused: job_id 16 is the post, used for applying and
 * favourites, and id 12 is the company, used for its page, ratings and comments.
 */
const post = {
  id: 12,
  job_id: 16,
  title: '装卸搬运工',
  qymc: '山城冷链物流有限公司',
  mobile: '13900000011',
  frxm: '牛秀兰',
  views: 624,
  is_favor: false,
  my_score: null,
  avg_score: null,
  score_count: 0,
};

beforeEach(() => {
  localStorage.clear();
  toasts.length = 0;
  modals.length = 0;
  posts.length = 0;
  navigateTo.mockReset();
  openLocation.mockReset();
  modalAnswer = { confirm: true, cancel: false };
  // A new object for each test, so replies added by one do not reach the next; the defaults
  // suffice to open the recruitment screen.
  replies = {
    'market/get_zp_details': { code: 200, data: post },
    'market/get_comments': { code: 200, data: { data: [], last_page: 1 } },
  };
  // Silences the warnings that the failure cases would print.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('recruitment details', () => {
  it('shows the server record: full contact name, masked phone, the view count; the company block opens the company', async () => {
    const { wrapper } = await openScreen(RecrDetails, { e: '16' });
    const text = wrapper.text();
    expect(text).toContain('联系人:牛秀兰');
    // The record holds 13900000011; the first three and last four digits stay and the middle four
    // become stars.
    expect(text).toContain('联系电话:139****0011');
    expect(text).toContain('访问人数:624');
    expect(text).toContain('暂无评论');
    await wrapper.find('.company').trigger('click');
    // The post was opened with 16, but the link carries the company's 12.
    expect(navigateTo).toHaveBeenCalledWith('./company-page?e=12');
  });

  // Every row sends the same request; only the answer differs. A 403 is told apart by its reason,
  // and anything not recognised falls back to the general retry message.
  it.each<[string, Reply, string]>([
    ['200', { code: 200, data: { application_id: 1 } }, '简历投递成功，请等待企业方与您取得联系！'],
    ['409 applied before', { code: 409, data: { reason: 'already_applied' } }, '您已投递过该职位'],
    ['403 account type', { code: 403, data: { reason: 'account_type' } }, '仅个人用户可以投递简历'],
    ['403 stale login', { code: 403, data: { reason: 'user_token' } }, '投递失败，请重试'],
    ['500', { code: 500, data: null }, '投递失败，请重试'],
    ['no reply', 'fail', '投递失败，请重试'],
  ])('apply as an individual, server answers %s', async (_n, reply, toast) => {
    login('gr');
    replies['market/apply_job'] = reply;
    const { wrapper } = await openScreen(RecrDetails, { e: '16' });
    await wrapper.find('.bar-main').trigger('click');
    await settle();
    // Checked together with the request: the question is asked once, and the POST carries the
    // post's id.
    expect(modals).toEqual(['确定要投递个人简历吗？']);
    expect(posts).toEqual([{ path: 'market/apply_job', data: { id: 16 } }]);
    expect(toasts).toEqual([toast]);
  });

  // The two rows stop at different points: logged out, the guard's dialog is declined; as a
  // company, the account type is refused before any dialog opens.
  it.each([
    ['logged out: the login guard', null, ['您尚未注册或登录,确定要登录/注册吗？'], ['您已取消登录']],
    ['a company', 'qy', [], ['仅个人用户可以投递简历']],
  ])('apply %s sends nothing', async (_n, type, wantModals, wantToasts) => {
    // With null nothing is stored, which is the logged-out state.
    if (type) login(type);
    modalAnswer = { confirm: false, cancel: true };
    const { wrapper } = await openScreen(RecrDetails, { e: '16' });
    await wrapper.find('.bar-main').trigger('click');
    await settle();
    expect(modals).toEqual(wantModals);
    expect(posts).toEqual([]);
    expect(toasts).toEqual(wantToasts);
  });

  it('cancelling the apply dialog sends nothing', async () => {
    login('gr');
    modalAnswer = { confirm: false, cancel: true };
    const { wrapper } = await openScreen(RecrDetails, { e: '16' });
    await wrapper.find('.bar-main').trigger('click');
    await settle();
    expect(toasts).toEqual(['您已取消投递简历']);
    expect(posts).toEqual([]);
  });

  it('favourite and unfavourite: the button follows the server', async () => {
    login('gr');
    let favor = false;
    // Each request flips the flag and returns the new value, true and then false, so the button
    // can be checked against the server's answer.
    replies['market/toggle_favor'] = () => ({ code: 200, data: { is_favor: (favor = !favor) } });
    const { wrapper } = await openScreen(RecrDetails, { e: '16' });
    // A function, so every check finds the element anew after a render.
    const button = () => wrapper.find('.bar-icon');
    expect(button().attributes('aria-pressed')).toBe('false');
    await button().trigger('click');
    await settle();
    expect(button().attributes('aria-pressed')).toBe('true');
    await button().trigger('click');
    await settle();
    expect(button().attributes('aria-pressed')).toBe('false');
    expect(toasts).toEqual(['收藏成功', '已取消收藏']);
    // Both clicks send the same data; the server, not the request, decides the direction.
    expect(posts.map((p) => p.data)).toEqual([{ id: 16 }, { id: 16 }]);
  });

  it('a refused rating puts the stars back; a stored one shows the new average', async () => {
    login('gr');
    replies['market/rate_company'] = { code: 500, data: null };
    const { wrapper } = await openScreen(RecrDetails, { e: '16' });
    // Counts filled stars, which is the value the user sees.
    const lit = () => wrapper.findAll('.rating .van-rate__item .van-rate__icon--full').length;
    // The record has no score of any kind, and the screen then shows one filled star.
    expect(lit()).toBe(1);
    // Index 2 is the third star, so the score sent is 3.
    await wrapper.findAll('.rating .van-rate__item')[2]!.trigger('click');
    await settle();
    // The 500 reply must undo the three stars shown by the click, back to one.
    expect(lit()).toBe(1);
    replies['market/rate_company'] = { code: 200, data: { my_score: 3, avg_score: 3.5, score_count: 2 } };
    await wrapper.findAll('.rating .van-rate__item')[2]!.trigger('click');
    await settle();
    // The stars show the user's own 3, while the text beside them shows the average of 3.5 from
    // two people.
    expect(lit()).toBe(3);
    expect(wrapper.find('.score').text()).toBe('3.5分（2人评分）');
    expect(posts.at(-1)).toEqual({ path: 'market/rate_company', data: { id: 12, score: 3 } });
  });

  it('a comment goes to the company and waits for review; approved ones are listed masked', async () => {
    login('gr');
    replies['market/get_comments'] = { code: 200, data: { data: [{ id: 1, content: '工资按时发', username: '李建国', create_time: 0 }], last_page: 1 } };
    replies['market/add_comment'] = { code: 200, data: { comment_id: 9, status: 0 } };
    const { wrapper } = await openScreen(RecrDetails, { e: '16' });
    // the comments ask the server after the post arrives: a loaded machine can take more than a round
    for (let i = 0; i < 500 && !wrapper.find('.comments').exists(); i++) await settle();
    // The stored name is 李建国; the middle character is replaced by a star.
    expect(wrapper.find('.comments').text()).toContain('李*国');
    expect(wrapper.text()).not.toContain('暂无评论');
    await wrapper.find('.write').trigger('click');
    await settle();
    // Searched in the document, not in the wrapper, because the popup may be rendered outside the
    // screen's own element.
    const box = document.querySelector('.recr-comment-box')!;
    expect(box.textContent).toContain('山城冷链物流有限公司');
    const area = box.querySelector('textarea')!;
    area.value = ' 老板人好 ';
    // Setting value from script fires no event, and v-model listens for input.
    area.dispatchEvent(new Event('input'));
    await settle();
    (box.querySelector('.box-submit') as HTMLButtonElement).click();
    await settle();
    // The spaces around the typed text are gone, and the id is the company's.
    expect(posts.at(-1)).toEqual({ path: 'market/add_comment', data: { id: 12, content: '老板人好' } });
    expect(toasts).toEqual(['评论已提交，审核后显示']);
  });
});

describe('job-seeker details', () => {
  // A base record without clips; the tests spread it and override just what they examine.
  const demand = { id: 22, username: '景海波', user_tel: '15800000021', views: 351, fb_record: [] as unknown[] };

  it.each<[string, string, Reply, string]>([
    ['a company, 200', 'qy', { code: 200, data: { invitation_id: 1, repeated: false } }, '邀请发送成功！'],
    ['an intermediary, 200', 'zj', { code: 200, data: { invitation_id: 1, repeated: false } }, '邀请发送成功！'],
    // invited before: the server sent nothing again, and says so
    ['a company a second time', 'qy', { code: 200, data: { invitation_id: 1, repeated: true } }, '您已邀请过该求职者'],
    ['an individual', 'gr', { code: 200, data: null }, '仅企业或中介用户可以发送邀请'],
  ])('invite as %s', async (_n, type, reply, toast) => {
    login(type);
    replies['market/get_job_details'] = { code: 200, data: demand };
    replies['market/send_invite'] = reply;
    const { wrapper } = await openScreen(JobDetails, { e: '22' });
    expect(wrapper.text()).toContain('景海波');
    expect(wrapper.text()).toContain('联系电话:15800000021');
    await wrapper.find('.bar-main').trigger('click');
    await settle();
    expect(toasts).toEqual([toast]);
    // For an individual the screen refuses by itself, so the reply in that row is never used.
    expect(posts.length).toBe(type === 'gr' ? 0 : 1);
  });

  it('shows a masked contact as the server sends it, with the line saying who sees it in full', async () => {
    login('gr');
    // The server has already masked these values; the screen must show them unchanged, and the
    // flag brings the notes.
    replies['market/get_job_details'] = { code: 200, data: { ...demand, username: '景*波', user_tel: '158****0021', contact_masked: true } };
    const { wrapper } = await openScreen(JobDetails, { e: '22' });
    expect(wrapper.find('h1.name').text()).toBe('景*波');
    expect(wrapper.text()).toContain('联系电话:158****0021');
    expect(wrapper.findAll('.contact-note').map((n) => n.text())).toEqual(['登录企业账户后可查看联系方式', '登录企业账户后可查看联系方式']);
    expect(wrapper.text()).toContain('居住地址:');
    replies['market/get_job_details'] = { code: 200, data: { ...demand, hj: '清河镇下河村', contact_masked: false } };
    // A second screen is opened because the record is read on load. Its queries stay within its
    // own wrapper, so the first screen's notes are not counted.
    const full = await openScreen(JobDetails, { e: '22' });
    expect(full.wrapper.findAll('.contact-note')).toHaveLength(0);
    expect(full.wrapper.text()).toContain('居住地址:清河镇下河村');
  });

  it('offers the voice clips when the demand has them, and nothing otherwise', async () => {
    replies['market/get_job_details'] = { code: 200, data: { ...demand, fb_record: [{ id: 'a', url: 'voice/a.mp3', times: 12 }, { id: 'b', url: 'voice/b.mp3', times: 5 }] } };
    const withClips = await openScreen(JobDetails, { e: '22' });
    // The order and the seconds come straight from times: 12 and 5.
    expect(withClips.wrapper.findAll('.clip').map((c) => c.text())).toEqual(['12″', '5″']);
    replies['market/get_job_details'] = { code: 200, data: demand };
    const without = await openScreen(JobDetails, { e: '22' });
    expect(without.wrapper.findAll('.clip')).toHaveLength(0);
  });

  it('after a failed call says so with 重试 instead of empty labels, and its action waits for the record', async () => {
    login('qy');
    replies['market/get_job_details'] = 'fail';
    const { wrapper } = await openScreen(JobDetails, { e: '22' });
    expect(wrapper.find('.load-failed').text()).toContain('加载失败，请检查网络');
    expect(wrapper.text()).not.toContain('联系电话:');
    // Checks presence, since the attribute's value does not matter; once the record has arrived it
    // must be absent, hence undefined.
    expect(wrapper.find('.bar-main').attributes('disabled')).toBeDefined();
    await wrapper.find('.bar-main').trigger('click');
    await settle();
    expect(posts.length).toBe(0);
    // the network is back: 重试 brings the record and the button
    replies['market/get_job_details'] = { code: 200, data: demand };
    // The retry repeats the load in the same mounted screen, so both the message and the disabled
    // button have to recover without reopening it.
    await wrapper.find('.load-failed button').trigger('click');
    await settle();
    expect(wrapper.find('.load-failed').exists()).toBe(false);
    expect(wrapper.find('h1.name').text()).toBe('景海波');
    expect(wrapper.find('.bar-main').attributes('disabled')).toBeUndefined();
  });
});

describe('company page', () => {
  it.each([
    ['its own location', { lat: 35.63, lng: 105.69 }, { latitude: 35.63, longitude: 105.69 }],
    ['the fixed point when the server has none', {}, { latitude: 35.526087, longitude: 105.738351 }],
  ])('the map link opens %s', async (_n, where, want) => {
    // The row's coordinates are spread in last; an empty object leaves both undefined, and that
    // leads to the fixed point.
    replies['market/get_company_details'] = { code: 200, data: { id: 12, qymc: '山城冷链物流有限公司', frxm: '牛秀兰', frlxdh: '13900000011', reg_time: '2026-09-07 12:26:26', ...where } };
    replies['market/get_company_joblist'] = { code: 200, data: [{ ...post, job_id: 2, title: '冷库保管员' }] };
    const { wrapper } = await openScreen(CompanyPage, { e: '12' });
    // This screen masks the contact name to its first and last characters, unlike the recruitment
    // details, which show it in full.
    expect(wrapper.text()).toContain('联系人： 牛*兰');
    expect(wrapper.text()).toContain('联系电话： 139****0011');
    expect(wrapper.text()).toContain('注册时间：2026-09-07 12:26:26');
    await wrapper.find('.address').trigger('click');
    // Matches the coordinates alone; whatever else is passed to the map is left open.
    expect(openLocation).toHaveBeenCalledWith(expect.objectContaining(want));
  });
});

describe('own tags and welfare', () => {
  // Rows come in pairs: a filled list is shown as it is, and an empty one, which is still an array
  // and not a missing field, must bring the fixed list.
  it.each([
    ['the job-seeker\'s own tags', JobDetails, 'market/get_job_details', { id: 22, username: '景海波', per_tags: ['吃苦耐劳', '会开三轮'] }, '.tag', ['吃苦耐劳', '会开三轮']],
    ['the fixed tags for a job-seeker without any', JobDetails, 'market/get_job_details', { id: 22, username: '景海波', per_tags: [] }, '.tag', ['有亲和力', '诚信正直', '执行力强', '技术过关', '沉稳内敛', '责任心强']],
    ['the company\'s own welfare', CompanyPage, 'market/get_company_details', { id: 12, qymc: '山城冷链物流有限公司', welfare: ['包吃住', '年终奖'] }, '.welfare-tag', ['包吃住', '年终奖']],
    ['the fixed welfare for a company without any', CompanyPage, 'market/get_company_details', { id: 12, qymc: '山城冷链物流有限公司', welfare: [] }, '.welfare-tag', ['加班补助', '健康体检', '全勤奖', '节日福利']],
  ] as const)('shows %s', async (_n, screenFile, path, data, sel, want) => {
    replies[path] = { code: 200, data };
    // For the company rows; a path that is not set would answer 404.
    replies['market/get_company_joblist'] = { code: 200, data: [] };
    const { wrapper } = await openScreen(screenFile, { e: String(data.id) });
    expect(wrapper.findAll(sel).map((t) => t.text())).toEqual(want);
  });
});

describe('discover tab', () => {
  it('reads the tabs hint at every showing', async () => {
    // Builds one page of n records with ids 1 to n; last_page 1 says there is no more to fetch.
    const page = (n: number) => ({ code: 200, data: { data: Array.from({ length: n }, (_, i) => ({ ...post, job_id: i + 1, id: i + 1 })), last_page: 1 } });
    replies['market/get_comlist'] = page(3);
    replies['market/get_joblist'] = page(2);
    const { wrapper, ctx } = await openScreen(Find);
    const active = () => wrapper.find('[role="tab"][aria-selected="true"]').text();
    expect(active()).toBe('招工');
    // The lists have different lengths, so 3 cards show that this tab is filled from
    // market/get_comlist.
    expect(wrapper.findAll('.recr-card')).toHaveLength(3);
    // The stored value 'zp' opens the tab labelled 求职, and 'qiuzhi', further down, opens 招工.
    localStorage.setItem('tabs', JSON.stringify('zp'));
    runHooks(ctx.hooks.show, undefined);
    await settle();
    expect(active()).toBe('求职');
    await wrapper.findAll('[role="tab"]')[0]!.trigger('click');
    expect(active()).toBe('招工');
    // The hint is still stored after its first use, so showing the screen again overrides the tab
    // the user has just chosen.
    runHooks(ctx.hooks.show, undefined);
    await settle();
    expect(active()).toBe('求职');
    localStorage.setItem('tabs', JSON.stringify('qiuzhi'));
    await wrapper.findAll('[role="tab"]')[0]!.trigger('click');
    runHooks(ctx.hooks.show, undefined);
    await settle();
    expect(active()).toBe('招工');
  });
});

describe('the job-seeker cards', () => {
  it.each([
    ['a typed description', '想找修剪的活', '想找修剪的活'],
    ['no description (the demand has a voice clip)', '', '语音介绍'],
  ])('%s', async (_what, work_desc, shown) => {
    const { default: SeekerCards } = await import('@/components/market/SeekerCards.vue');
    const w = mount(SeekerCards, { props: { articles: [{ id: 1, username: '王小明', gender: '男', req_job: '果品采摘工', salar: '4000-5000', hp_area: '石门镇', work_desc, pub_date: 0 } as never] } });
    // An empty description must not leave the line blank; the card puts the voice label in its
    // place.
    expect(w.find('.desc').text()).toBe(shown);
    expect(w.find('.want').text()).toBe('期望岗位:果品采摘工');
  });
});
