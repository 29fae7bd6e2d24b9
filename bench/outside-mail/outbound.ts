/**
 * Outbound mail: how many queued outside mails a second the outbound job hands to a local Postfix
 * (claiming them, building each message with MailComposer, one SMTP transaction each through its
 * pool of connections, recording each answer), as a ratio to Postfix's own `smtp-source` sending
 * the same message to the same Postfix over as many connections, each kept for the next message:
 *
 *   smtp-source -d -s 4 -m N -F message.eml -f FROM -t TO 127.0.0.1:PORT
 *
 * (-d: one session for all messages, -s 4: four at once, -F: the message the job sends, with its
 * line ends as smtp-source wants them). Postfix discards what it takes, so that both sides wait for
 * its SMTP answer only. The machine is shared: each round measures smtp-source and the job in
 * turns of a few hundred mails, and the load (`uptime`) is printed before and after each setting.
 * Checks that every recipient was sent once.
 *
 *   npm run bench:outbound-mail -w bench     (SQLite, and PostgreSQL when BENCH_PG_URL or TEST_DATABASE_URL is set)
 *
 * Settings measured:
 *   - the job in this process, for each SMTP_SEND_THREADS of BENCH_THREADS (default "0,D": on the
 *     job's own thread, and the default D);
 *   - the server as `npm start` runs it, for each WORKERS of BENCH_WORKERS (default "1,2"): the
 *     mails are queued behind its back, and one mail sent through its API wakes its job.
 * For the job in this process on PostgreSQL it also prints the statements sent to the database per
 * mail (claims, loads of the messages' parts, records of the answers, each counted once).
 *
 * BENCH_MAILS (1000 per round and setting), BENCH_ROUNDS (3), BENCH_STEPS (turns a round, 4),
 * BENCH_BODY_BYTES (20480: the HTML of each mail), BENCH_DIALECT (sqlite or postgres only).
 */
