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
  try {
    const run = (port: number, targets: Target[]) =>
      load({ port, connections: CONNECTIONS, seconds: SECONDS, warmupSeconds: WARMUP, targets });
    const tokens = meta.tokens;
    const q = (p: string, params: Record<string, string | number>) =>
      `/prod-api/qlapp/${p}?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)] as [string, string])).toString()}`;
    const lines: Line[] = [];
    const measure = async (name: string, port: number, targets: Target[]) => {
      lines.push({ name, r: await run(port, targets) });
    };
    await measure('bare Fastify route (baseline)', 18180, [{ path: '/prod-api/bare' }]);
    const inbox = (pageNum: number) => ({ type: 0, pageNum, foldType: 1 });
    await measure('groupList p1, 64 staff', 18181, tokens.map((t) => ({ path: q('inboxmail/groupList', inbox(1)), token: t.token })));
    for (const h of meta.heavy) {
      await measure(`groupList p1, ${h.inboxRows} mails`, 18181, [{ path: q('inboxmail/groupList', inbox(1)), token: h.token }]);
    }
    const largest = meta.heavy[meta.heavy.length - 1]!;
    await measure(`groupList p1000, ${largest.inboxRows} mails`, 18181, [{ path: q('inboxmail/groupList', inbox(1000)), token: largest.token }]);
    await measure(
      'sentmail/detail',
      18181,
      tokens.flatMap((t) =>
        (meta.inboxSample[t.userId] ?? []).slice(0, 20).map((mailId) => ({ path: q('sentmail/detail', { mailId, type: 1, mailType: 1 }), token: t.token })),
      ),
    );
    const search = (who: { token: string }[], words: string[], searchType = 1) =>
      who.flatMap((t) =>
        words.map((w) => ({
          path: q('inboxmail/searchAllList', { mailType: 1, searchString: w, searchType, timeSort: 2, pageNum: 1 }),
          token: t.token,
        })),
      );
    await measure(`search common, ${largest.inboxRows} mails`, 18181, search([largest], [COMMON_KEYWORD]));
    await measure(`search rare, ${largest.inboxRows} mails`, 18181, search([largest], [RARE_KEYWORD]));
    await measure('search 3+ chars, 64 staff', 18181, search(tokens, KEYWORDS));
    await measure('search 2 chars, 64 staff', 18181, search(tokens, SHORT_KEYWORDS));
    await measure(
      'search by sender, 64 staff',
      18181,
      tokens.map((t, i) => ({
        path: q('inboxmail/searchAllList', { mailType: 1, searchString: `staff${(i * 37) % USERS + 1}@`, searchType: 2, timeSort: 1, pageNum: 1 }),
        token: t.token,
      })),
    );
    report(`${dialect}: ${MAILS.toLocaleString('en')} mails, ${USERS} staff, ${CONNECTIONS} connections, ${SECONDS} s each`, lines);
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
