/**
 * Hostile mail bodies: while 8 senders keep sending bodies of about 4 MB of deeply unbalanced
 * markup, another user's simple request (the inbox counters) is measured, beside the same request
 * without the senders in the same run. Prints the other user's p50/p99 in both phases, their
 * ratio, and how long the hostile sends took; once with one server process and once with
 * BENCH_WORKERS (4) processes as `WORKERS=4 npm start` runs them.
 *
 *   npm run bench:hostile-body -w bench        (PostgreSQL too when BENCH_PG_URL or TEST_DATABASE_URL is set)
 */
import { freePort, PER_USER_LIMITS_OFF } from '../mail-server/harness.ts';
import { load } from '../mail-server/load.ts';
import { addUsers, dialects, fmt, freshDb, loop, openRuntime, percentile, request, row, startMainServer, startServer, stopServer, benchEnv } from './common.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const SENDERS = 8;
const PORT = await freePort();
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);

/** The bodies of the attack: about 4 MB each, inside the body limit. */
const BOMBS = [
  '<table>' + 'x<i>'.repeat(975_000),
  '<b>'.repeat(1_300_000),
  '<table><td>'.repeat(360_000),
];

async function run(dialect: 'sqlite' | 'postgres', workers: number): Promise<void> {
  const db = await freshDb(dialect);
  const rt = await openRuntime(db);
  const senders = await addUsers(rt, SENDERS, { prefix: 's' });
  const [victim, friend] = await addUsers(rt, 2, { prefix: 'v' });
  await rt.close();
  // the senders and the reader ask far more often than a person: what is measured is what the bodies cost
  const env = benchEnv(db, PER_USER_LIMITS_OFF);
  const server = workers > 1 ? await startMainServer(PORT, { ...env, WORKERS: String(workers) }) : await startServer(PORT, env);
  try {
    const to = { userId: victim!.id, userEmail: victim!.email, nickName: 'v', inboxType: 1 };
    const mail = (html: string, subject: string) => ({
      htmlContent: html,
      subject,
      toMailAddressDtos: [to],
      ccMailAddressDtos: [],
      safeMailAttachments: [],
      withdrawMailId: 0,
      sourceMailId: 0,
      id: 0,
    });
    // Some ordinary mail in the victim's inbox, so that the counters have rows to count.
    for (let i = 0; i < 50; i++) {
      const a = await request(PORT, 'POST', '/prod-api/qlapp/draftsmail/saveOrUpdateComplex', { token: friend!.token, json: mail(`<p>第${i}封</p>`, `你好${i}`) });
      if (!a.body.startsWith('{"code":200')) throw new Error(`seed send refused: ${a.body}`);
    }
    const target = [{ path: '/prod-api/qlapp/inboxmail/mailStatistics', token: victim!.token }];
    const measure = () => load({ port: PORT, connections: 4, seconds: SECONDS, warmupSeconds: 1, targets: target, threads: 2 });

    const base = await measure();
    let refused = 0;
    const [hostile, sends] = await Promise.all([
      measure(),
      loop(SENDERS, SECONDS + 1, async (c) => {
        const a = await request(PORT, 'POST', '/prod-api/qlapp/draftsmail/saveOrUpdateComplex', {
          token: senders[c]!.token,
          json: mail(BOMBS[c % BOMBS.length]!, `bomb ${c}`),
        });
        if (!a.body.startsWith('{"code":200')) refused++;
        return a.ms;
      }),
    ]);

    const bp99 = percentile(base.latenciesMs, 99);
    console.log(`\n${dialect}, ${workers} server process${workers > 1 ? 'es' : ''}: ${SENDERS} senders of ~4 MB unbalanced bodies, another user's mailStatistics on 4 connections, ${SECONDS} s each`);
    console.log(row(['', 'p50 ms', 'p99 ms', 'max ms', 'req/s', 'p99 ×']));
    for (const [name, r] of [
      ['mailStatistics alone (baseline)', base],
      ['mailStatistics during hostile sends', hostile],
    ] as const) {
      const l = r.latenciesMs;
      console.log(row([name, fmt(percentile(l, 50)), fmt(percentile(l, 99)), fmt(l[l.length - 1] ?? NaN), fmt(l.length / r.seconds, 0), fmt(percentile(l, 99) / bp99)]));
    }
    console.log(row([`hostile sends (${sends.length}, ${refused} refused)`, fmt(percentile(sends, 50)), fmt(percentile(sends, 99)), fmt(sends[sends.length - 1] ?? NaN), fmt(sends.length / (SECONDS + 1), 1), '']));
  } finally {
    await stopServer(server);
    await db.drop();
  }
}

for (const d of dialects()) {
  await run(d, 1);
  if (WORKERS > 1) await run(d, WORKERS);
}
process.exit(0);
