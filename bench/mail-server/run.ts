/**
 * The mail server under load. Seeds a large company mailbox (1,000,000 mails over 2,000 staff by
 * default) on SQLite and, when a PostgreSQL server is given, on PostgreSQL; then, with 64
 * concurrent connections, measures the inbox page 1 (`groupList`), the mail detail
 * (`sentmail/detail`) and the search (`searchAllList`) against a bare Fastify route that answers a
 * constant envelope, measured in the same run, and prints each as a ratio to it.
 *
 * Each endpoint is also measured against its floor: the same page read by one prepared statement
 * straight through the driver, behind the same session check (floor.ts). A last part serves the
 * inbox and the detail with several server processes (WORKERS) and, on SQLite, with the reads on
 * worker threads, against one process.
 *
 *   npm run bench:mail-server -w bench
 *   BENCH_MAILS=200000 BENCH_PG_URL=postgres://postgres@127.0.0.1:5433/postgres npm run bench:mail-server -w bench
 *   BENCH_ONLY=endpoints (or parallel) npm run bench:mail-server -w bench
 *   BENCH_LINES='groupList p1,sentmail' BENCH_ONLY=endpoints npm run bench:mail-server -w bench   (only the lines so named)
 *
 * A seeded database is kept under data/bench/ and used again by the next run of the same size.
 */
import { keptDatabase, report, startMain, startServer, type Line } from './harness.ts';
import { load, type Target } from './load.ts';
import { seedBench, type SeedResult } from './seed.ts';

const MAILS = Number(process.env.BENCH_MAILS ?? 1_000_000);
const USERS = Number(process.env.BENCH_USERS ?? 2000);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
/** Server processes (and read threads) of the parallel part. */
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WARMUP = Number(process.env.BENCH_WARMUP ?? 3);
const PG_URL = process.env.BENCH_PG_URL ?? process.env.TEST_DATABASE_URL ?? '';
/** Beginnings of the names of the endpoint lines to measure, comma-separated; all when unset. */
const LINES = (process.env.BENCH_LINES ?? '').split(',').map((s) => s.trim()).filter(Boolean);
/** What the seed holds; a new one when the seed changes, so that a kept database of an older seed is not used. */
const SEED = 'h3';

// Keywords of three or more characters (answered from the trigram index when selective) and of two.
const KEYWORDS = ['知识产权', '说明书', '服务器', '供应商', '公众号', '项目进度', '安全检查'];
const SHORT_KEYWORDS = ['预算', '合同', '物流', '专利'];
// In about one mail in five, and in about one in five hundred (two words next to each other in the body).
const COMMON_KEYWORD = '供应商';
const RARE_KEYWORD = '预算，审批';

async function seeded(dialect: 'sqlite' | 'postgres'): Promise<{ url: string; meta: SeedResult }> {
  return keptDatabase({
    dialect,
    sqliteFile: `mail-${SEED}-${MAILS}-${USERS}.sqlite`,
    metaFile: `meta-${SEED}-${dialect}-${MAILS}-${USERS}.json`,
    pgName: `quenlo_bench_${SEED}_${MAILS}_${USERS}`,
    pgUrl: PG_URL,
    async seed(url) {
      console.log(`Seeding ${MAILS} mails over ${USERS} staff on ${dialect} ...`);
      const meta = await seedBench({ url, users: USERS, mails: MAILS, sessions: 64, log: (l) => console.log(`  ${l}`) });
      console.log(`  seeded in ${meta.seconds.toFixed(0)} s: ${meta.rows.mailbox} mailbox rows, ${meta.rows.recipients} recipients`);
      return meta;
    },
  });
}

