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
import { keptDatabase, report, startServer } from '../mail-server/harness.ts';
import { load, type Target } from '../mail-server/load.ts';
import { seedDirectory, type DirectorySeed } from './seed.ts';

const SIZES = (process.env.BENCH_DIRECTORY_SIZES ?? '5000,50000').split(',').map(Number);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 8);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const WARMUP = Number(process.env.BENCH_WARMUP ?? 2);
const PG_URL = process.env.BENCH_PG_URL ?? process.env.TEST_DATABASE_URL ?? '';

function seeded(dialect: 'sqlite' | 'postgres', users: number): Promise<{ url: string; meta: DirectorySeed }> {
  return keptDatabase({
    dialect,
    sqliteFile: `directory-${users}.sqlite`,
    metaFile: `directory-${dialect}-${users}.json`,
    pgName: `quenlo_bench_directory_${users}`,
    pgUrl: PG_URL,
    seed: (url) => {
      console.log(`Seeding ${users} staff on ${dialect} ...`);
      return seedDirectory(url, users);
    },
  });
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
