/**
 * Fair share: while one user loops over the company directory, their outside contacts and their
 * recent contacts (4 connections, each asking again as soon as it is answered), 8 other users read
 * the first page of their inbox 10 times a second each (as busy as a person may be, within the
 * read allowance). The reads alone and the reads beside the loops take turns (BENCH_ROUNDS rounds
 * of BENCH_SECONDS each), so that the machine's other work falls on both alike. Prints the
 * others' p50/p99 (medians of the rounds) beside the same reads alone, the ratio of the p99s (the
 * median of each round's ratio, and their spread), and how many of the looping user's requests
 * were refused; once with the per-user limits at their defaults and once with them off
 * (USER_*_PER_MINUTE=0), which shows what the requests themselves cost.
 *
 * The looping user keeps 100,000 outside contacts (written straight into the table: the server
 * takes no more than OUTSIDE_CONTACTS_PER_USER through the app) and sent 200 mails to as many
 * outside addresses as a mail may name (2,000 by the shape of a request; RECIPIENTS_PER_MAIL).
 *
 *   npm run bench:fair-share -w bench    (BENCH_STAFF staff, 5,000 by default; BENCH_ROUNDS, BENCH_SECONDS; BENCH_LOOPS
 *                                         to loop over some only; PostgreSQL too when BENCH_PG_URL or
 *                                         TEST_DATABASE_URL is set)
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { freePort, machineLoad, PER_USER_LIMITS_OFF } from '../mail-server/harness.ts';
import { load, type LoadResult } from '../mail-server/load.ts';
import { StaffService } from '../../server/src/modules/userInfo/staff-service.ts';
import { addUsers, benchEnv, dialects, fmt, freshDb, openRuntime, percentile, request, row, startServer, stopServer, type BenchDb, type BenchUser } from './common.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
/** Rounds of the baseline and the busy reads, in turns; the medians are printed. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const READERS = 8;
const READS_PER_SECOND = 10;
const STAFF = Number(process.env.BENCH_STAFF ?? 5000);
const OUTSIDE_CONTACTS = 100_000;
const PORT = await freePort();


async function seed(db: BenchDb): Promise<{ readers: BenchUser[]; looper: BenchUser }> {
  const rt = await openRuntime(db);
  const [looper, ...readers] = await addUsers(rt, 1 + READERS, { prefix: 'fair' });
  await addUsers(rt, STAFF - 1 - READERS, { prefix: 's' });
  // 50 departments of a hundred people each
  const staff = new StaffService(rt.db, rt.clock);
  for (let d = 0; d < 50; d++) await staff.addDepartment(`部门${d}`);
  const depts = await rt.db.selectFrom('departments').select('id').execute();
  const users = await rt.db.selectFrom('users').select('id').execute();
  for (const [i, d] of depts.entries()) {
    await rt.db.updateTable('users').set({ dept_id: d.id }).where('id', 'in', users.filter((_, j) => j % depts.length === i).map((u) => u.id)).execute();
  }
  const now = Date.now();
  for (let i = 0; i < OUTSIDE_CONTACTS; i += 1000) {
    await rt.db
      .insertInto('external_contacts')
      .values(Array.from({ length: 1000 }, (_, j) => ({ user_id: looper!.id, email: `c${i + j}@partner${(i + j) % 97}.example`, name: `客户${i + j}`, created_at: now, updated_at: now })))
      .execute();
  }
  await rt.close();
  return { readers, looper: looper! };
}

/** Mail for the readers' inbox pages, and the looping user's 200 mails to many outside addresses. */
async function seedMail(readers: BenchUser[], looper: BenchUser): Promise<number> {
  const to = (u: BenchUser) => ({ userId: u.id, userEmail: u.email, nickName: 'v', inboxType: 1 });
  const mail = (toList: unknown[], ccList: unknown[], subject: string) => ({
    htmlContent: `<p>${subject}</p>`,
    subject,
    toMailAddressDtos: toList,
    ccMailAddressDtos: ccList,
    safeMailAttachments: [],
    withdrawMailId: 0,
    sourceMailId: 0,
    id: 0,
  });
  for (let i = 0; i < 40; i++) {
    const a = await request(PORT, 'POST', '/prod-api/qlapp/draftsmail/saveOrUpdateComplex', { token: looper.token, json: mail(readers.map(to), [], `你好${i}`) });
    if (!a.body.startsWith('{"code":200')) throw new Error(`seed send refused: ${a.body}`);
  }
  const outside = (i: number, k: number) => ({ userId: 0, userEmail: `r${k}.${i}@far${k % 89}.example`, nickName: `r${k}`, inboxType: 2 });
  // as many recipients as the server takes: 2,000 (1,000 to and 1,000 cc), else the allowance per mail
  let perMail = 2000;
  for (let i = 0; i < 200; i++) {
    const people = Array.from({ length: perMail }, (_, k) => outside(i, k));
    const a = await request(PORT, 'POST', '/prod-api/qlapp/draftsmail/saveOrUpdateComplex', {
      token: looper.token,
      json: mail(people.slice(0, Math.min(1000, perMail)), people.slice(1000), `群发${i}`),
    });
    const allowed = /最多(\d+)个/.exec(a.body);
    if (allowed && i === 0) {
      perMail = Number(allowed[1]);
      i--;
      continue;
    }
    if (!a.body.startsWith('{"code":200')) throw new Error(`seed send refused: ${a.body}`);
  }
  return perMail;
}

interface Reads {
  latenciesMs: number[];
  seconds: number;
  refused: number;
}

