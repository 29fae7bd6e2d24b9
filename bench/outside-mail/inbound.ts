/**
 * Inbound mail: how many messages a second the server's inbound SMTP takes from Postfix's
 * `smtp-source` (20 KB each), with everything it does before its 250 (SPF, DKIM, DMARC and ARC
 * checks through a local DNS server, parsing, storing the mail and delivering it to the inbox), as a
 * ratio to Postfix's own `smtp-sink` taking the same load from the same `smtp-source` command and
 * keeping nothing. The server runs as `npm start` runs it (server/src/main.ts), on SQLite in one
 * process and on PostgreSQL with WORKERS=1 and WORKERS=4. Checks that every message was stored once.
 *
 *   npm run bench:inbound-mail -w bench     (PostgreSQL from BENCH_PG_URL or TEST_DATABASE_URL)
 *
 * BENCH_CONFIGS (sqlite,postgres:1,postgres:4), BENCH_MESSAGES (3000), BENCH_SESSIONS (sessions at
 * once, comma-separated: 20,200), BENCH_MODES (session: a session per message, as smtp-source does
 * by default; reuse: each session sends message after message, smtp-source -d), BENCH_MESSAGE_BYTES
 * (20480), BENCH_SERVER_ENV (more settings of the server, "K=V K=V").
 *
 * The warm-up (200 messages) also makes the sending address known to the server: it is then greeted
 * at once (SMTP_GREETING_REMEMBER). BENCH_SERVER_ENV="SMTP_GREETING_REMEMBER=0" shows what the pause
 * before the greeting (SMTP_GREETING_PAUSE, 100 ms) costs a client that is new on every connection.
 * The load average of the machine is printed with each run: other work on it changes the figures.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { freeTcpPort, startDnsmasq, waitForListener, type DnsPeer } from '../../server/test/peers/index.ts';
import { benchEnv, freshDb, openRuntime, PG_URL, repo, stopServer, type BenchDb } from '../hardening/common.ts';
import { StaffService } from '../../server/src/modules/userInfo/staff-service.ts';

const run = promisify(execFile);
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 3000);
const WARM_UP = Math.min(200, MESSAGES);
const LOADS = (process.env.BENCH_SESSIONS ?? '20,200').split(',').map(Number);
const MODES = (process.env.BENCH_MODES ?? 'session,reuse').split(',') as Mode[];
const BYTES = Number(process.env.BENCH_MESSAGE_BYTES ?? 20_480);
const CONFIGS = (process.env.BENCH_CONFIGS ?? (PG_URL ? 'sqlite,postgres:1,postgres:4' : 'sqlite')).split(',');
const SERVER_ENV = Object.fromEntries(
  (process.env.BENCH_SERVER_ENV ?? '')
    .split(/\s+/)
    .filter(Boolean)
    .map((kv) => [kv.slice(0, kv.indexOf('=')), kv.slice(kv.indexOf('=') + 1)]),
);
const FROM = 'load@example.net';
const TO = 'inbox@quenlo.bench';

type Mode = 'session' | 'reuse';

/** The same smtp-source command for both servers. */
function sourceArgs(port: number, messages: number, sessions: number, mode: Mode): string[] {
  return [...(mode === 'reuse' ? ['-d'] : []), '-s', String(sessions), '-m', String(messages), '-l', String(BYTES), '-f', FROM, '-t', TO, `127.0.0.1:${port}`];
}

/** Seconds `smtp-source` takes to hand `messages` messages to the server on `port`. */
async function source(port: number, messages: number, sessions: number, mode: Mode): Promise<number> {
  const started = process.hrtime.bigint();
  await run('smtp-source', sourceArgs(port, messages, sessions, mode));
  return Number(process.hrtime.bigint() - started) / 1e9;
}

const load = () => os.loadavg()[0]!.toFixed(1);

async function sink(sessions: number, mode: Mode): Promise<number> {
  const port = await freeTcpPort();
  const child = spawn('smtp-sink', ['-u', 'nobody', `127.0.0.1:${port}`, '256'], { stdio: 'ignore' });
  try {
    await waitForListener(port);
    await source(port, WARM_UP, sessions, mode);
    return MESSAGES / (await source(port, MESSAGES, sessions, mode));
  } finally {
    child.kill('SIGTERM');
  }
}

interface Ours {
  db: BenchDb;
  dns: DnsPeer;
  child: ChildProcess;
  smtpPort: number;
  user: number;
}

