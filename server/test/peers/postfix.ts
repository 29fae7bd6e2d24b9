import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { freeTcpPort, PortTakenError, startOnFreePort, tcpListeners, waitForListener, waitForNoListener } from './ports.ts';

const run = promisify(execFile);

/**
 * A private instance of Debian's Postfix for the tests: its own configuration, queue, data
 * folder, log and Maildir under one temporary folder, listening on a loopback port chosen when it
 * is made. It keeps the mail of `maildirDomains` in one catch-all Maildir, relays the mail of
 * `relay.domains` to another server (this server's inbound SMTP), and refuses nothing else from
 * loopback clients; mail for any other domain is refused as a relay attempt.
 */
export interface PostfixOptions {
  /** Domains whose mail is kept in the Maildir, every address in the one mailbox (default example.org). */
  maildirDomains?: string[];
  /** Domains relayed to `host:port` (no DNS: straight to that address). */
  relay?: { host: string; port: number; domains: string[] };
  /** Fixed answers to RCPT for some recipients: address (or domain) → "550 5.1.1 No such user", "450 4.2.0 Try later". */
  recipientAccess?: Record<string, string>;
  /** Offer STARTTLS (a self-signed certificate made for the instance, for mx.peer.test and 127.0.0.1). */
  tls?: boolean;
  /** TLS from the first byte on its port (smtps, as port 465 speaks) instead of plain SMTP; the same certificate. */
  smtps?: boolean;
  /** Largest message accepted, in bytes (Postfix's message_size_limit). */
  messageSizeLimit?: number;
  /** Further main.cf settings. */
  settings?: Record<string, string>;
  /** The port tried first (when it is taken, another chosen now). */
  port?: number;
}

export interface PostfixDelivery {
  queueId: string;
  messageId: string | null;
  to: string;
  status: string;
  relay: string;
}

export interface PostfixPeer {
  readonly host: string;
  readonly port: number;
  /** The instance's folder: etc/ (main.cf, master.cf), queue/, data/, maildir/, maillog. */
  readonly dir: string;
  readonly maildir: string;
  /** Its certificate (PEM) when it speaks TLS: what a client that checks it must trust. */
  readonly certFile: string | null;
  readonly running: boolean;
  start(): Promise<void>;
  /** Stops the mail system; the port refuses connections once this returns. */
  stop(): Promise<void>;
  /** Stops it (if running) and removes its folder. */
  close(): Promise<void>;
  /** Replaces the fixed RCPT answers; takes effect for the next connection. */
  setRecipientAccess(map: Record<string, string>): Promise<void>;
  /** Tries every deferred message again now. */
  flush(): Promise<void>;
  /** The messages in the Maildir, oldest first. */
  messages(): Buffer[];
  /** Waits until the Maildir holds at least `n` messages; answers them. */
  waitForMessages(n: number, timeoutMs?: number): Promise<Buffer[]>;
  /** Waits until its log shows `n` final deliveries (sent or bounced) of the message with this Message-ID (without brackets). */
  waitForDeliveries(messageId: string, n: number, timeoutMs?: number): Promise<PostfixDelivery[]>;
  /** Postfix's own log. */
  log(): string;
  /** Every final delivery its log shows (status=sent, bounced, …), with the message's Message-ID. */
  deliveries(): PostfixDelivery[];
}

const running = new Set<string>();
process.once('exit', () => {
  for (const etc of running) {
    try {
      execFileSync('postfix', ['-c', etc, 'abort'], { stdio: 'ignore' });
    } catch {
      // gone already
    }
  }
});

function userIds(name: string): { uid: number; gid: number } {
  return {
    uid: Number(execFileSync('id', ['-u', name]).toString().trim()),
    gid: Number(execFileSync('id', ['-g', name]).toString().trim()),
  };
}

/** Postfix's lookup table text: one "key value" per line. */
function table(map: Record<string, string>): string {
  return (
    Object.entries(map)
      .map(([k, v]) => `${k} ${v}`)
      .join('\n') + '\n'
  );
}

