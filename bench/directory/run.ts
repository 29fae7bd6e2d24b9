/**
 * The company directory under load, at 5,000 and 50,000 staff (BENCH_DIRECTORY_SIZES for others),
 * on SQLite and, when a PostgreSQL server is given, on PostgreSQL: the whole directory by
 * department (`deptTreeAndUserList`), the whole staff in pinyin order (`letterGroupUserList`) and
 * the name search (`selectNameLikeUserList`), each as a ratio to a bare Fastify route answering a
 * constant envelope, measured in the same run.
 *
 * The name search is measured for each way of typing a name (pinyin initials, full pinyin, mixed
 * pinyin and characters, characters, addresses) against its floors (floor.ts): one indexed read of
 * the same answer's people by id, and the search statement alone through the driver. Its time per
 * request at the largest size is also given as a multiple of that at the smallest: reading an
 * index, it should not grow with the staff.
 *
 *   npm run bench:directory -w bench
 *   BENCH_PG_URL=postgres://postgres:postgres@127.0.0.1:5432/postgres npm run bench:directory -w bench
 *
 * Seeded databases are kept under data/bench/ for the next run of the same size.
 */
import net from 'node:net';
import { keptDatabase, report, startServer, type Line } from '../mail-server/harness.ts';
import { load, type LoadResult, type Target } from '../mail-server/load.ts';
import { seedDirectory, type DirectorySeed } from './seed.ts';

/** Texts typed into the name search, by how they are typed; the seeded names are common ones. */
const SEARCHES: [string, string[]][] = [
  ['pinyin initials', ['zw', 'wf', 'ly', 'lj', 'cm', 'hy', 'zq', 'wxy']],
  ['full pinyin', ['zhangwei', 'wangfang', 'liuyang', 'chenjing', 'zhaomin', 'huangwei']],
  ['mixed pinyin', ['zhangw', 'wangf', '张w', '李n', 'liuy', '陈j']],
  ['characters', ['王', '张', '伟', '王芳', '李娜', '刘洋']],
  ['address', ['staff12', 'staff4711', 'staff300']],
];

/** A port nobody listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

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

/** Time per request of each way of typing, by dialect and size, for the growth line. */
const perRequest = new Map<string, number>();
const rps = (r: LoadResult) => r.latenciesMs.length / r.seconds;

async function bench(dialect: 'sqlite' | 'postgres', users: number): Promise<void> {
  const { url, meta } = await seeded(dialect, users);
  const [barePort, appPort, floorPort] = [await freePort(), await freePort(), await freePort()];
  const bare = await startServer(['bare', String(barePort)]);
  const app = await startServer(['app', String(appPort), url]);
  const floor = await startServer(['directory-floor', String(floorPort), url]);
  try {
    const run = (port: number, targets: Target[]) => load({ port, connections: CONNECTIONS, seconds: SECONDS, warmupSeconds: WARMUP, targets });
    const q = (p: string, params: Record<string, string | number> = {}) =>
      `${p}?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)] as [string, string])).toString()}`;
    const api = (p: string) => `/prod-api/qlapp/userInfo/${p}`;
    const each = (p: string, params?: Record<string, string | number>) => meta.tokens.map((token) => ({ path: q(p, params), token }));
    const searches = (path: string, texts: string[]) =>
      meta.tokens.flatMap((token) => texts.map((nickName) => ({ path: q(path, { type: 1, nickName }), token })));
    const lines: Line[] = [
      { name: 'bare Fastify route (baseline)', r: await run(barePort, [{ path: '/prod-api/bare' }]) },
      { name: 'deptTreeAndUserList', r: await run(appPort, each(api('deptTreeAndUserList'))) },
      { name: 'letterGroupUserList', r: await run(appPort, each(api('letterGroupUserList'), { type: 1 })) },
    ];
    for (const [way, texts] of SEARCHES) {
      const byIds = await run(floorPort, searches('/prod-api/floor/peopleByIds', texts));
      const statement = await run(floorPort, searches('/prod-api/floor/nameSearch', texts));
      const r = await run(appPort, searches(api('selectNameLikeUserList'), texts));
      lines.push({ name: `${way}: people by id (floor)`, r: byIds });
      lines.push({ name: `${way}: search statement`, r: statement, floor: byIds });
      lines.push({ name: `${way}: selectNameLikeUserList`, r, floor: byIds });
      perRequest.set(`${dialect} ${users} ${way}`, 1 / rps(r));
    }
    report(`${dialect}: ${users.toLocaleString('en')} staff, ${CONNECTIONS} connections, ${SECONDS} s each`, lines);
  } finally {
    app.kill();
    floor.kill();
    bare.kill();
  }
}

function growth(dialect: string): void {
  const [small, large] = [Math.min(...SIZES), Math.max(...SIZES)];
  if (small === large) return;
  console.log(`\n${dialect}: name search at ${large.toLocaleString('en')} staff against ${small.toLocaleString('en')}, time per request`);
  for (const [way] of SEARCHES) {
    const a = perRequest.get(`${dialect} ${small} ${way}`);
    const b = perRequest.get(`${dialect} ${large} ${way}`);
    if (a && b) console.log(`  ${way.padEnd(20)}${(b / a).toFixed(2)}×`);
  }
}

for (const users of SIZES) {
  await bench('sqlite', users);
  if (PG_URL) await bench('postgres', users);
}
growth('sqlite');
if (PG_URL) growth('postgres');
if (!PG_URL) console.log('\n(PostgreSQL skipped: set BENCH_PG_URL or TEST_DATABASE_URL)');
process.exit(0);
