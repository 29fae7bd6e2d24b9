import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import { PassThrough, type Readable } from 'node:stream';
import type { SMTPServer, SMTPServerDataStream, SMTPServerSession } from 'smtp-server';
import { checkMessage, type CheckedMessage } from './authentication.ts';
import { InboundMailbox, type InboundDeps, type StaffAddressee } from './delivery.ts';
import { dnsLookup, type DnsLookup } from './dns.ts';
import { GreetingPause, PausingSmtpServer } from './greeting.ts';
import { ClientLimits, clientKey } from './limits.ts';
import type { ClientCounter } from './shared-limits.ts';
import { readMessage, type InboundMessage } from './message.ts';
import { FileStoreUnavailable } from '../../../storage/file-store.ts';

/** Recipients of one message at most (RFC 5321 asks servers to take at least 100). */
export const MAX_RECIPIENTS = 100;

type Log = (msg: string, err?: unknown) => void;

interface SessionState {
  client: string;
  /** Its connection counts for the client. */
  counted: boolean;
  closed: boolean;
  staff: StaffAddressee[];
}

/** An answer of the SMTP dialogue other than success. */
function reply(code: number, text: string): Error & { responseCode: number } {
  return Object.assign(new Error(text), { responseCode: code });
}

/**
 * The inbound mail server (SMTP on SMTP_LISTEN): mail for the staff of the company's domains,
 * and nothing else: it relays for no one. Each message is checked (SPF, DKIM, DMARC, ARC),
 * read, and delivered to its staff recipients' inboxes before it is answered 250, so a message
 * the sender was told we have is in the database. Clients are held to a number of connections
 * and of messages per minute; messages to the size of SMTP_MAX_BYTES.
 */
export class InboundSmtpServer {
  private readonly mailbox: InboundMailbox;
  private readonly limits: ClientCounter;
  private readonly greeting: GreetingPause;
  private readonly lookup: DnsLookup;
  private readonly sessions = new WeakMap<SMTPServerSession, SessionState>();
  /** Sessions whose message is being checked and delivered. */
  private readonly busy = new Set<SMTPServerSession>();
  private server: SMTPServer | null = null;
  private stopping = false;

  constructor(
    private readonly deps: InboundDeps,
    private readonly log: Log,
    /** `limits`: counted elsewhere (the first process of WORKERS), else in this process. */
    opts: { lookup?: DnsLookup; limits?: ClientCounter } = {},
  ) {
    const c = deps.config.outsideMail;
    this.mailbox = new InboundMailbox(deps);
    this.limits = opts.limits ?? new ClientLimits(c.clientConnections, c.clientMessagesPerMinute, () => deps.clock.now());
    this.lookup = opts.lookup ?? dnsLookup(c.dnsServers);
    this.greeting = new GreetingPause(c.greetingPauseMs, c.greetingRememberMs, () => deps.clock.now());
  }

