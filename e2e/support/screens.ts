/*
 * Taps through the app in a browser until a wanted screen is up, so that a test can judge it
 * there. The helpers build on one another: the login path starts from the home tab, and the
 * registration, publishing and personal-centre paths go on from the login screen. Steps look up
 * their targets inside the screen that is showing, so a path that strays stops at a wait that runs
 * out instead of tapping something on a hidden screen. The rows lean on the demo seed for
 * accounts, posts, courses and notices. No state is kept here: a login lives in the page's own
 * browser context, which is why rows expect a fresh page.
 */
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, enterHome, screen, type System } from './harness.ts';

/**
 * Every built screen, with the way a person reaches it from a cold start. The rules check
 * (`tests/screens.test.ts`) walks this list; a new screen joins with one row.
 */
export interface BuiltScreen {
  /**
   * Tells rows apart where the route cannot: the mine tab has three rows, one each for a visitor,
   * an individual and a company.
   */
  name: string;
  /**
   * The screen's `data-route` value, without a leading slash. It may repeat between rows, as
   * `pages/subpage/recr_details` does for a found and a missing post.
   */
  route: string;
  /** Opens the screen on a fresh page and waits until it shows its content. */
  open(page: Page, sys: System): Promise<void>;
}

/**
 * The label matches as a substring within the tab bar, and the click fails if two tabs contain it,
 * so pass enough of the label to single one out.
 */
const tab = async (page: Page, label: string) => page.locator('.tabbar .tab', { hasText: label }).click();
/**
 * Waits for the screen itself, not for data inside it. Rows whose content is loaded afterwards
 * wait for a card, row or text instead.
 */
const shown = (page: Page, route: string) => screen(page, route).waitFor({ state: 'visible' });

/**
 * Goes through `enterHome`, so the start guide is already dealt with when the login button is
 * looked up.
 */
async function openLogin(page: Page, sys: System): Promise<void> {
  await enterHome(page, sys.baseUrl);
  await screen(page, 'pages/switchPage/index').getByRole('button', { name: '登录注册' }).click();
  await shown(page, 'pages/switchPage/login');
}

/**
 * `title` picks the account kind in the chooser and `route` is the form it must lead to; a
 * mismatch between the two shows up as a timeout on the last wait.
 */
async function openRegistration(page: Page, sys: System, title: string, route: string): Promise<void> {
  await openLogin(page, sys);
  // Without `exact`, the name would match as a substring and take in any other button whose name
  // contains 注册, and a click on several matches is an error.
  await screen(page, 'pages/switchPage/login').getByRole('button', { name: '注册', exact: true }).click();
  await shown(page, 'pages/switchPage/login-register');
  // The title is used as a pattern found anywhere in the button's name, so the button may carry
  // further text. Characters special to regular expressions would need escaping in a new title.
  await screen(page, 'pages/switchPage/login-register').getByRole('button', { name: new RegExp(title) }).click();
  await shown(page, route);
}

/** Logs in as a demo account by password through the login screen (lands on the home tab). */
export async function logIn(page: Page, sys: System, mobile: string, typeLabel = '个人用户'): Promise<void> {
  await openLogin(page, sys);
  const login = screen(page, 'pages/switchPage/login');
  await login.locator('input[name=mobile]').fill(mobile);
  await login.locator('input[name=password]').fill(DEMO_PASSWORD);
  // The picker is left alone for 个人用户, which relies on the form starting with that type. For
  // example, `logIn(page, sys, '13800000002', '企业用户')` goes through the picker, while `logIn(page,
  // sys, '13800000001')` skips it.
  if (typeLabel !== '个人用户') {
    await login.locator('.picker-field', { hasText: '登录类型' }).click();
    // Looked up on the page and not inside the login screen. The locator is evaluated anew at each
    // use, so once the popup closes nothing matches and the wait for `hidden` below is met.
    const popup = page.locator('.van-popup--bottom:visible');
    await popup.locator('.van-picker-column__item', { hasText: typeLabel }).click();
    // Gives the picker column time to come to rest on the tapped option before it is confirmed.
    // This is a fixed pause, not a wait for a condition.
    await page.waitForTimeout(400);
    await popup.getByRole('button', { name: '确认' }).click();
    await popup.waitFor({ state: 'hidden' });
  }
  await login.getByRole('checkbox').click();
  await login.locator('button.submit', { hasText: '登录' }).click();
  // Arrival at the home tab is the sign that the login was accepted; a refused login ends here in
  // a timeout.
  await shown(page, 'pages/switchPage/index');
  // the toast "登录成功" covers the screen for a moment
  await page.locator('.van-toast:visible').waitFor({ state: 'hidden' }).catch(() => undefined);
}