/** The server as `npm start` runs it, on a fresh database, with its inbound SMTP on a port of its own. */
async function startOurs(dialect: 'sqlite' | 'postgres', workers: number): Promise<Ours> {
  const dns = await startDnsmasq({ local: ['example.net'], txt: [{ name: 'example.net', text: 'v=spf1 ip4:127.0.0.0/8 -all' }] });
  const db = await freshDb(dialect);
  const seed = await openRuntime(db);
  const user = await new StaffService(seed.db, seed.clock).addUser({ phone: '13700000001', email: TO, nickName: '收件人' });
  await seed.close();
  const [httpPort, smtpPort] = [await freeTcpPort(), await freeTcpPort()];
  const env = benchEnv(db, {
    PORT: String(httpPort),
    HOST: '127.0.0.1',
    WORKERS: String(workers),
    SMTP_LISTEN: `127.0.0.1:${smtpPort}`,
    MAIL_DOMAINS: 'quenlo.bench',
    DNS_SERVERS: dns.server,
    // One client sends all the load here; the limits are for the world outside.
    SMTP_CLIENT_CONNECTIONS: String(Math.max(...LOADS) * 4),
    SMTP_CLIENT_MESSAGES_PER_MINUTE: String(MESSAGES * 100),
    ...SERVER_ENV,
  });
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repo, 'server/src/main.ts')], {
    cwd: repo,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise<never>((_r, reject) => child.once('exit', (code) => reject(new Error(`the server exited with ${code}`))));
  await Promise.race([waitForListener(smtpPort, '127.0.0.1', 120_000), exited]);
  return { db, dns, child, smtpPort, user };
}

async function stored(db: BenchDb, user: number): Promise<number> {
  const rt = await openRuntime(db);
  try {
    const r = await rt.db
      .selectFrom('mailbox')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', user)
      .executeTakeFirstOrThrow();
    return Number(r.n);
  } finally {
    await rt.close();
  }
}

async function ours(dialect: 'sqlite' | 'postgres', workers: number, sessions: number, mode: Mode): Promise<{ perSecond: number; stored: number }> {
  const s = await startOurs(dialect, workers);
  try {
    await source(s.smtpPort, WARM_UP, sessions, mode);
    const seconds = await source(s.smtpPort, MESSAGES, sessions, mode);
    return { perSecond: MESSAGES / seconds, stored: (await stored(s.db, s.user)) - WARM_UP };
  } finally {
    await stopServer(s.child);
    await s.db.drop();
    await s.dns.close();
  }
}

const f = (n: number) => n.toFixed(0).padStart(6);
const modeName = { session: 'a session per message', reuse: 'messages one after another in each session (-d)' };
process.stdout.write(
  `Inbound mail: ${MESSAGES} messages of ${BYTES} bytes from smtp-source, after ${WARM_UP} to warm up; ${os.cpus().length} cores${
    Object.keys(SERVER_ENV).length ? `; ${process.env.BENCH_SERVER_ENV}` : ''
  }\n`,
);
for (const mode of MODES) {
  for (const sessions of LOADS) {
    process.stdout.write(`\n  ${sessions} sessions at once, ${modeName[mode]}: smtp-source ${sourceArgs(0, MESSAGES, sessions, mode).slice(0, -1).join(' ')}\n`);
    for (const config of CONFIGS) {
      const [dialect, w] = config.split(':') as ['sqlite' | 'postgres', string | undefined];
      const workers = Number(w ?? 1);
      if (dialect === 'postgres' && !PG_URL) throw new Error('postgres needs BENCH_PG_URL or TEST_DATABASE_URL');
      const before = load();
      const baseline = await sink(sessions, mode);
      const measured = await ours(dialect, workers, sessions, mode);
      const label = `${dialect}${dialect === 'postgres' ? `, WORKERS=${workers}` : ''}`.padEnd(20);
      process.stdout.write(
        `    ${label} smtp-sink ${f(baseline)}/s   inbound ${f(measured.perSecond)}/s   ratio ${(measured.perSecond / baseline).toFixed(2)}× (target ≥ 0.50×)` +
          `   stored ${measured.stored}/${MESSAGES}${measured.stored === MESSAGES ? '' : ' MISMATCH'}   load ${before}→${load()}\n`,
      );
    }
  }
}
process.exit(0);
