/**
 * The company directory under load, at 5,000 and 50,000 staff (BENCH_DIRECTORY_SIZES for others),
 * on SQLite and, when a PostgreSQL server is given, on PostgreSQL: the whole directory by
 * department (`deptTreeAndUserList`) and the whole staff in pinyin order (`letterGroupUserList`),
 * brotli, gzip and uncompressed, and asked again with the ETag of the answer held (a 304); each
 * against its floor: the same answer's bytes, taken from the endpoint once and sent from memory
 * behind the same session check (floor.ts), measured in turns with it. The floor's answers are
 * compared with the endpoint's, byte for byte, before each line.
 *
 * The name search is measured for each way of typing a name (pinyin initials, full pinyin, mixed
 * pinyin and characters, characters, addresses) against its floors (floor.ts), in turns: one
 * indexed read of the same answer's people by id, and the search statement alone through the
 * driver, both answering the endpoint's bytes. Its time per request at the largest size is also
 * given as a multiple of that at the smallest: reading an index, it should not grow with the
 * staff. The user's outside contacts are measured beside a bare Fastify route.
 *
 * Then the first answer after a change: a member of staff renamed, and the next answer's time,
 * one request at a time, against the same answer from the cache.
 *
 *   npm run bench:directory -w bench
 *   BENCH_PG_URL=postgres://postgres:postgres@127.0.0.1:5432/postgres npm run bench:directory -w bench
 *
 * Seeded databases are kept under data/bench/ for the next run of the same size.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../../server/src/db/index.ts';
import { DIALECTS, fetchOnce, interleaved, keptDatabase, machineLoad, median, PG_URL, ratios, report, reportCompared, roundsFromEnv, sameAnswers, startServer, type Compared, type Server } from '../mail-server/harness.ts';
import { load, type Target } from '../mail-server/load.ts';
import { seedDirectory, type DirectorySeed } from './seed.ts';

/** Texts typed into the name search, by how they are typed; the seeded names are common ones. */
const SEARCHES: [string, string[]][] = [
  ['pinyin initials', ['zw', 'wf', 'ly', 'lj', 'cm', 'hy', 'zq', 'wxy']],
  ['full pinyin', ['zhangwei', 'wangfang', 'liuyang', 'chenjing', 'zhaomin', 'huangwei']],
  ['mixed pinyin', ['zhangw', 'wangf', '张w', '李n', 'liuy', '陈j']],
  ['characters', ['王', '张', '伟', '王芳', '李娜', '刘洋']],
  ['address', ['staff12', 'staff4711', 'staff300']],
];

const SIZES = (process.env.BENCH_DIRECTORY_SIZES ?? '5000,50000').split(',').map(Number);
const ROUNDS = roundsFromEnv({ warmupSeconds: 2, connections: 8 });
/** Changes timed for the first answer after a change. */
const CHANGES = Number(process.env.BENCH_CHANGES ?? 9);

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

const HOST = { host: 'mail.quenlo.com' };
const ENCODINGS = [
  { name: 'br', headers: { 'accept-encoding': 'gzip, deflate, br' } },
  { name: 'gzip', headers: { 'accept-encoding': 'gzip' } },
  { name: 'raw', headers: {} as Record<string, string> },
];

/** Time per request of each way of typing, by dialect and size, for the growth line. */
const perRequest = new Map<string, number>();

