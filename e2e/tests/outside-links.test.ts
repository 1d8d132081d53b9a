/*
 * Checks in a real browser that a link inside a notice's HTML which leads to another origin is
 * held behind a confirmation dialog. Setup starts one system, builds the target address and stores
 * a notice holding that link; the test then walks from the home tab to the notice and taps the
 * link twice, cancelling first and confirming second. The system handle and the address are set
 * before the test and read by its helper.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { enterHome, screen, shot, startSystem, type System } from '../support/harness.ts';

let sys: System;
let outside: string;
beforeAll(async () => {
  sys = await startSystem();
  // the same server under another name is another site to the browser
  outside = `${sys.baseUrl.replace('127.0.0.1', 'localhost')}/local-pages/policy/titles.html`;
  // The admin command takes a file path, so the HTML is written to disk first; a fresh temporary
  // directory keeps runs from sharing it.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'htt-links-')), 'notice.html');
  fs.writeFileSync(file, `<p>详见县政府网站：<a href="${outside}">政策原文</a>，或拨打 <a href="tel:09315551234">0931-5551234</a>。</p>`);
  sys.admin(['notice-add', '外链提示通知', '县人社局', file]);
});
afterAll(() => sys?.stop());

const NOTICE = 'pages/subpage/showinfo';

async function openNotice(page: Page) {
  await enterHome(page, sys.baseUrl);
  await screen(page, 'pages/switchPage/index').getByRole('button', { name: '通知公告' }).click();
  await screen(page, 'pages/subpage/noticle_list').locator('.row', { hasText: '外链提示通知' }).first().click();
  const link = screen(page, NOTICE).locator('.rich-text a', { hasText: '政策原文' });
  await link.waitFor();
  return link;
}

describe('a link of bureau HTML to another site', () => {
  it('asks before leaving, stays on 取消, and on 确定 opens the site without opener or referrer', async () => {
    const page = await sys.newPage();
    const link = await openNotice(page);
    expect(await link.getAttribute('rel')).toBe('noopener noreferrer');

    await link.tap();
    const dialog = page.locator('.van-dialog');
    await dialog.waitFor({ state: 'visible' });
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('即将离开禾田通，打开外部链接？');
    await shot(page, 'outside-link-ask');
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // One page in the context means that cancelling opened no new tab.
    expect(page.context().pages()).toHaveLength(1);

    await link.tap();
    await dialog.waitFor({ state: 'visible' });
    // The wait is registered before the click; the other way round, a quickly opened tab could be
    // missed.
    const [opened] = await Promise.all([page.context().waitForEvent('page'), dialog.getByRole('button', { name: '确定' }).click()]);
    await opened.waitForLoadState();
    expect(opened.url()).toBe(outside);
    expect(await opened.evaluate(() => [window.opener === null, document.referrer])).toEqual([true, '']);
    // the app stays where it was
    await expect.poll(() => screen(page, NOTICE).isVisible()).toBe(true);
  });
});
