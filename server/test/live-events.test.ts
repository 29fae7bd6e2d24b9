import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { API_BASE } from '@quenlo/contract';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { systemClock } from '../src/clock.ts';
import { loadConfig } from '../src/config.ts';
import { createRuntime, type Runtime } from '../src/deps.ts';
import { adminDeleteMail } from '../src/modules/mail/admin.ts';
import { STREAMS_PER_USER } from '../src/modules/notices/hub.ts';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { StaffService } from '../src/modules/userInfo/staff-service.ts';
import { describeEachDb, freshDatabase } from './helpers/db.ts';
import { PROCESS_TEST_TIMEOUT, startServerProcess, type ServerProcess } from './helpers/server-process.ts';
import { openStream, type OpenStream } from './helpers/event_stream.ts';
import { makeStaff, sendMail, type Staff } from './helpers/mail.ts';

describeEachDb('change streams', (dialect) => {
  let t: TestApp;
  let url: string;
  let a: Staff, b: Staff;
  const open: OpenStream[] = [];
  const stream = async (u: Staff | string, lastEventId?: string, server = url) => {
    const s = await openStream(server, typeof u === 'string' ? u : u.token, { lastEventId, headers: { 'accept-encoding': 'gzip, br' } });
    open.push(s);
    return s;
  };
  /** A stream opened afresh: its hello tells the counter it starts from. */
  const fresh = async (u: Staff, server = url) => {
    const s = await stream(u, undefined, server);
    const hello = await s.next();
    expect(hello).toMatchObject({ event: 'hello', data: { mail: false, news: false } });
    return { s, id: Number(hello.id) };
  };

  beforeAll(async () => {
    t = await createTestApp(dialect);
    url = await t.app.listen({ port: 0, host: '127.0.0.1' });
    a = await makeStaff(t, 'Anna');
    b = await makeStaff(t, 'Bo');
  });
  afterAll(async () => {
    for (const s of open) s.close();
    await t.close();
  });

  it('tells an open stream of each change as it happens, uncompressed, and stays open', async () => {
    const { s, id } = await fresh(b);
    expect(s.status).toBe(200);
    expect(s.headers['content-type']).toMatch(/^text\/event-stream/);
    expect(s.headers['content-encoding']).toBeUndefined();
    expect(s.headers['cache-control']).toMatch(/no-transform/);

    const mailId = await sendMail(t, a, { to: [b], subject: '到了吗' });
    const arrived = await s.next();
    expect(arrived).toMatchObject({ event: 'change', data: { mail: true, news: false } });
    expect(Number(arrived.id)).toBeGreaterThan(id);

    // Read on another device of the same user.
    const other = await t.rt.sessions.issue(b.id);
    await t.get('/qlapp/inboxmail/readMail', { mailId, isRead: 2 }, other.token);
    const read = await s.next();
    expect(read.data).toEqual({ mail: true, news: false });
    expect(Number(read.id)).toBeGreaterThan(Number(arrived.id));

    // An administrator's removal: out of the mailbox, and a notice in the feed.
    await adminDeleteMail(t.rt, mailId);
    expect((await s.next()).data).toEqual({ mail: true, news: true });
    expect(s.isEnded()).toBe(false);
  });

  it("tells the sender's own streams of their sent box, and no one else's", async () => {
    const chen = await makeStaff(t, 'Chen');
    const { s: sender } = await fresh(a);
    const { s: bystander } = await fresh(chen);
    await sendMail(t, a, { to: [b], subject: '发件箱' });
    expect((await sender.next()).data).toEqual({ mail: true, news: false });
    // Chen's first event is the one of his own mail, with his counter: nothing of the mail before.
    await sendMail(t, a, { to: [chen], subject: '给陈' });
    const first = await bystander.next();
    expect(first.data).toEqual({ mail: true, news: false });
    const head = await t.rt.db.selectFrom('user_changes').select('seq').where('user_id', '=', chen.id).executeTakeFirstOrThrow();
    expect(Number(first.id)).toBe(Number(head.seq));
  });

  it('resumes from Last-Event-ID: what changed while it was closed comes first, nothing else', async () => {
    const { s, id } = await fresh(b);
    s.close();
    await s.ended;
    await sendMail(t, a, { to: [b], subject: '断开时' });
    const again = await stream(b, String(id));
    const caught = await again.next();
    expect(caught).toMatchObject({ event: 'change', data: { mail: true, news: false } });
    expect(Number(caught.id)).toBeGreaterThan(id);

    // Opened again at the counter reached: no event until the next change, which is a feed change.
    const third = await stream(b, caught.id);
    const feed = await t.get<{ rows: { id: number; type: number }[] }>('/qlapp/safenewspush/listUserPage', { pageNum: 1 }, b.token);
    const notice = feed.data!.rows[0]!;
    await t.get('/qlapp/safenewspush/readPush', { id: notice.id, pushType: notice.type }, b.token);
    const next = await third.next();
    expect(next).toMatchObject({ event: 'change', data: { mail: false, news: true } });
    expect(Number(next.id)).toBe(Number(caught.id) + 1);

    // An id from beyond the counter (a database put back from a copy) counts as everything changed.
    const ahead = await stream(b, String(Number(next.id) + 1000));
    expect(await ahead.next()).toMatchObject({ id: next.id, data: { mail: true, news: true } });
  });

  it('ends the oldest of a user\'s streams beyond the few a person holds open', async () => {
    const u = await makeStaff(t, 'Many');
    const first = await stream(u);
    await first.next();
    const more = [];
    for (let i = 1; i < STREAMS_PER_USER; i++) more.push(await stream(u));
    for (const s of more) await s.next();
    expect(first.isEnded()).toBe(false);
    const last = await stream(u);
    await last.next();
    await first.ended;
    expect(more.some((s) => s.isEnded())).toBe(false);
  });

  it('ends the stream when its session ends, and answers 401 without one', async () => {
    const session = await t.rt.sessions.issue(b.id);
    const s = await stream(session.token);
    await s.next();
    expect((await t.post('/auth/applogout', undefined, session.token)).code).toBe(200);
    await s.ended;

    const refused = await stream(session.token);
    await refused.ended;
    expect(JSON.parse(refused.text())).toMatchObject({ code: 401 });
    const none = await stream('');
    await none.ended;
    expect(JSON.parse(none.text())).toMatchObject({ code: 401 });
  });

  it('carries a mail sent through one server to a stream held on another', async () => {
    let rt2: Runtime | null = null;
    let app2: FastifyInstance | null = null;
    try {
      rt2 = await createRuntime(t.config, { clock: t.clock, sms: t.sms });
      app2 = await buildApp(rt2);
      const url2 = await app2.listen({ port: 0, host: '127.0.0.1' });
      const { s, id } = await fresh(b, url2);
      // sent through the first server (t.app); held on the second
      await sendMail(t, a, { to: [b], subject: '跨服务器' });
      const e = await s.next(5_000);
      expect(e.data).toEqual({ mail: true, news: false });
      expect(Number(e.id)).toBeGreaterThan(id);

      // The second server stops: its streams end rather than hold up the stop.
      const closing = app2.close();
      await s.ended;
      await closing;
      app2 = null;
    } finally {
      await app2?.close();
      await rt2?.close();
    }
  });
});