/**
 * Needs no login. Waiting for the first activity card means callers can tap on the tab's content
 * straight away.
 */
async function openTraining(page: Page, sys: System): Promise<void> {
  await enterHome(page, sys.baseUrl);
  await tab(page, '培训');
  await screen(page, 'pages/switchPage/train').locator('.react-card').first().waitFor();
}

async function openStudy(page: Page, sys: System): Promise<void> {
  await openTraining(page, sys);
  await screen(page, 'pages/switchPage/train').getByRole('button', { name: '全部课程' }).click();
  // Returns only when the classroom has at least one row, since the document and article rows tap
  // one next.
  await screen(page, 'pages/subpage/online_study').locator('.classroom .row').first().waitFor();
}

/**
 * Also the first half of the `notice` row, which taps the first entry of this list.
 */
async function openNotices(page: Page, sys: System): Promise<void> {
  await enterHome(page, sys.baseUrl);
  await screen(page, 'pages/switchPage/index').getByRole('button', { name: '通知公告' }).click();
  await screen(page, 'pages/subpage/noticle_list').locator('.row').first().waitFor();
}

/** Logs in, then opens an entry of the publish tab. */
async function openPublishing(page: Page, sys: System, mobile: string, typeLabel: string, entry: string, route: string): Promise<void> {
  await logIn(page, sys, mobile, typeLabel);
  // the login's toast is gone before the screen is judged
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => undefined);
  // The publish tab is opened after the login because what an entry leads to can depend on the
  // account; callers pass the mobile and type label that belong together.
  await tab(page, '发布');
  await screen(page, 'pages/switchPage/public').getByRole('button', { name: new RegExp(entry) }).click();
  await shown(page, route);
}

/**
 * Each `open` runs only when called, so building the list touches no browser. The rows made by
 * `mine` can be spread in here although it is defined further down, because function declarations
 * are hoisted; turning it into a `const` arrow would break loading.
 */
