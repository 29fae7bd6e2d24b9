/**
 * Servers of a benchmark run, the comparisons (interleaved rounds, byte-equal answers) and the
 * tables of their results.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import pg from 'pg';
import { load, percentile, type LoadResult, type Target } from './load.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '../..');

/** The PostgreSQL server of the benchmarks, if any, and the databases to measure (BENCH_DIALECTS). */
export const PG_URL = process.env.BENCH_PG_URL ?? process.env.TEST_DATABASE_URL ?? '';
export const DIALECTS = (process.env.BENCH_DIALECTS ?? 'sqlite,postgres')
  .split(',')
  .filter((d): d is 'sqlite' | 'postgres' => d === 'sqlite' || (d === 'postgres' && !!PG_URL));

/** The rounds of a comparison: BENCH_ROUNDS of BENCH_SECONDS each after BENCH_WARMUP, BENCH_CONNECTIONS at once. */
export function roundsFromEnv(d: { warmupSeconds: number; connections: number }): Rounds {
  return {
    rounds: Number(process.env.BENCH_ROUNDS ?? 5),
    seconds: Number(process.env.BENCH_SECONDS ?? 3),
    warmupSeconds: Number(process.env.BENCH_WARMUP ?? d.warmupSeconds),
    connections: Number(process.env.BENCH_CONNECTIONS ?? d.connections),
  };
}

/**
 * Settings of every server a benchmark starts: the per-user allowances stay on (their counting is
 * part of each request's cost) but far above what a few tokens under load send.
 */
export const BENCH_SETTINGS: Record<string, string> = {
  USER_READS_PER_MINUTE: '1000000000',
  USER_WRITES_PER_MINUTE: '1000000000',
  USER_EXPENSIVE_READS_PER_MINUTE: '1000000000',
};

/**
 * The per-user limits off: a benchmark sends far more requests of a few users than any person
 * could, to measure what a request costs, not one user's share (bench/hardening/fair-share.ts).
 * The mail-server and directory benchmarks keep them on instead (BENCH_SETTINGS above), so that
 * their counting stays in each request's cost as it is in production.
 */
export const PER_USER_LIMITS_OFF = { USER_READS_PER_MINUTE: '0', USER_WRITES_PER_MINUTE: '0', USER_EXPENSIVE_READS_PER_MINUTE: '0' };

export interface Server {
  port: number;
  child: ChildProcess;
  stop(): Promise<void>;
}

function stopper(child: ChildProcess): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
}

/**
 * Starts server.ts in a process of its own (`bare`, or `app|floor|threads DATABASE_URL`) on a port
 * of the system's choosing; resolves once it listens. `env` is added to this process's environment,
 * `nodeArgs` go to Node (--cpu-prof).
 */
export function startServer(args: string[], env: Record<string, string> = {}, nodeArgs: string[] = []): Promise<Server> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', path.join(here, 'server.ts'), ...args], {
      cwd: repo,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /ready (\d+)/.exec(out);
      if (m) resolve({ port: Number(m[1]), child, stop: stopper(child) });
    });
    child.once('exit', (code) => reject(new Error(`server ${args.join(' ')} exited with ${code}`)));
  });
}

/** A port no one listens on now (for a server that cannot be told to take port 0: several processes on one port). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/**
 * Starts the server as `npm start` runs it (server/src/main.ts) with `workers` processes on the
 * database, serving the API only; resolves once it listens.
 */
export async function startMain(url: string, workers: number, env: Record<string, string> = {}): Promise<Server> {
  const port = await freePort();
  const files = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlo-bench-files-'));
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(repo, 'server/src/main.ts')], {
      cwd: repo,
      env: {
        ...BENCH_SETTINGS,
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: url,
        WORKERS: String(workers),
        FILE_STORE: files,
        APP_DIR: '',
        SEED_DEMO: 'false',
        RUN_JOBS: 'false',
        LOG_LEVEL: 'silent',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('is running at')) resolve({ port, child, stop: stopper(child) });
    });
    child.once('exit', (code) => {
      fs.rmSync(files, { recursive: true, force: true });
      reject(new Error(`server with ${workers} workers exited with ${code}`));
    });
  });
}

// ---- CPU time of a server ----

const TICK_MS = 10; // Linux's USER_HZ is 100

function ticksOf(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(f[11]) + Number(f[12]); // utime, stime
  } catch {
    return 0;
  }
}

