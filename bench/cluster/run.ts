/**
 * The system past one machine, on this one (see cluster.ts for the pieces):
 *   npm run bench:cluster -w bench
 * 1. the benchmark's own PostgreSQL cluster under data/bench/cluster/ (seeded once with 2,000 staff
 *    and 1,000,000 mails; each run works on a copy of the seeded database);
 * 2. the load: a company's morning (morning.ts) for all 2,000 staff through haproxy to 1, 2 and 3
 *    servers (WORKERS=2 each): throughput and p50/p99 per kind, and 2 and 3 servers as ratios to 1;
 * 3. the faults, during a longer morning on 3 servers: kill -9 of a server, a server started again,
 *    a graceful restart, PostgreSQL restarted, the S3 server stopped for 10 s; then the checks:
 *    every answered send is in the database once for every recipient, every file a record names is
 *    in the store, nothing is left that the cleanup would not remove in its time, and every
 *    scheduled mail went out once.
 * Everything it starts is stopped at the end. Settings: BENCH_ONLY=load|faults|up (up: start the
 * cluster and wait for Ctrl-C), BENCH_MAILS, BENCH_CLIENTS (people at it at once, 200),
 * BENCH_SECONDS (longest load run, 120), BENCH_SERVERS (the load's server counts, "1,2,3"),
 * BENCH_ROUNDS (rounds of those, 2).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ManualClock } from '../../server/src/clock.ts';
import { loadConfig } from '../../server/src/config.ts';
import { createRuntime } from '../../server/src/deps.ts';
import { cleanUpFiles, LEFTOVER_MS, sweepStore } from '../../server/src/modules/oss/cleanup-job.ts';
import { UNREFERENCED_GRACE_MS } from '../../server/src/modules/oss/repository.ts';
import { createFileStore } from '../../server/src/storage/index.ts';
import { formatDateTime } from '@quenlo/company-time';
import { fmt, percentile, repo, upload } from '../hardening/common.ts';
import { cpuMsOfTree } from '../mail-server/harness.ts';
import { startCluster, type Cluster } from './cluster.ts';
import { KINDS, morning, type MorningResult, type Person, type Sample } from './morning.ts';
import { sql, startPostgres } from './postgres.ts';
import { copyOfTemplate, seededTemplate } from './seed.ts';

const ONLY = process.env.BENCH_ONLY ?? '';
const MAILS = Number(process.env.BENCH_MAILS ?? 1_000_000);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 200);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 120);
const SERVER_COUNTS = (process.env.BENCH_SERVERS ?? '1,2,3').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const log = (l: string) => console.log(`${new Date().toISOString().slice(11, 19)} ${l}`);
const cell = (s: string | number, w = 10) => String(s).padStart(w);
const load = () => os.loadavg().map((x) => x.toFixed(1)).join(', ');

// every piece started stops itself when this process ends, whatever ends it
process.setMaxListeners(50);
const pgDir = path.join(repo, 'data/bench/cluster/pg');
const pg = await startPostgres(pgDir);
let cluster: Cluster | null = null;
const stopAll = async () => {
  await cluster?.stop();
  cluster = null;
  await sql(pg.url('postgres'), 'DROP DATABASE IF EXISTS quenlo_run WITH (FORCE)', 'DROP DATABASE IF EXISTS quenlo_faults WITH (FORCE)').catch(() => {});
  await pg.stop();
};
process.once('SIGINT', () => void stopAll().then(() => process.exit(130)));

try {
  await seededTemplate(pg, pgDir, MAILS, log);
  log('copying the seeded database for this run');
  const dbUrl = await copyOfTemplate(pg, 'quenlo_run');
  const people = await signIn(dbUrl);
  log(`${people.length} staff signed in (machine load ${load()})`);

  if (ONLY === 'up') {
    cluster = await startCluster({ databaseUrl: dbUrl, servers: 3, log });
    log(`up: ${cluster.url} (Ctrl-C stops everything)`);
    await new Promise(() => {});
  }
  if (ONLY === '' || ONLY === 'load') await loadRuns(dbUrl, people);
  if (ONLY === '' || ONLY === 'faults') {
    // a database of its own, so that the checks see only what this run wrote into its store
    const faultsUrl = await copyOfTemplate(pg, 'quenlo_faults');
    await faultRun(faultsUrl, await signIn(faultsUrl));
  }
} finally {
  await stopAll();
}

/** Sessions for every one of the staff, through the server's own token service. */
async function signIn(url: string, only?: number[]): Promise<Person[]> {
  const files = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlo-bench-'));
  const rt = await createRuntime(loadConfig({ DATABASE_URL: url, FILE_STORE: files, LOG_LEVEL: 'silent', SEED_DEMO: 'false' }));
  try {
    let q = rt.db.selectFrom('users').select(['id', 'email', 'nick_name']).where('status', '=', 0);
    if (only) q = q.where('id', 'in', only);
    const staff = await q.orderBy('id').execute();
    const out: Person[] = [];
    for (const u of staff) out.push({ id: u.id, email: u.email, name: u.nick_name ?? u.email, token: (await rt.sessions.issue(u.id)).token });
    return out;
  } finally {
    await rt.close();
    fs.rmSync(files, { recursive: true, force: true });
  }
}

