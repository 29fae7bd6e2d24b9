/**
 * New mail reaching the person, measured on SQLite and, when a PostgreSQL server is given, on
 * PostgreSQL:
 *
 * 1. The unread count (`/qlapp/inboxmail/unreadCount`, which open apps ask for after every change)
 *    against its floor, one read of the kept inbox counts by a prepared statement behind the same
 *    session check, with 64 connections; printed as the ratio of their times per request.
 * 2. The fan-out: one server holds 5,000 open change streams (5,000 users, one each); each round
 *    makes a change for every user in one statement on that server and waits until every stream
 *    has its event. Events per second against the floor, a bare Node server writing the same event
 *    to 5,000 held responses.
 *
 *   npm run bench:notices -w bench
 *   BENCH_PG_URL=postgres://postgres:postgres@127.0.0.1:5432/postgres npm run bench:notices -w bench
 *   BENCH_STREAMS=1000 BENCH_ROUNDS=5 npm run bench:notices -w bench
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { API_BASE, liveEventsPath } from '@quenlo/contract';
import { loadConfig } from '../../server/src/config.ts';
import { createRuntime } from '../../server/src/deps.ts';
import { createMailServices } from '../../server/src/modules/mail/services.ts';
import { freshDb } from '../hardening/common.ts';
import { freePort, interleaved, machineLoad, reportCompared, sameAnswers, type Server } from '../mail-server/harness.ts';
import { percentile } from '../mail-server/load.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '../..');
const STREAMS = Number(process.env.BENCH_STREAMS ?? 5000);
const READERS = Math.min(STREAMS, 500);
const MAILS = Number(process.env.BENCH_MAILS ?? 40);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS_OF_LOAD = Number(process.env.BENCH_LOAD_ROUNDS ?? 3);
const WARMUP = Number(process.env.BENCH_WARMUP ?? 2);
const PG_URL = process.env.BENCH_PG_URL ?? process.env.TEST_DATABASE_URL ?? '';

async function serve(kind: string, url = ''): Promise<Server> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'server.ts'), kind, String(port), url], { cwd: repo, stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => d.toString().includes('ready') && resolve());
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
  });
  const stop = () => new Promise<void>((r) => (child.exitCode !== null ? r() : (child.once('exit', () => r()), child.kill('SIGINT'))));
  return { port, child, stop };
}

/** STREAMS staff with a session each; the first READERS receive MAILS mails (half of them read). */
async function seed(url: string): Promise<string[]> {
  const started = Date.now();
  const rt = await createRuntime(loadConfig({ ...process.env, DATABASE_URL: url, LOG_LEVEL: 'silent', SEED_DEMO: 'false', APP_DIR: '' }));
  try {
    const users = Array.from({ length: STREAMS }, (_, i) => ({
      phone: `137${String(i + 1).padStart(8, '0')}`,
      email: `notice${i + 1}@quenlo.bench`,
      user_name: null,
      nick_name: `员工${i + 1}`,
      avatar: '',
      dept_id: null,
      password_hash: null,
      created_at: 0,
      updated_at: 0,
    }));
    for (let i = 0; i < users.length; i += 500) await rt.db.insertInto('users').values(users.slice(i, i + 500)).execute();
    const ids = (await rt.db.selectFrom('users').select(['id', 'email', 'nick_name']).orderBy('id').execute()).slice(0, STREAMS);
    const composer = createMailServices(rt).composer;
    const to = ids.slice(1, READERS).map((u) => ({ userId: u.id, userEmail: u.email, nickName: u.nick_name ?? '', inboxType: 1 }));
    for (let m = 0; m < MAILS; m++) {
      const id = await composer.send(ids[0]!.id, { subject: `第${m}封`, htmlContent: '<p>x</p>', toMailAddressDtos: to, ccMailAddressDtos: [], safeMailAttachments: [], sourceMailId: 0, withdrawMailId: 0, id: 0 });
      if (m % 2 === 0) await rt.db.updateTable('mailbox').set({ is_read: 2 }).where('mail_id', '=', id).where('box', '=', 1).execute();
    }
    const tokens: string[] = [];
    for (const u of ids) tokens.push((await rt.sessions.issue(u.id)).token);
    console.log(`seeded ${STREAMS} staff, ${MAILS} mails to ${READERS - 1} of them, in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    return tokens;
  } finally {
    await rt.close();
  }
}

/** STREAMS open streams, each counting the change events it has read. */
async function openStreams(port: number, tokens: string[], pathName: string): Promise<{ counts: Int32Array; close: () => void }> {
  const counts = new Int32Array(tokens.length);
  const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
  const reqs: http.ClientRequest[] = [];
  let opened = 0;
  await new Promise<void>((resolve, reject) => {
    tokens.forEach((token, i) => {
      const req = http.get({ host: '127.0.0.1', port, path: pathName, agent, headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' } }, (res) => {
        if (res.statusCode !== 200 || !String(res.headers['content-type']).startsWith('text/event-stream')) reject(new Error(`stream ${i}: ${res.statusCode}`));
        res.setEncoding('utf8');
        let tail = '';
        res.on('data', (chunk: string) => {
          const text = tail + chunk;
          let at = text.indexOf('event: change');
          while (at >= 0) {
            counts[i]!++;
            at = text.indexOf('event: change', at + 1);
          }
          tail = text.slice(-12);
          // the first bytes (retry, hello) say the stream is open
          if (res.readableLength === 0 && !(res as unknown as { counted?: boolean }).counted) {
            (res as unknown as { counted?: boolean }).counted = true;
            if (++opened === tokens.length) resolve();
          }
        });
      });
      req.on('error', reject);
      reqs.push(req);
    });
  });
  return { counts, close: () => reqs.forEach((r) => r.destroy()) };
}

/** Rounds of a change for every user: the time from asking for it until every stream has its event. */
async function fanOut(port: number, counts: Int32Array): Promise<number[]> {
  const times: number[] = [];
  for (let r = 1; r <= ROUNDS; r++) {
    const t0 = performance.now();
    await fetch(`http://127.0.0.1:${port}/bench/change`, { method: 'POST' });
    for (;;) {
      let behind = 0;
      for (let i = 0; i < counts.length; i++) if (counts[i]! < r) behind++;
      if (behind === 0) break;
      if (performance.now() - t0 > 60_000) throw new Error(`round ${r}: ${behind} streams without their event after 60 s`);
      await new Promise((res) => setTimeout(res, 1));
    }
    times.push(performance.now() - t0);
  }
  return times;
}

async function bench(dialect: 'sqlite' | 'postgres'): Promise<void> {
  const db = await freshDb(dialect);
  try {
    const tokens = await seed(db.url);
    const readers = tokens.slice(1, 1 + Math.min(CONNECTIONS, READERS - 1));

    // 1. the unread count against its floor, in turns, the same answers checked first
    const floor = await serve('floor', db.url);
    const app = await serve('app', db.url);
    try {
      const targets = (p: string) => readers.map((token) => ({ path: p, token }));
      const endpoint = { port: app.port, targets: targets(`${API_BASE}/qlapp/inboxmail/unreadCount`) };
      const floorSide = { port: floor.port, targets: targets('/prod-api/floor/unread') };
      const answerBytes = await sameAnswers('unreadCount', endpoint, floorSide);
      const rounds = { rounds: ROUNDS_OF_LOAD, seconds: SECONDS, warmupSeconds: WARMUP, connections: CONNECTIONS };
      const [f, e] = await interleaved(
        [
          { name: 'floor', server: floor, targets: floorSide.targets },
          { name: 'unreadCount', server: app, targets: endpoint.targets },
        ],
        rounds,
      );
      reportCompared(`${dialect}: the unread count against its floor, one indexed read (${machineLoad()})`, [{ name: 'unreadCount', endpoint: e!, floor: f!, answerBytes }], rounds);
    } finally {
      await floor.stop();
    }

    // 2. the fan-out to STREAMS open streams, against a bare server doing only the writes
    const rates: { name: string; ms: number[] }[] = [];
    try {
      const s = await openStreams(app.port, tokens, `${API_BASE}${liveEventsPath}`);
      rates.push({ name: `change streams (${dialect})`, ms: await fanOut(app.port, s.counts) });
      s.close();
    } finally {
      await app.stop();
    }
    const bare = await serve('bare-streams');
    try {
      const s = await openStreams(bare.port, tokens, '/');
      rates.unshift({ name: 'floor: bare held responses', ms: await fanOut(bare.port, s.counts) });
      s.close();
    } finally {
      await bare.stop();
    }
    const base = STREAMS / (percentile(Float64Array.from(rates[0]!.ms).sort(), 50) / 1000);
    console.log(`\n${dialect}: one change for each of ${STREAMS} users, ${ROUNDS} rounds, until every stream has its event`);
    console.log(['', 'p50 ms', 'max ms', 'events/s', '× floor'].map((c, i) => (i === 0 ? c.padEnd(40) : c.padStart(10))).join(''));
    for (const r of rates) {
      const sorted = Float64Array.from(r.ms).sort();
      const rate = STREAMS / (percentile(sorted, 50) / 1000);
      console.log([r.name, percentile(sorted, 50).toFixed(1), sorted.at(-1)!.toFixed(1), rate.toFixed(0), (rate / base).toFixed(3)].map((c, i) => (i === 0 ? c.padEnd(40) : c.padStart(10))).join(''));
    }
  } finally {
    await db.drop();
  }
}

await bench('sqlite');
if (PG_URL) await bench('postgres');
