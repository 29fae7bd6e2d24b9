/** Servers of a benchmark run and the table of its results. */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { percentile, type LoadResult } from './load.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '../..');

/** Starts server.ts in a process of its own (`bare PORT` or `app PORT DATABASE_URL`); resolves once it listens. */
export function startServer(args: string[]): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'server.ts'), ...args], {
      cwd: repo,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.stdout!.on('data', (d: Buffer) => {
      if (d.toString().includes('ready')) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`server ${args.join(' ')} exited with ${code}`)));
  });
}

/**
 * Starts the server as `npm start` runs it (server/src/main.ts) with `workers` processes on the
 * database, serving the API only; resolves once it listens.
 */
export function startMain(port: number, url: string, workers: number): Promise<ChildProcess> {
  const files = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlo-bench-files-'));
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(repo, 'server/src/main.ts')], {
      cwd: repo,
      env: {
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
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('is running at')) resolve(child);
    });
    child.once('exit', (code) => {
      fs.rmSync(files, { recursive: true, force: true });
      reject(new Error(`server with ${workers} workers exited with ${code}`));
    });
  });
}

export interface Line {
  name: string;
  r: LoadResult;
  /** The floor of an endpoint's line: the same answers by one prepared statement. */
  floor?: LoadResult;
}

/**
 * Prints each line's latencies and throughput, and their ratios to the first line (the baseline);
 * a line with a floor also the time per request as a multiple of the floor's (its req/s over the
 * line's).
 */
export function report(title: string, lines: Line[]): void {
  const base = lines[0]!.r;
  const bp50 = percentile(base.latenciesMs, 50);
  const bp99 = percentile(base.latenciesMs, 99);
  const brps = base.latenciesMs.length / base.seconds;
  const row = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(40) : c.padStart(10))).join('');
  console.log(`\n${title}`);
  console.log(row(['', 'p50 ms', 'p99 ms', 'req/s', 'p50 ×', 'p99 ×', 'req/s ×', 'errors', '× floor']));
  for (const { name, r, floor } of lines) {
    const p50 = percentile(r.latenciesMs, 50);
    const p99 = percentile(r.latenciesMs, 99);
    const rps = r.latenciesMs.length / r.seconds;
    console.log(
      row([
        name,
        p50.toFixed(2),
        p99.toFixed(2),
        rps.toFixed(0),
        (p50 / bp50).toFixed(1),
        (p99 / bp99).toFixed(1),
        (rps / brps).toFixed(3),
        String(r.errors),
        floor ? (floor.latenciesMs.length / floor.seconds / rps).toFixed(2) : '',
      ]),
    );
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
    const u = new URL(o.pgUrl);
    u.pathname = `/${o.pgName}`;
    url = u.toString();
    if (!fs.existsSync(metaFile)) {
      const admin = new pg.Client({ connectionString: o.pgUrl });
      await admin.connect();
      await admin.query(`DROP DATABASE IF EXISTS ${o.pgName} WITH (FORCE)`);
      await admin.query(`CREATE DATABASE ${o.pgName}`);
      await admin.end();
    }
  }
  if (fs.existsSync(metaFile)) return { url, meta: JSON.parse(fs.readFileSync(metaFile, 'utf8')) as M };
  if (o.dialect === 'sqlite') for (const f of [url, `${url}-wal`, `${url}-shm`]) fs.rmSync(f, { force: true });
  const meta = await o.seed(url);
  fs.writeFileSync(metaFile, JSON.stringify(meta));
  return { url, meta };
}