import { execFile, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { loadConfig } from '../../server/src/config.ts';
import { createRuntime, type Runtime } from '../../server/src/deps.ts';
import { createMailServices } from '../../server/src/modules/mail/services.ts';
import { MailRepository } from '../../server/src/modules/mail/repository.ts';
import { messageStream } from '../../server/src/modules/outside/message.ts';
import { sendDueMail } from '../../server/src/modules/outside/sender.ts';
import { StaffService } from '../../server/src/modules/userInfo/staff-service.ts';
import { outside, submission } from '../../server/test/helpers/mail.ts';
import { freePort } from '../../server/test/helpers/server-process.ts';
import { startPostfix, type PostfixPeer } from '../../server/test/peers/index.ts';
import { benchEnv, dialects, freshDb, request, startMainServer, stopServer } from '../hardening/common.ts';

const run = promisify(execFile);
const MAILS = Number(process.env.BENCH_MAILS ?? 1000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const STEPS = Number(process.env.BENCH_STEPS ?? 4);
const BODY = Number(process.env.BENCH_BODY_BYTES ?? 20_480);
const DEFAULT_THREADS = loadConfig({}).outsideMail.sendThreads;
const THREADS = (process.env.BENCH_THREADS ?? `0,${DEFAULT_THREADS}`).split(',').map((x) => x.trim());
const WORKERS = (process.env.BENCH_WORKERS ?? '1,2').split(',').map((x) => x.trim()).filter(Boolean);
/** Connections at once to one server: what the outbound job keeps to one server. */
const CONNECTIONS = 4;
const FROM = 'sender@quenlo.bench';

/** Statements this process sends to PostgreSQL (every client's, counted while `counting`). */
const statements = { counting: false, n: 0 };
const query = pg.Client.prototype.query;
(pg.Client.prototype as unknown as { query: (...a: unknown[]) => unknown }).query = function (
  this: pg.Client,
  ...a: unknown[]
) {
  if (statements.counting) statements.n++;
  return (query as (...a: unknown[]) => unknown).apply(this, a);
};

/** The machine's load over the last minute. */
const load = () => os.loadavg()[0]!.toFixed(0);

/** A body of about `bytes` bytes of Chinese paragraphs. */
function bodyOf(bytes: number, i: number): string {
  const line = `<p>第${i}封：季度报价与交货安排，请查收附件并回复确认。</p>`;
  return line.repeat(Math.max(1, Math.ceil(bytes / Buffer.byteLength(line))));
}

/** Sends `n` mails, each to one outside address of bench.example, from `user`: queued for the job. */
async function queue(rt: Runtime, user: number, n: number, tag: string): Promise<void> {
  const mail = createMailServices(rt);
  for (let i = 0; i < n; i++) {
    await mail.composer.send(
      user,
      submission({
        to: [{ ...outside(`r${i}-${tag}@bench.example`), nickName: `客户${i}` }],
        subject: `季度报价 ${tag}-${i}`,
        html: bodyOf(BODY, i),
      }) as never,
    );
  }
}

async function countOf(rt: Runtime, state?: number): Promise<number> {
  let q = rt.db.selectFrom('outbound_queue').select((eb) => eb.fn.countAll<number>().as('n'));
  if (state !== undefined) q = q.where('state', '=', state);
  return Number((await q.executeTakeFirstOrThrow()).n);
}

/** The message of one queued mail exactly as the job sends it, in a file for smtp-source. */
async function messageFile(rt: Runtime, dir: string): Promise<string> {
  const repo = new MailRepository(rt.db, rt.dialect);
  const [q] = await rt.db.selectFrom('outbound_queue').select('mail_id').orderBy('id', 'desc').limit(1).execute();
  const mail = (await repo.mail(q!.mail_id))!;
  const { stream } = await messageStream(
    { mail, recipients: await repo.recipients(mail.id), attachments: [], pictures: [], inReplyTo: null, references: [], publicUrl: '', dkim: null },
    rt.files,
  );
  const chunks: Buffer[] = [];
  if (Buffer.isBuffer(stream)) chunks.push(stream);
  else for await (const c of stream) chunks.push(c as Buffer);
  const file = path.join(dir, 'message.eml');
  // smtp-source adds the CRLF of each line itself.
  fs.writeFileSync(file, Buffer.concat(chunks).toString('utf8').replace(/\r\n/g, '\n'));
  return file;
}

/** Seconds `smtp-source` takes to hand `n` messages to Postfix over CONNECTIONS kept connections. */
async function smtpSource(pf: PostfixPeer, file: string, n: number): Promise<number> {
  const started = process.hrtime.bigint();
  await run('smtp-source', ['-d', '-s', String(CONNECTIONS), '-m', String(n), '-F', file, '-f', FROM, '-t', 'baseline@bench.example', `127.0.0.1:${pf.port}`]);
  return Number(process.hrtime.bigint() - started) / 1e9;
}

/** One way of running the job: sends what is queued, answers the seconds it took. */
interface Setting {
  name: string;
  /**
   * Sends the `n` mails just queued; answers seconds, and when it did the work in this process its
   * CPU seconds and the statements it sent to the database (PostgreSQL).
   */
  send(n: number): Promise<{ seconds: number; cpu?: number; statements?: number }>;
  close(): Promise<void>;
}

/** The job in this process, with its own runtime (and so its own sending threads). */
async function here(env: Record<string, string>, threads: string): Promise<Setting> {
  const rt = await createRuntime(loadConfig({ ...env, SMTP_SEND_THREADS: threads }));
  return {
    name: `job in this process, SMTP_SEND_THREADS=${threads}`,
    async send(n) {
      const c0 = process.cpuUsage();
      const started = process.hrtime.bigint();
      let done = 0;
      statements.n = 0;
      statements.counting = rt.dialect === 'postgres';
      try {
        while (done < n) {
          const k = await sendDueMail(rt);
          if (k === 0) throw new Error('the queue ran dry before every mail went');
          done += k;
        }
      } finally {
        statements.counting = false;
      }
      const c = process.cpuUsage(c0);
      return {
        seconds: Number(process.hrtime.bigint() - started) / 1e9,
        cpu: (c.user + c.system) / 1e6,
        ...(rt.dialect === 'postgres' ? { statements: statements.n } : {}),
      };
    },
    close: () => rt.close(),
  };
}

/** The server as `npm start` runs it; mail queued behind its back goes once a send through its API wakes the job. */
async function server(env: Record<string, string>, workers: string, rt: Runtime, user: number): Promise<Setting> {
  const port = await freePort();
  const child: ChildProcess = await startMainServer(port, {
    ...env,
    RUN_JOBS: 'true',
    WORKERS: workers,
    // Only the wake starts the job, not its interval.
    SMTP_QUEUE_INTERVAL: '1h',
  });
  const { token } = await rt.sessions.issue(user);
  let k = 0;
  return {
    name: `server, WORKERS=${workers}`,
    async send() {
      // Every row sent, the wake's included: the job may have begun on the queued ones already
      // (a cluster starts its jobs a moment after it serves).
      const target = (await countOf(rt)) + 1;
      const started = process.hrtime.bigint();
      const r = await request(port, 'POST', '/prod-api/qlapp/draftsmail/saveOrUpdateComplex', {
        token,
        json: submission({ to: [outside(`wake${k++}@bench.example`)], subject: '唤醒', html: bodyOf(BODY, 0) }),
      });
      if (r.status !== 200 || JSON.parse(r.body).code !== 200) throw new Error(`the send was refused: ${r.body}`);
      while ((await countOf(rt, 2)) < target) await new Promise((res) => setTimeout(res, 20));
      return { seconds: Number(process.hrtime.bigint() - started) / 1e9 };
    },
    close: () => stopServer(child),
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const pad = (s: string | number, n: number) => String(s).padStart(n);

async function bench(dialect: 'sqlite' | 'postgres', pf: PostfixPeer, dir: string): Promise<void> {
  const db = await freshDb(dialect);
  const env = benchEnv(db, { SMTP_OUTBOUND: `smtp://127.0.0.1:${pf.port}`, SMTP_HOSTNAME: 'mail.quenlo.bench' });
  const rt = await createRuntime(loadConfig(env));
  try {
    const user = await new StaffService(rt.db, rt.clock).addUser({ phone: '13700000001', email: FROM, nickName: '发件人' });
    await queue(rt, user, 1, 'message');
    const file = await messageFile(rt, dir);
    process.stdout.write(
      `\nOutbound mail (${dialect}): ${MAILS} mails a round, ${ROUNDS} rounds of ${STEPS} turns; message ${fs.statSync(file).size} bytes, ` +
        `${CONNECTIONS} connections at once (smtp-source -d -s ${CONNECTIONS}); ${os.availableParallelism()} processors\n` +
        `  ${'setting'.padEnd(42)} ${pad('mails/s', 8)} ${pad('smtp-source', 11)} ${pad('ratio', 6)} ${pad('CPU ms/mail', 11)} ${pad('SQL/mail', 10)}  rounds' ratios; load before → after\n`,
    );
    const makers: (() => Promise<Setting>)[] = [
      ...THREADS.map((t) => () => here(env, t)),
      ...WORKERS.map((w) => () => server(env, w, rt, user)),
    ];
    let tag = 0;
    for (const make of makers) {
      const loadBefore = load();
      const s = await make();
      try {
        // Warm up both (the code of each, Postfix's processes, the sending threads).
        await queue(rt, user, 100, `w${tag++}`);
        await s.send(100);
        await smtpSource(pf, file, 100);
        const ratios: number[] = [];
        const rates: number[] = [];
        const baselines: number[] = [];
        let cpu = 0;
        let sent = 0;
        const step = Math.ceil(MAILS / STEPS);
        for (let r = 0; r < ROUNDS; r++) {
          let ours = 0;
          let theirs = 0;
          for (let i = 0; i < STEPS; i++) {
            await queue(rt, user, step, `${tag++}`);
            theirs += await smtpSource(pf, file, step);
            const o = await s.send(step);
            ours += o.seconds;
            cpu += o.cpu ?? NaN;
            sent += o.statements ?? NaN;
          }
          ratios.push(theirs / ours);
          rates.push((step * STEPS) / ours);
          baselines.push((step * STEPS) / theirs);
        }
        const cpuPerMail = (cpu / (ROUNDS * STEPS * step)) * 1000;
        const statementsPerMail = sent / (ROUNDS * STEPS * step);
        process.stdout.write(
          `  ${s.name.padEnd(42)} ${pad(median(rates).toFixed(0), 8)} ${pad(median(baselines).toFixed(0), 11)} ${pad(median(ratios).toFixed(2) + '×', 6)} ${pad(Number.isNaN(cpuPerMail) ? '-' : cpuPerMail.toFixed(2), 11)} ${pad(Number.isNaN(statementsPerMail) ? '-' : statementsPerMail.toFixed(2), 10)}  ${ratios.map((x) => x.toFixed(2)).join(', ')}; ${loadBefore} → ${load()}\n`,
        );
      } finally {
        await s.close();
      }
    }
    const [all, sent] = [await countOf(rt), await countOf(rt, 2)];
    process.stdout.write(`  sent: ${sent} of ${all}${sent === all ? '' : '  (MISMATCH)'}; target ≥ 0.50×\n`);
  } finally {
    await rt.close();
    await db.drop();
  }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlo-bench-outbound-'));
// What Postfix takes for bench.example it throws away.
const pf = await startPostfix({
  maildirDomains: [],
  settings: { relay_domains: 'bench.example', transport_maps: 'inline:{ bench.example=discard: }' },
});
try {
  process.stdout.write(`uptime: ${execFileSync('uptime').toString().trim()}\n`);
  for (const d of dialects()) await bench(d, pf, dir);
  process.stdout.write(`uptime: ${execFileSync('uptime').toString().trim()}\n`);
} finally {
  await pf.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