async function bench(dialect: 'sqlite' | 'postgres'): Promise<void> {
  const { url, meta } = await seeded(dialect);
  const bare = await startServer(['bare', '18180']);
  const app = await startServer(['app', '18181', url]);
  const floor = await startServer(['floor', '18182', url]);
  try {
    const run = (port: number, targets: Target[]) =>
      load({ port, connections: CONNECTIONS, seconds: SECONDS, warmupSeconds: WARMUP, targets });
    const tokens = meta.tokens;
    const query = (params: Record<string, string | number>) =>
      new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)] as [string, string])).toString();
    const lines: Line[] = [];
    lines.push({ name: 'bare Fastify route (baseline)', r: await run(18180, [{ path: '/prod-api/bare' }]) });
    /**
     * The real endpoint `api` and its floor `floorPath` with the same query for each token: the
     * floor first, then the endpoint, each line with its ratio to the floor.
     */
    const measure = async (name: string, api: string, floorPath: string, each: { token: string; params: Record<string, string | number> }[]) => {
      if (LINES.length > 0 && !LINES.some((l) => name.startsWith(l))) return;
      const f = await run(18182, each.map((e) => ({ path: `/prod-api/floor/${floorPath}?${query(e.params)}`, token: e.token })));
      const r = await run(18181, each.map((e) => ({ path: `/prod-api/qlapp/${api}?${query(e.params)}`, token: e.token })));
      lines.push({ name: `${name} (floor)`, r: f });
      lines.push({ name, r, floor: f });
    };
    const inbox = (pageNum: number) => ({ type: 0, pageNum, foldType: 1 });
    await measure('groupList p1, 64 staff', 'inboxmail/groupList', 'inbox', tokens.map((t) => ({ token: t.token, params: inbox(1) })));
    for (const h of meta.heavy) {
      await measure(`groupList p1, ${h.inboxRows} mails`, 'inboxmail/groupList', 'inbox', [{ token: h.token, params: inbox(1) }]);
    }
    const largest = meta.heavy[meta.heavy.length - 1]!;
    await measure(`groupList p1000, ${largest.inboxRows} mails`, 'inboxmail/groupList', 'inbox', [{ token: largest.token, params: inbox(1000) }]);
    await measure(
      'sentmail/detail',
      'sentmail/detail',
      'detail',
      tokens.flatMap((t) => (meta.inboxSample[t.userId] ?? []).slice(0, 20).map((mailId) => ({ token: t.token, params: { mailId, type: 1, mailType: 1 } }))),
    );
    const search = (who: { token: string }[], words: string[], searchType = 1, timeSort = 2) =>
      who.flatMap((t) => words.map((w) => ({ token: t.token, params: { mailType: 1, searchString: w, searchType, timeSort, pageNum: 1 } })));
    await measure(`search common, ${largest.inboxRows} mails`, 'inboxmail/searchAllList', 'search', search([largest], [COMMON_KEYWORD]));
    await measure(`search rare, ${largest.inboxRows} mails`, 'inboxmail/searchAllList', 'search', search([largest], [RARE_KEYWORD]));
    await measure('search 3+ chars, 64 staff', 'inboxmail/searchAllList', 'search', search(tokens, KEYWORDS));
    await measure('search 2 chars, 64 staff', 'inboxmail/searchAllList', 'search', search(tokens, SHORT_KEYWORDS));
    await measure(
      'search by sender, 64 staff',
      'inboxmail/searchAllList',
      'search',
      tokens.map((t, i) => ({ token: t.token, params: { mailType: 1, searchString: `staff${((i * 37) % USERS) + 1}@`, searchType: 2, timeSort: 1, pageNum: 1 } })),
    );
    report(`${dialect}: ${MAILS.toLocaleString('en')} mails, ${USERS} staff, ${CONNECTIONS} connections, ${SECONDS} s each`, lines);
    const p1 = (n: number) => lines.find((l) => l.name === `groupList p1, ${n} mails` && l.floor)!;
    const rps = (l: Line) => l.r.latenciesMs.length / l.r.seconds;
    const [small, , big] = meta.heavy;
    if (small && big && p1(small.inboxRows) && p1(big.inboxRows)) {
      console.log(`inbox page 1, ${big.inboxRows} mails against ${small.inboxRows} mails: ${(rps(p1(small.inboxRows)) / rps(p1(big.inboxRows))).toFixed(2)}× the time per request`);
    }
  } finally {
    app.kill();
    floor.kill();
    bare.kill();
  }
}

/**
 * Reads off the one thread: the inbox page and the detail served by one process, by WORKERS
 * processes on one port (node:cluster, as `npm start` runs them), and, on SQLite, by one process
 * whose reads run on as many threads; each as a ratio to the one process.
 */
async function parallel(dialect: 'sqlite' | 'postgres'): Promise<void> {
  const { url, meta } = await seeded(dialect);
  const query = (params: Record<string, string | number>) =>
    new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)] as [string, string])).toString();
  const inbox = meta.tokens.map((t) => ({ path: `/prod-api/qlapp/inboxmail/groupList?${query({ type: 0, pageNum: 1, foldType: 1 })}`, token: t.token }));
  const detail = meta.tokens.flatMap((t) =>
    (meta.inboxSample[t.userId] ?? []).slice(0, 20).map((mailId) => ({ path: `/prod-api/qlapp/sentmail/detail?${query({ mailId, type: 1, mailType: 1 })}`, token: t.token })),
  );
  const servers: { name: string; start: () => Promise<import('node:child_process').ChildProcess> }[] = [
    { name: '1 process', start: () => startMain(18183, url, 1) },
    { name: `${WORKERS} processes (WORKERS=${WORKERS})`, start: () => startMain(18183, url, WORKERS) },
  ];
  if (dialect === 'sqlite') {
    servers.push({ name: `1 process, reads on ${WORKERS} threads`, start: () => startServer(['threads', '18183', url]) });
  }
  const results = { inbox: [] as Line[], detail: [] as Line[] };
  for (const s of servers) {
    const server = await s.start();
    try {
      const run = (targets: typeof inbox) => load({ port: 18183, connections: CONNECTIONS, seconds: SECONDS, warmupSeconds: WARMUP, targets });
      results.inbox.push({ name: s.name, r: await run(inbox) });
      results.detail.push({ name: s.name, r: await run(detail) });
    } finally {
      await new Promise((resolve) => {
        server.once('exit', resolve);
        server.kill('SIGTERM');
      });
    }
  }
  report(`${dialect}: groupList p1, 64 staff, by ${WORKERS} server processes or read threads (ratios to 1 process)`, results.inbox);
  report(`${dialect}: sentmail/detail, by ${WORKERS} server processes or read threads (ratios to 1 process)`, results.detail);
}

if (process.env.BENCH_SEED_ONLY) {
  await seeded('sqlite');
  if (PG_URL) await seeded('postgres');
  process.exit(0);
}
const only = process.env.BENCH_ONLY ?? '';
if (only !== 'parallel') {
  await bench('sqlite');
  if (PG_URL) await bench('postgres');
}
if (only !== 'endpoints') {
  await parallel('sqlite');
  if (PG_URL) await parallel('postgres');
}
if (!PG_URL) console.log('\n(PostgreSQL skipped: set BENCH_PG_URL or TEST_DATABASE_URL)');
process.exit(0);