// The server as it runs: with several processes a change made through one reaches the streams of
// every other; stopped by SIGTERM it ends its open streams at once (their apps open them again on
// another server) instead of waiting for them until the drain's time limit.
describeEachDb('change streams of a running server', (dialect) => {
  it.each([1, 2])('with WORKERS=%i every stream hears of a mail, then they end and the server ends with 0', { timeout: PROCESS_TEST_TIMEOUT }, async (workers) => {
    const db = await freshDatabase(dialect);
    const files = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlo-stream-stop-'));
    let server: ServerProcess | undefined;
    let rt: Runtime | undefined;
    try {
      const env = { DATABASE_URL: db.url, FILE_STORE: files, APP_DIR: '', SEED_DEMO: 'false', LOG_LEVEL: 'info' };
      server = await startServerProcess({ ...env, WORKERS: String(workers), DRAIN_TIMEOUT_MS: '20000' });
      rt = await createRuntime(loadConfig({ ...env, LOG_LEVEL: 'silent' }));
      const staff = new StaffService(rt.db, systemClock);
      const id = await staff.addUser({ nickName: '张三', phone: '13900000001', email: 'zhang.san@quenlo.test' });
      const writer = await staff.addUser({ nickName: '李四', phone: '13900000002', email: 'li.si@quenlo.test' });
      const token = (await rt.sessions.issue(id)).token;
      // the processes take the connections in turn: with two, the streams are on both
      const streams = await Promise.all(Array.from({ length: 4 }, () => openStream(server!.url, token)));
      for (const s of streams) expect((await s.next()).event).toBe('hello');
      const sent = await fetch(`${server.url}${API_BASE}/qlapp/draftsmail/saveOrUpdateComplex`, {
        method: 'POST',
        headers: { authorization: `Bearer ${(await rt.sessions.issue(writer)).token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ subject: '大家好', htmlContent: '<p>x</p>', toMailAddressDtos: [{ userId: id, inboxType: 1 }], ccMailAddressDtos: [], safeMailAttachments: [] }),
      });
      expect(await sent.json()).toMatchObject({ code: 200 });
      for (const s of streams) expect((await s.next()).data).toEqual({ mail: true, news: false });
      server.child.kill('SIGTERM');
      await Promise.all(streams.map((s) => s.ended));
      expect(await server.exited).toBe(0);
    } finally {
      await server?.stop();
      await rt?.close();
      await db.drop();
      fs.rmSync(files, { recursive: true, force: true });
    }
  });
});
