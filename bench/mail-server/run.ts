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
import { keptDatabase, report, startServer, type Line } from './harness.ts';
import { load, type Target } from './load.ts';
import { seedBench, type SeedResult } from './seed.ts';

const MAILS = Number(process.env.BENCH_MAILS ?? 1_000_000);
const USERS = Number(process.env.BENCH_USERS ?? 2000);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WARMUP = Number(process.env.BENCH_WARMUP ?? 3);
const PG_URL = process.env.BENCH_PG_URL ?? process.env.TEST_DATABASE_URL ?? '';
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
    if (small && big) {
      console.log(`inbox page 1, ${big.inboxRows} mails against ${small.inboxRows} mails: ${(rps(p1(small.inboxRows)) / rps(p1(big.inboxRows))).toFixed(2)}× the time per request`);
    }
  } finally {
    app.kill();
    floor.kill();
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