/** A few stored files to download, uploaded by the first of the staff. */
async function someFiles(c: Cluster, p: Person): Promise<string[]> {
  const port = Number(new URL(c.url).port);
  const out: string[] = [];
  for (let i = 0; i < 20; i++) out.push(await upload(port, p.token, `资料${i}.pdf`, { bytes: 100_000 + i * 50_000 }));
  return out;
}

interface KindFigures {
  n: number;
  perSecond: number;
  p50: number;
  p99: number;
  failed: number;
}

function figures(r: MorningResult): Map<string, KindFigures> {
  const out = new Map<string, KindFigures>();
  for (const kind of [...KINDS, 'all'] as const) {
    const s = kind === 'all' ? r.samples : r.samples.filter((x) => x.kind === kind);
    const ms = s.map((x) => x.ms).sort((a, b) => a - b);
    out.set(kind, { n: s.length, perSecond: s.length / r.seconds, p50: percentile(ms, 50), p99: percentile(ms, 99), failed: s.filter((x) => !x.ok).length });
  }
  return out;
}

async function loadRuns(dbUrl: string, people: Person[]): Promise<void> {
  // Rounds of 1, 2, 3 servers one after the other (BENCH_ROUNDS, 2), so that the shared machine's
  // changing load falls on every count alike; each count's rounds are taken together.
  const results: { servers: number; r: MorningResult; load: string[] }[] = SERVER_COUNTS.map((servers) => ({
    servers,
    r: { samples: [], sends: [], people: 0, seconds: 0, clientCpu: 0 },
    load: [],
  }));
  for (let round = 1; round <= ROUNDS; round++) {
    for (const x of results) {
      const n = x.servers;
      cluster = await startCluster({ databaseUrl: dbUrl, servers: n, log });
      try {
        const files = await someFiles(cluster, people[0]!);
        // warm: the first requests of each process load their code and fill the caches
        await morning({ url: cluster.url, people: people.slice(0, CLIENTS), clients: CLIENTS, maxSeconds: 20, files, runId: `warm${n}-${round}` });
        const before = load();
        const c = cluster;
        const cpu = () => ({
          servers: c.servers.reduce((n, s) => n + (s.pid ? cpuMsOfTree(s.pid) : 0), 0),
          postgres: cpuMsOfTree(pg.pid()),
          haproxy: c.balancer.pid ? cpuMsOfTree(c.balancer.pid) : 0,
          s3rver: c.s3.pid ? cpuMsOfTree(c.s3.pid) : 0,
        });
        const cpu0 = cpu();
        log(`round ${round}: the morning of ${people.length} staff on ${n} server(s), ${CLIENTS} at once (machine load ${before})`);
        const r = await morning({ url: cluster.url, people, clients: CLIENTS, maxSeconds: SECONDS, files, runId: `load${n}-${round}`, seed: 1 });
        const all = figures(r).get('all')!;
        const cpu1 = cpu();
        const cores = (k: keyof typeof cpu0) => fmt((cpu1[k] - cpu0[k]) / 1000 / r.seconds, 2);
        log(`  ${r.people} mornings, ${all.n} requests in ${r.seconds.toFixed(1)} s (${fmt(all.perSecond, 0)}/s, ${all.failed} failed); machine load after ${load()}`);
        log(`  cores used on average: servers ${cores('servers')}, PostgreSQL ${cores('postgres')}, haproxy ${cores('haproxy')}, s3rver ${cores('s3rver')}, the load ${fmt(r.clientCpu, 2)}`);
        x.r.samples.push(...r.samples);
        x.r.sends.push(...r.sends);
        x.r.people += r.people;
        x.r.seconds += r.seconds;
        x.load.push(`${before} → ${load()}`);
      } finally {
        await cluster.stop();
        cluster = null;
      }
    }
  }
  const base = figures(results[0]!.r);
  console.log(`\nA company's morning through haproxy: ${people.length} staff, ${MAILS} mails, ${CLIENTS} people at once; requests/s, p50 and p99 ms per kind`);
  console.log(`(ratios to ${results[0]!.servers} server(s) on the same machine; ${os.availableParallelism()} cores shared with everything else on it)`);
  console.log(['kind'.padEnd(12), ...results.flatMap((x) => [cell(`${x.servers}: req/s`), cell('p50'), cell('p99'), cell('failed', 7)]), ...results.slice(1).flatMap((x) => [cell(`${x.servers}/${results[0]!.servers} req/s`, 13), cell('p99', 7)])].join(''));
  for (const kind of [...KINDS, 'all']) {
    const f = results.map((x) => figures(x.r).get(kind)!);
    const b = base.get(kind)!;
    console.log(
      [
        kind.padEnd(12),
        ...f.flatMap((x) => [cell(fmt(x.perSecond)), cell(fmt(x.p50)), cell(fmt(x.p99)), cell(x.failed, 7)]),
        ...f.slice(1).flatMap((x) => [cell(fmt(x.perSecond / b.perSecond, 2), 13), cell(fmt(x.p99 / b.p99, 2), 7)]),
      ].join(''),
    );
  }
  for (const x of results) console.log(`  ${x.servers} server(s): ${x.r.seconds.toFixed(1)} s for ${x.r.people} mornings in ${ROUNDS} round(s); load average ${x.load.join('; ')}`);
}

