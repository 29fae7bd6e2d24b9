import fs from 'node:fs';
import net from 'node:net';
import tls from 'node:tls';
import nodemailer from 'nodemailer';
import type { Config, OutsideMailConfig } from '../../config.ts';
import { createFileStore, type FileStore } from '../../storage/index.ts';
import { messageStream, MessageBuildError, type OutgoingMail } from './message.ts';
import type { Hop } from './route.ts';

/** What became of one recipient in one attempt. */
export type Outcome = { kind: 'sent' | 'later' | 'failed'; answer: string };

/** One SMTP transaction to hand over: a mail for the recipients of one domain. */
export interface SendTask {
  /** The servers to try, in order. */
  hops: Hop[];
  rows: { id: number; address: string }[];
  mail: OutgoingMail;
  /** The envelope sender. */
  from: string;
}

/** What a sending thread is set up with. */
export interface SendShared {
  config: Config;
  /** Connections of this thread at once to one server. */
  connections: number;
}

/** How long a connection no message needs is kept for the next one before it is closed. */
export const IDLE_MS = 10_000;

/** A human reading of a failure that has no SMTP answer (a connection, DNS or TLS problem). */
function problemOf(e: unknown, hop: Hop): string {
  const err = e as { message?: string; code?: string };
  return `连接${hop.name}（${hop.host}:${hop.port}）失败：${(err.message ?? String(e)).replace(/\s+/g, ' ').slice(0, 300)}`;
}

type Transport = ReturnType<typeof nodemailer.createTransport>;

/**
 * SMTP transports, one pool of connections per server reached. A connection is kept for the next
 * message while one comes within IDLE_MS; a server no message has needed for that long is let go.
 */
export class Transports {
  private readonly pools = new Map<string, { t: Transport; busy: number; timer: NodeJS.Timeout | null }>();

  constructor(
    private readonly cfg: OutsideMailConfig,
    private readonly connections: number,
  ) {}

  async use<T>(hop: Hop, fn: (t: Transport) => Promise<T>): Promise<T> {
    const key = `${hop.host}|${hop.port}|${hop.secure}|${hop.name}|${hop.auth?.user ?? ''}`;
    let p = this.pools.get(key);
    if (!p) {
      p = { t: this.create(hop), busy: 0, timer: null };
      this.pools.set(key, p);
    }
    const pool = p;
    pool.busy++;
    if (pool.timer) clearTimeout(pool.timer);
    pool.timer = null;
    try {
      return await fn(pool.t);
    } finally {
      if (--pool.busy === 0) {
        pool.timer = setTimeout(() => {
          if (this.pools.get(key) !== pool || pool.busy > 0) return;
          this.pools.delete(key);
          pool.t.close();
        }, IDLE_MS);
        pool.timer.unref();
      }
    }
  }

  private create(hop: Hop): Transport {
    return nodemailer.createTransport({
      pool: true,
      maxConnections: this.connections,
      maxMessages: 1000,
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
        // The relay's own authority, trusted besides the public ones.
        ...(hop.relay && this.cfg.relayCaFile
          ? { ca: [...tls.rootCertificates, fs.readFileSync(this.cfg.relayCaFile, 'utf8')] }
          : {}),
      },
      connectionTimeout: 30_000,
      greetingTimeout: 30_000,
      socketTimeout: 5 * 60_000,
    });
  }

  close(): void {
    for (const p of this.pools.values()) {
      if (p.timer) clearTimeout(p.timer);
      p.t.close();
    }
    this.pools.clear();
  }
}

type SmtpError = { recipient?: string; responseCode?: number; response?: string; message: string };

/**
 * Hands a message to the first server of the route that takes part in the transaction, one SMTP
 * transaction with every recipient of the group. A server that cannot be reached, or refuses the
 * whole transaction for now, passes the message on to the next one.
 */
export async function attempt(
  task: Omit<SendTask, 'mail'>,
  build: () => Promise<{ stream: NodeJS.ReadableStream | Buffer; close(): void }>,
  transports: Transports,
): Promise<Map<number, Outcome>> {
  const { hops, rows, from } = task;
  const out = new Map<number, Outcome>();
  const all = (o: Outcome) => {
    for (const r of rows) out.set(r.id, o);
    return out;
  };
  const byAddress = (address: string) => {
    const a = address.toLowerCase();
    return rows.filter((r) => r.address.toLowerCase() === a);
  };
  const each = (errors: SmtpError[]) => {
    for (const e of errors)
      for (const r of byAddress(e.recipient ?? ''))
        out.set(r.id, {
          kind: (e.responseCode ?? 0) >= 500 ? 'failed' : 'later',
          answer: e.response ?? e.message,
        });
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
      const info = await transports.use(hop, (t) =>
        t.sendMail({ envelope: { from, to: rows.map((r) => r.address) }, raw: message.stream as never }),
      );
      each((info.rejectedErrors ?? []) as SmtpError[]);
      for (const r of rows)
        if (!out.has(r.id)) out.set(r.id, { kind: 'sent', answer: String(info.response ?? '') });
      return out;
    } catch (e) {
      const err = e as SmtpError & { code?: string; command?: string; rejectedErrors?: SmtpError[] };
      const code = err.responseCode ?? 0;
      if (err.code === 'EENVELOPE' && err.rejectedErrors?.length) {
        // Every recipient refused: each by its own answer.
        each(err.rejectedErrors);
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

/** A sending thread's file store and connections, made with its first task. */
let here: { files: FileStore; transports: Transports } | null = null;

/**
 * The work of a sending thread: builds the message of one task (reading its stored files) and
 * hands it over, on this thread's own connections. Answers each row's outcome.
 */
export async function sendOnThread(task: SendTask, shared: SendShared): Promise<[number, Outcome][]> {
  here ??= {
    files: createFileStore(shared.config),
    transports: new Transports(shared.config.outsideMail, shared.connections),
  };
  const files = here.files;
  return [...(await attempt(task, () => messageStream(task.mail, files), here.transports))];
}
