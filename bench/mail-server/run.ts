/**
 * The mail server under load. Seeds a large company mailbox (1,000,000 mails over 2,000 staff by
 * default) on SQLite and, when a PostgreSQL server is given, on PostgreSQL; then, with 64
 * concurrent connections, measures the inbox pages (`groupList`), the mail detail
 * (`sentmail/detail`) and the search (`searchAllList`), each against its floor: the least work
 * that gives the same answer, byte for byte (floor.ts). Before a line is measured every one of its
 * requests is sent to both, and the benchmark stops when any answer differs. Endpoint and floor
 * are measured in turns (BENCH_ROUNDS rounds of BENCH_SECONDS each), and each line prints both,
 * the endpoint's time per request as a multiple of the floor's (the median of the rounds and its
 * spread), and the CPU per request of both servers.
 *
 * A last part serves the inbox and the detail with several server processes (WORKERS) and, on
 * SQLite, with the reads on worker threads, against one process; and the floor of the same work
 * with one and with several processes, so that what several processes can give on this machine
 * stands beside what they give.
 *
 *   npm run bench:mail-server -w bench
 *   BENCH_MAILS=200000 BENCH_PG_URL=postgres://postgres@127.0.0.1:5433/postgres npm run bench:mail-server -w bench
 *   BENCH_ONLY=endpoints (or parallel) npm run bench:mail-server -w bench
 *   BENCH_LINES='groupList p1,sentmail' BENCH_ONLY=endpoints npm run bench:mail-server -w bench   (only the lines so named)
 *   BENCH_DIALECTS=postgres ...   (only one database)
 *
 * A seeded database is kept under data/bench/ and used again by the next run of the same size.
 */
import { DIALECTS, freePort, interleaved, machineLoad, median, PER_USER_LIMITS_OFF, PG_URL, ratios, reportCompared, roundsFromEnv, sameAnswers, startMain, startServer, type Compared, type Server } from './harness.ts';
import { MAILS, seededMail, USERS } from './kept.ts';
import { load, type Target } from './load.ts';
import type { SeedResult } from './seed.ts';

/** Server processes (and read threads) of the parallel part. */
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const ROUNDS = roundsFromEnv({ warmupSeconds: 3, connections: 64 });
const CONNECTIONS = ROUNDS.connections;
/** Beginnings of the names of the endpoint lines to measure, comma-separated; all when unset. */
const LINES = (process.env.BENCH_LINES ?? '').split(',').map((s) => s.trim()).filter(Boolean);

// Keywords of three or more characters (answered from the trigram index when selective) and of two.
const KEYWORDS = ['知识产权', '说明书', '服务器', '供应商', '公众号', '项目进度', '安全检查'];
const SHORT_KEYWORDS = ['预算', '合同', '物流', '专利'];
// In about one mail in five, and in about one in five hundred (two words next to each other in the body).
const COMMON_KEYWORD = '供应商';
const RARE_KEYWORD = '预算，审批';

const seeded = seededMail;

const query = (params: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)] as [string, string])).toString();

/** A request of the benchmark: the endpoint's path and the floor's, with the same query and token. */
interface Ask {
  token: string;
  params: Record<string, string | number>;
}

/** Every request names the same host, so that the addresses in the answers of both sides are alike. */
const HOST = { host: 'mail.quenlo.com' };

const inbox = (pageNum: number) => ({ type: 0, pageNum, foldType: 1 });
const detailAsks = (meta: SeedResult): Ask[] =>
  meta.tokens.flatMap((t) => (meta.inboxSample[t.userId] ?? []).slice(0, 20).map((mailId) => ({ token: t.token, params: { mailId, type: 1, mailType: 1 } })));