interface Fault {
  name: string;
  at: number;
  /** when the thing that failed was back (ms since the start), for faults with an end */
  back?: number;
  /** ms from the fault until haproxy showed the server down / up again */
  balancer?: string;
}

async function faultRun(dbUrl: string, people: Person[]): Promise<void> {
  cluster = await startCluster({ databaseUrl: dbUrl, servers: 3, log });
  const c = cluster;
  await acrossServers(c, people, dbUrl);
  const files = await someFiles(c, people[0]!);
  const scheduled = await scheduleMails(c, people);
  const faults: Fault[] = [];
  const started = performance.now();
  const now = () => performance.now() - started;
  const waitState = async (name: string, want: string): Promise<number> => {
    const t = performance.now();
    for (;;) {
      const states = await c.balancer.states();
      if (states[name] === want) return performance.now() - t;
      if (performance.now() - t > 60_000) throw new Error(`${name} never ${want}: ${JSON.stringify(states)}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  const [, s2, s3] = c.servers as [unknown, (typeof c.servers)[number], (typeof c.servers)[number]];
  const plan: { at: number; run: () => Promise<void> }[] = [
    {
      at: 15,
      run: async () => {
        const f: Fault = { name: 'kill -9 of s2', at: now() };
        faults.push(f);
        await s2.kill();
        f.balancer = `out after ${fmt((await waitState('s2', 'DOWN')) / 1000)} s`;
      },
    },
    {
      at: 35,
      run: async () => {
        const f: Fault = { name: 's2 started again', at: now() };
        faults.push(f);
        await s2.start();
        f.balancer = `in after ${fmt((await waitState('s2', 'UP')) / 1000)} s`;
      },
    },
    {
      at: 55,
      run: async () => {
        const f: Fault = { name: 's3 restarted (SIGTERM, start)', at: now() };
        faults.push(f);
        await s3.stop();
        await s3.start();
        f.back = now();
        f.balancer = `in again after ${fmt((await waitState('s3', 'UP')) / 1000)} s`;
      },
    },
    {
      at: 80,
      run: async () => {
        const f: Fault = { name: 'PostgreSQL restarted', at: now() };
        faults.push(f);
        await pg.restart();
        f.back = now();
      },
    },
    {
      at: 105,
      run: async () => {
        const f: Fault = { name: 'S3 server stopped for 10 s', at: now() };
        faults.push(f);
        await c.s3.stop();
        await new Promise((r) => setTimeout(r, 10_000));
        await c.s3.start();
        f.back = now();
      },
    },
  ];
  // BENCH_FAULTS=kill,start,restart,pg,s3 runs only those (one after the other from 15 s on, 25 s apart)
  const chosen = (process.env.BENCH_FAULTS ?? '').split(',').filter(Boolean);
  const keys = ['kill', 'start', 'restart', 'pg', 's3'];
  if (chosen.length) {
    const kept = plan.filter((_, i) => chosen.includes(keys[i]!));
    kept.forEach((p, i) => (p.at = 15 + i * 25));
    plan.splice(0, plan.length, ...kept);
  }
  const maxSeconds = Math.max(...plan.map((p) => p.at)) + 35;
  const underWay: Promise<void>[] = [];
  const fired = new Set<(typeof plan)[number]>();
  log(`faults during a morning on 3 servers (machine load ${load()})`);
  const r = await morning({
    url: c.url,
    people,
    cycle: true,
    clients: Math.min(CLIENTS, 100),
    maxSeconds,
    files,
    runId: 'faults',
    seed: 2,
    tick: (s) => {
      // a busy machine may skip a second of the ticks
      for (const p of plan) {
        if (p.at > s || fired.has(p)) continue;
        fired.add(p);
        underWay.push(p.run().catch((e: unknown) => log(`fault at ${s} s failed: ${String(e)}`)));
      }
    },
  });
  await Promise.all(underWay);
  log(`  ${r.people} mornings, ${r.samples.length} requests in ${r.seconds.toFixed(1)} s; machine load ${load()}`);

  // Requests by the fault in whose time they ended (a request fails when its answer, or none, comes).
  const endOf = (x: Sample) => x.at + x.ms;
  console.log('\nFaults during the morning (3 servers behind haproxy); requests that ended in the time of each, those that failed, and when the last failed');
  console.log(['fault'.padEnd(34), cell('requests', 10), cell('failed', 8), cell('retried', 9), cell('last failed after', 20), '  balancer / what failed'].join(''));
  const before = r.samples.filter((x) => endOf(x) < (faults[0]?.at ?? Infinity));
  console.log(['(before the first)'.padEnd(34), cell(before.length, 10), cell(before.filter((x) => !x.ok).length, 8), cell(before.filter((x) => x.retried).length, 9), cell('', 20), `  ${summarize(before.filter((x) => !x.ok))}`].join(''));
  faults.forEach((f, i) => {
    const end = faults[i + 1]?.at ?? Infinity;
    const inIt = r.samples.filter((x) => endOf(x) >= f.at && endOf(x) < end);
    const failed = inIt.filter((x) => !x.ok);
    const from = f.back ?? f.at;
    const last = failed.length ? Math.max(...failed.map(endOf)) : null;
    console.log(
      [
        f.name.padEnd(34),
        cell(inIt.length, 10),
        cell(failed.length, 8),
        cell(inIt.filter((x) => x.retried).length, 9),
        cell(last === null ? '-' : `${fmt((last - from) / 1000)} s${f.back ? ' after back' : ''}`, 20),
        `  ${[f.back ? `back after ${fmt((f.back - f.at) / 1000)} s` : '', f.balancer, summarize(failed)].filter(Boolean).join('; ')}`,
      ].join(''),
    );
    if (process.env.BENCH_TIMELINE) {
      const perSecond = new Map<number, [number, number]>();
      for (const x of inIt) {
        const k = Math.floor((endOf(x) - f.at) / 1000);
        const v = perSecond.get(k) ?? [0, 0];
        v[x.ok ? 0 : 1]++;
        perSecond.set(k, v);
      }
      console.log(`    per second from the fault (ok/failed): ${[...perSecond].sort((a, b) => a[0] - b[0]).map(([k, v]) => `${k}:${v[0]}/${v[1]}`).join(' ')}`);
    }
  });

  await checks(c, dbUrl, r, scheduled);
  await c.stop();
  cluster = null;
}

function summarize(failed: Sample[]): string {
  const by = new Map<string, number>();
  for (const s of failed) by.set(`${s.kind}: ${s.error}`, (by.get(`${s.kind}: ${s.error}`) ?? 0) + 1);
  return [...by].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([k, n]) => `${n}× ${k}`).join(', ');
}

/** Reads a change stream until `until` says enough; answers what came. */
async function readStream(port: number, token: string, lastEventId: string | null, until: (text: string) => boolean, timeoutMs = 10_000): Promise<string> {
  const ac = new AbortController();
  const timer = setTimeout(() => ac.abort(), timeoutMs);
  let text = '';
  try {
    const r = await fetch(`http://127.0.0.1:${port}/prod-api/qlapp/notices/events`, {
      headers: { authorization: `Bearer ${token}`, ...(lastEventId ? { 'last-event-id': lastEventId } : {}) },
      signal: ac.signal,
    });
    const reader = r.body!.getReader();
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      text += Buffer.from(value).toString();
      if (until(text)) break;
    }
  } catch (e) {
    if (!ac.signal.aborted) throw e;
  } finally {
    clearTimeout(timer);
    ac.abort();
  }
  return text;
}

