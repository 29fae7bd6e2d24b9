import { afterAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page, Worker } from 'playwright-core';
import { pushServiceOf } from '../../server/src/modules/notices/push/service.ts';
import { browserSubscription, startPushService } from '../../server/test/helpers/push_service.ts';
import { expectMailboxTab, expectToast, topPage, useE2E } from './harness/index.ts';
import { onTop } from './mail_detail_support.ts';
import { readerAndWriter, sendMail } from './mailbox_home_helpers.ts';

// A push service on loopback stands for the browser vendor's: the server's pushes arrive there.
const service = await startPushService();
const e2e = useE2E({ WEB_PUSH_HOSTS: service.origin });
afterAll(() => service.close());

interface Shown {
  title: string;
  body: string;
  tag: string;
  data: { mailId: number } | null;
}

/** The user will allow notifications when asked (the browser asks nobody here, it answers as told). */
const allow = (page: Page) => page.context().grantPermissions(['notifications'], { origin: e2e.server.url });

/** The app with its service worker running the page; notifications not asked for yet. */
async function installed(token: string, init?: { endpoint: string; keys: { p256dh: string; auth: string } }): Promise<Page> {
  const page = await e2e.newPage({ token, serviceWorkers: 'allow' });
  // Every ask for the permission is counted; the browser's push service is this test's (Chromium
  // here has none it could reach): a subscription names the loopback service and the keys the test holds.
  await page.addInitScript((sub) => {
    const w = window as unknown as { __asked: number };
    w.__asked = 0;
    const ask = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = (...a: Parameters<typeof Notification.requestPermission>) => {
      w.__asked++;
      return ask(...a);
    };
    if (!sub) return;
    let made: { key: ArrayBuffer } | null = null;
    const fake = (key: ArrayBuffer) => ({
      endpoint: sub.endpoint,
      options: { applicationServerKey: key, userVisibleOnly: true },
      toJSON: () => ({ endpoint: sub.endpoint, keys: sub.keys }),
      unsubscribe: async () => ((made = null), true),
    });
    PushManager.prototype.subscribe = async function (o?: PushSubscriptionOptionsInit) {
      const k = o?.applicationServerKey as Uint8Array;
      made = { key: k.buffer.slice(k.byteOffset, k.byteOffset + k.byteLength) as ArrayBuffer };
      return fake(made.key) as unknown as PushSubscription;
    };
    PushManager.prototype.getSubscription = async () => (made ? (fake(made.key) as unknown as PushSubscription) : null);
  }, init ?? null);
  await page.goto('/');
  await expectMailboxTab(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 10_000 }).toBe(true);
  return page;
}

/** Pushes to the page's service worker through the DevTools protocol, as the browser's push service would. */
async function pusher(page: Page): Promise<(data: unknown) => Promise<void>> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const registered = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
      const r = e.registrations.find((x) => x.scopeURL.startsWith(e2e.server.url) && !x.isDeleted);
      if (r) resolve(r.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registered;
  return async (data) => void (await cdp.send('ServiceWorker.deliverPushMessage', { origin: e2e.server.url, registrationId, data: JSON.stringify(data) }));
}

/** A worker the browser must start first may take its time on a loaded machine. */
const WORKER_WAIT = { timeout: 30_000 };

const shown = (page: Page) =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as { mailId: number } | null })),
  ) as Promise<Shown[]>;

/** Taps a shown notification: its notificationclick, dispatched in the real worker (the page's, or the one given). */
async function tap(of: Page | Worker, tag: string): Promise<void> {
  const worker = 'context' in of ? of.context().serviceWorkers().find((w) => w.url().startsWith(e2e.server.url))! : of;
  // (the worker's own globals, which the page's types do not know)
  type WorkerScope = { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean; NotificationEvent: new (type: string, init: { notification: Notification }) => Event };
  await worker.evaluate(async (t) => {
    const sw = self as unknown as WorkerScope;
    const [n] = await sw.registration.getNotifications({ tag: t });
    sw.dispatchEvent(new sw.NotificationEvent('notificationclick', { notification: n! }));
  }, tag);
}