/** The process and its descendants (the workers of a cluster). */
function treeOf(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const e of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(e)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${e}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = children.get(ppid) ?? [];
      list.push(Number(e));
      children.set(ppid, list);
    } catch {
      // the process ended meanwhile
    }
  }
  const out: number[] = [];
  const walk = (p: number) => {
    out.push(p);
    for (const c of children.get(p) ?? []) walk(c);
  };
  walk(pid);
  return out;
}

/** CPU milliseconds the process and its descendants have used so far. */
export function cpuMsOfTree(pid: number): number {
  return treeOf(pid).reduce((n, p) => n + ticksOf(p), 0) * TICK_MS;
}

/** CPU milliseconds the server's processes have used so far. */
export function cpuMsOf(server: Server): number {
  return cpuMsOfTree(server.child.pid!);
}

// ---- answers ----

/** One GET's status, headers and body bytes. */
export function fetchOnce(port: number, t: Target): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { ...(t.headers ?? {}) };
    if (t.token) headers.authorization = `Bearer ${t.token}`;
    const req = http.get({ host: '127.0.0.1', port, path: t.path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
  });
}

/** A body as sent, decoded. */
export function decoded(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(body);
  if (encoding === 'gzip') return zlib.gunzipSync(body);
  return body;
}

/**
 * Checks that every target of `floor` answers the same bytes as the target of `endpoint` at the
 * same index (with the same content encoding; the mail-server lines ask for none), and throws with the first difference otherwise. An answer that
 * differs is asked again once, since a time text may have turned to the next minute between them.
 */
export async function sameAnswers(name: string, endpoint: { port: number; targets: Target[] }, floor: { port: number; targets: Target[] }): Promise<number> {
  if (endpoint.targets.length !== floor.targets.length) throw new Error(`${name}: ${endpoint.targets.length} endpoint targets, ${floor.targets.length} floor targets`);
  let bytes = 0;
  let next = 0;
  const check = async () => {
    while (next < endpoint.targets.length) {
      const i = next++;
      for (let attempt = 0; ; attempt++) {
        const [a, b] = await Promise.all([fetchOnce(endpoint.port, endpoint.targets[i]!), fetchOnce(floor.port, floor.targets[i]!)]);
        const encoding = a.headers['content-encoding'];
        if (
          a.status === 200 &&
          b.status === 200 &&
          encoding === b.headers['content-encoding'] &&
          a.body.equals(b.body) &&
          decoded(a.body, encoding).subarray(0, 11).toString() === '{"code":200'
        ) {
          bytes += a.body.length;
          break;
        }
        if (attempt === 0) continue;
        const at = [...a.body].findIndex((x, k) => x !== b.body[k]);
        const from = Math.max(0, at - 80);
        throw new Error(
          `${name}: the floor's answer differs from the endpoint's for ${endpoint.targets[i]!.path} (HTTP ${a.status} / ${b.status}, ` +
            `${a.body.length} / ${b.body.length} bytes, first difference at byte ${at}):\n  endpoint: ${a.body.subarray(from, at + 80).toString()}\n  floor:    ${b.body.subarray(from, at + 80).toString()}`,
        );
      }
    }
  };
  await Promise.all(Array.from({ length: 8 }, check));
  return bytes / endpoint.targets.length;
}

// ---- interleaved comparisons ----

export interface Side {
  name: string;
  server: Server;
  targets: Target[];
  /** A PostgreSQL database whose server processes' CPU is counted too (its backends serve the side's statements). */
  database?: string;
}

/**
 * CPU milliseconds the PostgreSQL backends of the database at `url` have used so far (the server
 * runs on this machine), this asking connection's own left out.
 */
export async function databaseCpuMs(url: string): Promise<number> {
  const u = new URL(url);
  const name = decodeURIComponent(u.pathname.slice(1));
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    const r = await c.query<{ pid: number }>('SELECT pid FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()', [name]);
    return r.rows.reduce((n, row) => n + ticksOf(row.pid), 0) * TICK_MS;
  } finally {
    await c.end();
  }
}

/** One side of a comparison over its rounds. */
export interface Measured {
  name: string;
  /** Requests per second of each round. */
  rps: number[];
  /** CPU milliseconds of the server per request, each round. */
  cpuMs: number[];
  /** CPU milliseconds of the database's backends per request, each round (when the side names its database). */
  dbCpuMs: number[];
  /** Body bytes per request, each round. */
  bytes: number[];
  /** Every latency of every round. */
  latenciesMs: Float64Array;
  errors: number;
  firstError?: string;
}

