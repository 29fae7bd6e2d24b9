/*
 * Drives the app in a browser through its start, the password login, the font-size setting and the
 * life of a stored token. The tests act on the screen as a user does, then check what is on top,
 * how many pages the stack holds and what is kept under the stored key "token". Users are created
 * on the test server first, so a sign-in really goes to that server. An empty stored token stands
 * for signed out, a non-empty one for signed in. Stack counts are mostly polled, because pages may
 * leave shortly after the new screen shows.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  APP_DIST,
  expectLoginScreen,
  expectMailboxTab,
  expectToast,
  getStored,
  pageCount,
  topPage,
  useE2E,
} from './harness/index.ts';

const e2e = useE2E();

/**
 * Ends with the password form on top of the login screen, so the stack holds both. The wait for
 * the name field matters: callers look up their fields through topPage right away, and before the
 * form arrives that would still be the login screen.
 */
async function openAccountLogin(): Promise<Page> {
  const page = await e2e.newPage();
  await page.goto('/');
  await expectLoginScreen(page);
  await page.getByRole('button', { name: '账号密码登录' }).click();
  await topPage(page).getByPlaceholder('请输入用户名').waitFor();
  return page;
}

/**
 * Reads the computed size, which the browser gives in pixels whatever unit the style was written
 * in. The search is limited to the top page, so the same text on a page beneath cannot be measured
 * by mistake.
 */
const fontSize = (page: Page, text: string) =>
  topPage(page).getByText(text, { exact: true }).first().evaluate((el) => getComputedStyle(el).fontSize);

