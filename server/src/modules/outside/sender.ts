import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import type { AppDeps } from '../../app-deps.ts';
import type { OutsideMailConfig } from '../../config.ts';
import type { Job } from '../../jobs/job.ts';
import { AdminState, MailState } from '../mail/model.ts';
import { MailRepository } from '../mail/repository.ts';
import { type AttachmentRow, type MailRow, type RecipientRow } from '../mail/rows.ts';
import { recordDeliveryFailure } from './bounce.ts';
import { referencesOf, type DkimKey, type InlinePicture, type OutgoingMail } from './message.ts';
import { OUTBOUND_JOB, Reason } from './model.ts';
import { QueueRepository, type Claim, type QueueRow } from './queue-repository.ts';
import { mailResolver, routeFor, type Route } from './route.ts';
import type { Outcome } from './smtp-send.ts';

export type SenderDeps = Pick<AppDeps, 'db' | 'dialect' | 'clock' | 'config' | 'outbound'>;

/** How long a claim is this server's alone, and how often it is renewed while it works. */
const LEASE_MS = 30_000;
const RENEW_MS = 10_000;
/** Rows claimed at once, and SMTP transactions under way at once in one server. */
const BATCH = 50;
const AT_ONCE = 8;

/** This server, as the queue names who holds a claim. */
const SERVER = `${os.hostname()}:${process.pid}`;