async function bench(dialect: 'sqlite' | 'postgres'): Promise<void> {
  const { url, meta } = await seeded(dialect);
  const servers: Server[] = [];
  try {
    const [bare, app, floor] = await Promise.all([startServer(['bare']), startServer(['app', url]), startServer(['floor', url])]);
    servers.push(bare!, app!, floor!);
    const tokens = meta.tokens;
    const database = dialect === 'postgres' ? url : undefined;
    const baseline = await load({ port: bare!.port, connections: CONNECTIONS, seconds: ROUNDS.seconds, warmupSeconds: ROUNDS.warmupSeconds, targets: [{ path: '/prod-api/bare' }] });
    const lines: Compared[] = [];
    const measure = async (name: string, api: string, floorPath: string, asks: Ask[]) => {
      if (LINES.length > 0 && !LINES.some((l) => name.startsWith(l))) return;
      const endpoint = { port: app!.port, targets: asks.map((e) => ({ path: `/prod-api/qlapp/${api}?${query(e.params)}`, token: e.token, headers: HOST })) };
      const floorSide = { port: floor!.port, targets: asks.map((e) => ({ path: `/prod-api/floor/${floorPath}?${query(e.params)}`, token: e.token, headers: HOST })) };
      const checked = performance.now();
      const answerBytes = await sameAnswers(name, endpoint, floorSide);
      // A slow line (a common word searched) runs longer rounds, so that each holds many answers.
      const eachSeconds = (performance.now() - checked) / 1000 / Math.ceil(asks.length / 8);
      const rounds = { ...ROUNDS, seconds: Math.max(ROUNDS.seconds, Math.min(20, Math.ceil(eachSeconds * 30))) };
      const [e, f] = await interleaved(
        [
          { name, server: app!, targets: endpoint.targets, database },
          { name: `${name} (floor)`, server: floor!, targets: floorSide.targets, database },
        ],
        rounds,
      );
      lines.push({ name, endpoint: e!, floor: f!, answerBytes });
      console.log(`  ${name}: ${ratios(f!.rps, e!.rps).median.toFixed(2)}× floor (answers equal, ${answerBytes.toFixed(0)} bytes each; rounds of ${rounds.seconds} s)`);
    };
    console.log(`\n${dialect}: every floor answer equals the endpoint's, byte for byte (checked before each line); ${machineLoad()}`);
    await measure('groupList p1, 64 staff', 'inboxmail/groupList', 'inbox', tokens.map((t) => ({ token: t.token, params: inbox(1) })));
    for (const h of meta.heavy) {
      await measure(`groupList p1, ${h.inboxRows} mails`, 'inboxmail/groupList', 'inbox', [{ token: h.token, params: inbox(1) }]);
    }
    const largest = meta.heavy[meta.heavy.length - 1]!;
    await measure(`groupList p1000, ${largest.inboxRows} mails`, 'inboxmail/groupList', 'inbox', [{ token: largest.token, params: inbox(1000) }]);
    await measure('sentmail/detail', 'sentmail/detail', 'detail', detailAsks(meta));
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
    const brps = baseline.latenciesMs.length / baseline.seconds;
    reportCompared(`${dialect}: ${MAILS.toLocaleString('en')} mails, ${USERS} staff (a bare Fastify route: ${brps.toFixed(0)} req/s); ${machineLoad()}`, lines, ROUNDS);
    const p1 = (n: number) => lines.find((l) => l.name === `groupList p1, ${n} mails`);
    const [small, , big] = meta.heavy;
    const a = small && p1(small.inboxRows);
    const b = big && p1(big.inboxRows);
    if (a && b) {
      console.log(`inbox page 1, ${big.inboxRows} mails against ${small.inboxRows} mails: ${(median(a.endpoint.rps) / median(b.endpoint.rps)).toFixed(2)}× the time per request`);
    }
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

/**
 * Reads off the one thread: the inbox page and the detail served by one process, by WORKERS
 * processes on one port (node:cluster, as `npm start` runs them), and, on SQLite, by one process
 * whose reads run on as many threads; each as a ratio to the one process. Beside them the floor
 * of the same answers with one process and with WORKERS: what the machine gives several
 * processes doing the least work.
 */
async function parallel(dialect: 'sqlite' | 'postgres'): Promise<void> {
  const { url, meta } = await seeded(dialect);
  const inboxAsks: Ask[] = meta.tokens.map((t) => ({ token: t.token, params: inbox(1) }));
  const asks = { inbox: inboxAsks, detail: detailAsks(meta) };
  const paths = { inbox: ['inboxmail/groupList', 'inbox'], detail: ['sentmail/detail', 'detail'] } as const;
  type Start = { name: string; floor: boolean; start: () => Promise<Server> };
  const endpoints: Start[] = [
    { name: '1 process', floor: false, start: () => startMain(url, 1) },
    { name: `${WORKERS} processes (WORKERS=${WORKERS})`, floor: false, start: () => startMain(url, WORKERS) },
  ];
  if (dialect === 'sqlite') endpoints.push({ name: `1 process, reads on ${WORKERS} threads`, floor: false, start: () => startServer(['threads', url]) });
  const floors: Start[] = [
    { name: 'floor, 1 process', floor: true, start: () => startServer(['floor', url]) },
    { name: `floor, ${WORKERS} processes`, floor: true, start: async () => startServer(['floor', url], { BENCH_PROCESSES: String(WORKERS), BENCH_PORT: String(await freePort()) }) },
  ];
  // On PostgreSQL the servers and their floors take turns in groups, each within the database's
  // connections (a shared server's 100), the server's own first (it migrates); each group beside
  // its one process. BENCH_PG_POOLS=10,12 adds groups with those pool sizes per process, and
  // BENCH_PG_LIMITS_OFF=1 one with the per-user limits off (their counts are written to the
  // database by every process).
  const pools = (process.env.BENCH_PG_POOLS ?? '').split(',').map(Number).filter((n) => n > 0);
  const pair = (title: string, env: Record<string, string>, floorEnv: Record<string, string> | null, oneEnv = env): { title: string; starts: Start[] }[] => [
    {
      title: `the server, ${title}`,
      starts: [
        { name: `1 process${oneEnv === env ? `, ${title}` : ''}`, floor: false, start: () => startMain(url, 1, oneEnv) },
        { name: `${WORKERS} processes, ${title}`, floor: false, start: () => startMain(url, WORKERS, env) },
      ],
    },
    ...(floorEnv
      ? [
          {
            title: `the floor, ${title}`,
            starts: [
              floors[0]!,
              {
                name: `floor, ${WORKERS} processes, ${title}`,
                floor: true,
                start: async () => startServer(['floor', url], { BENCH_PROCESSES: String(WORKERS), BENCH_PORT: String(await freePort()), ...floorEnv }),
              },
            ],
          },
        ]
      : []),
  ];
  const groups: { title: string; starts: Start[] }[] =
    dialect === 'sqlite'
      ? [{ title: 'the server and its floor, all in turns', starts: [...endpoints, ...floors] }]
      : [
          { title: 'the server', starts: endpoints },
          { title: 'the floor', starts: floors },
          ...(process.env.BENCH_PG_LIMITS_OFF ? pair('per-user limits off', PER_USER_LIMITS_OFF, null) : []),
          // Against one process with its own 20 connections.
          ...pools.flatMap((n) => pair(`${n} connections each`, { PG_POOL_SIZE: String(n) }, { BENCH_PG_POOL: String(n) }, {})),
        ];
  for (const group of groups) {
    const servers: Server[] = [];
    try {
      for (const s of group.starts) servers.push(await s.start());
      for (const what of ['inbox', 'detail'] as const) {
        const targets = (floor: boolean): Target[] =>
          asks[what].map((e) => ({ path: floor ? `/prod-api/floor/${paths[what][1]}?${query(e.params)}` : `/prod-api/qlapp/${paths[what][0]}?${query(e.params)}`, token: e.token, headers: HOST }));
        const measured = await interleaved(
          group.starts.map((s, i) => ({ name: s.name, server: servers[i]!, targets: targets(s.floor), database: dialect === 'postgres' ? url : undefined })),
          ROUNDS,
        );
        console.log(`\n${dialect}: ${paths[what][0]} by ${WORKERS} server processes or read threads: ${group.title}; ${machineLoad()}`);
        console.log(`(${ROUNDS.rounds} rounds of ${ROUNDS.seconds} s, in turns; medians of the rounds; ${CONNECTIONS} connections)`);
        console.log(`${''.padEnd(44)}${'req/s'.padStart(11)}${'× 1 proc'.padStart(11)}${'spread'.padStart(13)}${'CPU ms/req'.padStart(11)}${'DB ms/req'.padStart(11)}${'errors'.padStart(8)}`);
        for (const [i, m] of measured.entries()) {
          // Against the one process of its kind in the group: the server's, or the floor's.
          const base = measured[group.starts.findIndex((s) => s.floor === group.starts[i]!.floor)]!;
          const r = ratios(m.rps, base.rps);
          console.log(
            `${m.name.padEnd(44)}${median(m.rps).toFixed(0).padStart(11)}${r.median.toFixed(2).padStart(11)}${`${r.min.toFixed(2)}–${r.max.toFixed(2)}`.padStart(13)}${median(m.cpuMs).toFixed(3).padStart(11)}${(m.dbCpuMs.length ? median(m.dbCpuMs).toFixed(3) : '').padStart(11)}${String(m.errors).padStart(8)}`,
          );
          if (m.firstError) console.log(`    first error: ${m.firstError}`);
        }
      }
    } finally {
      await Promise.all(servers.map((s) => s.stop()));
    }
  }
}

if (process.env.BENCH_SEED_ONLY) {
  await seeded('sqlite');
  if (PG_URL) await seeded('postgres');
  process.exit(0);
}
const only = process.env.BENCH_ONLY ?? '';
if (only !== 'parallel') for (const d of DIALECTS) await bench(d);
if (only !== 'endpoints') for (const d of DIALECTS) await parallel(d);
if (!PG_URL) console.log('\n(PostgreSQL skipped: set BENCH_PG_URL or TEST_DATABASE_URL)');
process.exit(0);

