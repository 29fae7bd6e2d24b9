import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import net from 'node:net';
import nodemailer from 'nodemailer';
import type { AppDeps } from '../../app-deps.ts';
import type { OutsideMailConfig } from '../../config.ts';
import type { Job } from '../../jobs/job.ts';
import { AdminState, MailState } from '../mail/model.ts';
import { MailRepository, type AttachmentRow, type MailRow, type RecipientRow } from '../mail/repository.ts';
import { recordDeliveryFailure } from './bounce.ts';
import {
  messageStream,
  MessageBuildError,
  referencesOf,
  type DkimKey,
  type InlinePicture,
  type OutgoingMail,
} from './message.ts';
import { OUTBOUND_JOB, Reason } from './model.ts';
import { QueueRepository, type Claim, type QueueRow } from './queue-repository.ts';
import { mailResolver, routeFor, type Hop, type Route } from './route.ts';

export type SenderDeps = Pick<AppDeps, 'db' | 'dialect' | 'clock' | 'config' | 'files'>;

/** How long a claim is this server's alone, and how often it is renewed while it works. */
const LEASE_MS = 30_000;
const RENEW_MS = 10_000;
/** Rows claimed at once, and SMTP transactions under way at once in one server. */
const BATCH = 50;
const AT_ONCE = 8;

/** This server, as the queue names who holds a claim. */
const SERVER = `${os.hostname()}:${process.pid}`;

/** What became of one recipient in one attempt. */
type Outcome = { kind: 'sent' | 'later' | 'failed'; answer: string };

/** The wait after the `attempts`-th temporary failure (the last wait repeats). */
export function retryWait(retryMs: number[], attempts: number): number {
  return retryMs[Math.min(Math.max(attempts, 1), retryMs.length) - 1]!;
}

/** A human reading of a failure that has no SMTP answer (a connection, DNS or TLS problem). */
function problemOf(e: unknown, hop: Hop): string {
  const err = e as { message?: string; code?: string };
  return `连接${hop.name}（${hop.host}:${hop.port}）失败：${(err.message ?? String(e)).replace(/\s+/g, ' ').slice(0, 300)}`;
}

/**
 * The DKIM key of DKIM_SELECTOR and DKIM_PRIVATE_KEY, read once per pass; null when unsigned. A
 * key that is set but cannot be read keeps the mail queued (saying why) rather than sending it
 * unsigned.
 */
function dkimKeyOf(cfg: OutsideMailConfig): DkimKey | null | { problem: string } {
  if (!cfg.dkim.selector || !cfg.dkim.privateKeyFile) return null;
  try {
    return { selector: cfg.dkim.selector, privateKey: fs.readFileSync(cfg.dkim.privateKeyFile, 'utf8') };
  } catch (e) {
    return {
      problem: `DKIM私钥${cfg.dkim.privateKeyFile}无法读取（${(e as NodeJS.ErrnoException).code ?? (e as Error).message}）`,
    };
  }
}

/** SMTP transports of one pass, one pool of connections per server reached. */
class Transports {
  private readonly pools = new Map<string, ReturnType<typeof nodemailer.createTransport>>();

  constructor(private readonly cfg: OutsideMailConfig) {}

  for(hop: Hop) {
    const key = `${hop.host}|${hop.port}|${hop.secure}|${hop.name}`;
    let t = this.pools.get(key);
    if (!t) {
      t = nodemailer.createTransport({
        pool: true,
        maxConnections: 4,
        maxMessages: 100,
        host: hop.host,
        port: hop.port,
        secure: hop.secure,
        name: this.cfg.hostname,
        ...(hop.auth ? { auth: hop.auth } : {}),
        // STARTTLS whenever it is offered. A relay we chose must prove who it is; the MX hosts of
        // other domains rarely can, and mail to them goes encrypted without that proof rather
        // than in the clear (or on in the clear when their TLS is broken).
        opportunisticTLS: !hop.relay,
        tls: {
          ...(net.isIP(hop.name) ? {} : { servername: hop.name }),
          rejectUnauthorized: hop.relay,
        },
        connectionTimeout: 30_000,
        greetingTimeout: 30_000,
        socketTimeout: 5 * 60_000,
      });
      this.pools.set(key, t);
    }
    return t;
  }

  close(): void {
    for (const t of this.pools.values()) t.close();
    this.pools.clear();
  }
}

/** What the message of one mail is made from. */
interface MessageParts {
  mail: MailRow;
  recipients: RecipientRow[];
  attachments: AttachmentRow[];
  pictures: InlinePicture[];
  refs: { inReplyTo: string | null; references: string[] };
  /** What the message comes to, about. */
  bytes: number;
}