describe('notifications of new mail', () => {
  it('a pushed mail shows a notification grouped by conversation, a withdrawal closes it, a tap opens the mail', async () => {
    const p = await readerAndWriter(e2e, '林推送', '周推送');
    const first = await sendMail(e2e.server, p.tb, { to: [p.a], subject: '第一封' });
    const second = await sendMail(e2e.server, p.tb, { to: [p.a], subject: '第二封' });
    const page = await installed(p.ta);
    await allow(page);
    const push = await pusher(page);

    await push({ type: 'mail', mailId: first, tag: `mail-${first}`, title: '周推送', body: '第一封' });
    await push({ type: 'mail', mailId: second, tag: `mail-${second}`, title: '周推送', body: '第二封' });
    await expect.poll(async () => (await shown(page)).map((n) => n.tag).sort(), WORKER_WAIT).toEqual([`mail-${first}`, `mail-${second}`].sort());
    expect((await shown(page)).find((n) => n.tag === `mail-${first}`)).toEqual({ title: '周推送', body: '第一封', tag: `mail-${first}`, data: { mailId: first } });

    // A reply in the conversation takes the place of its notification; a withdrawal closes it.
    await push({ type: 'mail', mailId: second + 100, tag: `mail-${first}`, title: '周推送', body: '回复' });
    await expect.poll(async () => (await shown(page)).find((n) => n.tag === `mail-${first}`)?.body, WORKER_WAIT).toBe('回复');
    await push({ type: 'gone', mailId: second, tag: `mail-${second}` });
    await expect.poll(async () => (await shown(page)).map((n) => n.tag), WORKER_WAIT).toEqual([`mail-${first}`]);
    await push({ type: 'mail', mailId: first, tag: `mail-${first}`, title: '周推送', body: '第一封' });
    await expect.poll(async () => (await shown(page)).find((n) => n.tag === `mail-${first}`)?.body, WORKER_WAIT).toBe('第一封');

    await tap(page, `mail-${first}`);
    await onTop(page, '/mailDetail');
    await topPage(page).getByText('第一封').first().waitFor();
    expect(new URL(page.url()).pathname).toBe('/mailDetail');
    expect(new URL(page.url()).searchParams.get('mailId')).toBe(String(first));
    await expect.poll(() => shown(page), WORKER_WAIT).toEqual([]);
  });

  it('a tap while no window of the app is open opens one on the mail', async () => {
    const p = await readerAndWriter(e2e, '林开窗', '周开窗');
    const mailId = await sendMail(e2e.server, p.tb, { to: [p.a], subject: '开窗的信' });
    const page = await installed(p.ta);
    await allow(page);
    const push = await pusher(page);
    await push({ type: 'mail', mailId, tag: `mail-${mailId}`, title: '周开窗', body: '开窗的信' });
    await expect.poll(async () => (await shown(page)).map((n) => n.tag), WORKER_WAIT).toEqual([`mail-${mailId}`]);

    // The worker's windows are asked for as they are; the window it opens is noted on its way to
    // the browser (which opens windows only for a tap on a notification of its own: a click
    // dispatched through DevTools has no such tap, so Chromium refuses that last step).
    const context = page.context();
    const worker = context.serviceWorkers().find((w) => w.url().startsWith(e2e.server.url))!;
    type Spied = {
      clients: { openWindow(url: string | URL): Promise<unknown>; matchAll(o: { type: 'window'; includeUncontrolled: boolean }): Promise<unknown[]> };
      __opened: string[];
    };
    await worker.evaluate(() => {
      const sw = self as unknown as Spied;
      sw.__opened = [];
      const open = sw.clients.openWindow.bind(sw.clients);
      sw.clients.openWindow = (url: string | URL) => (sw.__opened.push(String(url)), open(url));
    });
    await page.close();
    await expect.poll(() => worker.evaluate(async () => (await (self as unknown as Spied).clients.matchAll({ type: 'window', includeUncontrolled: true })).length)).toBe(0);
    await tap(worker, `mail-${mailId}`);
    await expect.poll(() => worker.evaluate(() => (self as unknown as Spied).__opened), WORKER_WAIT).toEqual([`/mailDetail?mailId=${mailId}&mailType=1`]);
    expect(await worker.evaluate(async () => (await (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications()).length)).toBe(0);

    // the window the browser opens there starts the app on the mail
    const opened = await context.newPage();
    await opened.goto(`/mailDetail?mailId=${mailId}&mailType=1`);
    await onTop(opened, '/mailDetail');
    await topPage(opened).getByText('开窗的信').first().waitFor();
  });

  it('asks for the permission only on the tap in the settings; then the server\'s push, decrypted, shows the mail', async () => {
    const p = await readerAndWriter(e2e, '林设置', '周设置');
    const sub = browserSubscription(`${service.origin}/push/settings`);
    const page = await installed(p.ta, sub);
    // the mailbox offers it once; nothing was asked at the start
    await page.getByRole('region', { name: '新邮件通知' }).waitFor();
    expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(0);

    await page.goto('/set');
    const on = topPage(page).getByRole('switch', { name: '开启新邮件通知' });
    await expect.poll(() => on.isEnabled()).toBe(true);
    expect(await on.getAttribute('aria-checked')).toBe('false');
    expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(0);
    await allow(page);
    await on.click();
    await expectToast(page, '新邮件通知已开启');
    expect(await on.getAttribute('aria-checked')).toBe('true');
    expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(1);
    const rows = await e2e.server.rt.db.selectFrom('push_subscriptions').select(['user_id', 'endpoint']).execute();
    expect(rows).toEqual([{ user_id: p.a.id, endpoint: sub.endpoint }]);

    // A colleague's mail: the server pushes it to the service, which hands it (decrypted) to the worker.
    const push = await pusher(page);
    let handed: unknown = null;
    const deliver = async () => {
      const before = service.received.length;
      await pushServiceOf(e2e.server.rt).deliverDue();
      await expect.poll(() => service.received.length).toBe(before + 1);
      handed = JSON.parse(sub.decrypt(service.received.at(-1)!.body).toString('utf8'));
      await push(handed);
    };
    // In the full suite the DevTools hand-over of the first push to this page's worker was lost now
    // and then (nothing shown after 30 s, the push as decrypted being this mail's; never seen with the
    // file alone): it is handed over once more when nothing shows in 15 s, and the push is named if
    // it still shows nothing.
    const shownAfterPush = async (expected: (n: Shown[]) => boolean) => {
      const showsIn = (ms: number) =>
        expect
          .poll(async () => expected(await shown(page)), { timeout: ms })
          .toBe(true)
          .then(
            () => true,
            () => false,
          );
      if (await showsIn(15_000)) return;
      await push(handed);
      expect(await showsIn(30_000), `shown after the push ${JSON.stringify(handed)}: ${JSON.stringify(await shown(page))}`).toBe(true);
    };
    const mailId = await sendMail(e2e.server, p.tb, { to: [p.a], subject: '季度报告' });
    await deliver();
    await shownAfterPush((n) => n.some((x) => x.tag === `mail-${mailId}`));
    expect(await shown(page)).toEqual([{ title: '周设置', body: '季度报告', tag: `mail-${mailId}`, data: { mailId } }]);

    // "通知显示邮件内容" off: only that a mail came.
    const content = topPage(page).getByRole('switch', { name: '通知显示邮件内容' });
    expect(await content.getAttribute('aria-checked')).toBe('true');
    await content.click();
    await expect.poll(() => content.getAttribute('aria-checked')).toBe('false');
    const hidden = await sendMail(e2e.server, p.tb, { to: [p.a], subject: '机密' });
    await deliver();
    await shownAfterPush((n) => n.some((x) => x.tag === `mail-${hidden}`));
    expect((await shown(page)).find((n) => n.tag === `mail-${hidden}`)).toEqual({ title: 'Quenlo药业', body: '您有一封新邮件', tag: `mail-${hidden}`, data: { mailId: hidden } });

    // Turned off: the server forgets the subscription.
    await on.click();
    await expectToast(page, '新邮件通知已关闭');
    expect(await e2e.server.rt.db.selectFrom('push_subscriptions').select('id').execute()).toEqual([]);
  });

  it('the mailbox offers the notifications once; "不用了" puts the offer away for good', async () => {
    const p = await readerAndWriter(e2e, '林提示', '周提示');
    const page = await installed(p.ta);
    const hint = page.getByRole('region', { name: '新邮件通知' });
    await hint.waitFor();
    await hint.getByRole('button', { name: '不用了' }).click();
    await expect.poll(() => hint.count()).toBe(0);
    await page.reload();
    await expectMailboxTab(page);
    // once the settings row is ready the device's notices have been read: back on the mailbox of
    // the same start, the offer does not come
    await page.goto('/set');
    await expect.poll(() => topPage(page).getByRole('switch', { name: '开启新邮件通知' }).isEnabled()).toBe(true);
    await page.goBack();
    await expectMailboxTab(page);
    expect(await hint.count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(0);
  });
});