/** The scripts the build made of the tab frame and the mailbox tab (from the build's manifest). */
function mailboxScripts(): string[] {
  const manifest = JSON.parse(fs.readFileSync(path.join(APP_DIST, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string }>;
  // Manifest entries are keyed by source path and hold a file name without a leading slash. The
  // slash is added so that the results compare equal to the pathname of a requested URL.
  return ['src/pages/tabs.tsx', 'src/pages/tabs/email.tsx'].map((src) => `/${manifest[src]!.file}`);
}

describe('start', () => {
  it('without a stored token opens on the login, fetching and asking nothing of the mailbox', async () => {
    const page = await e2e.newPage();
    const requested: string[] = [];
    // Recording starts before the navigation; otherwise the first requests of the page would be
    // missing from the list.
    page.on('request', (r) => requested.push(new URL(r.url()).pathname));
    await page.goto('/');
    await expectLoginScreen(page);
    // Waits for the traffic to settle, since a mailbox script loaded shortly after the login
    // appears would otherwise escape the checks below.
    await page.waitForLoadState('networkidle');
    expect(await pageCount(page)).toBe(1);
    const mailbox = mailboxScripts();
    // Guards the next check: if the manifest named something other than scripts, the filter could
    // come out empty without proving anything.
    expect(mailbox.every((f) => f.endsWith('.js'))).toBe(true);
    expect(requested.filter((p) => mailbox.includes(p))).toEqual([]);
    expect(requested.filter((p) => p.startsWith('/prod-api/qlapp/'))).toEqual([]);
  });
});

describe('password login', () => {
  it('signs in with the typed name and password and opens the mailbox', async () => {
    const user = await e2e.createUser({ userName: 'wangwu', password: 'Secret123' });
    const page = await openAccountLogin();
    const form = topPage(page);
    expect(await form.getByPlaceholder('请输入密码').getAttribute('type')).toBe('password');
    await form.getByPlaceholder('请输入用户名').fill(user.userName!);
    await form.getByPlaceholder('请输入密码').fill('Secret123');
    await form.getByRole('button', { name: '登录' }).click();
    await expectMailboxTab(page);
    // Signing in must leave neither the login nor the form under the mailbox, so that going back
    // cannot reach them.
    await expect.poll(() => pageCount(page)).toBe(1);
    expect(await getStored(page, 'token')).not.toBe('');
  });

  it('a wrong password shows the server message and stays', async () => {
    await e2e.createUser({ userName: 'zhaoliu', password: 'Secret123' });
    const page = await openAccountLogin();
    const form = topPage(page);
    await form.getByPlaceholder('请输入用户名').fill('zhaoliu');
    await form.getByPlaceholder('请输入密码').fill('wrong-one1');
    await form.getByRole('button', { name: '登录' }).click();
    // The wording belongs to the server, so any non-blank text will do. The pattern asks for a
    // visible character because an empty toast element would otherwise pass.
    await expect.poll(async () => (await page.locator('.app-toast').textContent()) ?? '').toMatch(/\S/);
    await form.getByPlaceholder('请输入用户名').waitFor();
    // A refused sign-in must store nothing, or the next start would take the user for signed in.
    expect(await getStored(page, 'token')).toBe('');
  });

  it('empty fields are sent as they are and refused by the server', async () => {
    const page = await openAccountLogin();
    const sent: unknown[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/auth/phonePassLogin')) sent.push(r.postDataJSON());
    });
    await topPage(page).getByRole('button', { name: '登录' }).click();
    await expectToast(page, '请输入用户名');
    // Exactly one request with two empty strings shows that the form does no check of its own: the
    // toast above is the server's answer.
    expect(sent).toEqual([{ username: '', password: '' }]);
  });

  it('"取消" closes the form', async () => {
    const page = await openAccountLogin();
    await topPage(page).getByRole('button', { name: '取消' }).click();
    await expectLoginScreen(page);
    await expect.poll(() => pageCount(page)).toBe(1);
  });
});

describe('font-size setting', () => {
  it('"设置数据" enlarges every text at once, the screens below and the tab labels included', async () => {
    const user = await e2e.createUser({ userName: 'sunqi', password: 'Secret123' });
    const page = await e2e.newPage();
    await page.goto('/');
    await expectLoginScreen(page);
    // base 12 at "M"
    expect(await fontSize(page, '已阅读并同意Quenlo企业邮箱')).toBe('12px');
    await page.getByRole('button', { name: '账号密码登录' }).click();
    const form = topPage(page);
    // Pressing this button is enough to go from "M" to "L". "取消" then closes the form, which shows
    // that the larger size is not undone with it.
    await form.getByRole('button', { name: '设置数据' }).click();
    await form.getByRole('button', { name: '取消' }).click();
    await expectLoginScreen(page);
    // base 12 at "L", without reopening the screen
    expect(await fontSize(page, '已阅读并同意Quenlo企业邮箱')).toBe('14px');

    await page.getByRole('button', { name: '账号密码登录' }).click();
    await topPage(page).getByPlaceholder('请输入用户名').fill(user.userName!);
    await topPage(page).getByPlaceholder('请输入密码').fill('Secret123');
    await topPage(page).getByRole('button', { name: '登录' }).click();
    await expectMailboxTab(page);
    const labels = await page.locator('.tab-label').evaluateAll((els) => els.map((e) => getComputedStyle(e).fontSize));
    // Three tabs, each label at 12 px here against 10 px at the start setting, which the next test
    // measures.
    expect(labels).toEqual(['12px', '12px', '12px']);
  });

  it('tab labels are 10 px at the start setting', async () => {
    const user = await e2e.createUser();
    const page = await e2e.newPage();
    await e2e.login(page, user);
    const labels = await page.locator('.tab-label').evaluateAll((els) => els.map((e) => getComputedStyle(e).fontSize));
    expect(labels).toEqual(['10px', '10px', '10px']);
  });
});

describe('session', () => {
  it('a stored token survives a reload; the app opens on the mailbox', async () => {
    const user = await e2e.createUser();
    const page = await e2e.newPage();
    const token = await e2e.login(page, user);
    await page.reload();
    await expectMailboxTab(page);
    // Comparing with the token from the sign-in, rather than checking for a non-empty one, shows
    // that the reload did not fetch a new one.
    expect(await getStored(page, 'token')).toBe(token);
  });

  it('tapping a tab shows only that tab; coming back builds the mailbox anew', async () => {
    const user = await e2e.createUser();
    const page = await e2e.newPage();
    await e2e.login(page, user);
    await page.getByRole('tab', { name: '联系人' }).click();
    await page.getByRole('tab', { name: '联系人', selected: true }).waitFor();
    // Counts the direct children of the tab body: a tab that was merely hidden would still be
    // there and make it 2.
    await expect(page.locator('.tabs-body > .ion-page').count()).resolves.toBe(1);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('tab', { name: '我的', selected: true }).waitFor();
    await page.getByRole('tab', { name: '邮箱' }).click();
    await expectMailboxTab(page);
    await expect(page.locator('.tabs-body > .ion-page').count()).resolves.toBe(1);
  });

  it('a revoked token: the next call replaces the screen with the login and says "登录过期"', async () => {
    // The empty nickname sends this user to the profile form after sign-in instead of to the
    // mailbox.
    const user = await e2e.createUser({ nickName: '' });
    const page = await e2e.newPage();
    await page.goto('/');
    await expectLoginScreen(page);
    // sign in through the form so that the profile form is on top of the login
    await page.getByRole('checkbox').click();
    await page.getByPlaceholder('请输入手机号').fill(user.phone);
    await topPage(page).locator('.code-button').click();
    // The code can be read only once the server has issued it, and the click returns before that.
    await expect.poll(() => e2e.server.smsCodes(user.phone).length).toBe(1);
    await page.getByPlaceholder('请输入验证码').fill(await e2e.server.lastSmsCode(user.phone));
    await page.getByRole('button', { name: '下一步' }).click();
    const form = topPage(page);
    await form.getByRole('heading', { name: '设置基本信息' }).waitFor();
    await expect.poll(() => form.getByLabel('邮箱地址').textContent()).toBe(user.email);
    expect(await pageCount(page)).toBe(2);

    // The token is revoked on the server by a call from outside the page, so the browser still
    // stores it and the app cannot know yet. Saving the profile is the first call to meet the
    // refusal.
    const appToken = await getStored(page, 'token');
    const out = await e2e.server.post('/auth/applogout', {}, appToken);
    expect(out.code).toBe(200);

    await form.getByPlaceholder('请输入您的名称').fill('李四');
    await form.getByRole('button', { name: '开始使用Quenlo企业邮箱' }).click();
    await expectToast(page, '登录过期');
    await expectLoginScreen(page);
    expect(await getStored(page, 'token')).toBe('');
    // only the top screen was replaced: the first login screen is still below
    await expect.poll(() => pageCount(page)).toBe(2);
    // signed out: the next opening goes to the login
    await page.reload();
    await expectLoginScreen(page);
  });
});
