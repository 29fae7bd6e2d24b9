import { execFileSync } from 'node:child_process';
import net from 'node:net';
import { InboundSmtpServer } from '../../src/modules/outside/inbound/smtp-server.ts';
import { startDnsmasq, swaks, type DnsPeer, type DnsRecords } from '../peers/index.ts';
import { createTestApp, type TestApp } from './app.ts';
import type { TestDialect } from './db.ts';

/** The company's domain in these tests (makeStaff's addresses). */
export const OUR_DOMAIN = 'quenlo.test';

/**
 * The records of the outside world the tests send from: example.net lets loopback send for it,
 * spoof.example names another host and asks to reject what fails (DMARC p=reject), lax.example
 * names another host with p=none, and softly.example names none and has no DMARC record.
 */
export const OUTSIDE_DNS: DnsRecords = {
  local: ['example.net', 'spoof.example', 'lax.example', 'softly.example', OUR_DOMAIN],
  txt: [
    { name: 'example.net', text: 'v=spf1 ip4:127.0.0.0/8 -all' },
    { name: 'spoof.example', text: 'v=spf1 ip4:192.0.2.1 -all' },
    { name: '_dmarc.spoof.example', text: 'v=DMARC1; p=reject' },
    { name: 'lax.example', text: 'v=spf1 ip4:192.0.2.1 -all' },
    { name: '_dmarc.lax.example', text: 'v=DMARC1; p=none' },
    { name: 'softly.example', text: 'v=spf1 ip4:192.0.2.1 ~all' },
  ],
};

export interface InboundTestServer {
  t: TestApp;
  smtp: InboundSmtpServer;
  /** Where the inbound server listens. */
  server: { host: string; port: number };
  dns: DnsPeer;
  /** Sends with swaks to the inbound server; answers its exit code and transcript. */
  swaks(args: string[], input?: Buffer): Promise<{ code: number; transcript: string }>;
  /** Sends a whole message (headers and body as they are) from `from` to `to`. */
  send(message: string | Buffer, to: string | string[], from?: string): Promise<{ code: number; transcript: string }>;
  close(): Promise<void>;
}

/** The whole app with its inbound SMTP server on a loopback port, looking names up in a DNS server of the test's own. */
export async function startInbound(dialect: TestDialect, env: Record<string, string> = {}, records: DnsRecords = OUTSIDE_DNS): Promise<InboundTestServer> {
  const dns = await startDnsmasq(records);
  const t = await createTestApp(dialect, {
    SMTP_LISTEN: '127.0.0.1:0',
    MAIL_DOMAINS: OUR_DOMAIN,
    SMTP_HOSTNAME: 'mx.quenlo.test',
    DNS_SERVERS: dns.server,
    // Mail the tests send outside waits in the queue (no job runs here) rather than bouncing at
    // once as it does while outside mail is off.
    SMTP_OUTBOUND: 'smtp://127.0.0.1:9',
    ...env,
  });
  const errors: unknown[] = [];
  const smtp = new InboundSmtpServer(t.rt, (_m, e) => errors.push(e));
  const address = await smtp.start();
  const server = { host: '127.0.0.1', port: address.port };
  const run = (args: string[], input?: Buffer) => swaks(server, ['--helo', 'mail.example.net', ...args], input);
  return {
    t,
    smtp,
    server,
    dns,
    swaks: run,
    send: (message, to, from = 'sender@example.net') =>
      run(['--from', from || '<>', '--to', [to].flat().join(','), '--data', '-'], Buffer.isBuffer(message) ? message : Buffer.from(message)),
    async close() {
      await smtp.stop();
      await t.close();
      await dns.close();
    },
  };
}

/** Text in another charset, made by the system's iconv (not by the library that reads it). */
export function encoded(text: string, charset: string): Buffer {
  return execFileSync('iconv', ['-f', 'UTF-8', '-t', charset], { input: text });
}

/** A message's lines joined with CRLF. */
export function lines(...parts: (string | Buffer)[]): Buffer {
  const out: Buffer[] = [];
  parts.forEach((p, i) => {
    if (i > 0) out.push(Buffer.from('\r\n'));
    out.push(Buffer.isBuffer(p) ? p : Buffer.from(p));
  });
  return Buffer.concat(out);
}


/** The server's reply to the command of the transcript that starts so ("RCPT TO", "MAIL FROM", "DATA" for the end of the data). */
export function replyTo(transcript: string, command: string): string {
  const all = transcript.split('\n');
  let at = -1;
  all.forEach((l, i) => {
    if (/^\s*(->|~>|\*\*)/.test(l) && l.replace(/^\s*(->|~>|\*\*)\s*/, '').startsWith(command)) at = i;
  });
  if (command === 'DATA') {
    // The answer to the data comes after the dot that ends it.
    at = all.findIndex((l, i) => i > at && /^\s*[-~]>\s*\.\s*$/.test(l));
  }
  const reply = all.slice(at + 1).find((l) => /^\s*(<-|<~|<\*\*|<~\*)\s*\d{3} /.test(l));
  return (reply ?? '').replace(/^\s*(<-|<~|<\*\*|<~\*)\s*/, '').trim();
}

/** An SMTP session by hand, for what swaks does not do (connections held open, many commands). */
export async function smtpSession(port: number, localAddress?: string) {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  let buffer = '';
  const waiting: ((line: string) => void)[] = [];
  const unclaimed: string[] = [];
  socket.on('data', (d) => {
    buffer += d.toString();
    let i;
    while ((i = buffer.indexOf('\r\n')) >= 0) {
      const line = buffer.slice(0, i);
      buffer = buffer.slice(i + 2);
      // The last line of a reply has a blank after the code.
      if (!/^\d{3} /.test(line)) continue;
      const w = waiting.shift();
      if (w) w(line);
      else unclaimed.push(line);
    }
  });
  const next = () =>
    new Promise<string>((resolve) => {
      const line = unclaimed.shift();
      if (line !== undefined) resolve(line);
      else waiting.push(resolve);
    });
  // a connection the server cuts (it stops, or refuses the client) ends like a close
  socket.on('error', () => {});
  const greeting = await next();
  return {
    greeting,
    async say(command: string): Promise<string> {
      const r = next();
      socket.write(`${command}\r\n`);
      return r;
    },
    /** The next reply the server sends by itself. */
    next,
    write: (data: Buffer) => socket.write(data),
    closed: new Promise<void>((resolve) => socket.once('close', () => resolve())),
    end: () => socket.end(),
    destroy: () => socket.destroy(),
  };
}
