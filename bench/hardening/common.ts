/**
 * Shared pieces of the hardening benchmarks: a fresh database (SQLite in a temporary folder, or a
 * new PostgreSQL database), staff with sessions, real servers in processes of their own, and plain
 * HTTP requests with their latencies.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { loadConfig } from '../../server/src/config.ts';
import { createRuntime, type Runtime } from '../../server/src/deps.ts';
import { StaffService } from '../../server/src/modules/userInfo/staff-service.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
export const repo = path.resolve(here, '../..');
export const PG_URL = process.env.BENCH_PG_URL ?? process.env.TEST_DATABASE_URL ?? '';

export interface BenchDb {
  url: string;
  filesDir: string;
  drop(): Promise<void>;
}

export async function freshDb(dialect: 'sqlite' | 'postgres'): Promise<BenchDb> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlo-bench-'));
  const filesDir = path.join(dir, 'files');
  if (dialect === 'sqlite') {
    return { url: path.join(dir, 'db.sqlite'), filesDir, drop: async () => fs.rmSync(dir, { recursive: true, force: true }) };
  }
  const name = `qb_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const u = new URL(PG_URL);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    filesDir,
    drop: async () => {
      const c = new pg.Client({ connectionString: PG_URL });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Settings of a benchmark server on `db`. */
export function benchEnv(db: BenchDb, extra: Record<string, string> = {}): Record<string, string> {
  return {
    DATABASE_URL: db.url,
    FILE_STORE: db.filesDir,
    LOG_LEVEL: 'silent',
    // measured as deployed: no check of each answer against the contract
    NODE_ENV: 'production',
    SEED_DEMO: 'false',
    RUN_JOBS: 'false',
    APP_DIR: '',
    SMS_PROVIDER: `file:${path.join(path.dirname(db.filesDir), 'sms.jsonl')}`,
    ...extra,
  };
}

/** A runtime on the benchmark database, for seeding from the benchmark's own process. */
export function openRuntime(db: BenchDb): Promise<Runtime> {
  return createRuntime(loadConfig(benchEnv(db)));
}

export interface BenchUser {
  id: number;
  token: string;
  email: string;
  phone: string;
}

/** Phones are handed out in turn from a random start, so that no two users of a run share one. */
let nextPhone = Math.floor(Math.random() * 80_000_000);

export async function addUsers(rt: Runtime, n: number, opts: { password?: string; prefix?: string } = {}): Promise<BenchUser[]> {
  const staff = new StaffService(rt.db, rt.clock);
  const out: BenchUser[] = [];
  const prefix = opts.prefix ?? 'u';
  for (let i = 0; i < n; i++) {
    const phone = `137${String(10_000_000 + (nextPhone++ % 80_000_000)).slice(-8)}`;
    const email = `${prefix}${i}.${randomBytes(3).toString('hex')}@quenlo.bench`;
    const id = await staff.addUser({
      phone,
      email,
      nickName: `${prefix}${i}`,
      ...(opts.password ? { userName: `${prefix}${i}${randomBytes(2).toString('hex')}`, password: opts.password } : {}),
    });
    const { token } = await rt.sessions.issue(id);
    out.push({ id, token, email, phone });
  }
  return out;
}

/**
 * Starts `server.ts` with these settings on a port; resolves once it listens. BENCH_SERVER_NODE_ARGS
 * adds options of node to the server processes (e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof").
 */
export function startServer(port: number, env: Record<string, string>): Promise<ChildProcess> {
  const nodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(/\s+/).filter(Boolean);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', path.join(here, 'server.ts'), String(port)], {
      cwd: repo,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.stdout!.on('data', (d: Buffer) => {
      if (d.toString().includes('ready')) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`server on ${port} exited with ${code}`)));
  });
}

/** Starts the server as `npm start` does (server/src/main.ts), e.g. with WORKERS processes; resolves once it listens. */
export function startMainServer(port: number, env: Record<string, string>): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(repo, 'server/src/main.ts')], {
      cwd: repo,
      env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('is running at')) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`server on ${port} exited with ${code}`)));
  });
}

export function stopServer(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export interface Answer {
  status: number;
  body: string;
  bytes: number;
  ms: number;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 512 });

/** One HTTP request to 127.0.0.1:port; answers the status, the body and how long it took. */
export function request(
  port: number,
  method: 'GET' | 'POST',
  p: string,
  opts: { token?: string; json?: unknown; headers?: Record<string, string>; discardBody?: boolean } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const body = opts.json === undefined ? undefined : Buffer.from(JSON.stringify(opts.json));
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    if (body) {
      headers['content-type'] = 'application/json;charset=UTF-8';
      headers['content-length'] = String(body.length);
    }
    const req = http.request({ host: '127.0.0.1', port, method, path: p, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      let bytes = 0;
      res.on('data', (c: Buffer) => {
        bytes += c.length;
        if (!opts.discardBody) chunks.push(c);
      });
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: opts.discardBody ? '' : Buffer.concat(chunks).toString('utf8'), bytes, ms: performance.now() - t0 }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Uploads a file as the app does (one multipart part named file), written as it goes: `content`, or
 * `bytes` of generated content. Answers the file's path; a refused upload is an error.
 */
export function upload(port: number, token: string, name: string, content: Buffer | { bytes: number }): Promise<string> {
  const boundary = `----bench${randomBytes(8).toString('hex')}`;
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const bytes = Buffer.isBuffer(content) ? content.length : content.bytes;
  const block = Buffer.isBuffer(content) ? content : randomBytes(Math.min(bytes, 256 * 1024));
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/prod-api/workflow/oss/uploadResultInfo',
        agent,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': String(head.length + bytes + tail.length),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => {
          const r = JSON.parse(text) as { code: number; data?: { fileUrl: string; fileSize: number } };
          if (r.code !== 200 || !r.data || r.data.fileSize !== bytes) return reject(new Error(`upload refused: ${text}`));
          resolve(new URL(r.data.fileUrl).pathname);
        });
      },
    );
    req.on('error', reject);
    req.write(head);
    let sent = 0;
    const more = () => {
      while (sent < bytes) {
        const n = Math.min(block.length, bytes - sent);
        sent += n;
        if (!req.write(n === block.length ? block : block.subarray(0, n))) return void req.once('drain', more);
      }
      req.end(tail);
    };
    more();
  });
}

/** Runs `fn` on `clients` concurrent loops until `seconds` have passed; answers every latency. */
export async function loop(clients: number, seconds: number, fn: (client: number) => Promise<number>): Promise<number[]> {
  const end = Date.now() + seconds * 1000;
  const lat: number[] = [];
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      while (Date.now() < end) lat.push(await fn(c));
    }),
  );
  return lat.sort((a, b) => a - b);
}

export function percentile(sorted: ArrayLike<number>, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

export function row(cells: (string | number)[], first = 44): string {
  return cells.map((c, i) => (i === 0 ? String(c).padEnd(first) : String(c).padStart(12))).join('');
}

export const fmt = (n: number, d = 1) => (Number.isFinite(n) ? n.toFixed(d) : '-');

/** The dialects to run: SQLite always, PostgreSQL when a server is given. */
export function dialects(): ('sqlite' | 'postgres')[] {
  const only = process.env.BENCH_DIALECT;
  if (only === 'sqlite' || only === 'postgres') return [only];
  return PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}