export interface Rounds {
  rounds: number;
  seconds: number;
  warmupSeconds: number;
  connections: number;
}

/**
 * Measures the sides in turns, `rounds` times each (the order turned round every other round),
 * after one warm-up run of each: a drift of the machine's load weighs on every side alike.
 */
export async function interleaved(sides: Side[], o: Rounds): Promise<Measured[]> {
  const out: Measured[] = sides.map((s) => ({ name: s.name, rps: [], cpuMs: [], dbCpuMs: [], bytes: [], latenciesMs: new Float64Array(), errors: 0 }));
  const lat: Float64Array[][] = sides.map(() => []);
  for (const s of sides) await load({ port: s.server.port, connections: o.connections, seconds: o.warmupSeconds, warmupSeconds: 0, targets: s.targets });
  for (let r = 0; r < o.rounds; r++) {
    const order = sides.map((_, i) => i);
    if (r % 2 === 1) order.reverse();
    for (const i of order) {
      const s = sides[i]!;
      const cpu0 = cpuMsOf(s.server);
      // Backends that come and go within the round are missed: the pools keep theirs.
      const db0 = s.database ? await databaseCpuMs(s.database) : 0;
      const res: LoadResult = await load({ port: s.server.port, connections: o.connections, seconds: o.seconds, warmupSeconds: 0.5, targets: s.targets });
      const cpu = cpuMsOf(s.server) - cpu0;
      const db = s.database ? (await databaseCpuMs(s.database)) - db0 : 0;
      const n = res.latenciesMs.length;
      const m = out[i]!;
      m.rps.push(n / res.seconds);
      // The CPU of the half-second warm-up is in the figure too: per request of the whole round.
      const perRequest = (ms: number) => ms / Math.max(1, n * ((res.seconds + 0.5) / res.seconds));
      m.cpuMs.push(perRequest(cpu));
      if (s.database) m.dbCpuMs.push(perRequest(db));
      m.bytes.push(n > 0 ? res.bytes / n : 0);
      m.errors += res.errors;
      m.firstError ??= res.firstError;
      lat[i]!.push(res.latenciesMs);
    }
  }
  for (const [i, m] of out.entries()) {
    const all = lat[i]!.flatMap((a) => [...a]);
    m.latenciesMs = Float64Array.from(all).sort();
  }
  return out;
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const k = Math.floor(s.length / 2);
  return s.length % 2 ? s[k]! : (s[k - 1]! + s[k]!) / 2;
};

/** The ratio of each round (a over b), and its median and spread. */
export function ratios(a: number[], b: number[]): { median: number; min: number; max: number } {
  const r = a.map((x, i) => x / b[i]!);
  return { median: median(r), min: Math.min(...r), max: Math.max(...r) };
}

/** A line of a table: an endpoint against its floor, measured in turns. */
export interface Compared {
  name: string;
  endpoint: Measured;
  floor: Measured;
  /** Bytes of an answer (checked equal). */
  answerBytes?: number;
}

const cell = (c: string, i: number, first = 46) => (i === 0 ? c.padEnd(first) : c.padStart(12));

/**
 * Prints each line as endpoint / floor / ratio: the requests per second of both (medians of the
 * rounds), the endpoint's time per request as a multiple of the floor's (the median of the rounds'
 * ratios, and their least and greatest), the p50 latencies, the CPU per request of both servers.
 */