/**
 * What needs no sticky sessions, shown on the servers themselves: a change stream open on one
 * server hears of a mail sent through another, a stream opened again on a third with Last-Event-ID
 * is told what it missed, and a sign-out through one server ends the session on the others.
 */
async function acrossServers(c: Cluster, people: Person[], dbUrl: string): Promise<void> {
  const [s1, s2, s3] = c.servers.map((s) => s.port) as [number, number, number];
  const [a, b] = [people[10]!, people[11]!];
  const first = await readStream(s1, b.token, null, (t) => t.includes('event: hello'));
  const id = /id: (\d+)/.exec(first)?.[1] ?? '0';
  const heard = readStream(s1, b.token, id, (x) => x.includes('event: change'));
  await new Promise((r) => setTimeout(r, 300));
  // from the send on: the stream has had its moment to open
  const t = performance.now();
  const sent = await fetch(`http://127.0.0.1:${s2}/prod-api/qlapp/draftsmail/saveOrUpdateComplex`, {
    method: 'POST',
    headers: { authorization: `Bearer ${a.token}`, 'content-type': 'application/json;charset=UTF-8' },
    body: JSON.stringify({ htmlContent: '<p>跨服务器</p>', subject: '跨服务器', toMailAddressDtos: [{ userId: b.id, userEmail: b.email, nickName: b.name, inboxType: 1 }], ccMailAddressDtos: [], safeMailAttachments: [], withdrawMailId: 0, sourceMailId: 0, id: 0 }),
  });
  if (((await sent.json()) as { code: number }).code !== 200) throw new Error('the send through s2 was refused');
  const onS1 = await heard;
  const ms = performance.now() - t;
  const resumed = await readStream(s3, b.token, id, (x) => x.includes('event: change'), 5_000);
  console.log(`  change stream on s1, mail sent through s2: ${onS1.includes('event: change') ? `told ${fmt(ms, 0)} ms after the send began` : 'NOT told'}; opened again on s3 with Last-Event-ID: ${resumed.includes('event: change') ? 'told at once' : 'NOT told'}`);

  const out = await fetch(`http://127.0.0.1:${s1}/prod-api/auth/applogout`, { method: 'POST', headers: { authorization: `Bearer ${people[12]!.token}`, 'content-type': 'application/json;charset=UTF-8' }, body: '{}' });
  if (((await out.json()) as { code: number }).code !== 200) throw new Error('sign-out refused');
  const t2 = performance.now();
  let code = 200;
  while (code === 200 && performance.now() - t2 < 5_000) {
    const r = await fetch(`http://127.0.0.1:${s3}/prod-api/qlapp/inboxmail/unreadCount`, { headers: { authorization: `Bearer ${people[12]!.token}` } });
    code = ((await r.json()) as { code: number }).code;
    if (code === 200) await new Promise((r) => setTimeout(r, 50));
  }
  console.log(`  signed out through s1: ${code === 401 ? `refused on s3 after ${fmt(performance.now() - t2, 0)} ms` : 'STILL ACCEPTED on s3'}`);
  // the rest of the run has the person signed in again
  people[12] = (await signIn(dbUrl, [people[12]!.id]))[0]!;
}

