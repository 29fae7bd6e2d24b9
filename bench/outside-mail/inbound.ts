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
 * BENCH_CONFIGS (sqlite,postgres:1,postgres:4: the database and WORKERS), BENCH_MESSAGES
 * (3000), BENCH_SESSIONS (sessions at once, comma-separated: 20,200), BENCH_MODES (session: a session
 * per message, as smtp-source does by default; reuse: each session sends message after message,
 * smtp-source -d), BENCH_RECIPIENTS (one: every message to one person; many: each to a person of its
 * own, smtp-source -N), BENCH_MESSAGE_BYTES (20480), BENCH_SERVER_ENV (more settings of the server,
 * "K=V K=V").
 *
 * The warm-up (200 messages) also makes the sending address known to the server: it is then greeted
 * at once (SMTP_GREETING_REMEMBER). BENCH_SERVER_ENV="SMTP_GREETING_REMEMBER=0" shows what the pause
 * before the greeting (SMTP_GREETING_PAUSE, 100 ms) costs a client that is new on every connection.
 * The load average of the machine is printed with each run: other work on it changes the figures.
 */
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { freeTcpPort, startDnsmasq, waitForListener, type DnsPeer } from '../../server/test/peers/index.ts';
import {
  benchEnv,
  freshDb,
  openRuntime,
  PG_URL,
  repo,
  stopServer,
  type BenchDb,
} from '../hardening/common.ts';
import { StaffService } from '../../server/src/modules/userInfo/staff-service.ts';

const run = promisify(execFile);
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 3000);
const WARM_UP = Math.min(200, MESSAGES);
const LOADS = (process.env.BENCH_SESSIONS ?? '20,200').split(',').map(Number);
const MODES = (process.env.BENCH_MODES ?? 'session,reuse').split(',') as Mode[];
const RECIPIENTS = (process.env.BENCH_RECIPIENTS ?? 'one').split(',') as Recipients[];
const BYTES = Number(process.env.BENCH_MESSAGE_BYTES ?? 20_480);
const CONFIGS = (process.env.BENCH_CONFIGS ?? (PG_URL ? 'sqlite,postgres:1,postgres:4' : 'sqlite')).split(
  ',',
);
const SERVER_ENV = Object.fromEntries(
  (process.env.BENCH_SERVER_ENV ?? '')
    .split(/\s+/)
    .filter(Boolean)
    .map((kv) => [kv.slice(0, kv.indexOf('=')), kv.slice(kv.indexOf('=') + 1)]),
);
const FROM = 'load@example.net';
const TO = 'inbox@quenlo.bench';

type Mode = 'session' | 'reuse';
type Recipients = 'one' | 'many';

interface Load {
  sessions: number;
  mode: Mode;
  recipients: Recipients;
}

/** The staff address of the n-th recipient of smtp-source -N (from 1), or of every message. */
const recipientOf = (n: number | null) => (n === null ? TO : `${n}${TO}`);

/** The same smtp-source command for both servers. */
function sourceArgs(port: number, messages: number, { sessions, mode, recipients }: Load): string[] {
  return [
    ...(mode === 'reuse' ? ['-d'] : []),
    ...(recipients === 'many' ? ['-N'] : []),
    '-s',
    String(sessions),
    '-m',
    String(messages),
    '-l',
    String(BYTES),
    '-f',
    FROM,
    '-t',
    TO,
    `127.0.0.1:${port}`,
  ];
}

/** Seconds `smtp-source` takes to hand `messages` messages to the server on `port`. */
async function source(port: number, messages: number, load: Load): Promise<number> {
  const started = process.hrtime.bigint();
  await run('smtp-source', sourceArgs(port, messages, load));
  return Number(process.hrtime.bigint() - started) / 1e9;
}

const loadAverage = () => os.loadavg()[0]!.toFixed(1);

const TICK_S = 1 / Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim());

/** The processor seconds the process and its children (the server processes of WORKERS) have used so far, by process. */
function cpuSeconds(pid: number): Map<number, number> {
  const out = new Map<number, number>();
  let children: number[] = [];
  try {
    children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .map(Number)
      .filter((n) => n > 0);
  } catch {
    // ps finds no child
  }
  for (const p of [pid, ...children]) {
    try {
      // The fields after the name in parentheses: utime and stime are the 12th and 13th.
      const fields = fs.readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1]!.split(' ');
      out.set(p, (Number(fields[11]) + Number(fields[12])) * TICK_S);
    } catch {
      // ended meanwhile
    }
  }
  return out;
}

/** Processor seconds used between two readings of cpuSeconds. */
const cpuUsed = (before: Map<number, number>, after: Map<number, number>) =>
  [...after].reduce((sum, [p, t]) => sum + t - (before.get(p) ?? 0), 0);

/** The processes of PostgreSQL serving the database (its connections), by process. */
async function databaseCpuSeconds(db: BenchDb): Promise<Map<number, number>> {
  const c = new pg.Client({ connectionString: PG_URL });
  await c.connect();
  try {
    const { rows } = await c.query<{ pid: number }>('SELECT pid FROM pg_stat_activity WHERE datname = $1', [
      new URL(db.url).pathname.slice(1),
    ]);
    const out = new Map<number, number>();
    for (const { pid } of rows) for (const [p, t] of cpuSeconds(pid)) if (p === pid) out.set(p, t);
    return out;
  } finally {
    await c.end();
  }
}

interface Measured {
  perSecond: number;
  /** Processor milliseconds the server's processes used per message. */
  cpuMs: number;
  /** Processor milliseconds PostgreSQL used per message for the server's connections. */
  dbCpuMs?: number;
}

