import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Config } from '../src/config.ts';
import { createRuntime } from '../src/deps.ts';
import { adminWithdrawMail } from '../src/modules/mail/admin.ts';
import { SUBSCRIPTIONS_PER_USER, SubscriptionKind } from '../src/modules/notices/push/repository.ts';
import { pushDeliveryJob } from '../src/modules/notices/push/job.ts';
import type { PushMessage, PushTarget } from '../src/modules/notices/push/senders.ts';
import { keepVapidKeyFile, readVapidKeyFile } from '../src/modules/notices/push/vapid-keys.ts';
import { HIDDEN_BODY, HIDDEN_TITLE, PUSH_RETRY_MS, PushService, pushServiceOf } from '../src/modules/notices/push/service.ts';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { describeEachDb } from './helpers/db.ts';
import { makeStaff, sendMail, type Staff } from './helpers/mail.ts';
import { browserSubscription, startPushService, verifyVapid, type BrowserSubscription, type LocalPushService } from './helpers/push_service.ts';

describeEachDb('web push', (dialect) => {
  let t: TestApp;
  let service: LocalPushService;
  let a: Staff, b: Staff;
  let n = 0;
  const deliver = () => pushServiceOf(t.rt).deliverDue();
  const subscribe = async (u: Staff, token = u.token) => {
    const sub = browserSubscription(`${service.origin}/push/${++n}`);
    const r = await t.post('/qlapp/notices/subscribe', { endpoint: sub.endpoint, keys: sub.keys }, token);
    expect(r, r.msg).toMatchObject({ code: 200 });
    return sub;
  };
  const subscriptions = async (userId: number) =>
    (await t.rt.db.selectFrom('push_subscriptions').select('endpoint').where('user_id', '=', userId).execute()).map((r) => r.endpoint);
  /** The pushes that reached one subscription, decrypted. */
  const pushesOf = (sub: BrowserSubscription) =>
    service.received.filter((p) => sub.endpoint.endsWith(p.path)).map((p) => JSON.parse(sub.decrypt(p.body).toString('utf8')));

  beforeAll(async () => {
    service = await startPushService();
    t = await createTestApp(dialect, { WEB_PUSH_HOSTS: `${service.origin},fcm.googleapis.com`, VAPID_SUBJECT: 'mailto:it@quenlo.test' });
    a = await makeStaff(t, 'Anna');
    b = await makeStaff(t, 'Bo');
  });
  // each case with its own subscriptions
  beforeEach(async () => {
    service.answer(201);
    await t.rt.db.deleteFrom('push_deliveries').execute();
    await t.rt.db.deleteFrom('push_subscriptions').execute();
  });
  afterAll(async () => {
    await t.close();
    await service.close();
  });

  it("pushes a mail to each of the recipient's subscriptions, encrypted for the browser and signed by the server", async () => {
    const phone = await subscribe(b);
    const laptop = await subscribe(b, (await t.rt.sessions.issue(b.id)).token);
    await subscribe(a);
    const mailId = await sendMail(t, a, { to: [b], subject: '季度报告' });
    // Nothing goes out with the send itself: the job sends it.
    expect(service.received).toHaveLength(0);
    expect(await deliver()).toBe(2);

    const config = await t.get<{ vapidPublicKey: string }>('/qlapp/notices/pushConfig', {}, b.token);
    for (const sub of [phone, laptop]) {
      const [push] = service.received.filter((p) => sub.endpoint.endsWith(p.path));
      expect(push!.headers['content-encoding']).toBe('aes128gcm');
      expect(push!.headers.ttl).toBe('86400');
      expect(push!.headers.urgency).toBe('high');
      expect(push!.headers.topic).toBe(`m${mailId}`);
      const vapid = verifyVapid(push!.headers, service.origin);
      expect(vapid).toMatchObject({ sub: 'mailto:it@quenlo.test', key: config.data!.vapidPublicKey });
      expect(pushesOf(sub)).toEqual([{ type: 'mail', mailId, tag: `mail-${mailId}`, title: 'Anna', body: '季度报告' }]);
    }
    // The sender's own subscription got nothing; nothing is left to send.
    expect(service.received).toHaveLength(2);
    expect(await deliver()).toBe(0);
  });

  it('shows only that a mail came when the user keeps the content off the screen, and groups a reply under its conversation', async () => {
    const sub = await subscribe(b);
    expect((await t.get<{ showContent: boolean }>('/qlapp/notices/pushConfig', {}, b.token)).data!.showContent).toBe(true);
    expect(await t.post('/qlapp/notices/settings', { showContent: false }, b.token)).toMatchObject({ code: 200 });
    expect((await t.get<{ showContent: boolean }>('/qlapp/notices/pushConfig', {}, b.token)).data!.showContent).toBe(false);
    const first = await sendMail(t, a, { to: [b], subject: '机密' });
    await deliver();
    expect(pushesOf(sub)).toEqual([{ type: 'mail', mailId: first, tag: `mail-${first}`, title: HIDDEN_TITLE, body: HIDDEN_BODY }]);

    await t.post('/qlapp/notices/settings', { showContent: true }, b.token);
    const reply = await sendMail(t, a, { to: [b], subject: 'Re: 机密', sourceMailId: first });
    await deliver();
    expect(pushesOf(sub).at(-1)).toEqual({ type: 'mail', mailId: reply, tag: `mail-${first}`, title: 'Anna', body: 'Re: 机密' });
  });

  it('closes the notification of a withdrawn mail, and tells nothing of one read or withdrawn before its push went', async () => {
    const sub = await subscribe(b);
    const withdrawn = await sendMail(t, a, { to: [b], subject: '发错了' });
    await deliver();
    expect((await t.get('/qlapp/sentmail/withdrawNewPopMail', { sentId: withdrawn }, a.token)).data).toBe(1);
    await deliver();
    expect(pushesOf(sub).map((p) => [p.type, p.mailId])).toEqual([
      ['mail', withdrawn],
      ['gone', withdrawn],
    ]);
    const gone = service.received.at(-1)!;
    expect(gone.headers.topic).toBe(`m${withdrawn}`);

    // Read, or withdrawn by an administrator, before the job ran.
    const read = await sendMail(t, a, { to: [b], subject: '已读' });
    await t.get('/qlapp/inboxmail/readMail', { mailId: read, isRead: 2 }, b.token);
    const removed = await sendMail(t, a, { to: [b], subject: '管理员撤回' });
    await adminWithdrawMail(t.rt, removed);
    await deliver();
    expect(pushesOf(sub).slice(2).map((p) => [p.type, p.mailId])).toEqual([['gone', removed]]);
  });

  it('forgets a subscription the push service no longer knows, and tries again later when it fails', async () => {
    const sub = await subscribe(b);
    service.answer(503, { 'retry-after': '120' });
    const id = await sendMail(t, a, { to: [b], subject: '稍后' });
    await deliver();
    const row = await t.rt.db.selectFrom('push_deliveries').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ mail_id: id, attempts: 1, lease_until: null });
    expect(Number(row.next_at) - t.clock.now()).toBe(Math.max(120_000, PUSH_RETRY_MS[0]));
    // Not due yet: nothing is sent.
    const before = service.received.length;
    expect(await deliver()).toBe(0);
    t.clock.advance(120_000);
    service.answer(201);
    expect(await deliver()).toBe(1);
    expect(service.received.length).toBe(before + 1);
    expect(await t.rt.db.selectFrom('push_deliveries').selectAll().execute()).toEqual([]);

    // Gone (410): the subscription goes with its pushes.
    service.answer(410);
    await sendMail(t, a, { to: [b], subject: '过期的订阅' });
    await deliver();
    expect(await subscriptions(b.id)).not.toContain(sub.endpoint);

    // Given up after its last try.
    const other = await subscribe(b);
    service.answer(500);
    await sendMail(t, a, { to: [b], subject: '放弃' });
    for (let i = 0; i <= PUSH_RETRY_MS.length; i++) {
      expect(await deliver(), `try ${i + 1}`).toBe(1);
      t.clock.advance(PUSH_RETRY_MS.at(-1)!);
    }
    expect(await deliver()).toBe(0);
    expect(await t.rt.db.selectFrom('push_deliveries').selectAll().execute()).toEqual([]);
    expect(await subscriptions(b.id)).toContain(other.endpoint);
  });

  it('refuses push services that are not listed, and bad keys, with a clear message', async () => {
    const good = browserSubscription(`${service.origin}/push/x`).keys;
    for (const [endpoint, keys, msg] of [
      ['http://10.0.0.8/push/1', good, '不支持的推送服务'],
      ['https://evil.example.com/fcm.googleapis.com', good, '不支持的推送服务'],
      ['http://fcm.googleapis.com/x', good, '不支持的推送服务'],
      ['https://user:pw@fcm.googleapis.com/x', good, '不支持的推送服务'],
      [`${service.origin}/push/1`, { p256dh: 'a b', auth: good.auth }, '推送密钥格式不正确'],
      [`${service.origin}/push/1`, undefined, '缺少推送密钥'],
    ] as const) {
      const r = await t.post('/qlapp/notices/subscribe', { endpoint, keys }, a.token);
      expect(r.code, endpoint).toBe(500);
      expect(r.msg).toContain(msg);
    }
    expect(await subscriptions(a.id)).toEqual([]);
    expect((await t.post('/qlapp/notices/subscribe', { endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys: good }, a.token)).code).toBe(200);
  });

  it('ends with the session: signing out, another sign-in taking the browser, and closing the account', async () => {
    const c = await makeStaff(t, 'Chen');
    const session = await t.rt.sessions.issue(c.id);
    const sub = await subscribe(c, session.token);
    await subscribe(c);
    expect(await t.post('/auth/applogout', undefined, session.token)).toMatchObject({ code: 200 });
    expect(await subscriptions(c.id)).toHaveLength(1);
    // The same browser subscribed for someone else: it now belongs to them.
    const d = await makeStaff(t, 'Du');
    await t.post('/qlapp/notices/subscribe', { endpoint: sub.endpoint, keys: sub.keys }, d.token);
    expect(await subscriptions(d.id)).toEqual([sub.endpoint]);
    // A push queued for a session that ended meanwhile is not sent.
    await sendMail(t, a, { to: [c], subject: '注销前' });
    expect(await t.get('/qlapp/userInfo/logOffUser', {}, c.token)).toMatchObject({ code: 200 });
    expect(await subscriptions(c.id)).toEqual([]);
    const before = service.received.length;
    await deliver();
    expect(service.received.length).toBe(before);
    // Unsubscribing takes only this session's subscription.
    expect(await t.post('/qlapp/notices/unsubscribe', { endpoint: sub.endpoint }, b.token)).toMatchObject({ code: 200 });
    expect(await subscriptions(d.id)).toEqual([sub.endpoint]);
    expect(await t.post('/qlapp/notices/unsubscribe', { endpoint: sub.endpoint }, d.token)).toMatchObject({ code: 200 });
    expect(await subscriptions(d.id)).toEqual([]);
  });

  it("takes a phone's registration through the same endpoints, and hands its pushes to the phone's sender", async () => {
    const sent: [PushTarget, PushMessage][] = [];
    const phones = new PushService(t.rt, {
      [SubscriptionKind.fcm]: { send: async (to, m) => (sent.push([to, m]), { kind: 'sent' }) },
      [SubscriptionKind.apns]: { send: async (to, m) => (sent.push([to, m]), to.kind === 'apns' ? { kind: 'gone' } : { kind: 'sent' }) },
    });
    const ios = (await t.rt.sessions.issue(b.id)).token;
    expect(await t.post('/qlapp/notices/subscribe', { kind: 'fcm', token: 'fcm-token:APA91b-x_1' }, b.token)).toMatchObject({ code: 200 });
    expect(await t.post('/qlapp/notices/subscribe', { kind: 'apns', token: 'ab'.repeat(32) }, ios)).toMatchObject({ code: 200 });
    expect((await t.post('/qlapp/notices/subscribe', { kind: 'apns' }, ios)).msg).toContain('缺少设备标识');
    const id = await sendMail(t, a, { to: [b], subject: '手机' });
    expect(await phones.deliverDue()).toBe(2);
    expect(sent.map(([to, m]) => `${to.kind} ${'token' in to ? to.token : ''} ${m.type} ${m.mailId}`).sort()).toEqual([
      `apns ${'ab'.repeat(32)} mail ${id}`,
      `fcm fcm-token:APA91b-x_1 mail ${id}`,
    ]);
    // The phone that said its token is gone no longer gets any.
    expect(await subscriptions(b.id)).toEqual(['fcm:fcm-token:APA91b-x_1']);
    expect(await t.post('/qlapp/notices/unsubscribe', { token: 'fcm-token:APA91b-x_1' }, b.token)).toMatchObject({ code: 200 });
    expect(await subscriptions(b.id)).toEqual([]);
  });

  it("keeps a user's newest subscriptions only, so that subscribing again and again piles nothing up", async () => {
    const subs = [];
    for (let i = 0; i <= SUBSCRIPTIONS_PER_USER; i++) subs.push(await subscribe(b));
    const kept = await subscriptions(b.id);
    expect(kept).toHaveLength(SUBSCRIPTIONS_PER_USER);
    expect(kept).not.toContain(subs[0]!.endpoint);
    expect(kept).toContain(subs.at(-1)!.endpoint);
  });

  describe('the VAPID key pair', () => {
    const keyRow = async () => (await t.rt.db.selectFrom('server_keys').select(['name', 'value']).where('name', '=', 'vapid').executeTakeFirst())?.value;
    /** A second server on the same database, with its own key file (none yet) unless given. */
    const otherServer = (push: Partial<Config['push']> = {}) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlo-other-keys-'));
      dirs.push(dir);
      const vapidKeyFile = path.join(dir, 'vapid-keys.json');
      return { vapidKeyFile, rt: createRuntime({ ...t.config, push: { ...t.config.push, vapidKeyFile, ...push } }, { clock: t.clock, sms: t.sms }) };
    };
    const dirs: string[] = [];
    afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

    it('is made once into a file only its owner reads; the database keeps the public key, and every server sharing the file uses it', async () => {
      const other = await createRuntime(t.config, { clock: t.clock, sms: t.sms });
      try {
        const here = await pushServiceOf(t.rt).vapidKeys();
        const there = await pushServiceOf(other).vapidKeys();
        expect(there).toEqual(here);
        expect(Buffer.from(here.publicKey, 'base64url')).toHaveLength(65);
        const file = t.config.push.vapidKeyFile;
        expect(fs.statSync(file).mode & 0o777).toBe(0o600);
        expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ publicKey: here.publicKey, privateKey: here.privateKey });
        expect(JSON.parse((await keyRow())!)).toEqual({ publicKey: here.publicKey });
        expect(await t.rt.db.selectFrom('server_keys').select('name').execute()).toEqual([{ name: 'vapid' }]);
      } finally {
        await other.close();
      }
    });

    it('kept whole in the database by an earlier version, it moves into the file once and the subscriptions made with it keep working', async () => {
      const before = await keyRow();
      const legacy = generateVAPIDKeys();
      await t.rt.db.updateTable('server_keys').set({ value: JSON.stringify(legacy) }).where('name', '=', 'vapid').execute();
      const o = otherServer();
      const other = await o.rt;
      try {
        // the job moves it out with nothing to send
        await pushDeliveryJob.run(other);
        expect(JSON.parse((await keyRow())!)).toEqual({ publicKey: legacy.publicKey });
        expect(fs.statSync(o.vapidKeyFile).mode & 0o777).toBe(0o600);
        expect(JSON.parse(fs.readFileSync(o.vapidKeyFile, 'utf8'))).toEqual(legacy);

        const sub = await subscribe(b);
        const mailId = await sendMail(t, a, { to: [b], subject: '旧钥匙' });
        expect(await pushServiceOf(other).deliverDue()).toBe(1);
        const [push] = service.received.filter((p) => sub.endpoint.endsWith(p.path));
        expect(verifyVapid(push!.headers, service.origin).key).toBe(legacy.publicKey);
        expect(pushesOf(sub)).toMatchObject([{ type: 'mail', mailId }]);
      } finally {
        await other.close();
        await t.rt.db.updateTable('server_keys').set({ value: before! }).where('name', '=', 'vapid').execute();
      }
    });

    it('kept whole in the database where no file can be written, it stays in use from there and the failure is logged', async () => {
      const before = await keyRow();
      const legacy = generateVAPIDKeys();
      const legacyRow = JSON.stringify(legacy);
      await t.rt.db.updateTable('server_keys').set({ value: legacyRow }).where('name', '=', 'vapid').execute();
      // a folder that is a file: nothing can be written below it
      const blocked = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quenlo-blocked-')), 'a-file');
      dirs.push(path.dirname(blocked));
      fs.writeFileSync(blocked, '');
      const o = otherServer({ vapidKeyFile: path.join(blocked, 'vapid-keys.json') });
      const other = await o.rt;
      const logged: string[] = [];
      try {
        const push = pushServiceOf(other, (msg) => logged.push(msg));
        expect(await push.vapidKeys()).toMatchObject(legacy);
        expect(await keyRow()).toBe(legacyRow);
        expect(logged).toEqual([expect.stringMatching(/could not be moved into .*a-file\/vapid-keys\.json/)]);
      } finally {
        await other.close();
        await t.rt.db.updateTable('server_keys').set({ value: before! }).where('name', '=', 'vapid').execute();
      }
    });

    it.each([
      ['a server without the file, while another made the pair, refuses to make a second one', {}, /No VAPID key file .*vapid-keys\.json.*copy its key file here/],
      ['keys given in the settings are used as they are', { vapidPublicKey: 'given-public', vapidPrivateKey: 'given-private' }, null],
    ] as [string, Partial<Config['push']>, RegExp | null][])('%s', async (_name, push, refusal) => {
      const before = await keyRow();
      const o = otherServer(push);
      const other = await o.rt;
      try {
        const keys = pushServiceOf(other).vapidKeys();
        if (refusal) await expect(keys).rejects.toThrow(refusal);
        else expect(await keys).toMatchObject({ publicKey: 'given-public', privateKey: 'given-private' });
        expect(fs.existsSync(o.vapidKeyFile)).toBe(false);
        expect(await keyRow()).toBe(before);
      } finally {
        await other.close();
      }
    });
  });
});

describe('VAPID key files', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlo-vapid-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('a file is written once and then only read: a second pair offered later does not replace it', () => {
    const file = path.join(dir, 'once', 'keys.json');
    const first = keepVapidKeyFile(file);
    expect(keepVapidKeyFile(file, generateVAPIDKeys())).toEqual(first);
    expect(readVapidKeyFile(file)).toEqual(first);
    // nothing of the writing is left beside it
    expect(fs.readdirSync(path.dirname(file))).toEqual(['keys.json']);
  });

  it.each([
    ['not JSON', 'publicKey=x'],
    ['a key missing', JSON.stringify({ publicKey: generateVAPIDKeys().publicKey })],
    ['keys of the wrong size', JSON.stringify({ publicKey: 'AAAA', privateKey: 'AAAA' })],
  ])('a file that holds no pair (%s) is an error, not replaced', (_name, text) => {
    const file = path.join(dir, `bad-${_name.replace(/\W+/g, '-')}.json`);
    fs.writeFileSync(file, text);
    expect(() => keepVapidKeyFile(file)).toThrow(/holds no VAPID key pair/);
    expect(fs.readFileSync(file, 'utf8')).toBe(text);
  });
});
