/**
 * Scheduled mail with several servers: 900 mails fall due at once; first one server delivers
 * them (the baseline), then three servers on the same database, each running the jobs as
 * `npm start` does. Prints the time from the servers listening until the last mail is out, the
 * ratio of three servers to one, and whether every mail went out exactly once.
 *
 *   npm run bench:scheduler -w bench        (PostgreSQL when BENCH_PG_URL or TEST_DATABASE_URL is set, else SQLite)
 */
import type { ChildProcess } from 'node:child_process';
import { fullTime } from '../../server/src/modules/mail/times.ts';
import { createMailServices } from '../../server/src/modules/mail/services.ts';
import { addUsers, benchEnv, fmt, freshDb, openRuntime, PG_URL, row, startServer, stopServer } from './common.ts';
import { freePort } from '../mail-server/harness.ts';

const MAILS = Number(process.env.BENCH_DUE_MAILS ?? 900);
const LIMIT_S = Number(process.env.BENCH_SCHEDULER_LIMIT_S ?? 300);

interface Outcome {
  seconds: number;
  delivered: number;
  inboxRows: number;
  notices: number;
}

async function phase(dialect: 'sqlite' | 'postgres', servers: number): Promise<Outcome> {
  const db = await freshDb(dialect);
  const rt = await openRuntime(db);
  try {
    const [sender, ...recipients] = await addUsers(rt, 4, { prefix: 'p' });
    const { composer } = createMailServices(rt);
    const to = recipients.map((u) => ({ userId: u.id, userEmail: u.email, nickName: 'r', inboxType: 1 }));
    for (let i = 0; i < MAILS; i++) {
      await composer.saveDraft(sender!.id, {
        htmlContent: `<p>定时邮件 ${i}</p>`,
        subject: `定时 ${i}`,
        toMailAddressDtos: to,
        ccMailAddressDtos: [],
        safeMailAttachments: [],
        withdrawMailId: 0,
        sourceMailId: 0,
        id: 0,
        type: 0,
        timingType: 2,
        timingTime: fullTime(Date.now(), rt.config.timeZone),
      } as Parameters<typeof composer.saveDraft>[1]);
    }
    const children: ChildProcess[] = [];
    try {
      // Every server holds its jobs back until the same moment, a little after they all listen.
      const started = Date.now() + 8000;
      const env = benchEnv(db, { RUN_JOBS: 'true', BENCH_JOBS_AT: String(started) });
      children.push(...(await Promise.all(Array.from({ length: servers }, async () => startServer(await freePort(), env)))));
      if (Date.now() >= started) throw new Error('the servers took too long to start');
      await new Promise((r) => setTimeout(r, started - Date.now()));
      for (;;) {
        const left = await rt.db.selectFrom('mails').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', 2).executeTakeFirstOrThrow();
        if (Number(left.n) === 0) break;
        if (Date.now() - started > LIMIT_S * 1000) break;
        await new Promise((r) => setTimeout(r, 100));
      }
      const last = await rt.db.selectFrom('mails').select((eb) => eb.fn.max('sent_at').as('at')).executeTakeFirstOrThrow();
      const count = async (table: 'mails' | 'mailbox' | 'push_messages', where: (q: any) => any) =>
        Number((await where(rt.db.selectFrom(table).select((eb: any) => eb.fn.countAll().as('n'))).executeTakeFirstOrThrow()).n);
      return {
        seconds: (Number(last.at ?? Date.now()) - started) / 1000,
        delivered: await count('mails', (q) => q.where('state', '=', 3)),
        inboxRows: await count('mailbox', (q) => q.where('box', '=', 1)),
        notices: await count('push_messages', (q) => q.where('operate_type', '=', 1)),
      };
    } finally {
      await Promise.all(children.map(stopServer));
    }
  } finally {
    await rt.close();
    await db.drop();
  }
}

const dialect = PG_URL ? 'postgres' : 'sqlite';
const one = await phase(dialect, 1);
const three = await phase(dialect, 3);
console.log(`\n${dialect}: ${MAILS} scheduled mails to 3 recipients each, all due at once; the jobs as npm start runs them`);
console.log(row(['', 'last out s', '×', 'delivered', 'inbox rows', 'notices', 'once each']));
for (const [name, o] of [
  ['one server (baseline)', one],
  ['three servers', three],
] as const) {
  const once = o.delivered === MAILS && o.inboxRows === 3 * MAILS && o.notices === MAILS;
  console.log(row([name, fmt(o.seconds), fmt(o.seconds / one.seconds), o.delivered, o.inboxRows, o.notices, once ? 'yes' : 'NO']));
}
process.exit(0);