interface Scheduled {
  id: number;
  senderId: number;
  recipients: number[];
  dueAt: number;
}

/** Mails for the scheduler to send in the middle of the faults: due in the next minutes. */
async function scheduleMails(c: Cluster, people: Person[]): Promise<Scheduled[]> {
  const port = Number(new URL(c.url).port);
  const out: Scheduled[] = [];
  for (let i = 0; i < 20; i++) {
    const from = people[(i * 97) % people.length]!;
    const to = [people[(i * 89 + 1) % people.length]!, people[(i * 83 + 2) % people.length]!].filter((p) => p.id !== from.id);
    const dueAt = Date.now() + 60_000 + (i % 3) * 60_000;
    const body = {
      htmlContent: `<p>定时 ${i}</p>`,
      subject: `定时晨报 ${i}`,
      toMailAddressDtos: to.map((q) => ({ userId: q.id, userEmail: q.email, nickName: q.name, inboxType: 1 })),
      ccMailAddressDtos: [],
      safeMailAttachments: [],
      withdrawMailId: 0,
      sourceMailId: 0,
      id: 0,
      timingType: 2,
      timingTime: formatDateTime(dueAt, 'Asia/Shanghai').slice(0, 16),
    };
    const a = await fetch(`http://127.0.0.1:${port}/prod-api/qlapp/draftsmail/saveOrupdateDrafts`, {
      method: 'POST',
      headers: { authorization: `Bearer ${from.token}`, 'content-type': 'application/json;charset=UTF-8' },
      body: JSON.stringify(body),
    });
    const j = (await a.json()) as { code: number; msg: string; data: number };
    if (j.code !== 200) throw new Error(`scheduling refused: ${j.msg}`);
    out.push({ id: j.data, senderId: from.id, recipients: to.map((p) => p.id), dueAt });
  }
  return out;
}

