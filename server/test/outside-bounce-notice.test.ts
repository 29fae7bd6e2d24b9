import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { describeEachDb } from './helpers/db.ts';
import { detail, inbox, makeStaff, outside, sendMail, type Staff } from './helpers/mail.ts';
import { createMailServices } from '../src/modules/mail/services.ts';
import { analyzeBody } from '../src/modules/mail/text.ts';
import {
  conversationForReply,
  fileIncomingMail,
  outsideRecipient,
  recordDeliveryFailure,
  staffRecipient,
} from '../src/modules/outside/index.ts';

// The bounce notice and a mail filed from outside reach the inbox through the one delivery of
// every mail: listed, counted, opened like any other.
describeEachDb('bounce notices and mail filed from outside', (dialect) => {
  let t: TestApp;
  let a: Staff, b: Staff;
  const mail = () => createMailServices(t.rt);

  beforeAll(async () => {
    // Outside mail goes to a relay (never reached: no job runs here), so recipients wait in the queue.
    t = await createTestApp(dialect, { SMTP_OUTBOUND: 'smtp://127.0.0.1:9' });
    a = await makeStaff(t, 'Anna');
    b = await makeStaff(t, 'Bo');
  });
  afterAll(() => t.close());

  const fail = (mailId: number, recipient: number | string, reason: string) =>
    mail().ctx.repo.transaction(async (repo) =>
      recordDeliveryFailure(repo, {
        mail: (await repo.mail(mailId))!,
        recipient,
        reason,
        now: t.clock.now(),
        timeZone: t.config.timeZone,
      }),
    );

  it('files one notice per failed recipient in the sender’s inbox, in the conversation of the original', async () => {
    const sent = await sendMail(t, a, {
      to: [b, outside('Partner@Example.ORG'), outside('li&lei@example.org')],
      subject: '报价 <单>',
    });
    const before = (await t.get('/qlapp/inboxmail/mailStatistics', {}, a.token)).data;
    // The domain in any case; the local part as it was typed.
    expect(
      await fail(sent, 'Partner@example.org', '550 5.1.1 <Partner@example.org>: Recipient address rejected'),
    ).toBe(true);
    // Once per recipient, however often it is reported.
    expect(await fail(sent, 'partner@EXAMPLE.org', '550 again')).toBe(false);

    const rows = await inbox(t, a);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      sendUserName: '系统退信',
      mailSubject: '退信：邮件未能送达 Partner@Example.ORG',
      isRead: 1,
      avatar: null,
    });
    expect((await t.get('/qlapp/inboxmail/mailStatistics', {}, a.token)).data.noReadCount).toBe(
      before.noReadCount + 1,
    );
    const notice = await mail()
      .ctx.repo.db.selectFrom('mails')
      .selectAll()
      .where('bounce_of', '=', sent)
      .executeTakeFirstOrThrow();
    expect(notice).toMatchObject({
      sender_id: null,
      sender_type: 3,
      sender_name: '系统退信',
      group_id: sent,
    });

    const d = (await detail(t, a, notice.id, 1)).data;
    expect(d.send).toMatchObject({
      sendUserName: '系统退信',
      sendUserId: 0,
      mailSubject: '退信：邮件未能送达 Partner@Example.ORG',
    });
    expect(d.mailContent.mailTxtContent).toContain(
      '550 5.1.1 <Partner@example.org>: Recipient address rejected',
    );
    expect(d.mailContent.mailTxtContent).toContain('原邮件主题：报价 <单>');
    // Markup in the reason or the subject stays text.
    expect(d.mailContent.mailContent).not.toContain('<Partner@');
    expect(d.mailContent.mailContent).not.toContain('<单>');
    // A notice of the system is answered to nobody.
    expect(
      (await t.get('/qlapp/sentmail/replyMailToUserList', { type: 1, mailId: notice.id }, a.token)).data
        .fromList,
    ).toBeNull();

    // A second recipient failing joins the same conversation.
    expect(await fail(sent, 'li&lei@example.org', '外部邮件未开通')).toBe(true);
    const grouped = await inbox(t, a);
    expect(grouped).toHaveLength(1);
    expect(grouped[0]).toMatchObject({
      replyToGroupId: sent,
      replyToCount: 3,
      mailSubject: '退信：邮件未能送达 li&lei@example.org',
    });
    // The company recipient's mailbox is untouched.
    expect((await inbox(t, b)).map((r) => r.mailId)).toEqual([sent]);
    // Only outside recipients can fail to be reached.
    expect(await fail(sent, b.email, '550')).toBe(false);
    expect(await fail(sent, 'nobody@example.org', '550')).toBe(false);
  });

  it('shows the subject and the remote answer in the notice as typed: an override cannot turn them around', async () => {
    const sent = await sendMail(t, a, { to: [outside('far@example.net')], subject: '工资单 \u202Efdp.exe' });
    expect(await fail(sent, 'far@example.net', '550 \u202Edekcolb \u2067x\u2069')).toBe(true);
    const notice = await mail().ctx.repo.db.selectFrom('mails').select('id').where('bounce_of', '=', sent).executeTakeFirstOrThrow();
    const body = (await detail(t, a, notice.id, 1)).data.mailContent.mailContent as string;
    expect(body).toContain('原邮件主题：工资单 fdp.exe');
    expect(body).toContain('原因：550 dekcolb x');
    expect(body).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
  });

  it('files a mail from outside into staff inboxes, with an outside sender to reply to', async () => {
    const ours = await sendMail(t, b, { to: [outside('carol@partner.example')], subject: '合同' });
    await mail()
      .ctx.repo.db.updateTable('mails')
      .set({ message_id: 'ours-1@quenlo.test' })
      .where('id', '=', ours)
      .execute();
    const html = '<p>已收到合同，谢谢。</p>';
    const id = await mail().ctx.repo.transaction(async (repo) =>
      fileIncomingMail(repo, {
        sender: { type: 2, name: 'Carol', email: 'carol@partner.example' },
        subject: '回复：合同',
        html,
        text: analyzeBody(html),
        recipients: [
          staffRecipient({ id: b.id, name: b.name, email: b.email }, 1),
          outsideRecipient({ name: 'Dan', email: 'dan@partner.example' }, 2),
        ],
        deliverTo: [b.id],
        attachments: [],
        fileKeys: [],
        messageId: 'theirs-1@partner.example',
        inReplyTo: 'ours-1@quenlo.test',
        references: ['ours-1@quenlo.test'],
        authResults: { dmarc: 'pass' },
        groupId: await conversationForReply(repo, ['ours-1@quenlo.test'], [b.id]),
        now: t.clock.now(),
      }),
    );
    const rows = await inbox(t, b);
    expect(rows.find((r) => r.replyToGroupId === ours)).toMatchObject({
      sendUserName: 'Carol',
      replyToCount: 2,
      mailSubject: '回复：合同',
    });
    const d = (await detail(t, b, id, 1)).data;
    expect(d.send).toMatchObject({
      sendUserName: 'Carol',
      sendUserEmail: 'carol@partner.example',
      sendUserId: 0,
    });
    expect(d.ccList).toMatchObject([{ inboxUserEmail: 'dan@partner.example', inboxType: 2 }]);
    const reply = (await t.get('/qlapp/sentmail/replyMailToUserList', { type: 1, mailId: id }, b.token)).data;
    expect(reply.fromList).toMatchObject({
      userId: 0,
      userEmail: 'carol@partner.example',
      nickName: 'Carol',
      inboxType: 2,
    });
    // Nobody else holds it.
    expect(await inbox(t, a)).not.toContainEqual(expect.objectContaining({ mailId: id }));
  });
});