export function reportCompared(title: string, lines: Compared[], o: Rounds, what = '× floor'): void {
  console.log(`\n${title}`);
  console.log(`(${o.rounds} rounds of ${o.seconds} s, endpoint and floor in turns; medians of the rounds; ${o.connections} connections)`);
  const db = lines.some((l) => l.endpoint.dbCpuMs.length > 0);
  const row = (cells: string[]) => console.log(cells.map((c, i) => cell(c, i)).join(''));
  row(['', 'req/s', 'floor req/s', what, 'spread', 'p50 ms', 'floor p50', 'CPU ms/req', 'floor CPU', ...(db ? ['DB ms/req', 'floor DB'] : []), 'bytes', 'errors']);
  for (const l of lines) {
    const r = ratios(l.floor.rps, l.endpoint.rps);
    row([
      l.name,
      median(l.endpoint.rps).toFixed(0),
      median(l.floor.rps).toFixed(0),
      r.median.toFixed(2),
      `${r.min.toFixed(2)}–${r.max.toFixed(2)}`,
      percentile(l.endpoint.latenciesMs, 50).toFixed(2),
      percentile(l.floor.latenciesMs, 50).toFixed(2),
      median(l.endpoint.cpuMs).toFixed(3),
      median(l.floor.cpuMs).toFixed(3),
      ...(db ? [median(l.endpoint.dbCpuMs).toFixed(3), median(l.floor.dbCpuMs).toFixed(3)] : []),
      (l.answerBytes ?? median(l.endpoint.bytes)).toFixed(0),
      String(l.endpoint.errors + l.floor.errors),
    ]);
    const err = l.endpoint.firstError ?? l.floor.firstError;
    if (err) console.log(`    first error: ${err}`);
  }
}

/** The load on the machine when a table is measured (the machine is shared). */
export function machineLoad(): string {
  const [a, b, c] = os.loadavg();
  return `load average ${a!.toFixed(2)}, ${b!.toFixed(2)}, ${c!.toFixed(2)} on ${os.availableParallelism()} cores`;
}

/** Prints the latencies and throughput of each line as ratios to the first (the baseline). */
export function report(title: string, lines: { name: string; r: LoadResult }[]): void {
  const base = lines[0]!.r;
  const bp50 = percentile(base.latenciesMs, 50);
  const brps = base.latenciesMs.length / base.seconds;
  const row = (cells: string[]) => console.log(cells.map((c, i) => cell(c, i, 40)).join(''));
  console.log(`\n${title}`);
  row(['', 'p50 ms', 'p99 ms', 'req/s', 'p50 ×', 'req/s ×', 'errors']);
  for (const { name, r } of lines) {
    const p50 = percentile(r.latenciesMs, 50);
    const rps = r.latenciesMs.length / r.seconds;
    row([name, p50.toFixed(2), percentile(r.latenciesMs, 99).toFixed(2), rps.toFixed(0), (p50 / bp50).toFixed(1), (rps / brps).toFixed(3), String(r.errors)]);
  }
}

/**
 * A seeded database kept under data/bench/ for the next run: the SQLite file or PostgreSQL database
 * named, seeded by `seed` when its meta file (what `seed` answered) is missing.
 */
export async function keptDatabase<M>(o: {
  dialect: 'sqlite' | 'postgres';
  /** File names under data/bench/ */
  sqliteFile: string;
  metaFile: string;
  /** Database name on the PostgreSQL server of `pgUrl`. */
  pgName: string;
  pgUrl: string;
  seed: (url: string) => Promise<M>;
}): Promise<{ url: string; meta: M }> {
  const dataDir = path.join(repo, 'data/bench');
  fs.mkdirSync(dataDir, { recursive: true });
  const metaFile = path.join(dataDir, o.metaFile);
  let url: string;
  if (o.dialect === 'sqlite') {
    url = path.join(dataDir, o.sqliteFile);
  } else {
    // The database server may be shared by several checkouts, each keeping its own meta files:
    // the name carries the checkout's, so that one checkout's seeding never drops another's.
    const pgName = `${o.pgName}_${crypto.createHash('sha256').update(repo).digest('hex').slice(0, 8)}`;
    const u = new URL(o.pgUrl);
    u.pathname = `/${pgName}`;
    url = u.toString();
    const admin = new pg.Client({ connectionString: o.pgUrl });
    await admin.connect();
    try {
      // A meta file kept from a database of another name (or one dropped since) seeds anew.
      const there = (await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [pgName])).rowCount === 1;
      if (!there) fs.rmSync(metaFile, { force: true });
      if (!fs.existsSync(metaFile)) {
        await admin.query(`DROP DATABASE IF EXISTS ${pgName} WITH (FORCE)`);
        await admin.query(`CREATE DATABASE ${pgName}`);
      }
    } finally {
      await admin.end();
    }
  }
  if (fs.existsSync(metaFile)) return { url, meta: JSON.parse(fs.readFileSync(metaFile, 'utf8')) as M };
  if (o.dialect === 'sqlite') for (const f of [url, `${url}-wal`, `${url}-shm`]) fs.rmSync(f, { force: true });
  const meta = await o.seed(url);
  fs.writeFileSync(metaFile, JSON.stringify(meta));
  return { url, meta };
}
