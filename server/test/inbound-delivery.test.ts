import { createHash, randomBytes } from 'node:crypto';
import { API_BASE } from '@quenlo/contract';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDb } from './helpers/db.ts';
import { describeEachStore } from './helpers/stores.ts';
import { encoded, lines, replyTo, startInbound, type InboundTestServer } from './helpers/inbound.ts';
import { detail, inbox, makeStaff, outside, sendMail, type Staff } from './helpers/mail.ts';
import { startPostfix, swaks, type PostfixPeer } from './peers/index.ts';
import { sendDueMail } from '../src/modules/outside/sender.ts';
import { cleanUpFiles } from '../src/modules/oss/cleanup-job.ts';
import { createRuntime } from '../src/deps.ts';
import { InboundSmtpServer } from '../src/modules/outside/inbound/smtp-server.ts';

const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex');
const b64 = (b: Buffer) => b.toString('base64').replace(/.{76}/g, '$&\r\n');
/** A 1×1 PNG. */
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

describeEachStore('inbound SMTP: what a message becomes', (dialect, store) => {
  let s: InboundTestServer;
  let a: Staff, b: Staff;

  beforeAll(async () => {
    s = await startInbound(dialect, store.env());
    a = await makeStaff(s.t, 'Anna');
    b = await makeStaff(s.t, 'Bo');
  });
  afterAll(() => s?.close());

  /** Downloads a stored file through the file endpoint the app uses. */
  const download = async (url: string) => {
    const res = await s.t.app.inject({ method: 'GET', url: url.replace(/^https?:\/\/[^/]+/, '') });
    return { status: res.statusCode, body: res.rawPayload, type: String(res.headers['content-type']) };
  };

  it('reads a GBK message with an attachment: subject, sender, body and a file that downloads byte for byte', async () => {
    const attachment = randomBytes(150_000);
    const message = lines(
      Buffer.concat([Buffer.from('From: =?GBK?B?'), Buffer.from(encoded('供应商 王五', 'GBK').toString('base64')), Buffer.from('?= <wang@example.net>')]),
      `To: ${a.name} <${a.email}>`,
      `Cc: ${b.email}, Other <other@example.net>`,
      `Subject: =?GBK?B?${encoded('报价单（第三季度）', 'GBK').toString('base64')}?=`,
      'Message-ID: <gbk-1@example.net>',
      'MIME-Version: 1.0',
      'Content-Type: multipart/mixed; boundary="==b=="',
      '',
      '--==b==',
      'Content-Type: text/plain; charset=GBK',
      'Content-Transfer-Encoding: 8bit',
      '',
      encoded('您好：\n\n附件是报价单，请查收。\n  王五', 'GBK'),
      '--==b==',
      `Content-Type: application/pdf; name="=?GBK?B?${encoded('报价单.pdf', 'GBK').toString('base64')}?="`,
      'Content-Transfer-Encoding: base64',
      `Content-Disposition: attachment; filename="=?GBK?B?${encoded('报价单.pdf', 'GBK').toString('base64')}?="`,
      '',
      b64(attachment),
      '--==b==--',
    );
    const r = await s.send(message, [a.email, b.email], 'wang@example.net');
    expect(replyTo(r.transcript, 'DATA')).toMatch(/^250 /);

    const [row] = await inbox(s.t, a);
    expect(row).toMatchObject({ sendUserName: '供应商 王五', mailSubject: '报价单（第三季度）', isRead: 1, isAttachment: 2, avatar: null });
    expect(row!.mailTxtContent).toContain('附件是报价单，请查收。');
    const d = (await detail(s.t, a, row!.mailId)).data;
    expect(d.send).toMatchObject({ sendUserName: '供应商 王五', mailSubject: '报价单（第三季度）' });
    expect(d.toList).toEqual([expect.objectContaining({ inboxUserEmail: a.email, inboxType: 1 })]);
    expect(d.ccList).toEqual([
      expect.objectContaining({ inboxUserEmail: b.email, inboxType: 1 }),
      expect.objectContaining({ inboxUserEmail: 'other@example.net', inboxUserName: 'Other', inboxType: 2 }),
    ]);
    expect(d.mailContent.mailContent).toContain('<p>附件是报价单，请查收。</p>');
    expect(d.mailContent.mailContent).toContain('<p>&nbsp;&nbsp;王五</p>');
    expect(d.safeMailAttachments).toEqual([expect.objectContaining({ attachmentName: '报价单.pdf', attachmentType: 'pdf' })]);
    // Reply all: to the sender, in copy the colleague and the outside address.
    const targets = (await s.t.get<any>('/qlapp/sentmail/replyMailToUserList', { type: 1, mailId: row!.mailId }, a.token)).data;
    expect(targets.fromList).toMatchObject({ userId: 0, userEmail: 'wang@example.net', nickName: '供应商 王五', inboxType: 2 });
    expect(targets.ccList.map((p: { userEmail: string }) => p.userEmail)).toEqual([b.email, 'other@example.net']);
    const file = await download(d.safeMailAttachments[0].attachmentUrl);
    expect(file.status).toBe(200);
    expect(sha256(file.body)).toBe(sha256(attachment));
    // Both staff recipients got it; the file is stored once, for no staff member's quota.
    expect((await inbox(s.t, b)).map((x) => x.mailId)).toEqual([row!.mailId]);
    const stored = await s.t.rt.db.selectFrom('files').selectAll().where('file_name', '=', '报价单.pdf').execute();
    expect(stored).toEqual([expect.objectContaining({ user_id: null, size: attachment.length })]);
    // The mail refers to it: the cleanup of files nothing names leaves it.
    s.t.clock.advance(3 * 86_400_000);
    await cleanUpFiles(s.t.rt);
    expect(sha256((await download(d.safeMailAttachments[0].attachmentUrl)).body)).toBe(sha256(attachment));
  });

  it('answers a mail that names a Reply-To there', async () => {
    const message = lines('From: News <news@example.net>', `To: ${a.email}`, 'Reply-To: "Partner desk" <desk@example.net>', 'Subject: 通知', '', 'x');
    expect((await s.send(message, a.email, 'news@example.net')).code).toBe(0);
    const [row] = await inbox(s.t, a);
    const targets = (await s.t.get<any>('/qlapp/sentmail/replyMailToUserList', { type: 1, mailId: row!.mailId }, a.token)).data;
    expect(targets.fromList).toMatchObject({ userId: 0, userEmail: 'desk@example.net', nickName: 'Partner desk', inboxType: 2 });
  });

  it('reads an 8-bit UTF-8 body and charsets of every kind Chinese companies receive', async () => {
    const cases: { charset: string; text: string; wire?: string }[] = [
      { charset: 'UTF-8', text: '会议纪要：明天 9:30 开会 ✓' },
      { charset: 'GB2312', text: '你好，世界' },
      // Mislabelled: most GBK text comes named GB2312.
      { charset: 'GB2312', wire: 'GBK', text: '你好，喆镕' },
      { charset: 'GB18030', text: '你好，𠀀世界' },
      // Labelled GBK or GB2312, written by a GB18030 encoder: characters beyond GBK in four bytes.
      { charset: 'GBK', wire: 'GB18030', text: '姓名：王𠀀 😀' },
      { charset: 'gb2312', wire: 'GB18030', text: '𠀀镕，再会' },
      { charset: 'Big5', text: '您好，世界：報價單' },
      { charset: 'ISO-2022-JP', text: 'こんにちは、世界' },
      { charset: 'ISO-8859-1', text: 'Grüße aus München, café' },
    ];
    for (const c of cases) {
      const body = encoded(c.text, c.wire ?? c.charset);
      const subject = `=?${c.charset}?B?${body.toString('base64')}?=`;
      const r = await s.send(
        lines('From: x@example.net', `To: ${b.email}`, `Subject: ${subject}`, 'MIME-Version: 1.0', `Content-Type: text/plain; charset=${c.charset}`, 'Content-Transfer-Encoding: 8bit', '', body),
        b.email,
      );
      expect(replyTo(r.transcript, 'DATA')).toMatch(/^250 /);
      const [row] = await inbox(s.t, b);
      expect({ charset: c.charset, subject: row!.mailSubject, text: row!.mailTxtContent }).toEqual({ charset: c.charset, subject: c.text, text: c.text });
    }
  });

  it('shows the pictures a body names by cid: from our own file addresses, and lists only the real attachments', async () => {
    const message = lines(
      'From: Designer <d@example.net>',
      `To: ${a.email}`,
      'Subject: logo',
      'MIME-Version: 1.0',
      'Content-Type: multipart/related; boundary="rel"',
      '',
      '--rel',
      'Content-Type: text/html; charset=UTF-8',
      '',
      '<p>新标志：<img src="cid:logo@example.net"> 和 <img src="cid:missing@x"></p><script>alert(1)</script>',
      '--rel',
      'Content-Type: image/png',
      'Content-ID: <logo@example.net>',
      'Content-Transfer-Encoding: base64',
      '',
      b64(PIXEL),
      '--rel--',
    );
    expect((await s.send(message, a.email)).code).toBe(0);
    const [row] = await inbox(s.t, a);
    const d = (await detail(s.t, a, row!.mailId)).data;
    const src = /<img src="([^"]+)">/.exec(d.mailContent.mailContent)![1]!;
    // Stored as our own path, answered as an address the app can load from any origin.
    expect(src).toMatch(new RegExp(`^https?://[^/]+${API_BASE}/workflow/oss/file/[A-Za-z0-9_-]+\\.png$`));
    const stored = await s.t.rt.db.selectFrom('mails').select('html').where('id', '=', row!.mailId).executeTakeFirstOrThrow();
    expect(stored.html).toContain(`src="${API_BASE}/workflow/oss/file/`);
    // A cid no part has stays as it was; the HTML is kept as sent (the app sanitises it when shown).
    expect(d.mailContent.mailContent).toContain('src="cid:missing@x"');
    expect(d.safeMailAttachments).toEqual([]);
    expect(row!.isAttachment).toBe(1);
    const picture = await download(src);
    expect(picture.status).toBe(200);
    expect(picture.type).toBe('image/png');
    expect(Buffer.compare(picture.body, PIXEL)).toBe(0);
    // The picture is referred to by the mail, so the cleanup keeps it.
    const key = src.split('/').pop()!;
    expect(await s.t.rt.db.selectFrom('mail_files').selectAll().where('storage_key', '=', key).execute()).toHaveLength(1);
  });

  it.runIf(store.kind === 's3')('asks the sending server to try again later while the file store is down, and keeps nothing of the message', async () => {
    const message = lines(
      'From: Supplier <s@example.net>',
      `To: ${a.email}`,
      'Subject: while the store is down',
      'Message-ID: <store-down@example.net>',
      'MIME-Version: 1.0',
      'Content-Type: multipart/mixed; boundary="b"',
      '',
      '--b',
      'Content-Type: text/plain; charset=UTF-8',
      '',
      '见附件',
      '--b',
      'Content-Type: application/pdf; name="offer.pdf"',
      'Content-Transfer-Encoding: base64',
      '',
      b64(randomBytes(20_000)),
      '--b--',
    );
    const files = async () => (await s.t.rt.db.selectFrom('files').select('id').execute()).length;
    const before = { inbox: (await inbox(s.t, a)).length, files: await files() };
    await store.s3!.stop({ kill: true });
    try {
      const r = await s.send(message, a.email, 's@example.net');
      expect(replyTo(r.transcript, 'DATA')).toMatch(/^451 /);
      expect({ inbox: (await inbox(s.t, a)).length, files: await files() }).toEqual(before);
    } finally {
      await store.s3!.start();
    }
    const again = await s.send(message, a.email, 's@example.net');
    expect(replyTo(again.transcript, 'DATA')).toMatch(/^250 /);
    const [row] = await inbox(s.t, a);
    expect(row).toMatchObject({ mailSubject: 'while the store is down', isAttachment: 2 });
  });

  it('puts a reply from outside into the conversation of the mail it answers', async () => {
    const sent = await sendMail(s.t, a, { to: [outside('partner@example.net')], subject: '合同' });
    // The Message-ID the mail went out with.
    await s.t.rt.db.updateTable('mails').set({ message_id: 'contract-1@quenlo.test' }).where('id', '=', sent).execute();
    const reply = (subject: string, references: string[]) =>
      lines('From: Partner <partner@example.net>', `To: ${a.email}`, `Subject: ${subject}`, `Message-ID: <${subject}@example.net>`, ...references, '', '好的');
    s.t.clock.advance(60_000);
    expect((await s.send(reply('Re-合同', ['In-Reply-To: <contract-1@quenlo.test>']), a.email)).code).toBe(0);
    s.t.clock.advance(60_000);
    expect((await s.send(reply('Re-Re-合同', ['References: <contract-1@quenlo.test> <Re-合同@example.net>']), a.email)).code).toBe(0);
    // Naming a Message-ID of a mail the recipient does not hold joins nothing.
    expect((await s.send(reply('无关', ['In-Reply-To: <contract-1@quenlo.test>']), b.email)).code).toBe(0);
    const rows = await inbox(s.t, a);
    expect(rows[0]).toMatchObject({ replyToGroupId: sent, replyToGroupType: 1, replyToCount: 3, mailSubject: 'Re-Re-合同' });
    const group = (await s.t.get<any[]>('/qlapp/inboxmail/groupDetailList', { replyToGroupId: sent }, a.token)).data!;
    expect(group.map((m) => m.mailSubject)).toEqual(['合同', 'Re-合同', 'Re-Re-合同']);
    expect((await inbox(s.t, b)).find((r) => r.mailSubject === '无关')).toMatchObject({ replyToGroupId: null });
  });

  it('reads a delivery status report about one of our mails as the bounce of that recipient', async () => {
    const sent = await sendMail(s.t, b, { to: [outside('gone@example.net'), outside('fine@example.net')], subject: '通知' });
    await s.t.rt.db.updateTable('mails').set({ message_id: 'notice-7@quenlo.test' }).where('id', '=', sent).execute();
    const report = lines(
      'From: MAILER-DAEMON@mail.example.net (Mail Delivery System)',
      `To: ${b.email}`,
      'Subject: Undelivered Mail Returned to Sender',
      'Auto-Submitted: auto-replied',
      'MIME-Version: 1.0',
      'Content-Type: multipart/report; report-type=delivery-status; boundary="r"',
      '',
      '--r',
      'Content-Type: text/plain; charset=us-ascii',
      '',
      'I\'m sorry to have to inform you that your message could not be delivered.',
      '--r',
      'Content-Type: message/delivery-status',
      '',
      'Reporting-MTA: dns; mail.example.net',
      'Arrival-Date: Mon, 1 Jun 2026 10:00:00 +0800',
      '',
      'Final-Recipient: rfc822; gone@example.net',
      'Original-Recipient: rfc822;gone@example.net',
      'Action: failed',
      'Status: 5.1.1',
      'Remote-MTA: dns; mx.example.net',
      'Diagnostic-Code: smtp; 550 5.1.1 <gone@example.net>: Recipient address',
      '    rejected: User unknown in local recipient table',
      '',
      'Final-Recipient: rfc822; fine@example.net',
      'Action: delayed',
      'Status: 4.4.1',
      '',
      '--r',
      'Content-Type: text/rfc822-headers',
      '',
      `From: Bo <${b.email}>`,
      'Subject: =?UTF-8?B?6YCa55+l?=',
      'Message-ID: <notice-7@quenlo.test>',
      '',
      '--r--',
    );
    // Reports come from the null sender.
    expect(replyTo((await s.send(report, b.email, '')).transcript, 'DATA')).toMatch(/^250 /);
    const people = await s.t.rt.db.selectFrom('mail_recipients').select(['email', 'delivery_state', 'delivery_answer']).where('mail_id', '=', sent).orderBy('sort').execute();
    expect(people).toEqual([
      { email: 'gone@example.net', delivery_state: 3, delivery_answer: expect.stringContaining('550 5.1.1 <gone@example.net>: Recipient address rejected: User unknown') },
      // Still on its way: a delay report changes nothing.
      { email: 'fine@example.net', delivery_state: 1, delivery_answer: null },
    ]);
    const rows = await inbox(s.t, b);
    expect(rows[0]).toMatchObject({ sendUserName: '系统退信', mailSubject: '退信：邮件未能送达 gone@example.net' });
    // The report itself is not filed as a mail besides the notice.
    expect(rows.some((r) => r.mailSubject === 'Undelivered Mail Returned to Sender')).toBe(false);

    // A report about a mail that is not ours is an ordinary mail.
    const foreign = report.toString().replace('notice-7@quenlo.test', 'elsewhere@example.org');
    expect((await s.send(foreign, b.email, '')).code).toBe(0);
    expect((await inbox(s.t, b))[0]).toMatchObject({ mailSubject: 'Undelivered Mail Returned to Sender' });
  });

  it('reads the report Postfix sends back when our mail cannot reach its recipient', async () => {
    // Postfix relays our domain and gone.example to this server; the latter it refuses (not ours),
    // so Postfix reports the failure to the sender, whose domain it relays here too.
    const postfix = await startPostfix({ maildirDomains: [], relay: { host: s.server.host, port: s.server.port, domains: ['quenlo.test', 'gone.example'] } });
    try {
      const sent = await sendMail(s.t, a, { to: [outside('bob@gone.example')], subject: '问候' });
      await s.t.rt.db.updateTable('mails').set({ message_id: 'via-postfix-7@quenlo.test' }).where('id', '=', sent).execute();
      const out = await swaks(postfix, ['--from', a.email, '--to', 'bob@gone.example', '--header', 'Message-Id: <via-postfix-7@quenlo.test>', '--header', 'Subject: =?UTF-8?B?6Zeu5YCZ?=', '--body', '你好']);
      expect(out.code).toBe(0);
      let failed;
      for (let i = 0; i < 100 && !failed; i++) {
        failed = await s.t.rt.db.selectFrom('mail_recipients').select(['delivery_state', 'delivery_answer']).where('mail_id', '=', sent).where('delivery_state', '=', 3).executeTakeFirst();
        if (!failed) await new Promise((r) => setTimeout(r, 100));
      }
      expect(failed?.delivery_answer).toContain('Relay access denied');
      expect((await inbox(s.t, a))[0]).toMatchObject({ sendUserName: '系统退信', mailSubject: '退信：邮件未能送达 bob@gone.example' });
      // Postfix logs the report's delivery once this server answered it, a moment after the commit.
      await expect
        .poll(() => postfix.deliveries(), { timeout: 20_000 })
        .toEqual(
          expect.arrayContaining([expect.objectContaining({ to: 'bob@gone.example', status: 'bounced' }), expect.objectContaining({ to: a.email, status: 'sent' })]),
        );
    } finally {
      await postfix.close();
    }
  });

  it('keeps a message with two Message-IDs once when it comes again, and drops none that shares only the first', async () => {
    const cases: { ids: string[]; subject: string; kept: boolean }[] = [
      { ids: ['twice-1@example.net', 'twice-2@example.net'], subject: '两个标识', kept: true },
      { ids: ['twice-1@example.net', 'twice-2@example.net'], subject: '两个标识（重发）', kept: false },
      { ids: ['twice-1@example.net'], subject: '只有第一个', kept: true },
      { ids: ['twice-1@example.net', 'twice-3@example.net'], subject: '第二个不同', kept: true },
      { ids: ['twice-1@example.net'], subject: '只有第一个（重发）', kept: false },
    ];
    for (const c of cases) {
      const message = lines('From: x@example.net', `To: ${b.email}`, ...c.ids.map((id) => `Message-ID: <${id}>`), `Subject: ${c.subject}`, '', '正文');
      expect(replyTo((await s.send(message, b.email)).transcript, 'DATA')).toMatch(/^250 /);
    }
    const rows = (await inbox(s.t, b)).filter((r) => cases.some((c) => c.subject === r.mailSubject));
    expect(rows.map((r) => r.mailSubject).sort()).toEqual(cases.filter((c) => c.kept).map((c) => c.subject).sort());
    // Each keeps the first as its Message-ID: what replies name, for its conversation.
    const kept = await s.t.rt.db.selectFrom('mails').select('message_id').where('id', 'in', rows.map((r) => r.mailId)).execute();
    expect(kept.map((m) => m.message_id)).toEqual(rows.map(() => 'twice-1@example.net'));

    // The same message to a colleague as well: only the one who did not have it gets it.
    const subject = '两个标识（也给同事）';
    const both = lines('From: x@example.net', `To: ${a.email}, ${b.email}`, 'Message-ID: <twice-1@example.net>', 'Message-ID: <twice-2@example.net>', `Subject: ${subject}`, '', '正文');
    expect(replyTo((await s.send(both, [a.email, b.email])).transcript, 'DATA')).toMatch(/^250 /);
    expect((await inbox(s.t, a)).filter((r) => r.mailSubject === subject)).toHaveLength(1);
    expect((await inbox(s.t, b)).filter((r) => r.mailSubject === subject)).toEqual([]);
    // Each note of a delivery names its mail (it goes when the mail is deleted for good).
    expect(await s.t.rt.db.selectFrom('inbound_deliveries').selectAll().where('mail_id', 'is', null).execute()).toEqual([]);
  });

  it('keeps a message taken by two servers at the same moment once', async () => {
    // A second server on the same database (its own connections), as behind a second MX record.
    const rt2 = await createRuntime(s.t.config);
    const other = new InboundSmtpServer(rt2, () => {});
    const second = { host: '127.0.0.1', port: (await other.start()).port };
    try {
      for (let i = 0; i < 5; i++) {
        const message = lines('From: x@example.net', `To: ${b.email}`, `Subject: 两台-${i}`, `Message-ID: <both-${i}@example.net>`, '', '同一封');
        const [r1, r2] = await Promise.all([
          s.send(message, b.email),
          swaks(second, ['--helo', 'mail.example.net', '--from', 'x@example.net', '--to', b.email, '--data', '-'], message),
        ]);
        expect([replyTo(r1.transcript, 'DATA'), replyTo(r2.transcript, 'DATA')]).toEqual([expect.stringMatching(/^250 /), expect.stringMatching(/^250 /)]);
      }
      const rows = (await inbox(s.t, b)).filter((r) => (r.mailSubject ?? '').startsWith('两台-'));
      expect(rows.map((r) => r.mailSubject).sort()).toEqual(['两台-0', '两台-1', '两台-2', '两台-3', '两台-4']);
    } finally {
      await other.stop();
      await rt2.close();
    }
  });

  it('takes a message Postfix relays to it, the way other companies’ servers hand mail over', async () => {
    const postfix = await startPostfix({ maildirDomains: [], relay: { host: s.server.host, port: s.server.port, domains: ['quenlo.test'] } });
    try {
      const sent = await swaks(postfix, [
        '--from',
        'partner@example.net',
        '--to',
        a.email,
        '--header',
        'Subject: =?UTF-8?B?5LuO5aSW6YOo5p2l?=',
        '--header',
        'Message-Id: <via-postfix@example.net>',
        '--body',
        '经由 Postfix 转来',
      ]);
      expect(sent.code).toBe(0);
      let row;
      for (let i = 0; i < 200 && !row; i++) {
        row = (await inbox(s.t, a)).find((r) => r.mailSubject === '从外部来');
        if (!row) await new Promise((r) => setTimeout(r, 100));
      }
      expect(row).toMatchObject({ sendUserName: 'partner', mailTxtContent: '经由 Postfix 转来' });
      // Postfix logs the delivery once this server answered it, a moment after the commit.
      await expect
        .poll(() => postfix.deliveries(), { timeout: 20_000 })
        .toEqual([expect.objectContaining({ to: a.email, status: 'sent', messageId: 'via-postfix@example.net' })]);
    } finally {
      await postfix.close();
    }
  });
});

