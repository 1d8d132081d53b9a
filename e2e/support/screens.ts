import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, enterHome, screen, type System } from './harness.ts';

/**
 * Every built screen, with the way a person reaches it from a cold start. The rules check
 * (`tests/screens.test.ts`) walks this list; a new screen joins with one row.
 */
export interface BuiltScreen {
  name: string;
  route: string;
  /** Opens the screen on a fresh page and waits until it shows its content. */
  open(page: Page, sys: System): Promise<void>;
}

const tab = async (page: Page, label: string) => page.locator('.tabbar .tab', { hasText: label }).click();
const shown = (page: Page, route: string) => screen(page, route).waitFor({ state: 'visible' });

async function openLogin(page: Page, sys: System): Promise<void> {
  await enterHome(page, sys.baseUrl);
  await screen(page, 'pages/switchPage/index').getByRole('button', { name: '登录注册' }).click();
  await shown(page, 'pages/switchPage/login');
}

async function openRegistration(page: Page, sys: System, title: string, route: string): Promise<void> {
  await openLogin(page, sys);
  await screen(page, 'pages/switchPage/login').getByRole('button', { name: '注册', exact: true }).click();
  await shown(page, 'pages/switchPage/login-register');
  await screen(page, 'pages/switchPage/login-register').getByRole('button', { name: new RegExp(title) }).click();
  await shown(page, route);
}

/** Logs in as a demo account by password through the login screen (lands on the home tab). */
export async function logIn(page: Page, sys: System, mobile: string, typeLabel = '个人用户'): Promise<void> {
  await openLogin(page, sys);
  const login = screen(page, 'pages/switchPage/login');
  await login.locator('input[name=mobile]').fill(mobile);
  await login.locator('input[name=password]').fill(DEMO_PASSWORD);
  if (typeLabel !== '个人用户') {
    await login.getByRole('button', { name: /登录类型/ }).click();
    await page.locator('.van-picker-column__item', { hasText: typeLabel }).click();
    await page.locator('.van-picker__confirm').click();
  }
  await login.getByRole('checkbox').click();
  await login.locator('button.submit', { hasText: '登录' }).click();
  await shown(page, 'pages/switchPage/index');
}

export const builtScreens: BuiltScreen[] = [
  { name: 'guide', route: 'pages/switchPage/guide', open: async (page, sys) => {
    await page.goto(sys.baseUrl);
    await shown(page, 'pages/switchPage/guide');
  } },
  { name: 'home', route: 'pages/switchPage/index', open: async (page, sys) => {
    await enterHome(page, sys.baseUrl);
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
    await screen(page, 'pages/subpage/company-page').locator('.company-name, h1, h2').first().waitFor();
  } },
  { name: 'post details', route: 'pages/subpage/recr_details', open: async (page, sys) => {
    await enterHome(page, sys.baseUrl);
    await screen(page, 'pages/switchPage/index').locator('.recr-card').first().click();
    await shown(page, 'pages/subpage/recr_details');
  } },
  { name: 'job-seeker details', route: 'pages/subpage/job_details', open: async (page, sys) => {
    await enterHome(page, sys.baseUrl);
    const home = screen(page, 'pages/switchPage/index');
    await home.getByRole('tab', { name: '最新求职' }).click();
    await home.locator('.job-card').first().click();
    await shown(page, 'pages/subpage/job_details');
  } },
];
