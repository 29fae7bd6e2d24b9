import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { E2E, TestServer } from './harness/index.ts';
import { expectMailboxTab, topPage } from './harness/index.ts';
import { pngOf } from './picture_support.ts';

/** The app on the mailbox tab with a session made for the set-up. */
export async function openApp(e2e: E2E, token: string): Promise<Page> {
  const page = await e2e.newPage({ token });
  await page.goto('/');
  await expectMailboxTab(page);
  return page;
}

/** The writing screen's controls (on the top page). */
export function composeForm(page: Page) {
  const top = topPage(page);
  return {
    top,
    title: top.locator('ion-title').getByText('写邮件', { exact: true }),
    to: top.getByRole('textbox', { name: '收件人', exact: true }),
    cc: top.getByRole('textbox', { name: '抄送人', exact: true }),
    subject: top.getByRole('textbox', { name: '标题', exact: true }),
    body: top.getByRole('textbox', { name: '邮件内容' }),
    send: top.getByRole('button', { name: '发送', exact: true }),
    back: top.getByRole('button', { name: '返回' }),
    chips: (row: '收件人' | '抄送人') => top.locator('.we-address').filter({ has: page.getByRole('textbox', { name: row, exact: true }) }).locator('.we-chip'),
    bottom: (name: '添加附件' | '定时发送') => top.locator('.we-bottom-bar').getByRole('button', { name }),
    format: (name: string) => page.getByRole('toolbar').getByRole('button', { name, exact: true }),
  };
}

/** Opens "写邮件" from the mailbox menu and waits until the form takes input. */
export async function openCompose(page: Page) {
  await topPage(page).getByRole('button', { name: '更多' }).click();
  await topPage(page).getByRole('menuitem', { name: '写邮件' }).click();
  const f = composeForm(page);
  await f.title.waitFor();
  await expect.poll(() => f.send.isEnabled()).toBe(true);
  return f;
}

/** Waits for the loading overlay (if any) to go. */
export async function noOverlay(page: Page): Promise<void> {
  await expect.poll(() => page.locator('[data-testid^="overlay-"]').count(), { timeout: 10_000 }).toBe(0);
}

/** The received mails of a user, newest first, each with its detail as the recipient reads it. */
export async function inboxOf(server: TestServer, token: string): Promise<any[]> {
  const list = await server.get<{ rows: { mailId: number }[] }>('/qlapp/inboxmail/groupList', { pageNum: 1 }, token);
  if (list.code !== 200) throw new Error(list.msg);
  const out: any[] = [];
  for (const row of list.data!.rows) {
    const d = await server.get('/qlapp/sentmail/detail', { mailId: row.mailId, mailType: 1 }, token);
    if (d.code !== 200) throw new Error(d.msg);
    out.push(d.data);
  }
  return out;
}

/** The sender's mails of one list: 1 sent, 6 waiting, 2 drafts. */
export async function outboxOf(server: TestServer, token: string, mailType: 1 | 2 | 6): Promise<any[]> {
  const r = await server.get<{ rows: any[] }>('/qlapp/sentmail/list', { pageNum: 1, mailType }, token);
  if (r.code !== 200) throw new Error(r.msg);
  return r.data!.rows;
}

/** Types into the editor at its end. */
export async function typeInBody(page: Page, body: Locator, text: string): Promise<void> {
  await body.click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text);
}

/** A small PNG picture. */
export const PNG = pngOf(132, 30, 236, 2, 2);
