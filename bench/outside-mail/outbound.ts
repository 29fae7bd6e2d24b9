/**
 * Outbound mail: how many queued outside mails a second the outbound job hands to a local Postfix
 * (claiming them, building each message with MailComposer, one SMTP transaction each through its
 * pool of connections, recording each answer), as a ratio to Postfix's own `smtp-source` sending
 * the same message to the same Postfix with as many connections, each kept for the next message.
 * Postfix discards what it takes, so that both sides wait for its SMTP answer only. Checks that
 * every recipient was sent once.
 *
 *   npm run bench:outbound-mail -w bench     (PostgreSQL when BENCH_PG_URL or TEST_DATABASE_URL is set, else SQLite)
 *
 * BENCH_MAILS (1000), BENCH_BODY_BYTES (20480: the HTML of each mail).
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { loadConfig } from '../../server/src/config.ts';
import { createRuntime, type Runtime } from '../../server/src/deps.ts';
import { createMailServices } from '../../server/src/modules/mail/services.ts';
import { MailRepository } from '../../server/src/modules/mail/repository.ts';
import { messageStream } from '../../server/src/modules/outside/message.ts';
import { sendDueMail } from '../../server/src/modules/outside/sender.ts';
import { StaffService } from '../../server/src/modules/userInfo/staff-service.ts';
import { outside, submission } from '../../server/test/helpers/mail.ts';
import { startPostfix, type PostfixPeer } from '../../server/test/peers/index.ts';
import { benchEnv, freshDb, PG_URL } from '../hardening/common.ts';

const run = promisify(execFile);
const MAILS = Number(process.env.BENCH_MAILS ?? 1000);
const BODY = Number(process.env.BENCH_BODY_BYTES ?? 20_480);
/** Connections at once to one server: the outbound transport's pool. */
const CONNECTIONS = 4;
const FROM = 'sender@quenlo.bench';

/** A body of about `bytes` bytes of Chinese paragraphs. */
function bodyOf(bytes: number, i: number): string {
  const line = `<p>第${i}封：季度报价与交货安排，请查收附件并回复确认。</p>`;
  return line.repeat(Math.max(1, Math.ceil(bytes / Buffer.byteLength(line))));
}

/** Queues `n` sent mails, each to one outside address of bench.example. */
async function queue(rt: Runtime, n: number, tag: string): Promise<number> {
  const user = await new StaffService(rt.db, rt.clock).addUser({
    phone: `1370000${tag}`,
    email: `${tag}-${FROM}`,
    nickName: '发件人',
  });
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
  return user;
}

async function sentCount(rt: Runtime): Promise<number> {
  const r = await rt.db
    .selectFrom('outbound_queue')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('state', '=', 2)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** The message of one queued mail exactly as the job sends it, in a file for smtp-source. */
async function messageFile(rt: Runtime, dir: string): Promise<string> {
  const repo = new MailRepository(rt.db, rt.dialect);
  const [q] = await rt.db
    .selectFrom('outbound_queue')
    .select('mail_id')
    .orderBy('id', 'desc')
    .limit(1)
    .execute();
  const mail = (await repo.mail(q!.mail_id))!;
  const { stream } = await messageStream(
    {
      mail,
      recipients: await repo.recipients(mail.id),
      attachments: [],
      pictures: [],
      inReplyTo: null,
      references: [],
      publicUrl: '',
      dkim: null,
    },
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

/** Messages a second `smtp-source` hands to Postfix: `n` messages over CONNECTIONS kept connections. */
async function smtpSource(pf: PostfixPeer, file: string, n: number): Promise<number> {
  const started = process.hrtime.bigint();
  await run('smtp-source', [
    '-d',
    '-s',
    String(CONNECTIONS),
    '-m',
    String(n),
    '-F',
    file,
    '-f',
    FROM,
    '-t',
    'baseline@bench.example',
    `127.0.0.1:${pf.port}`,
  ]);
  return n / (Number(process.hrtime.bigint() - started) / 1e9);
}

/** Mails a second the outbound job sends, from the queue to Postfix's answers recorded. */
async function outbound(rt: Runtime): Promise<number> {
  const before = await sentCount(rt);
  const started = process.hrtime.bigint();
  while ((await sentCount(rt)) - before < MAILS) {
    if ((await sendDueMail(rt)) === 0) throw new Error('the queue ran dry before every mail went');
  }
  return MAILS / (Number(process.hrtime.bigint() - started) / 1e9);
}

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const dialect = PG_URL ? 'postgres' : 'sqlite';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlo-bench-outbound-'));
// What Postfix takes for bench.example it throws away.
const pf = await startPostfix({
  maildirDomains: [],
  settings: { relay_domains: 'bench.example', transport_maps: 'inline:{ bench.example=discard: }' },
});
const db = await freshDb(dialect);
const rt = await createRuntime(
  loadConfig(
    benchEnv(db, { SMTP_OUTBOUND: `smtp://127.0.0.1:${pf.port}`, SMTP_HOSTNAME: 'mail.quenlo.bench' }),
  ),
);
try {
  process.stdout.write(
    `Outbound mail, ${MAILS} mails of ${BODY} bytes of HTML into a local Postfix (${dialect}), ${ROUNDS} rounds\n`,
  );
  // Warm up both ways (the job's code, Postfix's processes), then rounds of the one beside the other.
  await queue(rt, 50, '0001');
  await sendDueMail(rt);
  const file = await messageFile(rt, dir);
  await smtpSource(pf, file, 200);
  const baseline: number[] = [];
  const measured: number[] = [];
  let sent = 0;
  for (let r = 0; r < ROUNDS; r++) {
    await queue(rt, MAILS, String(1000 + r + 2));
    baseline.push(await smtpSource(pf, file, MAILS));
    const before = await sentCount(rt);
    measured.push(await outbound(rt));
    sent += (await sentCount(rt)) - before;
  }
  const f = (n: number) => n.toFixed(0).padStart(7);
  const ratios = measured.map((m, i) => m / baseline[i]!);
  process.stdout.write(
    [
      `  message: ${fs.statSync(file).size} bytes; ${CONNECTIONS} connections at once, each kept for the next message`,
      `  smtp-source (Postfix's own sender)          ${f(median(baseline))} mails/s   (rounds: ${baseline.map((b) => b.toFixed(0)).join(', ')})`,
      `  outbound job (claim, build, send, record)   ${f(median(measured))} mails/s   (rounds: ${measured.map((b) => b.toFixed(0)).join(', ')})`,
      `  ratio ${median(ratios).toFixed(2)}× median of the rounds' ratios (${ratios.map((x) => x.toFixed(2)).join(', ')}; target ≥ 0.50×)`,
      `  sent: ${sent} of ${MAILS * ROUNDS}${sent === MAILS * ROUNDS ? '' : '  (MISMATCH)'}`,
      '',
    ].join('\n'),
  );
} finally {
  await rt.close();
  await db.drop();
  await pf.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