/** The wait after the `attempts`-th temporary failure (the last wait repeats). */
export function retryWait(retryMs: number[], attempts: number): number {
  return retryMs[Math.min(Math.max(attempts, 1), retryMs.length) - 1]!;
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

/** Outcomes are written once this many rows have come, or this long after the first of them. */
const WRITE_ROWS = 25;
const WRITE_MS = 200;

/**
 * Writes down what the servers answered for the rows a claim still holds, for many groups in
 * one short transaction: taken rows are sent, refused ones fail with a bounce notice, the others
 * wait per SMTP_RETRY, or bounce once SMTP_GIVE_UP has passed since they were queued. Outcomes
 * are written a fraction of a second after they come, so that the sender soon sees "已送达",
 * and in groups, so that a transaction a message does not cost more than the message.
 */
class Recorder {
  private pending: { rows: QueueRow[]; outcomes: Map<number, Outcome> }[] = [];
  private rows = 0;
  private timer: NodeJS.Timeout | null = null;
  private writing: Promise<void> = Promise.resolve();
  private failure: unknown = null;

  constructor(
    private readonly deps: SenderDeps,
    private readonly claim: Claim,
  ) {}

  add(rows: QueueRow[], outcomes: Map<number, Outcome>): void {
    this.pending.push({ rows, outcomes });
    this.rows += rows.length;
    if (this.rows >= WRITE_ROWS) this.write();
    else this.timer ??= setTimeout(() => this.write(), WRITE_MS);
  }

  /** Writes what is left and waits until everything added is written; throws what a write threw. */
  async flush(): Promise<void> {
    this.write();
    await this.writing;
    if (this.failure) throw this.failure;
  }

  /** One write at a time; what arrives meanwhile goes with the next. */
  private write(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const batch = this.pending;
    this.pending = [];
    this.rows = 0;
    if (batch.length === 0) return;
    this.writing = this.writing.then(async () => {
      try {
        await record(this.deps, this.claim, batch);
      } catch (e) {
        this.failure ??= e;
      }
    });
  }
}

async function record(
  deps: SenderDeps,
  claim: Claim,
  batch: { rows: QueueRow[]; outcomes: Map<number, Outcome> }[],
): Promise<void> {
  const cfg = deps.config.outsideMail;
  const all = batch.flatMap((b) =>
    b.rows.map((r) => ({ r, o: b.outcomes.get(r.id) ?? ({ kind: 'later', answer: '未尝试' } as Outcome) })),
  );
  if (deps.dialect === 'postgres' && all.every((x) => x.o.kind === 'sent')) {
    // The usual case: one statement, atomic by itself, with no transaction around it.
    await new QueueRepository(deps.db, deps.dialect).markSent(
      all.map((x) => ({ row: x.r, answer: x.o.answer })),
      claim.token,
      deps.clock.now(),
    );
    return;
  }
  await new MailRepository(deps.db, deps.dialect).transaction(async (repo) => {
    const queue = new QueueRepository(repo.db, repo.dialect);
    const now = deps.clock.now();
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

/** One claimed batch while its groups are under way. */
interface Batch {
  claim: Claim;
  recorder: Recorder;
  renew: NodeJS.Timeout;
  /** Its rows by mail and destination domain: one SMTP transaction each. */
  groups: QueueRow[][];
  parts: Map<number, MessageParts>;
  /** Groups not finished yet. */
  left: number;
  finished: Promise<void>;
  finish(): void;
}

/**
 * Sends the queued mail that is due, until none is left (or the server stops): claims a batch
 * (its own rows, whichever server runs this), loads what their messages are made of, sends each
 * mail once per destination domain, and records what each recipient's server answered. The next
 * batch is claimed and loaded while one is sent, so that the connections never wait for the
 * database. Answers the number of rows worked on.
 */
export async function sendDueMail(deps: SenderDeps, signal?: AbortSignal): Promise<number> {
  const cfg = deps.config.outsideMail;
  const queue = new QueueRepository(deps.db, deps.dialect);
  const resolver = mailResolver(cfg.dnsServers);
  const dkim = cfg.outbound.kind === 'off' ? null : dkimKeyOf(cfg);
  // The route of each domain, looked up once a pass.
  const routes = new Map<string, Promise<Route>>();
  const routeOf = (domain: string) => {
    let r = routes.get(domain);
    if (!r) routes.set(domain, (r = routeFor(domain, cfg, resolver)));
    return r;
  };
  // Groups under way, and a wait for a free place among AT_ONCE.
  let underWay = 0;
  let freed: (() => void) | null = null;
  const batches: Promise<void>[] = [];
  let failure: unknown = null;
  let done = 0;

  const close = async (b: Batch) => {
    await b.finished;
    clearInterval(b.renew);
    try {
      await b.recorder.flush();
    } finally {
      // Rows left when the server stops go back to the queue at once, for the next pass anywhere.
      await queue.release(b.claim);
    }
  };

  /** The next batch, claimed and loaded; null when nothing is due. */
  const fetch = async (): Promise<Batch | null> => {
    const now = deps.clock.now();
    const claim: Claim = { token: randomUUID(), by: SERVER, until: now + LEASE_MS };
    const rows = await queue.claimDue(now, claim, BATCH);
    if (rows.length === 0) return null;
    done += rows.length;
    const byGroup = new Map<string, QueueRow[]>();
    for (const r of rows) {
      const key = `${r.mail_id} ${r.domain}`;
      byGroup.set(key, [...(byGroup.get(key) ?? []), r]);
    }
    let finish!: () => void;
    const b: Batch = {
      claim,
      recorder: new Recorder(deps, claim),
      renew: setInterval(() => {
        claim.until = deps.clock.now() + LEASE_MS;
        queue.renew(claim).catch(() => {});
      }, RENEW_MS),
      groups: [...byGroup.values()],
      parts: new Map(),
      left: byGroup.size,
      finished: new Promise<void>((r) => (finish = r)),
      finish: () => finish(),
    };
    const closed = close(b);
    batches.push(closed);
    closed.catch((e) => (failure ??= e));
    try {
      b.parts = await loadMessages(queue, [...new Set(rows.map((r) => r.mail_id))]);
    } catch (e) {
      b.left = 0;
      b.finish();
      throw e;
    }
    return b;
  };

  /** The next batch, fetched while the one before is sent; its failure is taken when it is awaited. */
  const ahead = () => {
    const p = fetch();
    p.catch(() => {});
    return p;
  };
  let next = ahead();
  while (!signal?.aborted && !failure) {
    let b: Batch | null;
    try {
      b = await next;
    } catch (e) {
      failure ??= e;
      break;
    }
    if (!b) break;
    next = ahead();
    for (const [i, g] of b.groups.entries()) {
      while (underWay >= AT_ONCE) await new Promise<void>((r) => (freed = r));
      if (signal?.aborted || failure) {
        // Those not begun stay claimed until the batch lets its rows go.
        b.left -= b.groups.length - i;
        break;
      }
      underWay++;
      const batch = b;
      void sendGroup(deps, g, b.parts.get(g[0]!.mail_id), { routeOf, dkim })
        .then(
          (outcomes) => outcomes && batch.recorder.add(g, outcomes),
          (e: unknown) => (failure ??= e),
        )
        .finally(() => {
          underWay--;
          if (--batch.left === 0) batch.finish();
          freed?.();
          freed = null;
        });
    }
    if (b.left === 0) b.finish();
  }
  // A batch fetched ahead and not begun (the server stops, or a failure) goes back at once.
  const unused = await next.catch(() => null);
  if (unused && unused.left > 0) {
    unused.left = 0;
    unused.finish();
  }
  await Promise.allSettled(batches);
  if (failure) throw failure;
  return done;
}

/** What became of each row of one group (a mail and a domain); null when there is nothing to record. */
async function sendGroup(
  deps: SenderDeps,
  rows: QueueRow[],
  g: MessageParts | undefined,
  with_: {
    routeOf: (domain: string) => Promise<Route>;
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
  return deps.outbound.send({
    hops: route.hops,
    rows: rows.map((r) => ({ id: r.id, address: r.address })),
    mail: outgoing,
    from: g.mail.sender_email,
  });
}

/** Sends queued outside mail; woken by a send on this server, and every SMTP_QUEUE_INTERVAL. */
export const outboundMailJob: Job = {
  name: OUTBOUND_JOB,
  everyMs: (config) => config.outsideMail.queueIntervalMs,
  async run(deps, signal) {
    await sendDueMail(deps, signal);
  },
};
