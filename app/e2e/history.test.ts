import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectLoginScreen, expectMailboxTab, pageCount, sheetSettled, topPage, useE2E } from './harness/index.ts';
import { openMailbox, readerAndWriter, rowOf, sendMail, swipeBack } from './mailbox_home_helpers.ts';
import { onTop, openRoute, settled, topRoute } from './mail_detail_support.ts';

const e2e = useE2E();

/** A reader with a mail, a conversation and an announcement, on the mailbox. */
async function mailbox(): Promise<{ page: Page; mailId: number }> {
  const p = await readerAndWriter(e2e, '历史读者', '历史写者');
  const first = await sendMail(e2e.server, p.tb, { to: [p.a], subject: '往来会话' });
  await sendMail(e2e.server, p.ta, { to: [p.b], subject: '回复：往来会话', sourceMailId: first });
  const mailId = await sendMail(e2e.server, p.tb, { to: [p.a], subject: '历史来信' });
  const now = Date.now();
  await e2e.server.rt.db
    .insertInto('announcements')
    .values({ inform_title: '历史公告', inform_txt_content: '', inform_content: '', inform_issuer: '', issue_time: now, created_at: now } as any)
    .execute();
  const page = await openMailbox(e2e, p.ta);
  await rowOf(page, '历史来信').waitFor();
  return { page, mailId };
}

const path = (page: Page) => {
  const u = new URL(page.url());
  return u.pathname + u.search;
};
const tap = (page: Page, name: string) => topPage(page).getByRole('button', { name, exact: true }).click();
const fromMenu = async (page: Page, item: string) => {
  await tap(page, '更多');
  await topPage(page).getByRole('menuitem', { name: item }).click();
};

/** On the mailbox, with nothing above it, at the app's first address. */
async function expectHome(page: Page): Promise<void> {
  await expect.poll(() => pageCount(page), { timeout: 10_000 }).toBe(1);
  await expectMailboxTab(page);
  await expect.poll(() => path(page), { timeout: 10_000 }).toBe('/');
}

const screens: { screen: string; route: string; open: (page: Page) => Promise<unknown>; address?: RegExp; close?: string }[] = [
  { screen: 'the mail detail', route: '/mailDetail', open: (page) => rowOf(page, '历史来信').click(), address: /^\/mailDetail\?mailId=\d+&mailType=1&id=\d+&isRead=2$/ },
  { screen: 'the search', route: '/search', open: (page) => tap(page, '搜索'), address: /^\/search$/, close: '取消' },
  { screen: 'a conversation', route: '/mailListGroup', open: (page) => rowOf(page, '往来会话').click(), address: /^\/mailListGroup\?replyToGroupId=\d+$/ },
  { screen: 'the drafts', route: '/drafts', open: (page) => fromMenu(page, '草稿箱') },
  { screen: 'the favourites', route: '/favorite', open: (page) => fromMenu(page, '收藏夹') },
  { screen: 'compose', route: '/writeEmail', open: (page) => fromMenu(page, '写邮件'), address: /^\/writeEmail\?type=0$/ },
  { screen: 'the announcements', route: '/notify', open: (page) => tap(page, '全部公告') },
];