export const builtScreens: BuiltScreen[] = [
  { name: 'guide', route: 'pages/switchPage/guide', open: async (page, sys) => {
    // Loads the front directly, since `enterHome` would tap the guide away. It needs empty
    // storage: a context that has seen the guide goes to the home tab.
    await page.goto(sys.baseUrl);
    await shown(page, 'pages/switchPage/guide');
  } },
  { name: 'home', route: 'pages/switchPage/index', open: async (page, sys) => {
    await enterHome(page, sys.baseUrl);
    // The first post card shows that the list has been filled, not just that the tab is up.
    await screen(page, 'pages/switchPage/index').locator('.recr-card').first().waitFor();
  } },
  { name: 'discover', route: 'pages/switchPage/find', open: async (page, sys) => {
    await enterHome(page, sys.baseUrl);
    await tab(page, '发现');
    await screen(page, 'pages/switchPage/find').locator('.recr-card').first().waitFor();
  } },
  { name: 'publish tab', route: 'pages/switchPage/public', open: async (page, sys) => {
    await enterHome(page, sys.baseUrl);
    await tab(page, '发布');
    await shown(page, 'pages/switchPage/public');
  } },
  { name: 'login', route: 'pages/switchPage/login', open: openLogin },
  { name: 'registration chooser', route: 'pages/switchPage/login-register', open: async (page, sys) => {
    await openLogin(page, sys);
    await screen(page, 'pages/switchPage/login').getByRole('button', { name: '注册', exact: true }).click();
    await shown(page, 'pages/switchPage/login-register');
  } },
  { name: 'individual registration', route: 'pages/subpage/person_reg', open: (p, s) => openRegistration(p, s, '个人用户', 'pages/subpage/person_reg') },
  { name: 'company registration', route: 'pages/subpage/company_reg', open: (p, s) => openRegistration(p, s, '企业用户', 'pages/subpage/company_reg') },
  { name: 'training registration', route: 'pages/subpage/train_reg', open: (p, s) => openRegistration(p, s, '培训机构', 'pages/subpage/train_reg') },
  { name: 'agency registration', route: 'pages/subpage/inter_reg', open: (p, s) => openRegistration(p, s, '劳务中介', 'pages/subpage/inter_reg') },
  { name: 'password reset', route: 'pages/subpage/forget_pwd', open: async (page, sys) => {
    await openLogin(page, sys);
    await screen(page, 'pages/switchPage/login').getByRole('button', { name: '忘记密码' }).click();
    await shown(page, 'pages/subpage/forget_pwd');
  } },
  { name: 'company list', route: 'pages/subpage/company-list', open: async (page, sys) => {
    await enterHome(page, sys.baseUrl);
    await screen(page, 'pages/switchPage/index').getByRole('button', { name: '企业列表' }).first().click();
    await screen(page, 'pages/subpage/company-list').locator('.company-card').first().waitFor();
  } },
  { name: 'company page', route: 'pages/subpage/company-page', open: async (page, sys) => {
    await enterHome(page, sys.baseUrl);
    await screen(page, 'pages/switchPage/index').getByRole('button', { name: '企业列表' }).first().click();
    await screen(page, 'pages/subpage/company-list').locator('.company-card').first().click();
    // Any one of the three selectors will do, so the check does not depend on which element
    // carries the company's name.
    await screen(page, 'pages/subpage/company-page').locator('.company-name, h1, h2').first().waitFor();
  } },
  { name: 'post details', route: 'pages/subpage/recr_details', open: async (page, sys) => {
    await enterHome(page, sys.baseUrl);
    await screen(page, 'pages/switchPage/index').locator('.recr-card').first().click();
    await shown(page, 'pages/subpage/recr_details');
  } },
  { name: 'hiring notice form', route: 'pages/subpage/public_recruit', open: (p, s) => openPublishing(p, s, '13800000002', '企业用户', '发布用工信息', 'pages/subpage/public_recruit') },
  { name: 'work demand form', route: 'pages/subpage/person_pubjob', open: async (p, s) => {
    await openPublishing(p, s, '13800000001', '个人用户', '发布务工需求', 'pages/subpage/person_pubjob');
    await screen(p, 'pages/subpage/person_pubjob').locator('.van-checkbox').first().waitFor();
  } },
  { name: 'training activity form', route: 'pages/subpage/public_train', open: (p, s) => openPublishing(p, s, '13800000003', '培训机构', '发布培训信息', 'pages/subpage/public_train') },
  { name: 'profile editor', route: 'pages/subpage/public_job', open: async (p, s) => {
    await openPublishing(p, s, '13800000001', '个人用户', '发布务工需求', 'pages/subpage/person_pubjob');
    await screen(p, 'pages/subpage/person_pubjob').getByText('个人基本资料').click();
    const home = screen(p, 'pages/subpage/person_home');
    // Taken only if the profile screen is showing at this moment, where the editor is one tap
    // further on.
    if (await home.isVisible().catch(() => false)) await home.getByRole('button', { name: '编辑资料' }).click();
    await shown(p, 'pages/subpage/public_job');
  } },
  { name: 'job-seeker details', route: 'pages/subpage/job_details', open: async (page, sys) => {
    await enterHome(page, sys.baseUrl);
    const home = screen(page, 'pages/switchPage/index');
    // Job-seeker cards belong to this tab of the home screen, so it is chosen before the first
    // card is tapped.
    await home.getByRole('tab', { name: '最新求职' }).click();
    await home.locator('.job-card').first().click();
    await shown(page, 'pages/subpage/job_details');
  } },
  // ---- training and information ----
  { name: 'training tab', route: 'pages/switchPage/train', open: openTraining },
  { name: 'institution list', route: 'pages/subpage/train_list', open: async (page, sys) => {
    await openTraining(page, sys);
    // `exact` keeps other buttons whose names merely contain 培训机构 out of the match.
    await screen(page, 'pages/switchPage/train').getByRole('button', { name: '培训机构', exact: true }).click();
    await screen(page, 'pages/subpage/train_list').locator('.inst-card').first().waitFor();
  } },
  { name: 'institution page', route: 'pages/subpage/px_home', open: async (page, sys) => {
    await openTraining(page, sys);
    await screen(page, 'pages/switchPage/train').locator('.react-card .inst').first().click();
    await screen(page, 'pages/subpage/px_home').locator('.react-card').first().waitFor();
  } },
  { name: 'teacher list', route: 'pages/subpage/teacher_list', open: async (page, sys) => {
    await openTraining(page, sys);
    await screen(page, 'pages/switchPage/train').getByRole('button', { name: '讲师介绍' }).click();
    await screen(page, 'pages/subpage/teacher_list').locator('.card').first().waitFor();
  } },
  { name: 'activity details', route: 'pages/subpage/show_recact', open: async (page, sys) => {
    await openTraining(page, sys);
    // Narrows the list to activities open for enrolment, so that the first card leads to details
    // with the 立即报名 button awaited at the end.
    await screen(page, 'pages/switchPage/train').getByRole('tab', { name: '报名中' }).click();
    // Lets the list change over to the chosen tab; the cards shown before match the same selector,
    // so waiting for a card would not tell the two apart.
    await page.waitForTimeout(300);
    await screen(page, 'pages/switchPage/train').locator('.react-card').first().click();
    await screen(page, 'pages/subpage/show_recact').getByRole('button', { name: '立即报名' }).waitFor();
  } },
  { name: 'my training', route: 'pages/subpage/my_train', open: async (page, sys) => {
    await openTraining(page, sys);
    await screen(page, 'pages/switchPage/train').getByRole('button', { name: '我的培训' }).click();
    // Opened as a visitor, so the empty-list text is the expected content here.
    await screen(page, 'pages/subpage/my_train').getByText('暂无培训记录').waitFor();
  } },
  { name: 'online study', route: 'pages/subpage/online_study', open: openStudy },
  { name: 'course document', route: 'pages/subpage/pdf', open: async (page, sys) => {
    await openStudy(page, sys);
    await screen(page, 'pages/subpage/online_study').locator('.classroom .row').first().click();
    // The `drawn` class marks a rendered page, which comes later than the screen itself; the wait
    // is capped at 15 seconds.
    await screen(page, 'pages/subpage/pdf').locator('.pdf-page.drawn').first().waitFor({ timeout: 15000 });
  } },
  { name: 'article', route: 'pages/subpage/show_news', open: async (page, sys) => {
    await openStudy(page, sys);
    // Picks the row by its seeded title, because rows of the classroom lead to different screens:
    // the first one opens the document viewer.
    await screen(page, 'pages/subpage/online_study').locator('.classroom .row', { hasText: '高纺锤形' }).click();
    await screen(page, 'pages/subpage/show_news').locator('.rich-text').waitFor();
  } },
  { name: 'notice list', route: 'pages/subpage/noticle_list', open: openNotices },
  { name: 'notice', route: 'pages/subpage/showinfo', open: async (page, sys) => {
    await openNotices(page, sys);
    await screen(page, 'pages/subpage/noticle_list').locator('.row').first().click();
    await screen(page, 'pages/subpage/showinfo').locator('.rich-text').waitFor();
  } },
  { name: 'content page', route: 'pages/subpage/single_page', open: async (page, sys) => {
    await openLogin(page, sys);
    await screen(page, 'pages/switchPage/login').getByRole('button', { name: '《禾田通服务协议》' }).click();
    await screen(page, 'pages/subpage/single_page').locator('.rich-text').waitFor();
  } },
  { name: 'policy questions', route: 'pages/subpage/faq', open: async (page, sys) => {
    await enterHome(page, sys.baseUrl);
    await screen(page, 'pages/switchPage/index').getByRole('button', { name: '你问我答' }).click();
    await screen(page, 'pages/subpage/faq').locator('.card').first().waitFor();
  } },
  // ---- the personal centre ----
  { name: 'mine tab (visitor)', route: 'pages/switchPage/my', open: async (page, sys) => {
    await enterHome(page, sys.baseUrl);
    await tab(page, '我的');
    await screen(page, 'pages/switchPage/my').getByText('登录/注册').waitFor();
  } },
  { name: 'mine tab (individual)', route: 'pages/switchPage/my', open: async (page, sys) => {
    await logIn(page, sys, '13800000001');
    await tab(page, '我的');
    await screen(page, 'pages/switchPage/my').getByText('个人服务').waitFor();
  } },
  { name: 'mine tab (company)', route: 'pages/switchPage/my', open: async (page, sys) => {
    await logIn(page, sys, '13800000002', '企业用户');
    await tab(page, '我的');
    await screen(page, 'pages/switchPage/my').getByText('企业服务').waitFor();
  } },
  ...mine('personal profile', 'pages/subpage/person_home', '我的简历', '.section'),
  ...mine('my messages', 'pages/subpage/my_message', '消息', '.message'),
  ...mine('browsing history', 'pages/subpage/my_brow', '浏览', '.state'),
  ...mine('favourites', 'pages/subpage/my_fav', '收藏', '.state'),
  ...mine('my work', 'pages/subpage/my_job', '我的务工', '.post, .state'),
  ...mine('my reviews', 'pages/subpage/my_reviews', '我的评价', '.state, .row'),
  ...mine('feedback', 'pages/subpage/feed_back', '反馈/投诉', 'form'),
  ...mine('company blacklist', 'pages/subpage/black_list', '企业黑名单', '.state, .row'),
  ...mine("the bureau's public account", 'pages/subpage/qlrs', '栖岭人社', '.qr'),
  ...mine('about', 'pages/subpage/aboutapp', '关于我们', '.logo'),
  ...mine('hiring information', 'pages/subpage/my_posts', '用工信息', '.post, .state', ['13800000002', '企业用户']),
  ...mine('company verification', 'pages/subpage/my_verify', '企业认证', '.card', ['13800000002', '企业用户']),
  ...mine('my applications', 'pages/subpage/my_applications', '我的投递', '.uc-card, .state'),
  ...mine('my agreements (individual)', 'pages/subpage/my_agreements', '我的用工', '.card, .empty'),
  ...mine('my agreements (company)', 'pages/subpage/my_agreements', '我的用工', '.card, .empty', ['13800000002', '企业用户']),
  { name: 'agreement form', route: 'pages/subpage/agreement_form', open: async (page, sys) => {
    // a worker applies to one of the company's notices and is hired, as through the screens
    const login = async (mobile: string, type: string) =>
      (await sys.api<{ token: string; res: { id: number } }>('POST', 'login/user_login', { username: mobile, password: DEMO_PASSWORD, login_type: type, login_flg: 'account' })).data;
    // Both accounts log in through the API, so the worker's and the company's steps can be done
    // side by side without switching users in the browser.
    const company = await login('13800000002', '企业用户');
    const worker = await login('13800000001', '个人用户');
    const posts = await sys.api<{ job_id: number; title: string }[]>('GET', 'market/get_company_joblist', { id: company.res.id });
    // Takes the company's first post; the seed must give it at least one.
    const post = posts.data[0]!;
    // Sent with the worker's token, and the returned `application_id` is what the company decides
    // on next. The order matters: the form is offered for someone hired.
    const applied = await sys.api<{ application_id: number }>('POST', 'market/apply_job', { id: post.job_id }, worker.token);
    await sys.api('POST', 'market/decide_application', { id: applied.data.application_id, decision: 'hire' }, company.token);
    await logIn(page, sys, '13800000002', '企业用户');
    await tab(page, '我的');
    await screen(page, 'pages/switchPage/my').locator('button', { hasText: '用工信息' }).first().click();
    // Finds the card by the title of the post used above, so the browser opens the notice that has
    // the new hire.
    const notice = screen(page, 'pages/subpage/my_posts').locator('.uc-card', { hasText: post.title }).first();
    await notice.getByRole('button', { name: /收到的投递/ }).click();
    await notice.getByRole('button', { name: '填写用工确认单' }).first().click();
    await screen(page, 'pages/subpage/agreement_form').locator('.send').waitFor();
  } },
  { name: 'matching', route: 'pages/subpage/matching', open: async (page, sys) => {
    await logIn(page, sys, '13800000001');
    await screen(page, 'pages/switchPage/index').locator('.tile.matching').click();
    // Either result cards or a state block counts as content, so the row holds whether or not
    // anything matches.
    await screen(page, 'pages/subpage/matching').locator('.recr-card, .state').first().waitFor();
  } },
  { name: 'post subscriptions', route: 'pages/subpage/subscribe', open: async (page, sys) => {
    await logIn(page, sys, '13800000001');
    await tab(page, '发现');
    await screen(page, 'pages/switchPage/find').getByRole('button', { name: /订阅岗位提醒/ }).click();
    await screen(page, 'pages/subpage/subscribe').getByRole('heading', { name: '我的订阅' }).waitFor();
  } },
  { name: 'text-message settings', route: 'pages/subpage/sms_settings', open: async (page, sys) => {
    await logIn(page, sys, '13800000001');
    await tab(page, '我的');
    await screen(page, 'pages/switchPage/my').locator('button', { hasText: '系统设置' }).first().click();
    await screen(page, 'pages/subpage/sys_set').getByRole('button', { name: '短信通知' }).click();
    await screen(page, 'pages/subpage/sms_settings').getByRole('switch').first().waitFor();
  } },
  { name: 'hiring poster', route: 'pages/subpage/poster', open: async (page, sys) => {
    await enterHome(page, sys.baseUrl);
    await screen(page, 'pages/switchPage/index').locator('.recr-card').first().click();
    const id = new URL(page.url()).searchParams.get('e');
    // Opens the poster by address with the id taken from the details page: a post at `?e=12` gives
    // `poster?e=12`. This is a full page load, not a step inside the app.
    await page.goto(`${sys.baseUrl}/pages/subpage/poster?e=${id}`);
    await screen(page, 'pages/subpage/poster').locator('.qr img').waitFor();
  } },
  { name: 'not found', route: 'pages/subpage/recr_details', open: async (page, sys) => {
    // An id the demo data is expected not to hold, opened by address, so the details screen has to
    // show its missing-post message.
    await page.goto(`${sys.baseUrl}/pages/subpage/recr_details?e=987654`);
    await screen(page, 'pages/subpage/recr_details').getByText('该信息不存在或已下架').waitFor();
  } },
];

/** A screen of the personal centre, reached from the mine tab's entry `entry` after a demo login. */
function mine(name: string, route: string, entry: string, content: string, who: [string, string?] = ['13800000001']): BuiltScreen[] {
  // A one-element array, so that calls can be spread into the list beside the literal rows.
  return [{
    name,
    route,
    open: async (page, sys) => {
      // With the default `who`, the second item is undefined and `logIn` falls back to 个人用户; a
      // company row passes `['13800000002', '企业用户']` and goes through the type picker.
      await logIn(page, sys, who[0], who[1]);
      await tab(page, '我的');
      const my = screen(page, 'pages/switchPage/my');
      // The entry matches as a substring, so a short one such as 浏览 may fit several buttons; the
      // first in the page's order is tapped.
      await my.locator('button', { hasText: entry }).first().click();
      // `content` may list alternatives, as in `.card, .empty`, which lets a row pass with a
      // filled or an empty list. `first` is needed because several elements can match.
      await screen(page, route).locator(content).first().waitFor();
    },
  }];
}
