import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { API_BASE } from '@quenlo/contract';
import { loadConfig } from '../src/config.ts';
import { rebuildInboxCountsSql } from '../src/db/inbox-counts.ts';
import { createRuntime, type Runtime } from '../src/deps.ts';
import { freshDatabase, describeEachDb } from './helpers/db.ts';
import { submission, type Staff } from './helpers/mail.ts';
import { PROCESS_TEST_TIMEOUT, startServerProcess, type ServerProcess } from './helpers/server-process.ts';

/** The server as `npm start` runs it, with WORKERS processes, on a fresh database with the demo company. */
describeEachDb('several server processes on one database', (dialect) => {
  let server: ServerProcess;
  let rt: Runtime;
  let base: string;
  let drop: () => Promise<void>;
  let files: string;
  let staff: Staff[];

  beforeAll(async () => {
    const db = await freshDatabase(dialect);
    drop = db.drop;
    files = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlo-workers-'));
    server = await startServerProcess({ WORKERS: '3', DATABASE_URL: db.url, FILE_STORE: files, APP_DIR: '', LOG_LEVEL: 'silent', SMS_PROVIDER: `file:${path.join(files, 'sms.jsonl')}` });
    base = server.url + API_BASE;
    rt = await createRuntime(loadConfig({ DATABASE_URL: db.url, FILE_STORE: files, LOG_LEVEL: 'silent', SEED_DEMO: 'false' }));
    const users = await rt.db.selectFrom('users').select(['id', 'nick_name', 'email']).where('nick_name', '<>', '').orderBy('id').limit(12).execute();
    staff = [];
    for (const u of users) staff.push({ id: u.id, name: u.nick_name, email: u.email, token: (await rt.sessions.issue(u.id)).token });
  }, PROCESS_TEST_TIMEOUT);

  afterAll(async () => {
    await server?.stop();
    await rt?.close();
    await drop?.();
    fs.rmSync(files, { recursive: true, force: true });
  });

  // Each call on a connection of its own: the first process hands connections to the server
  // processes in turn, so that calls in a row reach every one of them (one kept-alive connection
  // would be served by one process only).
  const call = (method: 'GET' | 'POST', p: string, token: string, body?: unknown) =>
    new Promise<{ code: number; msg: string; data: any }>((resolve, reject) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const req = http.request(
        base + p,
        {
          method,
          agent: false,
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', ...(payload ? { 'content-length': Buffer.byteLength(payload) } : {}) },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (d: string) => (text += d));
          res.on('end', () => resolve(JSON.parse(text) as { code: number; msg: string; data: any }));
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(payload);
    });

  it('takes mail sent to one person at the same moment through every process, losing none', { timeout: 120_000 }, async () => {
    const [to, ...senders] = staff as [Staff, ...Staff[]];
    const before = (await call('GET', '/qlapp/inboxmail/mailStatistics', to.token)).data.allCount as number;
    const answers = await Promise.all(
      senders.flatMap((s) =>
        [1, 2, 3].map((k) => call('POST', '/qlapp/draftsmail/saveOrUpdateComplex', s.token, submission({ to: [to], subject: `同时${s.id}-${k}` }))),
      ),
    );
    expect(answers.filter((a) => a.code !== 200)).toEqual([]);
    // Every process now lists the same mailbox: ask more often than there are processes.
    for (let i = 0; i < 6; i++) {
      const stats = await call('GET', '/qlapp/inboxmail/mailStatistics', to.token);
      expect(stats.data.allCount).toBe(before + senders.length * 3);
    }
    const counts = async () =>
      JSON.stringify(
        (await sql`SELECT * FROM inbox_counts WHERE row_count <> 0 OR group_count <> 0 ORDER BY user_id, filter_type, fold_type`.execute(rt.db)).rows,
      );
    const kept = await counts();
    await rt.db.transaction().execute(async (tx) => {
      for (const q of rebuildInboxCountsSql()) await sql.raw(q).execute(tx);
    });
    expect(kept).toBe(await counts());
  });

  // Each process trusts a verified token for a second: the sign-out reaches the others once
  // theirs has passed. What is asserted is that every process comes to refuse it, not how fast.
  it('ends a session in every process once their second of trust has passed', async () => {
    const u = staff[1]!;
    const { token } = await rt.sessions.issue(u.id);
    for (let i = 0; i < 6; i++) expect((await call('POST', '/qlapp/userInfo/getTokenUserInfo', token)).code).toBe(200);
    expect((await call('POST', '/auth/applogout', token)).code).toBe(200);
    // Waiting on the condition: refused six times in a row, twice by each of the three processes.
    const deadline = Date.now() + 10_000;
    let refusals = 0;
    while (refusals < 6 && Date.now() < deadline) {
      const r = await call('POST', '/qlapp/userInfo/getTokenUserInfo', token);
      refusals = r.code === 401 ? refusals + 1 : 0;
    }
    expect(refusals).toBe(6);
  });
});
