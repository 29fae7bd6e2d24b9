import { beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { expectMailboxTab, sheetSettled, topPage, useE2E, type TestUser } from './harness/index.ts';
import { onTop, openRoute, saveDraft, sendMail, signIn, topRoute } from './mail_detail_support.ts';
import { seedCompany, toggleSection } from './contacts_support.ts';
import { EVERY_SCREEN_TIMEOUT, openScreen, seedEveryScreen, type Screen } from './every_screen_support.ts';
import { contrastResults } from './contrast_support.ts';
import { composeForm } from './write_email_support.ts';

const e2e = useE2E();
let me: TestUser, token: string, other: TestUser, otherToken: string;
let screens: Screen[];
let lightMail: number, darkMail: number;

const APPEARANCE_KEY = 'CapacitorStorage.quenlo.setting.appearance';

beforeAll(async () => {
  const company = await seedCompany(e2e, ['研发部', '市场部'], ['经理', '工程师']);
  me = await company.add('张伟', { dept: '研发部', posts: ['工程师'] });
  other = await company.add('李娜', { dept: '市场部' });
  await company.add('Emily Chen', { posts: ['经理'] });
  token = await e2e.tokenFor(me);
  otherToken = await e2e.tokenFor(other);
  screens = await seedEveryScreen(e2e, me, token, other, otherToken);
  // rows in the lists: an unread mail, a draft, a favourite, one in the recycle bin
  lightMail = await sendMail(e2e.server, otherToken, {
    to: [me],
    subject: '深色下的来信',
    html: '<p style="color:#333333">深灰的字</p><p><a href="https://example.com/">一个链接</a></p><blockquote>引用的话</blockquote>',
  });
  darkMail = await sendMail(e2e.server, otherToken, {
    to: [me],
    subject: '为深色写的信',
    html: '<meta name="color-scheme" content="light dark"><p>跟随深色的正文</p>',
  });
  await saveDraft(e2e.server, token, { to: [other], subject: '没写完的信' });
  const favourite = await sendMail(e2e.server, otherToken, { to: [me], subject: '收藏的信' });
  const f = await e2e.server.post('/qlapp/favoritemail/operationUserFavorite', { mailIdList: [favourite], favoriteType: 1 }, token);
  expect(f.code, f.msg).toBe(200);
  const bin = await sendMail(e2e.server, otherToken, { to: [me], subject: '删掉的信' });
  const d = await e2e.server.post('/qlapp/draftsmail/deleteMail', { idList: [bin], type: 1 }, token);
  expect(d.code, d.msg).toBe(200);
});

/** A page whose system is set dark (the appearance left at "跟随系统"). */
async function darkPage(): Promise<Page> {
  const page = await e2e.newPage();
  await page.emulateMedia({ colorScheme: 'dark' });
  return page;
}

const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));
const themeColors = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].map((m) => m.content));

/** The screen on top (and the overlays above it) against the colour-contrast rule. */
async function expectReadable(page: Page, what: string, judged = true): Promise<void> {
  // the start-up picture is gone (it fades above the first screen)
  await page.waitForFunction(() => !document.getElementById('splash'));
  await page.evaluate(() => {
    document.querySelectorAll('[data-contrast-scope]').forEach((el) => el.removeAttribute('data-contrast-scope'));
    const pages = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')];
    pages[pages.length - 1]?.setAttribute('data-contrast-scope', '');
    document.querySelectorAll('.overlay-backdrop').forEach((el) => el.setAttribute('data-contrast-scope', ''));
  });
  const r = await contrastResults(page, '[data-contrast-scope]');
  expect(r.violations, what).toEqual([]);
  // texts were judged, not passed over (a picture or an overlay under every one of them)
  if (judged) expect(r.passes, what).toBeGreaterThan(0);
}