async function sink(load: Load): Promise<Measured> {
  const port = await freeTcpPort();
  const child = spawn('smtp-sink', ['-u', 'nobody', `127.0.0.1:${port}`, '256'], { stdio: 'ignore' });
  try {
    await waitForListener(port);
    await source(port, WARM_UP, load);
    const cpu = cpuSeconds(child.pid!);
    const seconds = await source(port, MESSAGES, load);
    return { perSecond: MESSAGES / seconds, cpuMs: (cpuUsed(cpu, cpuSeconds(child.pid!)) / MESSAGES) * 1000 };
  } finally {
    child.kill('SIGTERM');
  }
}

interface Ours {
  db: BenchDb;
  dns: DnsPeer;
  child: ChildProcess;
  smtpPort: number;
  users: number[];
}

/** The server as `npm start` runs it, on a fresh database, with its inbound SMTP on a port of its own. */
async function startOurs(
  dialect: 'sqlite' | 'postgres',
  workers: number,
  recipients: Recipients,
): Promise<Ours> {
  const dns = await startDnsmasq({
    local: ['example.net'],
    txt: [{ name: 'example.net', text: 'v=spf1 ip4:127.0.0.0/8 -all' }],
  });
  const db = await freshDb(dialect);
  const seed = await openRuntime(db);
  const staff = new StaffService(seed.db, seed.clock);
  const users: number[] = [];
  for (const n of recipients === 'one' ? [null] : Array.from({ length: MESSAGES }, (_, i) => i + 1)) {
    users.push(
      await staff.addUser({
        phone: `137${String(n ?? 0).padStart(8, '0')}`,
        email: recipientOf(n),
        nickName: `收件人${n ?? ''}`,
      }),
    );
  }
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
  const exited = new Promise<never>((_r, reject) =>
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`))),
  );
  await Promise.race([waitForListener(smtpPort, '127.0.0.1', 120_000), exited]);
  return { db, dns, child, smtpPort, users };
}

/** The inbox rows of these users. */
async function stored(db: BenchDb, users: number[]): Promise<number> {
  const rt = await openRuntime(db);
  try {
    const r = await rt.db
      .selectFrom('mailbox')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', 'in', users)
      .executeTakeFirstOrThrow();
    return Number(r.n);
  } finally {
    await rt.close();
  }
}

async function ours(
  dialect: 'sqlite' | 'postgres',
  workers: number,
  load: Load,
): Promise<Measured & { stored: number }> {
  const s = await startOurs(dialect, workers, load.recipients);
  try {
    await source(s.smtpPort, WARM_UP, load);
    const cpu = cpuSeconds(s.child.pid!);
    const dbCpu = dialect === 'postgres' ? await databaseCpuSeconds(s.db) : null;
    const seconds = await source(s.smtpPort, MESSAGES, load);
    const cpuMs = (cpuUsed(cpu, cpuSeconds(s.child.pid!)) / MESSAGES) * 1000;
    // Connections the pools opened during the run count from nothing.
    const dbCpuMs = dbCpu ? (cpuUsed(dbCpu, await databaseCpuSeconds(s.db)) / MESSAGES) * 1000 : undefined;
    return { perSecond: MESSAGES / seconds, cpuMs, dbCpuMs, stored: (await stored(s.db, s.users)) - WARM_UP };
  } finally {
    await stopServer(s.child);
    await s.db.drop();
    await s.dns.close();
  }
}

const f = (n: number) => n.toFixed(0).padStart(6);
const modeName = { session: 'a session per message', reuse: 'messages one after another in each session' };
const recipientsName = { one: 'all to one person', many: 'each to a person of its own' };
process.stdout.write(
  `Inbound mail: ${MESSAGES} messages of ${BYTES} bytes from smtp-source, after ${WARM_UP} to warm up; ${os.cpus().length} cores${
    Object.keys(SERVER_ENV).length ? `; ${process.env.BENCH_SERVER_ENV}` : ''
  }\n`,
);
for (const recipients of RECIPIENTS)
  for (const mode of MODES) {
    for (const sessions of LOADS) {
      const load: Load = { sessions, mode, recipients };
      process.stdout.write(
        `\n  ${sessions} sessions at once, ${modeName[mode]}, ${recipientsName[recipients]}: smtp-source ${sourceArgs(0, MESSAGES, load).slice(0, -1).join(' ')}\n`,
      );
      for (const config of CONFIGS) {
        const [dialect, w] = config.split(':') as ['sqlite' | 'postgres', string | undefined];
        const workers = Number(w ?? 1);
        if (dialect === 'postgres' && !PG_URL)
          throw new Error('postgres needs BENCH_PG_URL or TEST_DATABASE_URL');
        const before = loadAverage();
        const baseline = await sink(load);
        const measured = await ours(dialect, workers, load);
        const label = `${dialect}, WORKERS=${workers}`.padEnd(20);
        const cpu = `cpu ${measured.cpuMs.toFixed(2)}${measured.dbCpuMs === undefined ? '' : ` + database ${measured.dbCpuMs.toFixed(2)}`} ms/message`;
        process.stdout.write(
          `    ${label} smtp-sink ${f(baseline.perSecond)}/s (cpu ${baseline.cpuMs.toFixed(2)} ms/message)   inbound ${f(measured.perSecond)}/s (${cpu})` +
            `   ratio ${(measured.perSecond / baseline.perSecond).toFixed(2)}× (target ≥ 0.50×)` +
            `   stored ${measured.stored}/${MESSAGES}${measured.stored === MESSAGES ? '' : ' MISMATCH'}   load ${before}→${loadAverage()}\n`,
        );
      }
    }
  }
process.exit(0);