describe('the browser history follows the page stack', () => {
  it.each(screens)('$screen: its address names it; back closes it, forward does no harm', async ({ route, open, address, close }) => {
    const { page } = await mailbox();
    await open(page);
    await onTop(page, route);
    expect(path(page)).toMatch(address ?? new RegExp(`^${route}$`));
    await page.goBack();
    await expectHome(page);
    await page.goForward();
    await expectHome(page);
    // The stack still works: the same screen opens again, and its own back arrow closes it.
    await open(page);
    await onTop(page, route);
    await tap(page, close ?? '返回');
    await expectHome(page);
    await page.goForward();
    await expectHome(page);
  });

  it('a page opened from another goes back one page at a time', async () => {
    const { page } = await mailbox();
    await rowOf(page, '往来会话').click();
    await onTop(page, '/mailListGroup');
    await topPage(page).getByRole('listitem').filter({ hasText: '往来会话' }).first().click();
    await onTop(page, '/mailDetail');
    await page.goBack();
    await expect.poll(async () => (await topRoute(page)).name).toBe('/mailListGroup');
    expect(path(page)).toMatch(/^\/mailListGroup\?/);
    await page.goBack();
    await expectHome(page);
  });

  it('back with a dialog open closes the dialog first, then the page', async () => {
    const { page } = await mailbox();
    await rowOf(page, '历史来信').click();
    await onTop(page, '/mailDetail');
    const at = path(page);
    await tap(page, '删除');
    const dialog = page.getByRole('dialog');
    await dialog.getByText('您确定要删除此邮件吗？').waitFor();
    await page.goBack();
    await expect.poll(() => dialog.count()).toBe(0);
    expect((await topRoute(page)).name).toBe('/mailDetail');
    await expect.poll(() => path(page)).toBe(at);
    await page.goBack();
    await expectHome(page);
  });

  it('back on a written mail asks first, as its own back arrow does', async () => {
    const { page } = await mailbox();
    await fromMenu(page, '写邮件');
    await onTop(page, '/writeEmail');
    await topPage(page).getByRole('textbox', { name: '标题', exact: true }).fill('写了一半');
    await page.goBack();
    const ask = page.getByRole('dialog').filter({ hasText: '是否要保存至草稿？' });
    await ask.waitFor();
    expect((await topRoute(page)).name).toBe('/writeEmail');
    await expect.poll(() => path(page)).toBe('/writeEmail?type=0');
    // a second back answers the question with "not now": the mail stays
    await page.goBack();
    await expect.poll(() => ask.count()).toBe(0);
    expect((await topRoute(page)).name).toBe('/writeEmail');
    await expect.poll(() => path(page)).toBe('/writeEmail?type=0');
  });

  it('back on the contacts tab comes to the mailbox tab first; forward does no harm', async () => {
    const { page } = await mailbox();
    await page.getByRole('tab', { name: '联系人' }).click();
    await expect.poll(() => page.getByRole('tab', { name: '联系人', selected: true }).count()).toBe(1);
    await page.goBack();
    await expectHome(page);
    await page.goForward();
    await expectHome(page);
    await rowOf(page, '历史来信').click();
    await onTop(page, '/mailDetail');
  });

  it('back with a sheet open closes the sheet first, then leaves the tab', async () => {
    const { page } = await mailbox();
    await page.getByRole('tab', { name: '联系人' }).click();
    await topPage(page).getByRole('button', { name: '最近联系人', exact: true }).click();
    await topPage(page).locator('.person-row', { has: page.getByText('历史写者', { exact: true }) }).click();
    const card = page.getByRole('group', { name: '联系人名片' });
    await card.waitFor();
    await sheetSettled(page);
    await page.goBack();
    await expect.poll(() => card.count()).toBe(0);
    expect(await page.getByRole('tab', { name: '联系人', selected: true }).count()).toBe(1);
    await page.goBack();
    await expectHome(page);
  });

  it('back on the first page leaves the app', async () => {
    const p = await readerAndWriter(e2e, '离开者', '无关者');
    const page = await e2e.newPage({ token: p.ta });
    await page.goto(`${e2e.server.url}/file/yhxy.html`);
    await page.goto('/');
    await expectMailboxTab(page);
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/file/yhxy.html');
  });

  it('the edge swipe closes the page with its slide and takes its entry back', async () => {
    const { page, mailId } = await mailbox();
    await rowOf(page, '历史来信').click();
    await onTop(page, '/mailDetail');
    expect(path(page)).toContain(`mailId=${mailId}`);
    await swipeBack(page);
    await expectHome(page);
    // the entry of the closed page is gone: forward brings nothing back
    await page.goForward();
    await expectHome(page);
  });
});

describe('addresses', () => {
  it('a reload on the mail detail reopens it above the mailbox', async () => {
    const { page, mailId } = await mailbox();
    await rowOf(page, '历史来信').click();
    await onTop(page, '/mailDetail');
    const at = path(page);
    await page.reload();
    await expect.poll(() => pageCount(page)).toBe(2);
    await settled(page);
    expect(await topRoute(page)).toMatchObject({ name: '/mailDetail', args: { mailId, mailType: 1 } });
    await topPage(page).getByRole('heading', { name: '历史来信' }).waitFor();
    expect(path(page)).toBe(at);
    await page.goBack();
    await expectHome(page);
    await rowOf(page, '历史来信').waitFor();
  });

  it('a page whose arguments are not all in its address falls back to the mailbox on a reload', async () => {
    const { page } = await mailbox();
    // compose with a list of recipients: the list cannot travel in the address
    await openRoute(page, '/writeEmail', { type: 0, toList: [{ userId: 1 }] });
    await settled(page);
    await expect.poll(() => path(page)).toBe('/writeEmail?type=0');
    await page.reload();
    await expectHome(page);
  });

  it('an address typed in opens its page above the mailbox', async () => {
    const { page, mailId } = await mailbox();
    await page.goto(`/mailDetail?mailId=${mailId}&mailType=1`);
    await expect.poll(() => pageCount(page)).toBe(2);
    await topPage(page).getByRole('heading', { name: '历史来信' }).waitFor();
    await page.goBack();
    await expectHome(page);
  });

  it('signed out, an address opens the login and, after signing in, its page', async () => {
    const user = await e2e.createUser({ nickName: '深链', userName: 'shenlian', password: 'Secret123' });
    const writer = await e2e.createUser({ nickName: '来信人' });
    const mailId = await sendMail(e2e.server, await e2e.tokenFor(writer), { to: [user], subject: '深链来信' });
    const page = await e2e.newPage();
    await page.goto(`/mailDetail?mailId=${mailId}&mailType=1`);
    await expectLoginScreen(page);
    await expect.poll(() => path(page)).toBe('/login');
    await topPage(page).getByRole('button', { name: '账号密码登录' }).click();
    await topPage(page).getByPlaceholder('请输入用户名').fill('shenlian');
    await topPage(page).getByPlaceholder('请输入密码').fill('Secret123');
    await topPage(page).getByRole('button', { name: '登录' }).click();
    await expect.poll(async () => (await topRoute(page)).name).toBe('/mailDetail');
    await topPage(page).getByRole('heading', { name: '深链来信' }).waitFor();
    expect(await pageCount(page)).toBe(2);
    await page.goBack();
    await expectHome(page);
  });
});