/** Each reader asks for inbox page 1 READS_PER_SECOND times a second, one request at a time. */
async function paced(readers: BenchUser[]): Promise<Reads> {
  const end = Date.now() + SECONDS * 1000;
  const latenciesMs: number[] = [];
  let refused = 0;
  await Promise.all(
    readers.map(async (u, i) => {
      let next = Date.now() + (i * 1000) / READS_PER_SECOND / readers.length;
      while (next < end) {
        await sleep(Math.max(0, next - Date.now()));
        const a = await request(PORT, 'GET', '/prod-api/qlapp/inboxmail/groupList?type=0&pageNum=1&foldType=1', { token: u.token });
        if (a.body.startsWith('{"code":200')) latenciesMs.push(a.ms);
        else refused++;
        next += 1000 / READS_PER_SECOND;
      }
    }),
  );
  return { latenciesMs: latenciesMs.sort((a, b) => a - b), seconds: SECONDS, refused };
}

/** The looped requests; BENCH_LOOPS names some of them (deptTreeAndUserList,deptUserList,recentUserList). */
const LOOPED = ['/prod-api/qlapp/userInfo/deptTreeAndUserList', '/prod-api/qlapp/userInfo/deptUserList?type=3', '/prod-api/qlapp/userInfo/recentUserList'].filter(
  (p) => !process.env.BENCH_LOOPS || process.env.BENCH_LOOPS.split(',').some((n) => p.includes(`/${n}`)),
);

/** What each looped request costs alone: the median of 20 in a row, and its size. */
async function alone(looper: BenchUser): Promise<void> {
  for (const path of LOOPED) {
    const ms: number[] = [];
    let bytes = 0;
    for (let i = 0; i < 20; i++) {
      const a = await request(PORT, 'GET', path, { token: looper.token });
      ms.push(a.ms);
      bytes = a.bytes;
    }
    console.log(row([`  alone: ${path.replace('/prod-api/qlapp/userInfo/', '')}`, fmt(percentile(ms.sort((x, y) => x - y), 50)), `${fmt(bytes / 1024, 0)} KB`], 52));
  }
}

/** One round: the reads alone, then the same reads beside the loops. */
async function round(readers: BenchUser[], looper: BenchUser): Promise<{ base: Reads; busy: Reads; loops: LoadResult }> {
  const base = await paced(readers);
  const loopTargets = LOOPED.map((path) => ({ path, token: looper.token }));
  const [busy, loops] = await Promise.all([
    paced(readers),
    load({ port: PORT, connections: 4, seconds: SECONDS + 1, warmupSeconds: 0, targets: loopTargets, threads: 2 }),
  ]);
  return { base, busy, loops };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function run(dialect: 'sqlite' | 'postgres'): Promise<void> {
  const db = await freshDb(dialect);
  try {
    const { readers, looper } = await seed(db);
    // the mail goes in faster than any person writes: with the per-user limits off
    const seeding = await startServer(PORT, benchEnv(db, PER_USER_LIMITS_OFF));
    const perMail = await seedMail(readers, looper).finally(() => stopServer(seeding));
    console.log(
      `\n${dialect}: ${STAFF} staff; one user loops over ${LOOPED.map((p) => p.replace(/.*\//, '')).join(', ')} (100,000 outside contacts) on 4 connections;` +
        ` ${READERS} others read inbox page 1 ${READS_PER_SECOND} times a second each; ${ROUNDS} rounds of ${SECONDS} s alone and ${SECONDS} s beside the loops, in turns (medians)`,
    );
    console.log(row(['', 'p50 ms', 'p99 ms', 'p99 ×', 'spread', 'refused', 'loops/s', 'refused'], 52));
    for (const [name, env] of [
      ['limits at their defaults', {}],
      ['limits off', PER_USER_LIMITS_OFF],
    ] as const) {
      const server = await startServer(PORT, benchEnv(db, env));
      try {
        if (env === PER_USER_LIMITS_OFF) await alone(looper);
        // The baseline and the busy reads in turns, so that the machine's other work falls on both alike.
        const rounds: { base: Reads; busy: Reads; loops: LoadResult }[] = [];
        for (let r = 0; r < ROUNDS; r++) rounds.push(await round(readers, looper));
        const p = (r: Reads, q: number) => percentile(r.latenciesMs, q);
        const ratios = rounds.map((r) => p(r.busy, 99) / p(r.base, 99));
        for (const [label, side] of [
          [`${name}: inboxes alone (baseline)`, 'base'],
          [`${name}: inboxes beside the loops`, 'busy'],
        ] as const) {
          const isBusy = side === 'busy';
          const of = rounds.map((r) => r[side]);
          const loopsPerSecond = median(rounds.map((r) => (r.loops.latenciesMs.length + r.loops.errors) / r.loops.seconds));
          console.log(
            row([
              label,
              fmt(median(of.map((r) => p(r, 50)))),
              fmt(median(of.map((r) => p(r, 99)))),
              isBusy ? fmt(median(ratios)) : '1.0',
              isBusy ? `${fmt(Math.min(...ratios))}–${fmt(Math.max(...ratios))}` : '',
              String(of.reduce((n, r) => n + r.refused, 0)),
              isBusy ? fmt(loopsPerSecond, 0) : '',
              isBusy ? String(rounds.reduce((n, r) => n + r.loops.errors, 0)) : '',
            ], 52),
          );
        }
        console.log(`  (${machineLoad()})`);
      } finally {
        await stopServer(server);
      }
    }
    console.log(`(the looping user's 200 mails named ${perMail} outside addresses each)`);
  } finally {
    await db.drop();
  }
}

for (const d of dialects()) await run(d);
process.exit(0);