async function bench(dialect: 'sqlite' | 'postgres', users: number): Promise<void> {
  const { url, meta } = await seeded(dialect, users);
  const files = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlo-bench-directory-'));
  const servers: Server[] = [];
  try {
    const [bare, app, searchFloor] = await Promise.all([startServer(['bare']), startServer(['app', url]), startServer(['directory-floor', url])]);
    servers.push(bare!, app!, searchFloor!);
    const token = meta.tokens[0]!;
    const api = (p: string) => `/prod-api/qlapp/userInfo/${p}`;
    // The floor's answers: each variant's bytes and headers as the endpoint gives them now.
    const variants: { name: string; path: string; headers: Record<string, string>; status: number; etag?: string }[] = [];
    for (const [what, p] of [
      ['deptTreeAndUserList', api('deptTreeAndUserList')],
      ['letterGroupUserList', api('letterGroupUserList?type=1')],
    ] as const) {
      for (const e of ENCODINGS) variants.push({ name: `${what} ${e.name}`, path: p, headers: { ...HOST, ...e.headers }, status: 200 });
      const first = await fetchOnce(app!.port, { path: p, token, headers: { ...HOST, ...ENCODINGS[0]!.headers } });
      const etag = first.headers.etag;
      if (etag) variants.push({ name: `${what} 304 (ETag held)`, path: p, headers: { ...HOST, ...ENCODINGS[0]!.headers, 'if-none-match': String(etag) }, status: 304, etag: String(etag) });
    }
    const kept: Record<string, { file: string; status: number; headers: Record<string, string> }> = {};
    for (const [i, v] of variants.entries()) {
      // A kept answer is compressed once more, better, after its first client: take the bytes it settles on.
      let a = await fetchOnce(app!.port, { path: v.path, token, headers: v.headers });
      for (let tries = 0; a.headers['content-encoding'] && tries < 120; tries++) {
        await new Promise((r) => setTimeout(r, 250));
        const b = await fetchOnce(app!.port, { path: v.path, token, headers: v.headers });
        if (b.body.equals(a.body)) continue;
        a = b;
        break;
      }
      if (a.status !== v.status) throw new Error(`${v.name}: HTTP ${a.status}`);
      const file = path.join(files, `${i}.bin`);
      fs.writeFileSync(file, a.body);
      const headers: Record<string, string> = {};
      for (const h of ['content-type', 'content-encoding', 'etag', 'vary', 'cache-control']) if (a.headers[h]) headers[h] = String(a.headers[h]);
      kept[String(i)] = { file, status: a.status, headers };
    }
    const answers = path.join(files, 'answers.json');
    fs.writeFileSync(answers, JSON.stringify(kept));
    const floor = await startServer(['floor', url], { BENCH_FLOOR_ANSWERS: answers });
    servers.push(floor);

    const lines: Compared[] = [];
    console.log(`\n${dialect}, ${users.toLocaleString('en')} staff: ${machineLoad()}`);
    for (const [i, v] of variants.entries()) {
      const tokens = meta.tokens;
      const endpoint = { port: app!.port, targets: tokens.map((t): Target => ({ path: v.path, token: t, headers: v.headers, status: v.status })) };
      const floorSide = { port: floor.port, targets: tokens.map((t): Target => ({ path: `/prod-api/floor/answer?i=${i}`, token: t, headers: v.headers, status: v.status })) };
      const bytes = v.status === 200 ? await sameAnswers(v.name, endpoint, floorSide) : 0;
      const [e, f] = await interleaved(
        [
          { name: v.name, server: app!, targets: endpoint.targets },
          { name: `${v.name} (floor)`, server: floor, targets: floorSide.targets },
        ],
        ROUNDS,
      );
      lines.push({ name: v.name, endpoint: e!, floor: f!, answerBytes: bytes });
      console.log(`  ${v.name}: ${ratios(f!.rps, e!.rps).median.toFixed(2)}× floor (${bytes.toFixed(0)} bytes)`);
    }
    reportCompared(`${dialect}: ${users.toLocaleString('en')} staff, each against the floor of sending the same bytes; ${machineLoad()}`, lines, ROUNDS);

    // The name search against its floors.
    const searchLines: Compared[] = [];
    for (const [way, texts] of SEARCHES) {
      const targets = (port: number, p: string) => ({
        port,
        targets: meta.tokens.flatMap((token) => texts.map((nickName): Target => ({ path: `${p}?${new URLSearchParams({ type: '1', nickName }).toString()}`, token, headers: HOST }))),
      });
      const endpoint = targets(app!.port, api('selectNameLikeUserList'));
      const statement = targets(searchFloor!.port, '/prod-api/floor/nameSearch');
      const byIds = targets(searchFloor!.port, '/prod-api/floor/peopleByIds');
      const bytes = await sameAnswers(`${way}: search statement`, endpoint, statement);
      await sameAnswers(`${way}: people by id`, endpoint, byIds);
      const [e, st, f] = await interleaved(
        [
          { name: way, server: app!, targets: endpoint.targets },
          { name: `${way} (statement)`, server: searchFloor!, targets: statement.targets },
          { name: `${way} (by ids)`, server: searchFloor!, targets: byIds.targets },
        ],
        ROUNDS,
      );
      searchLines.push({ name: `${way}: selectNameLikeUserList`, endpoint: e!, floor: f!, answerBytes: bytes });
      searchLines.push({ name: `${way}: the search statement alone`, endpoint: st!, floor: f!, answerBytes: bytes });
      perRequest.set(`${dialect} ${users} ${way}`, 1 / median(e!.rps));
    }
    reportCompared(`${dialect}: ${users.toLocaleString('en')} staff, the name search against one indexed read of its people by id; ${machineLoad()}`, searchLines, ROUNDS);

    const run = (port: number, targets: Target[]) => load({ port, connections: ROUNDS.connections, seconds: ROUNDS.seconds, warmupSeconds: ROUNDS.warmupSeconds, targets });
    const q = (p: string, params: Record<string, string | number>) => `${api(p)}?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)] as [string, string])).toString()}`;
    report(`${dialect}: ${users.toLocaleString('en')} staff, beside a bare route (${ROUNDS.connections} connections, ${ROUNDS.seconds} s each)`, [
      { name: 'bare Fastify route (baseline)', r: await run(bare!.port, [{ path: '/prod-api/bare' }]) },
      { name: 'deptUserList type 3 (outside contacts)', r: await run(app!.port, meta.tokens.map((token) => ({ path: q('deptUserList', { type: 3 }), token, headers: { ...HOST, 'accept-encoding': 'gzip, br' } }))) },
    ]);

    // The first answer after a change, one request at a time: compressed as a phone takes it, and
    // uncompressed as every answer was built and sent before answers were kept (in turns), each
    // against the same answer asked again.
    const handle = openDatabase(url);
    try {
      const timed = { br: { first: [] as number[], again: [] as number[] }, raw: { first: [] as number[], again: [] as number[] } };
      const someone = await handle.db.selectFrom('users').select(['id', 'nick_name']).orderBy('id').limit(1).executeTakeFirstOrThrow();
      for (let k = 0; k < 2 * CHANGES; k++) {
        const way = k % 2 ? 'raw' : 'br';
        const target = { path: api('deptTreeAndUserList'), token, headers: { ...HOST, ...(way === 'br' ? ENCODINGS[0]!.headers : {}) } };
        await handle.db.updateTable('users').set({ nick_name: `${someone.nick_name}${k % 4 < 2 ? '丙' : ''}`, updated_at: Date.now() }).where('id', '=', someone.id).execute();
        let t0 = performance.now();
        await fetchOnce(app!.port, target);
        timed[way].first.push(performance.now() - t0);
        t0 = performance.now();
        await fetchOnce(app!.port, target);
        timed[way].again.push(performance.now() - t0);
      }
      await handle.db.updateTable('users').set({ nick_name: someone.nick_name }).where('id', '=', someone.id).execute();
      const range = (xs: number[]) => `${median(xs).toFixed(0)} ms (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;
      console.log(`\n${dialect}: the first deptTreeAndUserList after a staff change, ${CHANGES} changes each, in turns; ${machineLoad()}`);
      console.log(`  brotli (kept from then on): ${range(timed.br.first)}; the next one ${median(timed.br.again).toFixed(1)} ms`);
      console.log(`  uncompressed (as before):   ${range(timed.raw.first)}; the next one ${median(timed.raw.again).toFixed(1)} ms`);
      console.log(`  brotli first against uncompressed first: ${(median(timed.br.first) / median(timed.raw.first)).toFixed(2)}×`);
    } finally {
      await handle.close();
    }
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    fs.rmSync(files, { recursive: true, force: true });
  }
}

if (process.env.BENCH_SEED_ONLY) {
  for (const users of SIZES) for (const d of DIALECTS) await seeded(d, users);
  process.exit(0);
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

for (const users of SIZES) for (const d of DIALECTS) await bench(d, users);
for (const d of DIALECTS) growth(d);
if (!PG_URL) console.log('\n(PostgreSQL skipped: set BENCH_PG_URL or TEST_DATABASE_URL)');
process.exit(0);
