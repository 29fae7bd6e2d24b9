/**
 * The mail server under load. Seeds a large company mailbox (1,000,000 mails over 2,000 staff by
 * default) on SQLite and, when a PostgreSQL server is given, on PostgreSQL; then, with 64
 * concurrent connections, measures the inbox page 1 (`groupList`), the mail detail
 * (`sentmail/detail`) and the search (`searchAllList`) against a bare Fastify route that answers a
 * constant envelope, measured in the same run, and prints each as a ratio to it.
 *
 *   npm run bench:mail-server -w bench
 *   BENCH_MAILS=200000 BENCH_PG_URL=postgres://postgres@127.0.0.1:5433/postgres npm run bench:mail-server -w bench
 *
 * A seeded database is kept under data/bench/ and used again by the next run of the same size.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { load, percentile, type LoadResult, type Target } from './load.ts';
import { seedBench, type SeedResult } from './seed.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '../..');
const MAILS = Number(process.env.BENCH_MAILS ?? 1_000_000);
const USERS = Number(process.env.BENCH_USERS ?? 2000);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WARMUP = Number(process.env.BENCH_WARMUP ?? 3);
const PG_URL = process.env.BENCH_PG_URL ?? process.env.TEST_DATABASE_URL ?? '';
const dataDir = path.join(repo, 'data/bench');

// Keywords of three or more characters (answered from the trigram index when selective) and of two.
const KEYWORDS = ['知识产权', '说明书', '服务器', '供应商', '公众号', '项目进度', '安全检查'];
const SHORT_KEYWORDS = ['预算', '合同', '物流', '专利'];

function startServer(args: string[]): Promise<ChildProcess> {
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

async function seeded(dialect: 'sqlite' | 'postgres'): Promise<{ url: string; meta: SeedResult }> {
  fs.mkdirSync(dataDir, { recursive: true });
  const tag = `${dialect}-${MAILS}-${USERS}`;
  const metaFile = path.join(dataDir, `meta-${tag}.json`);
  let url: string;
  if (dialect === 'sqlite') {
    url = path.join(dataDir, `mail-${MAILS}-${USERS}.sqlite`);
  } else {
    const name = `quenlo_bench_${MAILS}_${USERS}`;
    const u = new URL(PG_URL);
    u.pathname = `/${name}`;
    url = u.toString();
    if (!fs.existsSync(metaFile)) {
      const admin = new pg.Client({ connectionString: PG_URL });
      await admin.connect();
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
    }
  }
  if (fs.existsSync(metaFile)) return { url, meta: JSON.parse(fs.readFileSync(metaFile, 'utf8')) as SeedResult };
  if (dialect === 'sqlite') for (const f of [url, `${url}-wal`, `${url}-shm`]) fs.rmSync(f, { force: true });
  console.log(`Seeding ${MAILS} mails over ${USERS} staff on ${dialect} ...`);
  const meta = await seedBench({ url, users: USERS, mails: MAILS, sessions: 64, log: (l) => console.log(`  ${l}`) });
  console.log(`  seeded in ${meta.seconds.toFixed(0)} s: ${meta.rows.mailbox} mailbox rows, ${meta.rows.recipients} recipients`);
  fs.writeFileSync(metaFile, JSON.stringify(meta));
  return { url, meta };
}

interface Line {
  name: string;
  r: LoadResult;
}

function report(dialect: string, lines: Line[]): void {
  const base = lines[0]!.r;
  const bp50 = percentile(base.latenciesMs, 50);
  const bp99 = percentile(base.latenciesMs, 99);
  const brps = base.latenciesMs.length / base.seconds;
  const row = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(34) : c.padStart(11))).join('');
  console.log(`\n${dialect}: ${MAILS.toLocaleString('en')} mails, ${USERS} staff, ${CONNECTIONS} connections, ${SECONDS} s each`);
  console.log(row(['', 'p50 ms', 'p99 ms', 'req/s', 'p50 ×', 'p99 ×', 'req/s ×', 'errors']));
  for (const { name, r } of lines) {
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
      ]),
    );
  }
}

async function bench(dialect: 'sqlite' | 'postgres'): Promise<void> {
  const { url, meta } = await seeded(dialect);
  const bare = await startServer(['bare', '18180']);
  const app = await startServer(['app', '18181', url]);
  try {
    const run = (port: number, targets: Target[]) =>
      load({ port, connections: CONNECTIONS, seconds: SECONDS, warmupSeconds: WARMUP, targets });
    const tokens = meta.tokens;
    const q = (p: string, params: Record<string, string | number>) =>
      `/prod-api/qlapp/${p}?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)] as [string, string])).toString()}`;
    const lines: Line[] = [];
    lines.push({ name: 'bare Fastify route (baseline)', r: await run(18180, [{ path: '/prod-api/bare' }]) });
    lines.push({
      name: 'inboxmail/groupList page 1',
      r: await run(18181, tokens.map((t) => ({ path: q('inboxmail/groupList', { type: 0, pageNum: 1, foldType: 1 }), token: t.token }))),
    });
    lines.push({
      name: 'sentmail/detail',
      r: await run(
        18181,
        tokens.flatMap((t) =>
          (meta.inboxSample[t.userId] ?? []).slice(0, 20).map((mailId) => ({ path: q('sentmail/detail', { mailId, type: 1, mailType: 1 }), token: t.token })),
        ),
      ),
    });
    const search = (words: string[]) =>
      tokens.flatMap((t) =>
        words.map((w) => ({
          path: q('inboxmail/searchAllList', { mailType: 1, searchString: w, searchType: 1, timeSort: 2, pageNum: 1 }),
          token: t.token,
        })),
      );
    lines.push({ name: 'inboxmail/searchAllList (3+ chars)', r: await run(18181, search(KEYWORDS)) });
    lines.push({ name: 'inboxmail/searchAllList (2 chars)', r: await run(18181, search(SHORT_KEYWORDS)) });
    lines.push({
      name: 'searchAllList by sender name',
      r: await run(
        18181,
        tokens.map((t, i) => ({
          path: q('inboxmail/searchAllList', { mailType: 1, searchString: `staff${(i * 37) % USERS + 1}@`, searchType: 2, timeSort: 1, pageNum: 1 }),
          token: t.token,
        })),
      ),
    });
    report(dialect, lines);
  } finally {
    app.kill();
    bare.kill();
  }
}

if (process.env.BENCH_SEED_ONLY) {
  await seeded('sqlite');
  if (PG_URL) await seeded('postgres');
  process.exit(0);
}
await bench('sqlite');
if (PG_URL) await bench('postgres');
else console.log('\n(PostgreSQL skipped: set BENCH_PG_URL or TEST_DATABASE_URL)');
process.exit(0);
