import type { Locator, Page } from 'playwright-core';
import type { E2E, TestServer, TestUser } from './harness/index.ts';
import { expectMailboxTab, longPress, topPage } from './harness/index.ts';

/** A reader A and a writer B (who writes to A), with API tokens. */
export interface Pair {
  a: TestUser;
  b: TestUser;
  ta: string;
  tb: string;
}

export async function readerAndWriter(e2e: E2E, readerName: string, writerName: string): Promise<Pair> {
  const a = await e2e.createUser({ nickName: readerName });
  const b = await e2e.createUser({ nickName: writerName });
  return { a, b, ta: await e2e.tokenFor(a), tb: await e2e.tokenFor(b) };
}

/** The app on the mailbox tab, signed in with a session made for the set-up. */
export async function openMailbox(e2e: E2E, token: string): Promise<Page> {
  const page = await e2e.newPage({ token });
  await page.goto('/');
  await expectMailboxTab(page);
  return page;
}

/** A colleague as a recipient entry of a submission. */
export const dto = (u: TestUser) => ({ userId: u.id, userEmail: u.email, nickName: u.nickName, inboxType: 1 });

export interface MailOptions {
  to: TestUser[];
  subject: string;
  html?: string;
  sourceMailId?: number;
  attachments?: Record<string, unknown>[];
}

const body = (o: MailOptions) => ({
  htmlContent: o.html ?? `<p>${o.subject}的正文</p>`,
  subject: o.subject,
  toMailAddressDtos: o.to.map(dto),
  ccMailAddressDtos: [],
  safeMailAttachments: o.attachments ?? [],
  sourceMailId: o.sourceMailId ?? 0,
});

/** Sends a mail now over the API; answers its id. */
export async function sendMail(server: TestServer, token: string, o: MailOptions): Promise<number> {
  const r = await server.post<number>('/qlapp/draftsmail/saveOrUpdateComplex', body(o), token);
  if (r.code !== 200) throw new Error(`send refused: ${r.msg}`);
  return r.data!;
}

/** Schedules a mail for `timingTime` ("YYYY-MM-DD HH:mm"); answers its id. */
export async function scheduleMail(server: TestServer, token: string, o: MailOptions & { timingTime: string }): Promise<number> {
  const r = await server.post<number>(
    '/qlapp/draftsmail/saveOrupdateDrafts',
    { ...body(o), timingType: 2, timingTime: o.timingTime },
    token,
  );
  if (r.code !== 200) throw new Error(`schedule refused: ${r.msg}`);
  return r.data!;
}

/** A moment some days ahead as the schedule takes it. */
export function daysAhead(days: number): string {
  const d = new Date(Date.now() + days * 86_400_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} 10:00`;
}

/** The rows of the mailbox list on the top page. */
export function mailRows(page: Page): Locator {
  return topPage(page).getByRole('list', { name: '邮件列表' }).getByRole('listitem');
}

/** The row that shows this subject. */
export function rowOf(page: Page, subject: string): Locator {
  return mailRows(page).filter({ hasText: subject });
}

/** Swipes a row towards the start with the mouse, far enough to leave its actions open. */
export async function swipeOpen(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 60, y, { steps: 4 });
  await page.mouse.move(box.x + 30, y, { steps: 8 });
  await page.mouse.up();
}

/** Presses a row until the mailbox is in selection mode (its counter shows), as a person does to start selecting. */
export async function startSelection(page: Page, row: Locator): Promise<void> {
  await longPress(page, row, () => topPage(page).getByText(/^已选\d+封$/).waitFor());
}

/** Pulls the list down from its top with the mouse, by `distance` px, and lets go unless `hold`. */
export async function pullDown(page: Page, list: Locator, distance: number, hold = false): Promise<void> {
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + distance, { steps: 12 });
  if (!hold) await page.mouse.up();
}

/** Stores many mails from `from` to `to` straight in the database (fast set-up of a big inbox). */
export async function seedInbox(server: TestServer, from: TestUser, to: TestUser, count: number, prefix: string): Promise<void> {
  const db = server.rt.db as any;
  const start = Date.now() - count * 60_000;
  const chunk = 400;
  for (let base = 0; base < count; base += chunk) {
    const n = Math.min(chunk, count - base);
    const mails = Array.from({ length: n }, (_, i) => {
      const k = base + i;
      const at = start + k * 60_000;
      return {
        sender_id: from.id,
        sender_name: from.nickName,
        sender_email: from.email,
        subject: `${prefix}${k + 1}`,
        html: `<p>第${k + 1}封</p>`,
        txt: `第${k + 1}封`,
        preview: `第${k + 1}封`,
        state: 3,
        has_attachment: 1,
        recipient_count: 1,
        recipient_names: to.nickName,
        timing_at: null,
        timing_text: null,
        sent_at: at,
        group_id: null,
        source_mail_id: null,
        withdraw_source_id: null,
        resent_mail_id: null,
        created_at: at,
        updated_at: at,
      };
    });
    const ids = (await db.insertInto('mails').values(mails).returning('id').execute()) as { id: number }[];
    await db
      .insertInto('mail_recipients')
      .values(ids.map((r) => ({ mail_id: r.id, kind: 1, sort: 0, inbox_type: 1, user_id: to.id, email: to.email, name: to.nickName, read_at: null })))
      .execute();
    await db
      .insertInto('mailbox')
      .values(
        ids.map((r, i) => ({
          user_id: to.id,
          mail_id: r.id,
          box: 1,
          state: 3,
          folder: 1,
          removed_reason: null,
          is_read: 2,
          fold_type: 1,
          replied: 0,
          operation_type: 0,
          has_attachment: 1,
          group_id: null,
          sort_at: mails[i]!.sent_at,
          deleted_at: null,
          admin_ack_at: null,
          created_at: mails[i]!.sent_at,
        })),
      )
      .execute();
  }
}

/**
 * Drags a finger from one point to another (touch events, as on a phone); with `beforeLift` the
 * finger stays down at the end until that wait is over.
 */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 10,
  beforeLift?: () => Promise<unknown>,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
    await page.waitForTimeout(16);
  }
  // The finger rests a moment before it lifts, so that the page starts no fling.
  for (let i = 0; i < 4; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(to.x, to.y) });
    await page.waitForTimeout(30);
  }
  await beforeLift?.();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The finger swipe from the left edge that takes the top page back. The finger lifts once the page
 * has followed it, as a person's does: the page starts to follow only when its slide has been set
 * up, and a finger lifted before that leaves the page where it was.
 */
export async function swipeBack(page: Page): Promise<void> {
  // The browser's own history swipe is off, as a phone shell has none.
  await page.evaluate(() => (document.documentElement.style.overscrollBehaviorX = 'none'));
  // The slide moves the page's content (the page itself stays in place).
  const content = await topPage(page).locator('ion-content').elementHandle();
  await touchDrag(page, { x: 5, y: 600 }, { x: 380, y: 600 }, 12, () =>
    page.waitForFunction((el) => el!.getBoundingClientRect().x > 190, content),
  );
}
