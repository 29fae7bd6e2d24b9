import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { describeEachDb } from './helpers/db.ts';
import { detail, inbox, makeStaff, outside, submission, type Staff } from './helpers/mail.ts';
import { uploadFile } from './helpers/multipart.ts';
import { dkimKey, parseAll, queueOf, runOutbound } from './helpers/outside.ts';
import { startDnsmasq, startPostfix, verifyDkim, type DnsPeer, type PostfixPeer } from './peers/index.ts';
import { createMailServices } from '../src/modules/mail/services.ts';
import { analyzeBody } from '../src/modules/mail/text.ts';
import { fileIncomingMail, staffRecipient } from '../src/modules/outside/index.ts';

const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex');
// A 1×1 PNG.
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
);

// Postfix is the other company's mail server: what it keeps in its Maildir is what they receive.
describe('outside mail out', () => {
  let pf: PostfixPeer;
  /** The company's relay: takes our mail and hands it to the other company's server. */
  let relay: PostfixPeer;
  let dns: DnsPeer;
  const key = dkimKey('q2026', 'quenlo.test');

  beforeAll(async () => {
    const access = {
      'gone@example.org': '550 5.1.1 No such user here',
      'busy@example.org': '450 4.2.0 Mailbox busy, try later',
    };
    pf = await startPostfix({
      maildirDomains: ['example.org', 'partner.example', 'plain.example'],
      recipientAccess: access,
      tls: true,
    });
    relay = await startPostfix({
      maildirDomains: [],
      relay: { host: pf.host, port: pf.port, domains: ['example.org', 'partner.example', 'plain.example'] },
      recipientAccess: access,
    });
    dns = await startDnsmasq({
      local: ['example.org', 'partner.example', 'plain.example', 'nowhere.example', 'quenlo.test'],
      mx: [
        { domain: 'example.org', host: 'mx1.example.org', preference: 10 },
        // Preferred, but nothing answers there: the next one takes the mail.
        { domain: 'example.org', host: 'dead.example.org', preference: 5 },
        { domain: 'partner.example', host: 'mx1.example.org', preference: 10 },
      ],
      hosts: [
        { name: 'mx1.example.org', address: '127.0.0.1' },
        { name: 'dead.example.org', address: '127.0.0.3' },
        { name: 'plain.example', address: '127.0.0.1' },
      ],
      txt: [key.record],
    });
  });
  afterAll(async () => {
    await Promise.all([pf?.close(), relay?.close(), dns?.close()]);
    key.remove();
  });

  /**
   * The messages Postfix holds of one mail of ours, parsed, once it has put `n` of them in its
   * Maildir (it answers 250 when it has queued a message, and delivers it a moment later).
   */
  const arrived = async (t: TestApp, mailId: number, n = 1) => {
    const m = await t.rt.db
      .selectFrom('mails')
      .select('message_id')
      .where('id', '=', mailId)
      .executeTakeFirstOrThrow();
    await pf.waitForDeliveries(m.message_id!, n);
    const all = await parseAll(pf.messages());
    return { messageId: m.message_id!, messages: all.filter((p) => p.messageId === `<${m.message_id}>`) };
  };
  const deliveredTo = (messageId: string) =>
    pf
      .deliveries()
      .filter((d) => d.messageId === messageId && d.status === 'sent')
      .map((d) => d.to.toLowerCase())
      .sort();

  for (const mode of ['relay', 'mx'] as const) {
    describeEachDb(`by ${mode}`, (dialect) => {
      let t: TestApp;
      let a: Staff, b: Staff;
      const send = async (
        from: Staff,
        o: Parameters<typeof submission>[0] & { ccOutside?: ReturnType<typeof outside>[] },
      ) => {
        const body = submission(o);
        body.ccMailAddressDtos.push(...((o.ccOutside ?? []) as never[]));
        const r = await t.post<number>('/qlapp/draftsmail/saveOrUpdateComplex', body, from.token);
        if (r.code !== 200) throw new Error(r.msg);
        return r.data!;
      };
      const people = async (u: Staff, mailId: number) => {
        const d = (await detail(t, u, mailId, 2)).data;
        return [...d.toList, ...d.ccList].map((p: any) => ({
          email: p.inboxUserEmail,
          state: p.deliveryState,
          reason: p.deliveryReason,
        }));
      };

      beforeAll(async () => {
        t = await createTestApp(dialect, {
          SMTP_OUTBOUND: mode === 'relay' ? `smtp://127.0.0.1:${relay.port}` : 'mx',
          SMTP_MX_PORT: String(pf.port),
          DNS_SERVERS: dns.server,
          DKIM_SELECTOR: 'q2026',
          DKIM_PRIVATE_KEY: key.file,
          SMTP_HOSTNAME: 'mail.quenlo.test',
          SMTP_RETRY: '1m,5m',
          SMTP_GIVE_UP: '4d',
        });
        a = await makeStaff(t, 'Anna');
        b = await makeStaff(t, 'Bo');
      });
      afterAll(() => t.close());

      it('sends the mail as shown, once per destination domain: Chinese subject, both bodies, attachments byte for byte, our pictures inline, signed', async () => {
        const file = randomBytes(150_000);
        const pdf = await uploadFile(t, a.token, file, '第三季度报价.pdf');
        const pic = await uploadFile(t, a.token, PNG, 'logo.png');
        const html = `<p>您好，<b>报价</b>见附件。</p><p><img src="${pic.fileUrl}" style="width:40px"></p>`;
        const id = await send(a, {
          to: [b, outside('Bob@Example.ORG')],
          ccOutside: [outside('carol@partner.example')],
          subject: `季度报价（${mode}）`,
          html,
          attachments: [
            {
              attachmentName: pdf.fileName,
              attachmentUrl: pdf.fileUrl,
              attachmentSize: pdf.fileSize,
              attachmentType: 'pdf',
            },
          ],
        });
        expect(await people(a, id)).toEqual([
          { email: b.email, state: null, reason: null },
          { email: 'Bob@Example.ORG', state: 1, reason: null },
          { email: 'carol@partner.example', state: 1, reason: null },
        ]);
        await runOutbound(t);

        const { messageId, messages } = await arrived(t, id, 2);
        // One transaction for each domain: example.org and partner.example.
        expect(messages).toHaveLength(2);
        expect(deliveredTo(messageId)).toEqual(['bob@example.org', 'carol@partner.example']);
        for (const m of messages) {
          expect(m.subject).toBe(`季度报价（${mode}）`);
          expect(m.raw.toString()).toMatch(/^Subject: =\?UTF-8\?/m);
          expect(m.from!.value).toEqual([{ name: 'Anna', address: a.email }]);
          // As the mail shows them, the company recipient too, so that a reply to all reaches everyone.
          // The local part as typed; the domain's case means nothing.
          expect(
            (m.to as any).value.map((x: any) => x.address.replace(/@.*/, (d: string) => d.toLowerCase())),
          ).toEqual([b.email, 'Bob@example.org']);
          expect((m.cc as any).value.map((x: any) => x.address)).toEqual(['carol@partner.example']);
          expect(m.date!.getTime()).toBe(t.clock.now() - (t.clock.now() % 1000));
          expect(m.text!.trim()).toBe('您好，报价见附件。');
          expect(m.html).toContain('<b>报价</b>');
          expect(m.html).not.toContain('/prod-api/');
          const attached = m.attachments.find((x) => x.filename === '第三季度报价.pdf')!;
          expect(sha256(attached.content)).toBe(sha256(file));
          const inline = m.attachments.find((x) => x.contentId)!;
          expect(sha256(inline.content)).toBe(sha256(PNG));
          expect(inline.contentType).toBe('image/png');
          expect(m.html).toContain(`src="cid:${inline.contentId!.replace(/[<>]/g, '')}"`);
          expect(await verifyDkim(m.raw, dns)).toMatchObject({ ok: true });
          // The other company's server offered STARTTLS, and the message came to it encrypted.
          const received = ([] as string[]).concat((m.headers.get('received') as string | string[]) ?? []);
          const first = received.find((r) => r.startsWith('from mail.quenlo.test'))!;
          expect(first).toContain(mode === 'mx' ? 'with ESMTPS' : 'with ESMTP id');
        }
        expect(await people(a, id)).toEqual([
          { email: b.email, state: null, reason: null },
          { email: 'Bob@Example.ORG', state: 2, reason: null },
          { email: 'carol@partner.example', state: 2, reason: null },
        ]);
        expect((await queueOf(t, id)).map((q) => [q.state, q.attempts, q.last_answer?.slice(0, 3)])).toEqual([
          [2, 1, '250'],
          [2, 1, '250'],
        ]);
        // The company recipient got it in the inbox, as always; nothing went twice.
        expect((await inbox(t, b)).map((r) => r.mailId)).toContain(id);
        await runOutbound(t);
        expect((await arrived(t, id, 2)).messages).toHaveLength(2);
      });

      it('refuses for good only the recipients the server refuses (5xx), with a bounce notice in the same run', async () => {
        const id = await send(a, {
          to: [outside('gone@example.org'), outside('dora@example.org')],
          subject: `一半退回（${mode}）`,
        });
        await runOutbound(t);
        const { messageId } = await arrived(t, id);
        expect(deliveredTo(messageId)).toEqual(['dora@example.org']);
        expect(await people(a, id)).toEqual([
          {
            email: 'gone@example.org',
            state: 3,
            reason: expect.stringContaining(
              '550 5.1.1 <gone@example.org>: Recipient address rejected: No such user here',
            ),
          },
          { email: 'dora@example.org', state: 2, reason: null },
        ]);
        const notice = (await inbox(t, a)).find(
          (r) => r.mailSubject === '退信：邮件未能送达 gone@example.org',
        )!;
        expect(notice).toMatchObject({ sendUserName: '系统退信', isRead: 1 });
        const d = (await detail(t, a, notice.mailId, 1)).data;
        expect(d.mailContent.mailTxtContent).toContain('550 5.1.1');
        expect(d.mailContent.mailTxtContent).toContain(`原邮件主题：一半退回（${mode}）`);
      });

      it('keeps a recipient the server defers (4xx) in the queue, tries it again per SMTP_RETRY and bounces it once SMTP_GIVE_UP has passed', async () => {
        const id = await send(a, { to: [outside('busy@example.org')], subject: `稍后再试（${mode}）` });
        await runOutbound(t);
        let [q] = await queueOf(t, id);
        expect(q).toMatchObject({ state: 1, attempts: 1, next_try_at: t.clock.now() + 60_000 });
        expect(q!.last_answer).toContain('450 4.2.0');
        expect((await people(a, id))[0]).toMatchObject({
          state: 1,
          reason: expect.stringContaining('450 4.2.0'),
        });
        // Not due yet: nothing is tried.
        await runOutbound(t);
        expect((await queueOf(t, id))[0]!.attempts).toBe(1);
        t.clock.advance(60_000);
        await runOutbound(t);
        [q] = await queueOf(t, id);
        expect(q).toMatchObject({ state: 1, attempts: 2, next_try_at: t.clock.now() + 300_000 });
        // The last wait repeats until the time is up.
        t.clock.advance(300_000);
        await runOutbound(t);
        expect((await queueOf(t, id))[0]!.next_try_at).toBe(t.clock.now() + 300_000);
        t.clock.advance(4 * 86_400_000);
        await runOutbound(t);
        [q] = await queueOf(t, id);
        expect(q!.state).toBe(3);
        expect((await people(a, id))[0]).toMatchObject({
          state: 3,
          reason: expect.stringMatching(/450 4\.2\.0.*超过投递期限/),
        });
        expect((await inbox(t, a)).some((r) => r.mailSubject === '退信：邮件未能送达 busy@example.org')).toBe(
          true,
        );
      });

      it('answers a mail from outside with In-Reply-To and References, and keeps headers to what the mail says', async () => {
        const theirs = await createMailServices(t.rt).ctx.repo.transaction((repo) =>
          fileIncomingMail(repo, {
            sender: { type: 2, name: 'Carol', email: 'carol@partner.example' },
            subject: '询价',
            html: '<p>请报价</p>',
            text: analyzeBody('<p>请报价</p>'),
            recipients: [staffRecipient({ id: a.id, name: a.name, email: a.email }, 1)],
            deliverTo: [a.id],
            attachments: [],
            fileKeys: [],
            messageId: `ask-${mode}-${dialect}@partner.example`,
            references: [`first-${mode}@partner.example`],
            now: t.clock.now(),
          }),
        );
        // A name and a subject that try to start headers of their own.
        const evil = { ...outside('carol@partner.example'), nickName: 'Carol\r\nBcc: spy@evil.example' };
        const id = await send(a, {
          to: [evil as never],
          subject: `回复：询价\r\nX-Injected: yes\n\rBcc: spy@evil.example`,
          sourceMailId: theirs,
        });
        await runOutbound(t);
        const [m] = (await arrived(t, id)).messages;
        expect(m!.inReplyTo).toBe(`<ask-${mode}-${dialect}@partner.example>`);
        expect(m!.references).toEqual([
          `<first-${mode}@partner.example>`,
          `<ask-${mode}-${dialect}@partner.example>`,
        ]);
        const head = m!.raw.toString().split(/\r?\n\r?\n/)[0]!;
        const names = head
          .split(/\r?\n/)
          .filter((l) => /^[^\s:]+:/.test(l))
          .map((l) => l.slice(0, l.indexOf(':')).toLowerCase());
        expect(names).not.toContain('bcc');
        expect(names).not.toContain('x-injected');
        expect(names.filter((n) => n === 'subject')).toHaveLength(1);
        expect(m!.subject).toMatch(/^回复：询价 +X-Injected: yes +Bcc: spy@evil\.example$/);
        expect(deliveredTo((await arrived(t, id)).messageId)).toEqual(['carol@partner.example']);
      });

      it('keeps the mail queued, saying why, while the server is down, and delivers it once when it is back', async () => {
        const down = mode === 'relay' ? relay : pf;
        await down.stop();
        const id = await send(a, {
          to: [outside('hana@example.org')],
          subject: `服务器停机（${mode}）`,
        }).catch(async (e) => {
          await down.start();
          throw e;
        });
        try {
          await runOutbound(t);
          const [q] = await queueOf(t, id);
          expect(q).toMatchObject({ state: 1, attempts: 1, next_try_at: t.clock.now() + 60_000 });
          expect(q!.last_answer).toMatch(/ECONNREFUSED/);
          expect((await people(a, id))[0]).toMatchObject({ state: 1 });
        } finally {
          await down.start();
        }
        t.clock.advance(60_000);
        await runOutbound(t);
        const { messageId } = await arrived(t, id);
        t.clock.advance(3_600_000);
        await runOutbound(t);
        expect(deliveredTo(messageId)).toEqual(['hana@example.org']);
        expect((await queueOf(t, id)).map((q) => [q.state, q.attempts])).toEqual([[2, 2]]);
        expect((await people(a, id))[0]).toMatchObject({ state: 2 });
      });

      it('bounces an address of our own domain that no one has, and queues no mail for it', async () => {
        const id = await send(a, { to: [outside('nobody@QUENLO.test'), b], subject: `内部地址（${mode}）` });
        expect(await queueOf(t, id)).toEqual([]);
        expect((await people(a, id))[0]).toMatchObject({
          email: 'nobody@QUENLO.test',
          state: 3,
          reason: '收件人不存在',
        });
        expect(
          (await inbox(t, a)).some((r) => r.mailSubject === '退信：邮件未能送达 nobody@QUENLO.test'),
        ).toBe(true);
      });
    });
  }

  describeEachDb('by mx, domains without MX', (dialect) => {
    let t: TestApp;
    let a: Staff;
    beforeAll(async () => {
      t = await createTestApp(dialect, {
        SMTP_OUTBOUND: 'mx',
        SMTP_MX_PORT: String(pf.port),
        DNS_SERVERS: dns.server,
      });
      a = await makeStaff(t, 'Anna');
    });
    afterAll(() => t.close());

    it('delivers to the address of a domain without MX, and bounces a domain that does not exist', async () => {
      const r = await t.post<number>(
        '/qlapp/draftsmail/saveOrUpdateComplex',
        submission({ to: [outside('ed@plain.example'), outside('fay@nowhere.example')], subject: '无MX' }),
        a.token,
      );
      await runOutbound(t);
      const rows = await queueOf(t, r.data!);
      expect(rows.map((q) => [q.address, q.state])).toEqual([
        ['ed@plain.example', 2],
        ['fay@nowhere.example', 3],
      ]);
      expect(rows[1]!.last_answer).toContain('nowhere.example');
    });
  });
});