async function checks(c: Cluster, dbUrl: string, r: MorningResult, scheduled: Scheduled[]): Promise<void> {
  console.log('\nAfterwards:');
  const q = async (s: string, params: unknown[] = []) => {
    const { default: pgmod } = await import('pg');
    const cl = new pgmod.Client({ connectionString: dbUrl });
    await cl.connect();
    try {
      return (await cl.query(s, params)).rows;
    } finally {
      await cl.end();
    }
  };

  // 1. Every answered send: the mail once, the sender's copy once, each recipient's copy once.
  const ids = r.sends.map((s) => s.mailId);
  const rows = await q('SELECT mail_id, user_id, box, count(*)::int AS n FROM mailbox WHERE mail_id = ANY($1) GROUP BY mail_id, user_id, box', [ids]);
  const copies = new Map<string, number>(rows.map((x) => [`${x.mail_id}:${x.user_id}:${x.box}`, x.n]));
  let bad = 0;
  for (const s of r.sends) {
    if (copies.get(`${s.mailId}:${s.senderId}:2`) !== 1) bad++;
    for (const u of s.recipients) if (copies.get(`${s.mailId}:${u}:1`) !== 1) bad++;
  }
  const subjects = await q("SELECT subject, count(*)::int AS n FROM mails WHERE subject LIKE '晨报 faults-%' GROUP BY subject HAVING count(*) > 1");
  console.log(`  answered sends: ${r.sends.length}; copies missing or doubled: ${bad}; mails made twice for one send: ${subjects.length}`);

  // 2. The scheduler: every due mail sent once (after the last is due, and a pass of the job).
  const lastDue = Math.max(...scheduled.map((s) => s.dueAt));
  const until = Date.now() + Math.max(0, lastDue - Date.now()) + 90_000;
  let sent: { id: number; state: number }[];
  for (;;) {
    sent = await q('SELECT id, state FROM mails WHERE id = ANY($1)', [scheduled.map((s) => s.id)]);
    if (sent.every((m) => m.state === 3) || Date.now() > until) break;
    await new Promise((res) => setTimeout(res, 2000));
  }
  const schedRows = await q('SELECT mail_id, user_id, count(*)::int AS n FROM mailbox WHERE mail_id = ANY($1) AND box = 1 GROUP BY mail_id, user_id', [scheduled.map((s) => s.id)]);
  const inboxCopies = new Map<string, number>(schedRows.map((x) => [`${x.mail_id}:${x.user_id}`, x.n]));
  const notices = await q('SELECT mail_id, count(*)::int AS n FROM push_messages WHERE mail_id = ANY($1) AND operate_type = 1 GROUP BY mail_id', [scheduled.map((s) => s.id)]);
  const noticeOf = new Map<number, number>(notices.map((x) => [x.mail_id, x.n]));
  let schedBad = 0;
  for (const s of scheduled) {
    if (sent.find((m) => m.id === s.id)?.state !== 3 || noticeOf.get(s.id) !== 1) schedBad++;
    for (const u of s.recipients) if (inboxCopies.get(`${s.id}:${u}`) !== 1) schedBad++;
  }
  console.log(`  scheduled mails: ${scheduled.length}, due during the faults; not sent, or sent (or told) other than once: ${schedBad}`);

  // 3. Files: what the records name is in the store; what the store holds that nothing names goes in its time.
  const env = loadConfig({ DATABASE_URL: dbUrl, ...c.s3.env('files'), LOG_LEVEL: 'silent', SEED_DEMO: 'false' });
  const store = createFileStore(env);
  const inStore = new Set<string>();
  for await (const o of store.list()) inStore.add(o.key);
  const recorded = new Set((await q('SELECT storage_key FROM files')).map((x) => x.storage_key as string));
  const named = (await q('SELECT storage_key FROM mail_attachments WHERE storage_key IS NOT NULL UNION SELECT storage_key FROM mail_files')).map((x) => x.storage_key as string);
  const namedMissing = named.filter((k) => !inStore.has(k) || !recorded.has(k));
  const recordedMissing = [...recorded].filter((k) => !inStore.has(k));
  const unrecorded = [...inStore].filter((k) => !recorded.has(k) && !k.startsWith('rimg_'));
  console.log(`  files named by mails: ${named.length}, of them missing in the store or its records: ${namedMissing.length}; records whose content is missing: ${recordedMissing.length}`);
  // The jobs as they will run a day on: the cleanup of files nothing names, and the sweep of the store.
  const rt = await createRuntime(env, { clock: new ManualClock(Date.now() + Math.max(UNREFERENCED_GRACE_MS, LEFTOVER_MS) + 120_000) });
  try {
    const cleaned = await cleanUpFiles(rt);
    const swept = await sweepStore(rt);
    const after = new Set<string>();
    for await (const o of store.list()) after.add(o.key);
    const recordedAfter = new Set((await q('SELECT storage_key FROM files')).map((x) => x.storage_key as string));
    const left = [...after].filter((k) => !recordedAfter.has(k) && !k.startsWith('rimg_'));
    console.log(`  store contents no record names now: ${unrecorded.length}; a day on the cleanup removes ${cleaned} files nothing refers to, the sweep ${swept} contents; left unnamed after that: ${left.length}`);
  } finally {
    await rt.close();
  }
}
