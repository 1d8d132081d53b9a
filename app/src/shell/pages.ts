import type { Component } from 'vue';
import type { PageRow, ScreenRegistry } from '@/platform/registry';
import { tabBar, windowDefaults } from '@/shell/shell';

/** The registry of every screen, in registry order. Row 26 is the update prompt, not a route. */
export const pageRegistry: PageRow[] = [
  { route: 'pages/switchPage/guide', title: '禾田通', flags: { quit: true, native: true, ownHeader: true } },
  { route: 'pages/switchPage/login-register', title: '用户注册', flags: { native: true } },
  { route: 'pages/switchPage/index', title: '禾田通', flags: { tab: true, quit: true, ownHeader: true } },
  { route: 'pages/switchPage/public', title: '发布', flags: { tab: true, quit: true, native: true, ownHeader: true } },
  { route: 'pages/switchPage/test', title: '', flags: { native: true } },
  { route: 'pages/subpage/recr_details', title: '职位详情', flags: { ownHeader: true, resize: true } },
  { route: 'pages/subpage/company-list', title: '企业列表', flags: { native: true, pull: true } },
  { route: 'pages/subpage/company-page', title: '公司详情', flags: {} },
  { route: 'pages/subpage/job_details', title: '求职详情', flags: { ownHeader: true } },
  { route: 'pages/switchPage/my', title: '个人中心', flags: { tab: true, quit: true, ownHeader: true } },
  { route: 'pages/switchPage/train', title: '培训', flags: { tab: true, quit: true } },
  { route: 'pages/subpage/show_train', title: '培训详情', flags: {} },
  { route: 'pages/subpage/person_home', title: '个人详细资料', flags: { login: true } },
  { route: 'pages/subpage/person_reg', title: '个人用户注册', flags: {} },
  { route: 'pages/subpage/company_reg', title: '企业注册', flags: {} },
  { route: 'pages/subpage/train_reg', title: '培训机构注册', flags: {} },
  { route: 'pages/subpage/inter_reg', title: '劳务中介注册', flags: {} },
  { route: 'pages/subpage/webview', title: '禾田通', flags: {} },
  { route: 'pages/subpage/public_job', title: '编辑资料', flags: { login: true } },
  { route: 'pages/subpage/public_recruit', title: '发布用工信息', flags: { login: true } },
  { route: 'pages/subpage/public_train', title: '发布培训信息', flags: { login: true } },
  { route: 'pages/subpage/showinfo', title: '', flags: {} },
  { route: 'pages/subpage/success', title: '操作成功', flags: {} },
  { route: 'pages/subpage/person_pubjob', title: '发布务工信息', flags: { login: true } },
  { route: 'pages/subpage/my_job', title: '我的务工', flags: { pull: true, login: true } },
  // row 26: the app-update prompt (UpdatePrompt.vue), shown over every screen
  { route: 'pages/subpage/aboutapp', title: '关于我们', flags: {} },
  { route: 'pages/subpage/my_message', title: '我的消息', flags: { login: true } },
  { route: 'pages/subpage/my_brow', title: '浏览记录', flags: { login: true } },
  { route: 'pages/subpage/my_fav', title: '我的收藏', flags: { login: true } },
  { route: 'pages/subpage/qlrs', title: '栖岭人社公众号', flags: {} },
  { route: 'pages/switchPage/login', title: '用户登录', flags: {} },
  { route: 'pages/subpage/black_list', title: '企业黑名单', flags: { login: true } },
  { route: 'pages/subpage/forget_pwd', title: '找回密码', flags: {} },
  { route: 'pages/subpage/single_page', title: '', flags: {} },
  { route: 'pages/subpage/safe_right', title: '就业维权', flags: {} },
  { route: 'pages/subpage/faq', title: '政策问答', flags: { ownHeader: true } },
  { route: 'pages/subpage/pdf', title: '线上学习', flags: {} },
  { route: 'pages/subpage/online_study', title: '线上学习', flags: {} },
  { route: 'pages/subpage/show_news', title: '', flags: {} },
  { route: 'pages/subpage/show_recact', title: '', flags: {} },
  { route: 'pages/subpage/my_train', title: '我的培训', flags: { login: true } },
  { route: 'pages/subpage/train_list', title: '培训机构', flags: { ownHeader: true } },
  { route: 'pages/subpage/teacher_list', title: '培训师资', flags: { ownHeader: true } },
  { route: 'pages/subpage/noticle_list', title: '通知公告', flags: {} },
  // an institution's own page (its card on the training side, the mine tab of a training institution)
  { route: 'pages/subpage/px_home', title: '培训机构', flags: {} },
  { route: 'pages/subpage/matching', title: '匹配', flags: { ownHeader: true } },
  { route: 'pages/subpage/feed_back', title: '建议/投诉', flags: {} },
  { route: 'pages/subpage/sys_set', title: '系统设置', flags: {} },
  { route: 'pages/switchPage/find', title: '劳务市场', flags: { tab: true, quit: true } },
  // the personal centre's own entries: the account's postings, verification and reviews
  { route: 'pages/subpage/my_posts', title: '用工信息', flags: { pull: true, login: true } },
  { route: 'pages/subpage/my_verify', title: '企业认证', flags: { login: true } },
  { route: 'pages/subpage/my_reviews', title: '我的评价', flags: { login: true } },
  // day work: the worker's applications, the agreements of both sides, the agreement form
  { route: 'pages/subpage/my_applications', title: '我的投递', flags: { login: true } },
  { route: 'pages/subpage/my_agreements', title: '我的用工', flags: { login: true } },
  { route: 'pages/subpage/agreement_form', title: '用工确认单', flags: { login: true } },
  // text messages: the post subscriptions (also the "退订" link of a message) and which kinds are sent
  { route: 'pages/subpage/subscribe', title: '订阅岗位提醒', flags: {} },
  { route: 'pages/subpage/sms_settings', title: '短信通知', flags: { login: true } },
  // a post's poster for printing ("打印招工海报")
  { route: 'pages/subpage/poster', title: '招工海报', flags: { ownHeader: true } },
];

export const ENTRY_ROUTE = 'pages/switchPage/guide';

/**
 * Screen files: `pages/switchPage/<name>.vue`, `pages/subpage/<name>.vue`. A route without its file
 * yet shows the scaffold. The start guide, the first screen of every cold start, is part of the
 * entry chunk, and so is the home tab it leads to (start-up hands it over, `withEntryScreen`):
 * their scripts, styles and pictures come with the entry in three files instead of two dozen
 * small ones, each a request and a head of its own on a slow link. Every other screen is a chunk
 * of its own, fetched when first opened.
 */
const entryScreen = import.meta.glob<{ default: Component }>('../pages/switchPage/guide.vue', { eager: true });
const screenFiles: Record<string, () => Promise<{ default: Component }>> = {
  ...import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/switchPage/guide.vue']),
  ...Object.fromEntries(Object.entries(entryScreen).map(([file, m]) => [file, () => Promise.resolve(m)])),
};

/** A screen file (its module) that start-up has in the entry already: its route opens it without a fetch. */
export function withEntryScreen(route: string, screenFile: { default: Component }): void {
  screenFiles[`../${route}.vue`] = () => Promise.resolve(screenFile);
}

export function loaderOf(route: string): (() => Promise<{ default: Component }>) | undefined {
  return screenFiles[`../${route}.vue`];
}

/** What start-up hands to the navigation and the screen host. */
export const appScreens: ScreenRegistry = { entry: ENTRY_ROUTE, rows: pageRegistry, loaderOf, tabBar, window: windowDefaults };
