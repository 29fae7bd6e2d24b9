/**
 * The company directory under load, at 5,000 and 50,000 staff (BENCH_DIRECTORY_SIZES for others),
 * on SQLite and, when a PostgreSQL server is given, on PostgreSQL: the whole directory by
 * department (`deptTreeAndUserList`), the whole staff in pinyin order (`letterGroupUserList`) and
 * the name search (`selectNameLikeUserList`), each as a ratio to a bare Fastify route answering a
 * constant envelope, measured in the same run.
 *
 *   npm run bench:directory -w bench
 *   BENCH_PG_URL=postgres://postgres:postgres@127.0.0.1:5432/postgres npm run bench:directory -w bench
 *
 * Seeded databases are kept under data/bench/ for the next run of the same size.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { load, percentile, type LoadResult, type Target } from '../mail-server/load.ts';
import { seedDirectory, type DirectorySeed } from './seed.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '../..');
const SIZES = (process.env.BENCH_DIRECTORY_SIZES ?? '5000,50000').split(',').map(Number);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 8);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const WARMUP = Number(process.env.BENCH_WARMUP ?? 2);
const PG_URL = process.env.BENCH_PG_URL ?? process.env.TEST_DATABASE_URL ?? '';
const dataDir = path.join(repo, 'data/bench');
const serverScript = path.join(here, '../mail-server/server.ts');

function startServer(args: string[]): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', serverScript, ...args], { cwd: repo, stdio: ['ignore', 'pipe', 'inherit'] });
    child.stdout!.on('data', (d: Buffer) => {
      if (d.toString().includes('ready')) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`server ${args.join(' ')} exited with ${code}`)));
  });
}

async function seeded(dialect: 'sqlite' | 'postgres', users: number): Promise<{ url: string; meta: DirectorySeed }> {
  fs.mkdirSync(dataDir, { recursive: true });
  const metaFile = path.join(dataDir, `directory-${dialect}-${users}.json`);
  let url: string;
  if (dialect === 'sqlite') {
    url = path.join(dataDir, `directory-${users}.sqlite`);
  } else {
    const u = new URL(PG_URL);
    u.pathname = `/quenlo_bench_directory_${users}`;
    url = u.toString();
  }
  if (fs.existsSync(metaFile)) return { url, meta: JSON.parse(fs.readFileSync(metaFile, 'utf8')) as DirectorySeed };
  if (dialect === 'sqlite') {
    for (const f of [url, `${url}-wal`, `${url}-shm`]) fs.rmSync(f, { force: true });
  } else {
    const admin = new pg.Client({ connectionString: PG_URL });
    await admin.connect();
    await admin.query(`DROP DATABASE IF EXISTS quenlo_bench_directory_${users} WITH (FORCE)`);
    await admin.query(`CREATE DATABASE quenlo_bench_directory_${users}`);
    await admin.end();
  }
  console.log(`Seeding ${users} staff on ${dialect} ...`);
  const meta = await seedDirectory(url, users);
  fs.writeFileSync(metaFile, JSON.stringify(meta));
  return { url, meta };
}

function report(title: string, lines: { name: string; r: LoadResult }[]): void {
  const base = lines[0]!.r;
  const bp50 = percentile(base.latenciesMs, 50);
  const brps = base.latenciesMs.length / base.seconds;
  const row = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(34) : c.padStart(11))).join('');
  console.log(`\n${title}`);
  console.log(row(['', 'p50 ms', 'p99 ms', 'req/s', 'p50 ×', 'req/s ×', 'errors']));
  for (const { name, r } of lines) {
    const p50 = percentile(r.latenciesMs, 50);
    const rps = r.latenciesMs.length / r.seconds;
    console.log(row([name, p50.toFixed(2), percentile(r.latenciesMs, 99).toFixed(2), rps.toFixed(1), (p50 / bp50).toFixed(1), (rps / brps).toFixed(4), String(r.errors)]));
  }
}

async function bench(dialect: 'sqlite' | 'postgres', users: number): Promise<void> {
  const { url, meta } = await seeded(dialect, users);
  const bare = await startServer(['bare', '18190']);
  const app = await startServer(['app', '18191', url]);
  try {
    const run = (port: number, targets: Target[]) => load({ port, connections: CONNECTIONS, seconds: SECONDS, warmupSeconds: WARMUP, targets });
    const q = (p: string, params: Record<string, string | number> = {}) =>
      `/prod-api/qlapp/userInfo/${p}?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)] as [string, string])).toString()}`;
    const each = (p: string, params?: Record<string, string | number>) => meta.tokens.map((token) => ({ path: q(p, params), token }));
    const lines = [
      { name: 'bare Fastify route (baseline)', r: await run(18190, [{ path: '/prod-api/bare' }]) },
      { name: 'deptTreeAndUserList', r: await run(18191, each('deptTreeAndUserList')) },
      { name: 'letterGroupUserList', r: await run(18191, each('letterGroupUserList', { type: 1 })) },
      {
        name: 'selectNameLikeUserList',
        r: await run(
          18191,
          meta.tokens.flatMap((token) => meta.fragments.map((nickName) => ({ path: q('selectNameLikeUserList', { type: 1, nickName }), token }))),
        ),
      },
    ];
    report(`${dialect}: ${users.toLocaleString('en')} staff, ${CONNECTIONS} connections, ${SECONDS} s each`, lines);
  } finally {
    app.kill();
    bare.kill();
  }
}

for (const users of SIZES) {
  await bench('sqlite', users);
  if (PG_URL) await bench('postgres', users);
}
if (!PG_URL) console.log('\n(PostgreSQL skipped: set BENCH_PG_URL or TEST_DATABASE_URL)');
process.exit(0);