export async function startPostfix(opts: PostfixOptions = {}): Promise<PostfixPeer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlo-postfix-'));
  fs.chmodSync(dir, 0o755);
  const etc = path.join(dir, 'etc');
  const maildir = path.join(dir, 'maildir');
  for (const d of ['etc', 'queue', 'data', 'maildir']) fs.mkdirSync(path.join(dir, d));
  const owner = userIds('postfix');
  fs.chownSync(path.join(dir, 'data'), owner.uid, owner.gid);
  fs.chownSync(maildir, owner.uid, owner.gid);
  const host = '127.0.0.1';
  let port = 0;
  const maildirDomains = opts.maildirDomains ?? ['example.org'];

  fs.writeFileSync(path.join(etc, 'recipient_access'), table(opts.recipientAccess ?? {}));
  fs.writeFileSync(
    path.join(etc, 'transport'),
    table(
      Object.fromEntries(
        (opts.relay?.domains ?? []).map((d) => [d, `smtp:[${opts.relay!.host}]:${opts.relay!.port}`]),
      ),
    ),
  );
  const settings: Record<string, string> = {
    compatibility_level: '3.6',
    queue_directory: path.join(dir, 'queue'),
    data_directory: path.join(dir, 'data'),
    meta_directory: '/etc/postfix',
    mail_owner: 'postfix',
    setgid_group: 'postdrop',
    myhostname: 'mx.peer.test',
    mydomain: 'peer.test',
    mydestination: '',
    inet_interfaces: host,
    inet_protocols: 'ipv4',
    mynetworks: '127.0.0.0/8',
    smtpd_relay_restrictions: 'permit_mynetworks, reject_unauth_destination',
    smtpd_recipient_restrictions: `check_recipient_access texthash:${path.join(etc, 'recipient_access')}`,
    virtual_mailbox_domains: maildirDomains.join(', '),
    virtual_mailbox_base: maildir,
    virtual_mailbox_maps: 'static:mail/',
    virtual_uid_maps: `static:${owner.uid}`,
    virtual_gid_maps: `static:${owner.gid}`,
    virtual_minimum_uid: '1',
    relay_domains: (opts.relay?.domains ?? []).join(', '),
    transport_maps: `texthash:${path.join(etc, 'transport')}`,
    maillog_file: path.join(dir, 'maillog'),
    maillog_file_prefixes: dir,
    alias_maps: '',
    alias_database: '',
    local_recipient_maps: '',
    smtp_dns_support_level: 'disabled',
    smtp_tls_security_level: 'may',
    message_size_limit: String(opts.messageSizeLimit ?? 52_428_800),
    virtual_mailbox_limit: '0',
    // A test waits on deferred mail with `flush`, not on the queue manager's back-off.
    minimal_backoff_time: '5s',
    maximal_backoff_time: '10s',
    queue_run_delay: '5s',
    biff: 'no',
    ...opts.settings,
  };
  const tls = opts.tls || opts.smtps;
  const cert = path.join(etc, 'cert.pem');
  if (tls) {
    const key = path.join(etc, 'key.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-subj',
        '/CN=mx.peer.test',
        '-addext',
        'subjectAltName=DNS:mx.peer.test,IP:127.0.0.1',
        '-days',
        '2',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      {
        stdio: 'ignore',
      },
    );
    Object.assign(settings, {
      smtpd_tls_cert_file: cert,
      smtpd_tls_key_file: key,
      smtpd_tls_security_level: 'may',
      // The Received header says how the message came (TLS version and cipher).
      smtpd_tls_received_header: 'yes',
    });
  }
  fs.writeFileSync(
    path.join(etc, 'main.cf'),
    Object.entries(settings)
      .map(([k, v]) => `${k} = ${v}`)
      .join('\n') + '\n',
  );
  // No chroot: every service runs in the instance's own folders; master.cf names the port.
  const writeMasterCf = () => fs.writeFileSync(
    path.join(etc, 'master.cf'),
    [
      `${host}:${port} inet n - n - - smtpd${opts.smtps ? ' -o smtpd_tls_wrappermode=yes' : ''}`,
      'pickup unix n - n 60 1 pickup',
      'cleanup unix n - n - 0 cleanup',
      'qmgr unix n - n 300 1 qmgr',
      'tlsmgr unix - - n 1000? 1 tlsmgr',
      'rewrite unix - - n - - trivial-rewrite',
      'bounce unix - - n - 0 bounce',
      'defer unix - - n - 0 bounce',
      'trace unix - - n - 0 bounce',
      'verify unix - - n - 1 verify',
      'flush unix n - n 1000? 0 flush',
      'proxymap unix - - n - - proxymap',
      'smtp unix - - n - - smtp',
      'relay unix - - n - - smtp',
      'showq unix n - n - - showq',
      'error unix - - n - - error',
      'retry unix - - n - - error',
      'discard unix - - n - - discard',
      'virtual unix - n n - - virtual',
      'anvil unix - - n - 1 anvil',
      'scache unix - - n - 1 scache',
      'postlog unix-dgram n - n - 1 postlogd',
      '',
    ].join('\n'),
  );

  const readLog = () =>
    fs.existsSync(path.join(dir, 'maillog')) ? fs.readFileSync(path.join(dir, 'maillog'), 'utf8') : '';
  let up = false;
  const postfix = async (...args: string[]) => {
    const before = readLog().length;
    try {
      await run('postfix', ['-c', etc, ...args]);
    } catch (e) {
      // what this command logged: an earlier start's "Address already in use" is not its own
      const log = readLog().slice(before).slice(-2000);
      throw new Error(`postfix ${args.join(' ')} failed: ${(e as Error).message}\n${log}`, { cause: e });
    }
  };
  const readMaildir = (): Buffer[] => {
    const files: { file: string; mtime: number }[] = [];
    for (const sub of ['new', 'cur']) {
      const d = path.join(maildir, 'mail', sub);
      if (!fs.existsSync(d)) continue;
      for (const f of fs.readdirSync(d))
        files.push({ file: path.join(d, f), mtime: fs.statSync(path.join(d, f)).mtimeMs });
    }
    return files
      .sort((a, b) => a.mtime - b.mtime || a.file.localeCompare(b.file))
      .map((f) => fs.readFileSync(f.file));
  };

  const peer: PostfixPeer = {
    host,
    get port() {
      return port;
    },
    dir,
    maildir,
    certFile: tls ? cert : null,
    get running() {
      return up;
    },
    async start() {
      await postfix('start');
      running.add(etc);
      up = true;
      await waitForListener(port, host);
      // Postfix's master binds with SO_REUSEPORT: a port another Postfix listens on is shared
      // with it rather than refused, and each would take some of the other's connections.
      if ((await tcpListeners(port, host)) > 1) {
        await postfix('stop');
        running.delete(etc);
        up = false;
        throw new PortTakenError(`another server listens on ${host}:${port} too`);
      }
    },
    async stop() {
      if (!up) return;
      await postfix('stop');
      running.delete(etc);
      up = false;
      await waitForNoListener(port, host);
    },
    async close() {
      await peer.stop().catch(() => {});
      fs.rmSync(dir, { recursive: true, force: true });
    },
    async setRecipientAccess(map) {
      fs.writeFileSync(path.join(etc, 'recipient_access'), table(map));
      if (up) await postfix('reload');
    },
    async flush() {
      await run('postqueue', ['-c', etc, '-f']);
    },
    messages: readMaildir,
    async waitForMessages(n, timeoutMs = 20_000) {
      const until = Date.now() + timeoutMs;
      for (;;) {
        const m = readMaildir();
        if (m.length >= n) return m;
        if (Date.now() > until) throw new Error(`Postfix's Maildir holds ${m.length} messages, not ${n}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    log: readLog,
    async waitForDeliveries(messageId, n, timeoutMs = 20_000) {
      const until = Date.now() + timeoutMs;
      for (;;) {
        const d = peer.deliveries().filter((x) => x.messageId === messageId && x.status !== 'deferred');
        if (d.length >= n) return d;
        if (Date.now() > until)
          throw new Error(
            `Postfix delivered ${d.length} of ${n} of <${messageId}>:\n${readLog().slice(-3000)}`,
          );
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    deliveries() {
      const ids = new Map<string, string>();
      const out: PostfixDelivery[] = [];
      for (const line of readLog().split('\n')) {
        const mid = /postfix\/cleanup\[\d+\]: ([0-9A-F]+): message-id=<([^>]*)>/.exec(line);
        if (mid) ids.set(mid[1]!, mid[2]!);
        const d = /: ([0-9A-F]+): to=<([^>]*)>, .*relay=([^,]+), .*status=(\w+)/.exec(line);
        if (d)
          out.push({
            queueId: d[1]!,
            to: d[2]!,
            relay: d[3]!,
            status: d[4]!,
            messageId: ids.get(d[1]!) ?? null,
          });
      }
      return out;
    },
  };
  try {
    await startOnFreePort(
      () => freeTcpPort(host),
      async (p) => {
        port = p;
        writeMasterCf();
        await peer.start();
      },
      opts.port,
    );
  } catch (e) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return peer;
}