  /** Listens on SMTP_LISTEN; answers the address it listens on. */
  async start(): Promise<AddressInfo> {
    const c = this.deps.config.outsideMail;
    if (!c.listen) throw new Error('SMTP_LISTEN is not set');
    const tls = c.tls.certFile && c.tls.keyFile ? { cert: fs.readFileSync(c.tls.certFile), key: fs.readFileSync(c.tls.keyFile) } : null;
    const server = new PausingSmtpServer({
      name: c.hostname,
      size: c.maxBytes,
      rejectOversized: true,
      // Mail for our staff comes from anyone; there is nothing to sign in to. Without a
      // certificate of our own STARTTLS is not offered (the library's built-in one is no secret).
      disabledCommands: tls ? ['AUTH'] : ['AUTH', 'STARTTLS'],
      ...(tls ?? {}),
      authOptional: true,
      maxAllowedUnauthenticatedCommands: false,
      maxRecipients: MAX_RECIPIENTS,
      disableReverseLookup: true,
      useProxy: c.proxies.length > 0 ? c.proxies : false,
      logger: false,
      // A stop waits this long for the messages under way.
      closeTimeout: Math.max(1, this.deps.config.drainTimeoutMs),
      onConnect: (session, cb) => this.onConnect(session, cb),
      onClose: (session) => this.onClose(session),
      onMailFrom: (_address, session, cb) => this.onMailFrom(session, cb),
      onRcptTo: (address, session, cb) => {
        this.onRcptTo(address.address, session).then(() => cb(), (e: Error) => cb(e));
      },
      onData: (stream, session, cb) => {
        this.busy.add(session);
        this.onData(stream, session)
          .then(
            (text) => cb(null, text),
            (e: Error) => cb(e),
          )
          .finally(() => {
            this.busy.delete(session);
            // Stopping: the answer is out; the client is told to come back later.
            if (this.stopping) setImmediate(() => this.closeIdleSessions());
          });
      },
    }, this.greeting);
    server.on('error', (e) => this.log('inbound SMTP connection failed', e));
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      const failed = (e: Error) => reject(e);
      server.server.once('error', failed);
      server.listen(c.listen!.port, c.listen!.host, () => {
        server.server.off('error', failed);
        resolve();
      });
    });
    return server.server.address() as AddressInfo;
  }

  /**
   * Stops taking connections, tells the clients between messages to come back later (421), and
   * waits for the messages under way to be delivered and answered (at most DRAIN_TIMEOUT_MS).
   */
  async stop(): Promise<void> {
    const server = this.server;
    if (!server || this.stopping) return;
    this.stopping = true;
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    this.closeIdleSessions();
    await closed;
    this.server = null;
  }

  /** Ends the sessions that wait between messages: none being sent or delivered. */
  private closeIdleSessions(): void {
    const connections = (this.server as unknown as { connections?: Set<{ session: SMTPServerSession; send(code: number, text: string): void; close(): void }> })?.connections;
    for (const c of connections ?? []) {
      if (this.busy.has(c.session) || c.session.envelope?.mailFrom) continue;
      c.send(421, '4.3.2 Service shutting down, try again later');
      c.close();
    }
  }

  private state(session: SMTPServerSession): SessionState {
    let s = this.sessions.get(session);
    if (!s) {
      s = { client: clientKey(session.remoteAddress), counted: false, closed: false, staff: [] };
      this.sessions.set(session, s);
    }
    return s;
  }

  private onConnect(session: SMTPServerSession, cb: (err?: Error | null) => void): void {
    const s = this.state(session);
    // It waited for the greeting (a client that talked before it does not get here).
    this.greeting.waited(session.remoteAddress);
    void Promise.resolve(this.limits.connect(s.client)).then((ok) => {
      if (!ok) return cb(reply(421, '4.7.0 Too many connections from your address, try again later'));
      // Gone while the count was asked for: given back at once.
      if (s.closed) return this.limits.disconnect(s.client);
      s.counted = true;
      cb();
    });
  }

  private onClose(session: SMTPServerSession): void {
    const s = this.sessions.get(session);
    if (!s) return;
    s.closed = true;
    if (s.counted) {
      s.counted = false;
      this.limits.disconnect(s.client);
    }
  }

  private onMailFrom(session: SMTPServerSession, cb: (err?: Error | null) => void): void {
    const s = this.state(session);
    s.staff = [];
    void Promise.resolve(this.limits.beginMessage(s.client)).then((ok) =>
      ok ? cb() : cb(reply(451, '4.7.1 Too many messages from your address, try again later')),
    );
  }

  private async onRcptTo(address: string, session: SMTPServerSession): Promise<void> {
    let who;
    try {
      who = await this.mailbox.addressee(address);
    } catch (e) {
      this.log('inbound SMTP: a recipient could not be looked up', e);
      throw reply(451, '4.3.0 Temporary failure, try again later');
    }
    if (who.kind === 'foreign') throw reply(554, `5.7.1 <${address}>: Relay access denied`);
    if (who.kind === 'unknown') throw reply(550, `5.1.1 <${address}>: Recipient address rejected: no such user here`);
    const s = this.state(session);
    if (!s.staff.some((x) => x.id === who.staff.id)) s.staff.push(who.staff);
  }

  private async onData(stream: SMTPServerDataStream, session: SMTPServerSession): Promise<string> {
    const s = this.state(session);
    const forChecks = new PassThrough();
    const forReading = new PassThrough();
    stream.pipe(forChecks);
    stream.pipe(forReading);
    // Past the size limit nothing more is checked or stored; the rest is only read off the wire.
    const cut = () => {
      if (!stream.sizeExceeded) return;
      stream.off('data', cut);
      stream.unpipe(forChecks);
      stream.unpipe(forReading);
      forChecks.end();
      forReading.end();
      stream.resume();
    };
    stream.on('data', cut);
    const ended = new Promise<void>((resolve) => {
      if (stream.readableEnded) resolve();
      else {
        stream.once('end', () => resolve());
        stream.once('close', () => resolve());
      }
    });
    // A client that goes away in the middle of its message: nothing more comes, nothing waits for it.
    stream.on('error', () => {});
    const cutOff = new Promise<never>((_resolve, reject) => {
      stream.once('close', () => {
        if (stream.readableEnded) return;
        const e = new Error('the client went away before the end of its message');
        forChecks.destroy(e);
        forReading.destroy(e);
        reject(e);
      });
    });
    cutOff.catch(() => {});

    const mailFrom = session.envelope.mailFrom ? session.envelope.mailFrom.address : '';
    const [checked, read] = await Promise.allSettled([
      drained(
        forChecks,
        Promise.race([
          checkMessage(forChecks, { ip: session.remoteAddress, helo: session.hostNameAppearsAs || '', sender: mailFrom, mta: this.deps.config.outsideMail.hostname }, this.lookup),
          cutOff,
        ]),
      ),
      drained(forReading, Promise.race([readMessage(forReading, this.mailbox.parts), cutOff])),
    ]);
    await ended;
    // Parts it had stored go with the cleanup of files nothing names.
    if (!stream.readableEnded) throw reply(451, '4.3.0 The message was not received in full');
    const msg: InboundMessage | null = read.status === 'fulfilled' ? read.value : null;
    const discard = () => (msg ? this.mailbox.parts.discard(msg.attachments) : Promise.resolve());

    // The library answers 552 for a message over the size limit whatever this answers.
    if (stream.sizeExceeded) {
      await discard();
      throw reply(552, '5.3.4 Message too big');
    }
    if (!msg) {
      const reason = (read as PromiseRejectedResult).reason;
      // Parts that could not be stored are no fault of the message: its server is to try again.
      if (reason instanceof FileStoreUnavailable) {
        this.log('inbound SMTP: the parts of a message could not be stored', reason.cause);
        throw reply(451, '4.3.0 Temporary failure, try again later');
      }
      this.log('inbound SMTP: a message could not be read', reason);
      throw reply(554, '5.6.0 The message could not be read');
    }
    let auth: CheckedMessage | null = null;
    if (checked.status === 'fulfilled') auth = checked.value;
    else this.log('inbound SMTP: the checks of a message failed', checked.reason);
    if (auth?.refuse) {
      await discard();
      throw reply(550, `5.7.1 Rejected by the DMARC policy of ${auth.domain ?? 'the sender domain'}`);
    }
    try {
      const { refuse: _refuse, ...kept } = auth ?? { refuse: false };
      const outcome = await this.mailbox.deliver(msg, s.staff, auth ? (kept as Omit<CheckedMessage, 'refuse'>) : null, mailFrom);
      return outcome.kind === 'delivered' ? `2.0.0 OK: queued as ${outcome.mailId}` : '2.0.0 OK';
    } catch (e) {
      this.log('inbound SMTP: a message could not be delivered', e);
      throw reply(451, '4.3.0 Temporary failure, try again later');
    }
  }
}

/** Waits for `work`; whatever its end, the stream it read is read to its end, so that the other reader never waits for it. */
async function drained<T>(input: Readable, work: Promise<T>): Promise<T> {
  try {
    return await work;
  } finally {
    input.resume();
  }
}
