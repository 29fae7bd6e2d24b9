import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createMailServices } from '../../server/src/modules/mail/services.ts';
import { expectMailboxTab, topPage, useE2E } from './harness/index.ts';
import { dto, openMailbox, readerAndWriter, rowOf, sendMail } from './mailbox_home_helpers.ts';

const e2e = useE2E();

/** Delivers a mail through the mail services themselves (no request of the test's own). */
const deliver = (from: { id: number }, to: Parameters<typeof dto>[0], subject: string) =>
  createMailServices(e2e.server.rt).composer.send(from.id, {
    subject,
    htmlContent: '<p>x</p>',
    toMailAddressDtos: [dto(to)],
    ccMailAddressDtos: [],
    safeMailAttachments: [],
    sourceMailId: 0,
    withdrawMailId: 0,
    id: 0,
  });
const DOWN = [/Failed to load resource/, /ERR_CONNECTION_REFUSED/];

/** The count on the mailbox tab ("" when it shows none). */
const tabBadge = async (page: Page) => (await page.getByRole('tablist').locator('.tab-badge').allInnerTexts()).join('');
const state = async (page: Page) => [await tabBadge(page), await page.title()];

describe('new mail reaches the open app', () => {
  it('the tab badge and the page title follow a mail arriving, being read and marked unread', async () => {
    const p = await readerAndWriter(e2e, '林徽章', '周来信');
    await sendMail(e2e.server, p.tb, { to: [p.a], subject: '早到的' });
    const page = await e2e.newPage({ token: p.ta });
    // the icon badge of an installed app, as the browser is asked to set it
    await page.addInitScript(() => {
      const w = window as unknown as { __badge: number | null };
      w.__badge = null;
      const nav = navigator as Navigator & { setAppBadge(n?: number): Promise<void>; clearAppBadge(): Promise<void> };
      nav.setAppBadge = async (n?: number) => void (w.__badge = n ?? 0);
      nav.clearAppBadge = async () => void (w.__badge = 0);
    });
    await page.goto('/');
    await expectMailboxTab(page);
    const iconBadge = () => page.evaluate(() => (window as unknown as { __badge: number | null }).__badge);
    await expect.poll(() => state(page)).toEqual(['1', '(1) Quenlo药业']);
    expect(await iconBadge()).toBe(1);
    await expect(page.getByRole('tab', { name: /1封未读邮件/ }).count()).resolves.toBe(1);

    // Arrives while the app is open: the list, the badge and the title show it without a pull.
    await sendMail(e2e.server, p.tb, { to: [p.a], subject: '刚到的' });
    await rowOf(page, '刚到的').waitFor();
    await expect.poll(() => state(page)).toEqual(['2', '(2) Quenlo药业']);

    // Read in the app.
    await rowOf(page, '刚到的').click();
    await expect.poll(() => topPage(page).getByRole('button', { name: '返回' }).count()).toBe(1);
    await expect.poll(() => state(page)).toEqual(['1', '(1) Quenlo药业']);
    await topPage(page).getByRole('button', { name: '返回' }).click();

    // Read on another device, then marked unread there again.
    const early = (await e2e.server.get<{ rows: { mailId: number; mailSubject: string }[] }>('/qlapp/inboxmail/groupList', { type: 0, pageNum: 1 }, p.ta)).data!.rows.find((r) => r.mailSubject === '早到的')!;
    const other = (await e2e.server.rt.sessions.issue(p.a.id)).token;
    await e2e.server.get('/qlapp/inboxmail/readMail', { mailId: early.mailId, isRead: 2 }, other);
    await expect.poll(() => state(page)).toEqual(['', 'Quenlo药业']);
    expect(await iconBadge()).toBe(0);
    await e2e.server.get('/qlapp/inboxmail/readMail', { mailId: early.mailId, isRead: 1 }, other);
    await expect.poll(() => state(page)).toEqual(['1', '(1) Quenlo药业']);
  });

  it('shows "99+" above 99', async () => {
    const p = await readerAndWriter(e2e, '林很多', '周很多');
    for (let i = 0; i < 100; i++) await deliver(p.b, p.a, `第${i}封`);
    const page = await openMailbox(e2e, p.ta);
    await expect.poll(() => state(page)).toEqual(['99+', '(100) Quenlo药业']);
  });

  it('the stream drops and comes back, and the list still catches the mail that came meanwhile', async () => {
    const p = await readerAndWriter(e2e, '林断线', '周断线');
    const page = await e2e.newPage({ token: p.ta, allowConsole: DOWN });
    await page.goto('/');
    await expect.poll(() => page.getByRole('tab', { name: '邮箱', selected: true }).count()).toBe(1);
    await e2e.server.stop();
    // From here on every answered try of the stream is its reopening (refused tries are answered by nobody).
    let reopened = false;
    page.on('response', (r) => {
      if (r.url().includes('/qlapp/notices/events') && r.ok()) reopened = true;
    });
    try {
      // While the server is away a mail is delivered straight into the mailbox.
      await deliver(p.b, p.a, '断线时到的');
    } finally {
      await e2e.server.restart();
    }
    // the tries come less often the longer the server is away (up to 30 s apart)
    await expect.poll(() => reopened, { timeout: 90_000 }).toBe(true);
    await rowOf(page, '断线时到的').waitFor({ timeout: 90_000 });
    await expect.poll(() => state(page)).toEqual(['1', '(1) Quenlo药业']);
  }, 150_000);
});