/** The parts of the messages of these mails, in a few statements for the whole batch. */
async function loadMessages(queue: QueueRepository, mailIds: number[]): Promise<Map<number, MessageParts>> {
  const l = await queue.messageParts(mailIds);
  const out = new Map<number, MessageParts>();
  for (const mail of l.mails) {
    const attachments = l.attachments.filter((a) => a.mail_id === mail.id);
    // The stored pictures the body shows in an <img>: they travel with the message.
    const inImg = new Set(
      Array.from(
        mail.html.matchAll(/\ssrc\s*=\s*["'][^"']*\/workflow\/oss\/file\/([A-Za-z0-9_.-]+)/gi),
        (m) => m[1]!,
      ),
    );
    const shown = l.pictures.filter(
      (f) => f.mail_id === mail.id && inImg.has(f.storage_key) && f.content_type.startsWith('image/'),
    );
    const source = mail.source_mail_id ? l.sources.find((x) => x.id === mail.source_mail_id) : undefined;
    // Base64 makes three bytes four, and lines their breaks; the bodies go twice (HTML and text).
    const stored = [...attachments.map((a) => a.file_size ?? 0), ...shown.map((f) => f.size)].reduce(
      (n, b) => n + Number(b),
      0,
    );
    out.set(mail.id, {
      mail,
      recipients: l.recipients.filter((r) => r.mail_id === mail.id),
      attachments,
      pictures: shown.map((f) => ({ key: f.storage_key, name: f.file_name, contentType: f.content_type })),
      refs: referencesOf(source),
      bytes: stored * 1.37 + Buffer.byteLength(mail.html) * 1.1 + Buffer.byteLength(mail.txt) * 1.1,
    });
  }
  return out;
}

/**
 * Hands a message to the first server of the route that takes part in the transaction, one SMTP
 * transaction with every recipient of the group. A server that cannot be reached, or refuses the
 * whole transaction for now, passes the message on to the next one.
 */
async function attempt(
  hops: Hop[],
  rows: QueueRow[],
  build: () => Promise<{ stream: NodeJS.ReadableStream | Buffer; close(): void }>,
  from: string,
  transports: Transports,
): Promise<Map<number, Outcome>> {
  const out = new Map<number, Outcome>();
  const all = (o: Outcome) => {
    for (const r of rows) out.set(r.id, o);
    return out;
  };
  const byAddress = (address: string) => {
    const a = address.toLowerCase();
    return rows.filter((r) => r.address.toLowerCase() === a);
  };
  let problem = '';
  for (const hop of hops) {
    let message: { stream: NodeJS.ReadableStream | Buffer; close(): void };
    try {
      message = await build();
    } catch (e) {
      if (e instanceof MessageBuildError) return all({ kind: 'failed', answer: e.message });
      throw e;
    }
    try {
      const info = await transports
        .for(hop)
        .sendMail({ envelope: { from, to: rows.map((r) => r.address) }, raw: message.stream as never });
      for (const e of (info.rejectedErrors ?? []) as {
        recipient?: string;
        responseCode?: number;
        response?: string;
        message: string;
      }[]) {
        for (const r of byAddress(e.recipient ?? '')) {
          out.set(r.id, {
            kind: (e.responseCode ?? 0) >= 500 ? 'failed' : 'later',
            answer: e.response ?? e.message,
          });
        }
      }
      for (const r of rows)
        if (!out.has(r.id)) out.set(r.id, { kind: 'sent', answer: String(info.response ?? '') });
      return out;
    } catch (e) {
      const err = e as {
        code?: string;
        command?: string;
        responseCode?: number;
        response?: string;
        message: string;
        rejectedErrors?: (typeof e)[];
      };
      const code = err.responseCode ?? 0;
      if (err.code === 'EENVELOPE' && err.rejectedErrors?.length) {
        // Every recipient refused: each by its own answer.
        for (const re of err.rejectedErrors as {
          recipient?: string;
          responseCode?: number;
          response?: string;
          message: string;
        }[]) {
          for (const r of byAddress(re.recipient ?? ''))
            out.set(r.id, {
              kind: (re.responseCode ?? 0) >= 500 ? 'failed' : 'later',
              answer: re.response ?? re.message,
            });
        }
        for (const r of rows)
          if (!out.has(r.id))
            out.set(r.id, { kind: code >= 500 ? 'failed' : 'later', answer: err.response ?? err.message });
        return out;
      }
      if (
        code >= 500 &&
        err.command !== 'CONN' &&
        err.command !== 'EHLO' &&
        err.command !== 'HELO' &&
        err.code !== 'EAUTH'
      ) {
        return all({ kind: 'failed', answer: err.response ?? err.message });
      }
      if (err.code === 'EMESSAGE' && !code)
        return all({ kind: 'failed', answer: `邮件大小超过对方服务器的上限：${err.message}` });
      if ((err.command === 'DATA' || err.command === 'RCPT TO') && code >= 400)
        return all({ kind: 'later', answer: err.response ?? err.message });
      // Not reached, not greeted, or refused for now: the next server may take it.
      problem = err.response ?? problemOf(e, hop);
    } finally {
      message.close();
    }
  }
  return all({ kind: 'later', answer: problem || '没有可用的邮件服务器' });
}

/**
 * Writes down what the servers answered for the rows a claim still holds, for several groups in
 * one short transaction: taken rows are sent, refused ones fail with a bounce notice, the others
 * wait per SMTP_RETRY, or bounce once SMTP_GIVE_UP has passed since they were queued. Outcomes
 * are written as they come, a few at a time, so that the sender soon sees "已送达".
 */
class Recorder {
  private pending: { rows: QueueRow[]; outcomes: Map<number, Outcome> }[] = [];
  private writing: Promise<void> = Promise.resolve();
  private failure: unknown = null;

  constructor(
    private readonly deps: SenderDeps,
    private readonly claim: Claim,
  ) {}

  add(rows: QueueRow[], outcomes: Map<number, Outcome>): void {
    this.pending.push({ rows, outcomes });
    // One write at a time; what arrives meanwhile goes with the next.
    this.writing = this.writing.then(() => this.write());
  }

  /** Waits until everything added is written; throws what a write threw. */
  async flush(): Promise<void> {
    await this.writing;
    if (this.failure) throw this.failure;
  }

  private async write(): Promise<void> {
    const batch = this.pending;
    this.pending = [];
    if (batch.length === 0) return;
    try {
      await record(this.deps, this.claim, batch);
    } catch (e) {
      this.failure ??= e;
    }
  }
}

async function record(
  deps: SenderDeps,
  claim: Claim,
  batch: { rows: QueueRow[]; outcomes: Map<number, Outcome> }[],
): Promise<void> {
  const cfg = deps.config.outsideMail;
  await new MailRepository(deps.db, deps.dialect).transaction(async (repo) => {
    const queue = new QueueRepository(repo.db, repo.dialect);
    const now = deps.clock.now();
    const all = batch.flatMap((b) =>
      b.rows.map((r) => ({ r, o: b.outcomes.get(r.id) ?? ({ kind: 'later', answer: '未尝试' } as Outcome) })),
    );
    await queue.markSent(
      all.filter((x) => x.o.kind === 'sent').map((x) => ({ row: x.r, answer: x.o.answer })),
      claim.token,
      now,
    );
    const rest = all.filter((x) => x.o.kind !== 'sent');
    const held = new Map(
      (
        await queue.held(
          rest.map((x) => x.r.id),
          claim.token,
        )
      ).map((r) => [r.id, r]),
    );
    const mails = new Map<number, MailRow | undefined>();
    for (const { r: claimed, o } of rest) {
      const r = held.get(claimed.id);
      if (!r) continue; // another server took over a claim that ran out
      const giveUpAt = r.created_at + cfg.giveUpMs;
      if (o.kind === 'later' && now < giveUpAt) {
        await queue.markDeferred(
          [r],
          o.answer,
          Math.min(now + retryWait(cfg.retryMs, r.attempts + 1), giveUpAt),
          now,
        );
        continue;
      }
      const answer = o.kind === 'later' ? `${o.answer}（超过投递期限仍未送达）` : o.answer;
      await queue.markTried([r], answer, now);
      if (!mails.has(r.mail_id)) mails.set(r.mail_id, await repo.mail(r.mail_id));
      const mail = mails.get(r.mail_id);
      if (mail)
        await recordDeliveryFailure(repo, {
          mail,
          recipient: r.recipient_id,
          reason: answer,
          now,
          timeZone: deps.config.timeZone,
        });
    }
  });
}

/**
 * Sends the queued mail that is due, until none is left (or the server stops): claims a batch
 * (its own rows, whichever server runs this), loads what their messages are made of, sends each
 * mail once per destination domain, and records what each recipient's server answered. Answers
 * the number of rows worked on.
 */
export async function sendDueMail(deps: SenderDeps, signal?: AbortSignal): Promise<number> {
  const cfg = deps.config.outsideMail;
  const queue = new QueueRepository(deps.db, deps.dialect);
  const resolver = mailResolver(cfg.dnsServers);
  const transports = new Transports(cfg);
  const dkim = cfg.outbound.kind === 'off' ? null : dkimKeyOf(cfg);
  // The route of each domain, looked up once a pass.
  const routes = new Map<string, Promise<Route>>();
  const routeOf = (domain: string) => {
    let r = routes.get(domain);
    if (!r) routes.set(domain, (r = routeFor(domain, cfg, resolver)));
    return r;
  };
  let done = 0;
  try {
    while (!signal?.aborted) {
      const now = deps.clock.now();
      const claim: Claim = { token: randomUUID(), by: SERVER, until: now + LEASE_MS };
      const rows = await queue.claimDue(now, claim, BATCH);
      if (rows.length === 0) break;
      const renew = setInterval(() => {
        claim.until = deps.clock.now() + LEASE_MS;
        queue.renew(claim).catch(() => {});
      }, RENEW_MS);
      const recorder = new Recorder(deps, claim);
      try {
        const byGroup = new Map<string, QueueRow[]>();
        for (const r of rows)
          byGroup.set(`${r.mail_id} ${r.domain}`, [...(byGroup.get(`${r.mail_id} ${r.domain}`) ?? []), r]);
        const groups = [...byGroup.values()];
        const parts = await loadMessages(queue, [...new Set(rows.map((r) => r.mail_id))]);
        let next = 0;
        const worker = async () => {
          while (next < groups.length && !signal?.aborted) {
            const g = groups[next++]!;
            const outcomes = await sendGroup(deps, g, parts.get(g[0]!.mail_id), {
              routeOf,
              transports,
              dkim,
            });
            if (outcomes) recorder.add(g, outcomes);
          }
        };
        await Promise.all(Array.from({ length: Math.min(AT_ONCE, groups.length) }, worker));
        await recorder.flush();
      } finally {
        clearInterval(renew);
        // Rows left when the server stops go back to the queue at once, for the next pass anywhere.
        await queue.release(claim);
      }
      done += rows.length;
    }
  } finally {
    transports.close();
  }
  return done;
}

/** What became of each row of one group (a mail and a domain); null when there is nothing to record. */
async function sendGroup(
  deps: SenderDeps,
  rows: QueueRow[],
  g: MessageParts | undefined,
  with_: {
    routeOf: (domain: string) => Promise<Route>;
    transports: Transports;
    dkim: DkimKey | null | { problem: string };
  },
): Promise<Map<number, Outcome> | null> {
  const cfg = deps.config.outsideMail;
  const every = (o: Outcome) => new Map(rows.map((r) => [r.id, o]));
  if (!g) return null; // the mail is gone, and its rows with it
  if (g.mail.state !== MailState.sent || g.mail.admin_state !== AdminState.none) {
    await new MailRepository(deps.db, deps.dialect).transaction((repo) =>
      new QueueRepository(repo.db, repo.dialect).cancel(
        g.mail.id,
        g.mail.admin_state ? '邮件已被管理员处理' : '邮件已撤回',
        deps.clock.now(),
      ),
    );
    return null;
  }
  if (cfg.outbound.kind === 'off') return every({ kind: 'failed', answer: Reason.outsideOff });
  if (g.bytes > cfg.maxBytes) {
    return every({
      kind: 'failed',
      answer: `邮件大小超过外部邮件的上限（${Math.floor(cfg.maxBytes / 1048576)} MB）`,
    });
  }
  if (with_.dkim && 'problem' in with_.dkim) return every({ kind: 'later', answer: with_.dkim.problem });
  const route = await with_.routeOf(rows[0]!.domain);
  if ('permanent' in route) return every({ kind: 'failed', answer: route.permanent });
  if ('temporary' in route) return every({ kind: 'later', answer: route.temporary });
  const outgoing: OutgoingMail = {
    mail: g.mail,
    recipients: g.recipients,
    attachments: g.attachments,
    pictures: g.pictures,
    inReplyTo: g.refs.inReplyTo,
    references: g.refs.references,
    publicUrl: deps.config.publicUrl,
    dkim: with_.dkim as DkimKey | null,
  };
  return attempt(
    route.hops,
    rows,
    () => messageStream(outgoing, deps.files),
    g.mail.sender_email,
    with_.transports,
  );
}

/** Sends queued outside mail; woken by a send in this process, and every few seconds. */
export const outboundMailJob: Job = {
  name: OUTBOUND_JOB,
  everyMs: 5_000,
  async run(deps, signal) {
    await sendDueMail(deps, signal);
  },
};
