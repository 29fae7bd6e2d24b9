/**
 * Inbound mail: how many messages a second the inbound SMTP server takes from Postfix's
 * `smtp-source` (each message in a session of its own, BENCH_SESSIONS at once, 20 KB each), with
 * everything it does before its 250 (SPF, DKIM, DMARC and ARC checks through a local DNS server,
 * parsing, storing the mail and delivering it to the inbox), as a ratio to Postfix's own
 * `smtp-sink` taking the same load and keeping nothing. Checks that every message was stored once.
 *
 *   npm run bench:inbound-mail -w bench     (PostgreSQL when BENCH_PG_URL or TEST_DATABASE_URL is set, else SQLite)
 *
 * BENCH_MESSAGES (3000), BENCH_SESSIONS (sessions at once, comma-separated loads: 20,200),
 * BENCH_MESSAGE_BYTES (20480).
 *
 * smtp-server greets each client after 100 ms (a client that talks before the greeting is taken
 * for a spam robot), and smtp-source sends each message in a session of its own: 20 sessions at
 * once can bring at most 200 messages a second, whatever the server does after the greeting.
 */
import { execFile, spawn } from 'node:child_process';
import { promisify } from 'node:util';
import { InboundSmtpServer } from '../../server/src/modules/outside/inbound/smtp-server.ts';
import { createRuntime } from '../../server/src/deps.ts';
import { loadConfig } from '../../server/src/config.ts';
import { StaffService } from '../../server/src/modules/userInfo/staff-service.ts';
import { freeTcpPort, startDnsmasq, waitForListener } from '../../server/test/peers/index.ts';
import { benchEnv, freshDb, PG_URL } from '../hardening/common.ts';

const run = promisify(execFile);
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 3000);
const LOADS = (process.env.BENCH_SESSIONS ?? '20,200').split(',').map(Number);
const BYTES = Number(process.env.BENCH_MESSAGE_BYTES ?? 20_480);
const FROM = 'load@example.net';
const TO = 'inbox@quenlo.bench';

/** Seconds `smtp-source` takes to hand `messages` messages to the server on `port`. */
async function source(port: number, messages: number, sessions: number): Promise<number> {
  const started = process.hrtime.bigint();
  await run('smtp-source', ['-s', String(sessions), '-m', String(messages), '-l', String(BYTES), '-f', FROM, '-t', TO, `127.0.0.1:${port}`]);
  return Number(process.hrtime.bigint() - started) / 1e9;
}

async function sink(sessions: number): Promise<number> {
  const port = await freeTcpPort();
  const child = spawn('smtp-sink', ['-u', 'nobody', `127.0.0.1:${port}`, '256'], { stdio: 'ignore' });
  try {
    await waitForListener(port);
    await source(port, Math.min(200, MESSAGES), sessions);
    return MESSAGES / (await source(port, MESSAGES, sessions));
  } finally {
    child.kill('SIGTERM');
  }
}

async function ours(dialect: 'sqlite' | 'postgres', sessions: number): Promise<{ perSecond: number; stored: number }> {
  const dns = await startDnsmasq({ local: ['example.net'], txt: [{ name: 'example.net', text: 'v=spf1 ip4:127.0.0.0/8 -all' }] });
  const db = await freshDb(dialect);
  const config = loadConfig(
    benchEnv(db, {
      SMTP_LISTEN: '127.0.0.1:0',
      MAIL_DOMAINS: 'quenlo.bench',
      DNS_SERVERS: dns.server,
      // One client sends all the load here; the limits are for the world outside.
      SMTP_CLIENT_CONNECTIONS: String(sessions * 4),
      SMTP_CLIENT_MESSAGES_PER_MINUTE: String(MESSAGES * 100),
    }),
  );
  const rt = await createRuntime(config);
  const smtp = new InboundSmtpServer(rt, (m, e) => process.stderr.write(`${m}: ${String(e)}\n`));
  try {
    const user = await new StaffService(rt.db, rt.clock).addUser({ phone: '13700000001', email: TO, nickName: '收件人' });
    const { port } = await smtp.start();
    await source(port, Math.min(200, MESSAGES), sessions);
    const seconds = await source(port, MESSAGES, sessions);
    const stored = await rt.db
      .selectFrom('mailbox')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', user)
      .executeTakeFirstOrThrow();
    return { perSecond: MESSAGES / seconds, stored: Number(stored.n) - Math.min(200, MESSAGES) };
  } finally {
    await smtp.stop();
    await rt.close();
    await db.drop();
    await dns.close();
  }
}

const dialect = PG_URL ? 'postgres' : 'sqlite';
const f = (n: number) => n.toFixed(0).padStart(7);
process.stdout.write(`Inbound mail, ${MESSAGES} messages of ${BYTES} bytes from smtp-source (${dialect})\n`);
for (const sessions of LOADS) {
  const baseline = await sink(sessions);
  const measured = await ours(dialect, sessions);
  process.stdout.write(
    [
      `  ${sessions} sessions at once`,
      `    smtp-sink (Postfix, keeps nothing)      ${f(baseline)} messages/s`,
      `    inbound SMTP (checks, parses, stores)   ${f(measured.perSecond)} messages/s   ratio ${(measured.perSecond / baseline).toFixed(2)}× (target ≥ 0.50×)`,
      `    stored: ${measured.stored} of ${MESSAGES}${measured.stored === MESSAGES ? '' : '  (MISMATCH)'}`,
      '',
    ].join('\n'),
  );
}
