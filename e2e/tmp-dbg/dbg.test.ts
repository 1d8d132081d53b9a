/*
 * Drives a browser page through sign-up as a personal user, uploads a one-pixel picture and prints
 * the uploader's HTML. It asserts nothing, so it fails when a step throws or the 60 seconds run
 * out.
 */
import { it } from 'vitest';
import { enterHome, screen, startSystem } from '../support/harness';
it('dbg', async () => {
  const sys = await startSystem();
  const page = await sys.newPage();
  // The three listeners are attached before the first navigation, so the home page's own loading
  // is logged as well; successful static and asset responses are filtered out.
  page.on('console', (m) => console.log('[console]', m.text()));
  page.on('response', (r) => { if (!r.url().includes('/static/') && !r.url().includes('/assets/')) console.log('[resp]', r.status(), r.url()); });
  page.on('requestfailed', (r) => console.log('[failed]', r.url(), r.failure()?.errorText));
  await enterHome(page, sys.baseUrl);
  await screen(page, 'pages/switchPage/index').getByRole('button', { name: '登录注册' }).click();
  await screen(page, 'pages/switchPage/login').getByRole('button', { name: '注册', exact: true }).click();
  await screen(page, 'pages/switchPage/login-register').getByText('我是个人用户').click();
  const form = screen(page, 'pages/subpage/person_reg');
  await form.waitFor();
  await form.locator('input[type=file]').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64') });
  await page.waitForTimeout(3000);
  console.log(await form.locator('.van-uploader').innerHTML());
  await sys.stop();
}, 60000);