describeEachDb('inbound SMTP: answers to the mail we sent out', (dialect) => {
  let s: InboundTestServer;
  let postfix: PostfixPeer;
  let a: Staff;

  beforeAll(async () => {
    // Our outbound mail goes to Postfix, which keeps example.org's mail in its Maildir.
    postfix = await startPostfix({ maildirDomains: ['example.org'] });
    s = await startInbound(dialect, { SMTP_OUTBOUND: `smtp://${postfix.host}:${postfix.port}` });
    a = await makeStaff(s.t, 'Anna');
  });
  afterAll(async () => {
    await s?.close();
    await postfix?.close();
  });

  it('puts the reply to a mail that went out into its conversation, by the Message-ID it went out with', async () => {
    const sent = await sendMail(s.t, a, { to: [outside('bob@example.org')], subject: '样品寄送' });
    await sendDueMail(s.t.rt);
    const [out] = await postfix.waitForMessages(1);
    const messageId = /^Message-ID:\s*<([^>]+)>/im.exec(out!.toString())![1]!;
    s.t.clock.advance(60_000);
    const reply = lines(
      'From: Bob <bob@example.org>',
      `To: ${a.email}`,
      'Subject: =?UTF-8?B?UmU6IOagt+WTgeWvhOmAgQ==?=',
      `In-Reply-To: <${messageId}>`,
      `References: <${messageId}>`,
      'Message-ID: <reply-1@example.org>',
      '',
      '收到，谢谢。',
    );
    expect(replyTo((await s.send(reply, a.email, 'bob@example.org')).transcript, 'DATA')).toMatch(/^250 /);
    const [row] = await inbox(s.t, a);
    expect(row).toMatchObject({ replyToGroupId: sent, replyToCount: 2, mailSubject: 'Re: 样品寄送', sendUserName: 'Bob' });
    // Answering it from here carries the reply's Message-ID on.
    const stored = await s.t.rt.db.selectFrom('mails').select(['message_id', 'in_reply_to', 'group_id']).where('id', '=', row!.mailId).executeTakeFirstOrThrow();
    expect(stored).toEqual({ message_id: 'reply-1@example.org', in_reply_to: messageId, group_id: sent });
  });
});