describe('dark mode', () => {
  it('every screen keeps its texts readable (WCAG AA) in the dark look', { timeout: EVERY_SCREEN_TIMEOUT }, async () => {
    const page = await darkPage();
    await signIn(page, token);
    expect(await isDark(page)).toBe(true);
    for (const screen of screens) {
      await openScreen(page, screen);
      // a web page and the picture viewers show no text of the app's own
      await expectReadable(page, screen.name, 'title' in screen.shows || 'heading' in screen.shows);
    }
    // the tabs with their lists, the contacts open, the contact card
    await page.goto('/');
    await expectMailboxTab(page);
    await topPage(page).getByText('深色下的来信', { exact: true }).waitFor();
    await expectReadable(page, 'the mailbox');
    await page.getByRole('tab', { name: '联系人' }).click();
    await toggleSection(page, '所有联系人');
    await topPage(page).locator('.person-row', { hasText: 'Emily Chen' }).waitFor();
    await expectReadable(page, 'the contacts');
    await topPage(page).locator('.person-row', { hasText: '李娜' }).first().click();
    await page.getByRole('group', { name: '联系人名片' }).getByText('荣誉证书(0)').waitFor();
    await expectReadable(page, 'the contact card');
    await page.mouse.click(200, 40);
    await expect.poll(() => page.getByRole('group', { name: '联系人名片' }).count()).toBe(0);
    await page.getByRole('tab', { name: '我的' }).click();
    await topPage(page).getByRole('button', { name: '字号调整' }).waitFor();
    await expectReadable(page, 'my tab');
    for (const [route, row] of [
      ['/drafts', '没写完的信'],
      ['/favorite', '收藏的信'],
      ['/recycleBin', '删掉的信'],
    ] as const) {
      await openRoute(page, route);
      await onTop(page, route);
      await topPage(page).getByText(row, { exact: true }).first().waitFor();
      await expectReadable(page, route);
    }
  });

  it('menus, dialogs and the time picker keep their texts readable too', async () => {
    const page = await darkPage();
    await signIn(page, token);
    await topPage(page).getByRole('button', { name: '更多' }).click();
    await topPage(page).getByRole('menuitem', { name: '写邮件' }).waitFor();
    await expectReadable(page, 'the mailbox menu');
    await topPage(page).getByRole('menuitem', { name: '写邮件' }).click();
    const f = composeForm(page);
    await f.title.waitFor();
    await f.to.fill(other.email);
    await f.to.press('Enter');
    await expect.poll(() => f.chips('收件人').count()).toBe(1);
    await f.subject.fill('定时的信');
    await f.bottom('定时发送').click();
    await page.getByRole('listbox', { name: '日期' }).waitFor();
    await sheetSettled(page);
    await expectReadable(page, 'the time picker');
    await page.locator('.overlay-sheet').getByRole('button', { name: '取消' }).click();
    await expect.poll(() => page.getByRole('listbox', { name: '日期' }).count()).toBe(0);

    await openRoute(page, '/mailDetail', { mailId: lightMail, mailType: 1 });
    await onTop(page, '/mailDetail');
    await topPage(page).getByRole('button', { name: '删除' }).first().click();
    await page.locator('.alert-dialog').getByText('您确定要删除此邮件吗？').waitFor();
    await expectReadable(page, 'a confirmation');
    await page.locator('.alert-dialog').getByRole('button', { name: '取消' }).click();
  });

  it('the check finds a text too faint for its ground', async () => {
    const page = await darkPage();
    await signIn(page, token);
    await page.evaluate(() => {
      const p = document.createElement('p');
      p.textContent = '看不清的字';
      p.style.cssText = 'position:fixed;top:100px;left:20px;z-index:99999;color:#444448;background:#000;padding:8px;margin:0';
      document.body.appendChild(p);
    });
    await page.getByText('看不清的字').waitFor();
    await page.waitForFunction(() => !document.getElementById('splash'));
    const found = await contrastResults(page);
    expect(found.violations.map((v) => v.html)).toEqual([expect.stringContaining('看不清的字')]);
  });

  it('a body is drawn on a light card, unless it says it reads well on dark', async () => {
    const page = await darkPage();
    await signIn(page, token);
    const body = () => topPage(page).getByTestId('mail-body');
    await openRoute(page, '/mailDetail', { mailId: lightMail, mailType: 1 });
    await body().getByText('深灰的字').waitFor();
    expect(await body().getAttribute('data-scheme')).toBe('card');
    expect(await body().evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
    expect(await body().getByText('深灰的字').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(51, 51, 51)');
    await expectReadable(page, 'a body on its card');

    await openRoute(page, '/mailDetail', { mailId: darkMail, mailType: 1 });
    await body().getByText('跟随深色的正文').waitFor();
    expect(await body().getAttribute('data-scheme')).toBe('dark');
    expect(await body().evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
    await expectReadable(page, 'a body made for dark');
  });

  it('"外观" in 系统设置: 跟随系统 at first, 深色 and 浅色 kept on the device, the browser frame following', async () => {
    const page = await e2e.newPage();
    await signIn(page, token);
    const choice = (name: string) => topPage(page).getByRole('radiogroup', { name: '外观' }).getByRole('radio', { name });
    await openRoute(page, '/set');
    expect(await choice('跟随系统').getAttribute('aria-checked')).toBe('true');
    expect(await isDark(page)).toBe(false);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => isDark(page)).toBe(true);
    expect(await themeColors(page)).toEqual(['#1c1c1e', '#1c1c1e']);

    await choice('浅色').click();
    await expect.poll(() => isDark(page)).toBe(false);
    expect(await themeColors(page)).toEqual(['#ffffff', '#ffffff']);
    await page.emulateMedia({ colorScheme: 'light' });
    await choice('深色').click();
    await expect.poll(() => isDark(page)).toBe(true);
    // the frame follows the choice, not the system (set light here)
    expect(await themeColors(page)).toEqual(['#1c1c1e', '#1c1c1e']);
    expect(await page.evaluate((k) => localStorage.getItem(k), APPEARANCE_KEY)).toBe('dark');

    // a start of the app draws dark from its first screen on
    await page.reload();
    await expect.poll(() => topRoute(page).then((r) => r.name)).toBe('/set');
    expect(await isDark(page)).toBe(true);
    expect(await themeColors(page)).toEqual(['#1c1c1e', '#1c1c1e']);
    await onTop(page, '/set');
    expect(await choice('深色').getAttribute('aria-checked')).toBe('true');
    await choice('跟随系统').click();
    await expect.poll(() => isDark(page)).toBe(false);
  });

  it('the start-up picture follows the system until the app starts, then the choice', async () => {
    const page = await darkPage();
    await page.goto('/');
    await page.evaluate((k) => localStorage.setItem(k, 'light'), APPEARANCE_KEY);
    // Scripts are held: first all, then all but the ones the page loads first (its screens wait).
    const html = await (await fetch(new URL('/', e2e.server.url))).text();
    const first = new Set([...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]!));
    const held: Route[] = [];
    let phase: 'none' | 'first' | 'all' = 'none';
    await page.route('**/assets/**/*.js', (route) => {
      const path = new URL(route.request().url()).pathname;
      if (phase === 'all' || (phase === 'first' && first.has(path))) return route.continue();
      held.push(route);
    });
    const splashGround = () => page.evaluate(() => {
      const el = document.getElementById('splash');
      return el ? getComputedStyle(el).backgroundColor : null;
    });
    await page.reload({ waitUntil: 'commit' });
    await expect.poll(splashGround).toBe('rgb(0, 0, 0)');
    phase = 'first';
    for (const r of held.splice(0)) if (first.has(new URL(r.request().url()).pathname)) await r.continue();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.appearance)).toBe('light');
    expect(await splashGround()).toBe('rgb(255, 255, 255)');
    phase = 'all';
    for (const r of held.splice(0)) await r.continue();
    await expect.poll(splashGround).toBe(null);
  });
});
