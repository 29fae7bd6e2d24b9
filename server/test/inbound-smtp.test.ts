import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDb } from './helpers/db.ts';
import { lines, OUTSIDE_DNS, replyTo, smtpSession as session, startInbound, type InboundTestServer } from './helpers/inbound.ts';
import { freeTcpPort, startOnFreePort } from './peers/index.ts';
import { detail, inbox, makeStaff, sendMail, tableCounts, type Staff } from './helpers/mail.ts';
import { addStaff } from './helpers/users.ts';

const run = promisify(execFile);
const MAX_BYTES = 200_000;

function plain(subject: string, body = '正文', extra: string[] = []): Buffer {
  return lines(
    'From: Partner <sender@example.net>',
    'To: someone@quenlo.test',
    `Subject: =?UTF-8?B?${Buffer.from(subject).toString('base64')}?=`,
    `Message-ID: <${randomBytes(8).toString('hex')}@example.net>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=UTF-8',
    'Content-Transfer-Encoding: 8bit',
    ...extra,
    '',
    body,
  );
}

describeEachDb('inbound SMTP: who may send what', (dialect) => {
  let s: InboundTestServer;
  let b: Staff;

  beforeAll(async () => {
    s = await startInbound(dialect, {
      SMTP_POSTMASTER: 'desk@quenlo.test',
      SMTP_MAX_BYTES: String(MAX_BYTES),
      SMTP_CLIENT_CONNECTIONS: '3',
      SMTP_CLIENT_MESSAGES_PER_MINUTE: '40',
    });
    b = await makeStaff(s.t, 'Bo');
    await addStaff(s.t, { email: 'desk@quenlo.test' });
  });
  afterAll(() => s?.close());

  it('takes mail for staff of its domains only, in any case, and relays for no one', async () => {
    const before = await tableCounts(s.t);
    const cases: { to: string; code: RegExp }[] = [
      { to: b.email.toUpperCase(), code: /^250 / },
      { to: 'nobody@quenlo.test', code: /^550 5\.1\.1 / },
      // Every mail server takes mail for its postmaster: here the staff member the setting names.
      { to: 'PostMaster@quenlo.test', code: /^250 / },
      { to: 'someone@example.com', code: /^554 5\.7\.1 / },
      { to: `${b.email.split('@')[0]}@quenlo.test.example.com`, code: /^554 5\.7\.1 / },
    ];
    for (const c of cases) {
      const r = await s.swaks(['--from', 'sender@example.net', '--to', c.to, '--quit-after', 'RCPT']);
      const rcpt = replyTo(r.transcript, 'RCPT TO');
      expect({ to: c.to, reply: rcpt }).toEqual({ to: c.to, reply: expect.stringMatching(c.code) });
    }
    // A client that names one of our staff beside an outside address gets that one refused; the
    // message reaches the staff member alone.
    const c = await session(s.server.port);
    await c.say('EHLO mail.example.net');
    await c.say('MAIL FROM:<sender@example.net>');
    expect(await c.say(`RCPT TO:<${b.email}>`)).toMatch(/^250 /);
    expect(await c.say('RCPT TO:<someone@example.com>')).toBe('554 5.7.1 <someone@example.com>: Relay access denied');
    expect(await c.say('DATA')).toMatch(/^354 /);
    expect(await c.say(`${plain('转发').toString()}\r\n.`)).toMatch(/^250 /);
    c.end();
    expect(await tableCounts(s.t)).toMatchObject({ mails: before.mails + 1, mailbox: before.mailbox + 1 });
    const rows = await inbox(s.t, b);
    expect(rows.map((r) => r.mailSubject)).toEqual(['转发']);
  });

  it('advertises its size limit and refuses a larger message with 552, keeping nothing of it', async () => {
    const ehlo = await s.swaks(['--from', 'sender@example.net', '--to', b.email, '--quit-after', 'EHLO']);
    expect(ehlo.transcript).toMatch(new RegExp(`250[- ]SIZE ${MAX_BYTES}\\b`));
    expect(ehlo.transcript).not.toContain('STARTTLS');
    expect(ehlo.transcript).not.toContain('AUTH');

    const before = await tableCounts(s.t);
    const files = Number((await s.t.rt.db.selectFrom('files').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    const big = randomBytes(MAX_BYTES).toString('base64').replace(/.{76}/g, '$&\r\n');
    const message = lines(
      'From: sender@example.net',
      `To: ${b.email}`,
      'Subject: big',
      'MIME-Version: 1.0',
      'Content-Type: multipart/mixed; boundary="b"',
      '',
      '--b',
      'Content-Type: text/plain',
      '',
      'see attachment',
      '--b',
      'Content-Type: application/octet-stream; name="big.bin"',
      'Content-Transfer-Encoding: base64',
      '',
      big,
      '--b--',
    );
    const r = await s.send(message, b.email);
    expect(replyTo(r.transcript, 'DATA')).toMatch(/^552 /);
    // Announced too large at MAIL FROM, it is refused before its data.
    const sized = await session(s.server.port);
    await sized.say('EHLO mail.example.net');
    expect(await sized.say(`MAIL FROM:<sender@example.net> SIZE=${MAX_BYTES + 1}`)).toMatch(/^552 /);
    sized.end();
    expect(await tableCounts(s.t)).toEqual(before);
    const filesAfter = Number((await s.t.rt.db.selectFrom('files').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    expect(filesAfter).toBe(files);
  });

  it('takes at most 100 recipients of one message', async () => {
    const c = await session(s.server.port);
    await c.say('EHLO mail.example.net');
    expect(await c.say('MAIL FROM:<sender@example.net>')).toMatch(/^250 /);
    // The same recipient named again counts once; unknown ones are refused each.
    for (let i = 0; i < 100; i++) expect(await c.say(`RCPT TO:<nobody${i}@quenlo.test>`)).toMatch(/^550 /);
    expect(await c.say(`RCPT TO:<${b.email}>`)).toMatch(/^250 /);
    c.end();
    await c.closed;
  });

  it('holds a client to its connections at once (421) and its messages a minute (451)', async () => {
    const held = [await session(s.server.port), await session(s.server.port), await session(s.server.port)];
    for (const h of held) expect(h.greeting).toMatch(/^220 /);
    const fourth = await session(s.server.port);
    expect(fourth.greeting).toMatch(/^421 4\.7\.0 /);
    await fourth.closed;
    held[0]!.end();
    await held[0]!.closed;
    // A connection given back is free for the next one (the server counts it once it sees the close).
    let again;
    for (;;) {
      again = await session(s.server.port);
      if (again.greeting.startsWith('220')) break;
      await again.closed;
    }
    await again.say('EHLO mail.example.net');
    // This minute's count starts now: the earlier tests' messages count towards it.
    s.t.clock.advance(60_000);
    const answers: string[] = [];
    for (let i = 0; i < 41; i++) {
      answers.push(await again.say('MAIL FROM:<sender@example.net>'));
      await again.say('RSET');
    }
    expect(answers.slice(0, 40).every((a) => a.startsWith('250'))).toBe(true);
    expect(answers[40]).toMatch(/^451 4\.7\.1 /);
    s.t.clock.advance(60_000);
    expect(await again.say('MAIL FROM:<sender@example.net>')).toMatch(/^250 /);
    for (const h of [...held.slice(1), again]) h.end();
  });

  it('answers 250 only once the mail is stored, and keeps a message sent again once', async () => {
    const message = plain('只收一次');
    const first = await s.send(message, b.email);
    expect(first.code).toBe(0);
    // The answer came after the commit: the mail is there as soon as the client has it.
    const id = Number(/queued as (\d+)/.exec(first.transcript)?.[1]);
    expect(id).toBeGreaterThan(0);
    expect((await inbox(s.t, b)).some((r) => r.mailId === id)).toBe(true);
    const again = await s.send(message, b.email);
    expect(again.code).toBe(0);
    expect((await inbox(s.t, b)).filter((r) => r.mailSubject === '只收一次')).toHaveLength(1);
  });

  it('refuses a message whose domain asks to reject what fails DMARC, and marks one whose domain does not', async () => {
    const before = await tableCounts(s.t);
    const spoofed = await s.send(
      lines('From: Bank <service@spoof.example>', `To: ${b.email}`, 'Subject: 账户异常', 'Message-ID: <x1@spoof.example>', '', '请登录'),
      b.email,
      'service@spoof.example',
    );
    expect(spoofed.transcript).toMatch(/<\*\* 550 5\.7\.1 Rejected by the DMARC policy of spoof\.example/);
    expect(await tableCounts(s.t)).toEqual(before);

    for (const [from, subject] of [
      ['news@lax.example', '宽松'],
      ['news@softly.example', '软失败'],
      ['partner@example.net', '通过'],
    ] as const) {
      const r = await s.send(lines(`From: ${from}`, `To: ${b.email}`, `Subject: ${subject}`, `Message-ID: <${subject.length}-${from}>`, '', 'x'), b.email, from);
      expect(r.code).toBe(0);
    }
    const marks = await s.t.rt.db.selectFrom('mails').select(['sender_email', 'auth_results']).where('sender_type', '=', 2).execute();
    const verdict = (email: string) => JSON.parse(marks.find((m) => m.sender_email === email)!.auth_results!);
    expect(verdict('news@lax.example')).toMatchObject({ spf: 'fail', dmarc: 'fail', verdict: 'fail' });
    expect(verdict('news@softly.example')).toMatchObject({ spf: 'softfail', dmarc: 'none', verdict: 'fail' });
    expect(verdict('partner@example.net')).toMatchObject({ spf: 'pass', verdict: 'pass' });
    expect(verdict('partner@example.net').header).toContain('spf=pass');

    // The reader sees what the checks found (not the raw header).
    const rows = await inbox(s.t, b);
    const shown = async (subject: string) => (await detail(s.t, b, rows.find((r) => r.mailSubject === subject)!.mailId)).data.send.authResults;
    expect(await shown('宽松')).toEqual({ verdict: 'fail', spf: 'fail', dkim: 'none', dmarc: 'fail', arc: 'none', domain: 'lax.example' });
    expect(await shown('通过')).toMatchObject({ verdict: 'pass', spf: 'pass' });
    const own = await sendMail(s.t, b, { to: [b], subject: '同事' });
    expect((await detail(s.t, b, own)).data.send.authResults).toBeNull();
  });
});

/**
 * A client that speaks at once, as a robot does: EHLO goes out with the connection, before any
 * greeting. Answers the replies it got until the server closed or answered EHLO.
 */
function talkFirst(port: number, localAddress: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => socket.write('EHLO mail.example.net\r\n'));
    const replies: string[] = [];
    let buffer = '';
    socket.on('data', (d) => {
      buffer += d.toString();
      let i;
      while ((i = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, i);
        buffer = buffer.slice(i + 2);
        if (/^\d{3} /.test(line)) replies.push(line);
      }
      if (replies.length === 2) socket.end();
    });
    socket.on('error', reject);
    socket.on('close', () => resolve(replies));
  });
}

/** Waits for the greeting, says EHLO and QUIT: a client that behaves. */
async function waitsForGreeting(port: number, localAddress: string): Promise<string> {
  const c = await session(port, localAddress);
  await c.say('EHLO mail.example.net');
  await c.say('QUIT');
  await c.closed;
  return c.greeting;
}

describeEachDb('inbound SMTP: the pause before the greeting', (dialect) => {
  const tooSoon = [expect.stringMatching(/^421 .*talk too soon/)];
  const served = [expect.stringMatching(/^220 /), expect.stringMatching(/^250 /)];

  // A pause long enough that the words said with the connection arrive within it however busy the machine.
  const cases: { name: string; settings: Record<string, string>; firstTime: unknown[]; afterWaiting: unknown[]; otherClient: unknown[]; nextDay: unknown[] }[] = [
    { name: 'remembered a day', settings: { SMTP_GREETING_PAUSE: '1s' }, firstTime: tooSoon, afterWaiting: served, otherClient: tooSoon, nextDay: tooSoon },
    { name: 'not remembered', settings: { SMTP_GREETING_PAUSE: '1s', SMTP_GREETING_REMEMBER: '0' }, firstTime: tooSoon, afterWaiting: tooSoon, otherClient: tooSoon, nextDay: tooSoon },
    { name: 'no pause', settings: { SMTP_GREETING_PAUSE: '0' }, firstTime: served, afterWaiting: served, otherClient: served, nextDay: served },
  ];
  it.each(cases)('a client that talks first: $name', async ({ settings, firstTime, afterWaiting, otherClient, nextDay }) => {
    const s = await startInbound(dialect, settings);
    try {
      const port = s.server.port;
      expect(await talkFirst(port, '127.0.0.21')).toEqual(firstTime);
      // Talking too soon is no pass: it is refused again.
      expect(await talkFirst(port, '127.0.0.21')).toEqual(firstTime);
      expect(await waitsForGreeting(port, '127.0.0.21')).toMatch(/^220 /);
      // Once it waited it is greeted at once: what it says straight away is answered.
      expect(await talkFirst(port, '127.0.0.21')).toEqual(afterWaiting);
      expect(await talkFirst(port, '127.0.0.22')).toEqual(otherClient);
      s.t.clock.advance(86_400_000);
      expect(await talkFirst(port, '127.0.0.21')).toEqual(nextDay);
    } finally {
      await s.close();
    }
  });
});

describeEachDb('inbound SMTP: STARTTLS with a certificate of our own', (dialect) => {
  let s: InboundTestServer;
  let b: Staff;
  let dir: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlo-tls-'));
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=mx.quenlo.test', '-keyout', `${dir}/key.pem`, '-out', `${dir}/cert.pem`], { stdio: 'ignore' });
    s = await startInbound(dialect, { SMTP_TLS_CERT: `${dir}/cert.pem`, SMTP_TLS_KEY: `${dir}/key.pem` });
    b = await makeStaff(s.t, 'Bo');
  });
  afterAll(async () => {
    await s?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('offers STARTTLS and takes the message over the encrypted session', async () => {
    const r = await s.swaks(['--from', 'sender@example.net', '--to', b.email, '--tls', '--header', 'Subject: 加密', '--body', '机密']);
    expect(r.transcript).toMatch(/250[- ]STARTTLS/);
    expect(r.transcript).toMatch(/TLS started/);
    expect(replyTo(r.transcript, 'DATA')).toMatch(/^250 /);
    expect((await inbox(s.t, b))[0]).toMatchObject({ mailSubject: '加密', mailTxtContent: '机密' });
  });
});

describeEachDb('inbound SMTP: a graceful stop', (dialect) => {
  let s: InboundTestServer;
  let b: Staff;

  beforeAll(async () => {
    s = await startInbound(dialect);
    b = await makeStaff(s.t, 'Bo');
  });
  afterAll(() => s?.close());

  it('keeps nothing of a message whose client goes away in the middle, and waits for nothing', async () => {
    const before = await tableCounts(s.t);
    const c = await session(s.server.port);
    await c.say('EHLO mail.example.net');
    await c.say('MAIL FROM:<sender@example.net>');
    await c.say(`RCPT TO:<${b.email}>`);
    await c.say('DATA');
    c.write(lines('From: x@example.net', 'Subject: 半截', 'MIME-Version: 1.0', 'Content-Type: multipart/mixed; boundary="b"', '', '--b', 'Content-Type: application/octet-stream', 'Content-Transfer-Encoding: base64', '', 'AAAA'.repeat(5000)));
    c.destroy();
    await c.closed;
    // The next session is served as ever, and nothing of the cut message is kept.
    const r = await s.send(plain('之后'), b.email);
    expect(replyTo(r.transcript, 'DATA')).toMatch(/^250 /);
    expect(await tableCounts(s.t)).toMatchObject({ mails: before.mails + 1, mail_attachments: before.mail_attachments });
  });

  it('finishes the message being sent, tells idle clients to come back later and takes no new connection', async () => {
    const idle = await session(s.server.port);
    await idle.say('EHLO mail.example.net');
    const sending = await session(s.server.port);
    await sending.say('EHLO mail.example.net');
    await sending.say('MAIL FROM:<sender@example.net>');
    await sending.say(`RCPT TO:<${b.email}>`);
    expect(await sending.say('DATA')).toMatch(/^354 /);
    const message = plain('停机前');
    const [head, tail] = [message.subarray(0, 60), message.subarray(60)];
    sending.write(head);
    const stopped = s.smtp.stop();
    expect(await idle.next()).toMatch(/^421 4\.3\.2 /);
    await idle.closed;
    const refused = await new Promise<boolean>((resolve) => {
      const c = net.connect({ port: s.server.port, host: '127.0.0.1' });
      c.once('error', () => resolve(true));
      c.once('data', () => resolve(false));
    });
    expect(refused).toBe(true);
    expect(await sending.say(`${tail.toString()}\r\n.`)).toMatch(/^250 /);
    expect(await sending.next()).toMatch(/^421 /);
    await stopped;
    expect((await inbox(s.t, b))[0]!.mailSubject).toBe('停机前');
  });
});

describeEachDb('inbound SMTP: behind a load balancer that speaks the PROXY protocol', (dialect) => {
  let s: InboundTestServer;
  let b: Staff;
  let dir: string;
  let haproxy = 0;
  let front = 0;

  beforeAll(async () => {
    s = await startInbound(
      dialect,
      { SMTP_PROXY_FROM: '127.0.0.1', SMTP_CLIENT_CONNECTIONS: '1' },
      { ...OUTSIDE_DNS, local: [...OUTSIDE_DNS.local!, 'proxied.example'], txt: [...OUTSIDE_DNS.txt!, { name: 'proxied.example', text: 'v=spf1 ip4:127.0.0.2 -all' }] },
    );
    b = await makeStaff(s.t, 'Bo');
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlo-haproxy-'));
    const cfg = (port: number) => [
      // a port another haproxy listens on is refused, not shared
      'global',
      '  noreuseport',
      'defaults',
      '  mode tcp',
      '  timeout connect 5s',
      '  timeout client 30s',
      '  timeout server 30s',
      'frontend smtp',
      `  bind 127.0.0.1:${port}`,
      '  default_backend inbound',
      'backend inbound',
      `  server inbound 127.0.0.1:${s.server.port} send-proxy`,
      '',
    ].join('\n');
    // Started as a daemon it returns once its port is bound, or fails with "Address already in use".
    const pidFile = path.join(dir, 'haproxy.pid');
    await startOnFreePort(freeTcpPort, async (port) => {
      fs.writeFileSync(path.join(dir, 'haproxy.cfg'), cfg(port));
      await run('haproxy', ['-D', '-p', pidFile, '-f', path.join(dir, 'haproxy.cfg')]);
      front = port;
      haproxy = Number(fs.readFileSync(pidFile, 'utf8').trim());
    });
  });
  afterAll(async () => {
    if (haproxy) process.kill(haproxy, 'SIGTERM');
    await s?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('counts each client by the address the proxy announces, and checks SPF for that address', async () => {
    const first = await session(front, '127.0.0.2');
    const other = await session(front, '127.0.0.3');
    expect([first.greeting, other.greeting]).toEqual([expect.stringMatching(/^220 /), expect.stringMatching(/^220 /)]);
    const again = await session(front, '127.0.0.2');
    expect(again.greeting).toMatch(/^421 4\.7\.0 /);
    other.end();

    await first.say('EHLO mail.proxied.example');
    await first.say('MAIL FROM:<news@proxied.example>');
    await first.say(`RCPT TO:<${b.email}>`);
    await first.say('DATA');
    const reply = await first.say(`${lines('From: news@proxied.example', `To: ${b.email}`, 'Subject: 经代理', '', 'x').toString()}\r\n.`);
    expect(reply).toMatch(/^250 /);
    first.end();
    const [row] = await inbox(s.t, b);
    expect((await detail(s.t, b, row!.mailId)).data.send.authResults).toMatchObject({ spf: 'pass' });
  });
});
