import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { describeEachDb } from './helpers/db.ts';
import { detail, inbox, outside, sendMail, sentBox, submission, threeStaff, type Staff } from './helpers/mail.ts';

const attachment = { attachmentName: '季度报表.xlsx', attachmentUrl: '/files/k3y/季度报表.xlsx', attachmentSize: 20480, attachmentType: 'xlsx', itemType: 2 };

describeEachDb('sending and reading mail', (dialect) => {
  let t: TestApp;
  let a: Staff, b: Staff, c: Staff;
  let mailId: number;

  beforeAll(async () => {
    t = await createTestApp(dialect);
    ({ a, b, c } = await threeStaff(t));
  });
  afterAll(() => t.close());

  it('delivers to every company recipient, to and cc, and records outside addresses, which bounce while outside mail is off', async () => {
    expect((await t.get('/qlapp/inboxmail/mailDataSync', {}, b.token)).data).toBe(1);
    mailId = await sendMail(t, a, {
      to: [b, outside('partner@example.com')],
      cc: [c],
      subject: '季度报表',
      html: '<p>请查收<b>附件</b>。</p>',
      attachments: [attachment],
    });

    const [row] = await inbox(t, b);
    expect(row).toMatchObject({
      id: mailId,
      mailId,
      type: 1,
      isRead: 1,
      isAttachment: 2,
      sendUserName: 'Anna',
      mailSubject: '季度报表',
      mailTxtContent: '请查收附件。',
      times: '10:00',
      avatar: 'https://img.quenlo.test/Anna.png',
      favoriteType: 1,
      favoriteId: null,
      foldType: 1,
      replyToGroupId: null,
      mailType: 1,
      operationType: 0,
    });
    expect((await inbox(t, c)).map((r) => r.mailId)).toEqual([mailId]);
    // Outside mail is off: the outside recipient bounces at once, into the sender's inbox.
    expect((await inbox(t, a)).map((r) => [r.sendUserName, r.mailSubject])).toEqual([['系统退信', '退信：邮件未能送达 partner@example.com']]);

    const [sent] = await sentBox(t, a);
    expect(sent).toMatchObject({ mailId, type: 2, inboxCount: 3, sendUserName: 'Bo、partner、Chen', isAttachment: 2 });
    expect((await t.get('/qlapp/sentmail/mailStatistics', {}, a.token)).data).toEqual({ allCount: 1, attachmentCount: 1 });
  });

  it('counts the inbox and tells a session once that new mail arrived', async () => {
    expect((await t.get('/qlapp/inboxmail/mailStatistics', {}, b.token)).data).toEqual({
      allCount: 1,
      attachmentCount: 1,
      noReadCount: 1,
      readReplyCount: 0,
    });
    expect((await t.get('/qlapp/inboxmail/mailDataSync', {}, b.token)).data).toBe(2);
    expect((await t.get('/qlapp/inboxmail/mailDataSync', {}, b.token)).data).toBe(1);
  });

  it("shows the sender each recipient's read state, and keeps the first reading as the receipt", async () => {
    const before = await detail(t, a, mailId, 2);
    expect(before.code).toBe(200);
    expect(before.data.toList).toEqual([
      expect.objectContaining({ inboxUserName: 'Bo', isRead: 1, replyToType: 1, inboxType: 1, ownershipUserId: b.id }),
      expect.objectContaining({ inboxUserEmail: 'partner@example.com', inboxType: 2, ownershipUserId: 0, isRead: null }),
    ]);
    expect(before.data.ccList).toEqual([expect.objectContaining({ inboxUserName: 'Chen', isRead: 1 })]);
    expect(before.data.safeMailAttachments).toEqual([
      expect.objectContaining({ attachmentName: '季度报表.xlsx', attachmentSize: '20KB', attachmentType: 'xlsx' }),
    ]);
    expect(before.data.send).toMatchObject({ id: mailId, sendUserName: 'Anna', sendTime: '2026-01-05 10:00', isAttachment: 2, mailType: 1 });
    expect(before.data.mailContent).toEqual({ mailContent: '<p>请查收<b>附件</b>。</p>', mailTxtContent: '请查收附件。' });

    expect((await t.get('/qlapp/inboxmail/readMail', { mailId }, b.token)).data).toBe(2);
    const after = await detail(t, a, mailId, 2);
    expect(after.data.toList[0]).toMatchObject({ inboxUserName: 'Bo', isRead: 2 });
    expect(after.data.ccList[0]).toMatchObject({ inboxUserName: 'Chen', isRead: 1 });
    expect((await t.get('/qlapp/inboxmail/mailStatistics', {}, b.token)).data).toMatchObject({ noReadCount: 0, readReplyCount: 1 });

    // The swipe flips it back to unread; the sender still sees that Bo has read it.
    expect((await t.get('/qlapp/inboxmail/readMail', { mailId }, b.token)).data).toBe(1);
    expect((await inbox(t, b))[0]!.isRead).toBe(1);
    expect((await detail(t, a, mailId, 2)).data.toList[0].isRead).toBe(2);
    expect((await t.get('/qlapp/inboxmail/readMail', { mailId, isRead: 2 }, b.token)).data).toBe(2);
    expect((await t.get('/qlapp/inboxmail/readMail', { mailId, isRead: 2 }, b.token)).data).toBe(2);
  });

  it("does not show a recipient the others' read state", async () => {
    const r = await detail(t, b, mailId, 1);
    expect(r.data.isRead).toBe(2);
    expect(r.data.toList.map((p: any) => p.isRead)).toEqual([null, null]);
    expect(r.data.ccList[0]).toMatchObject({ inboxUserName: 'Chen', isRead: null, avatar: 'https://img.quenlo.test/Chen.png' });
  });

  it('lets the row be reloaded on its own', async () => {
    const one = await t.get('/qlapp/inboxmail/groupListNoPage', { mailId, type: 0 }, b.token);
    expect(one.data).toEqual([expect.objectContaining({ mailId, isRead: 2 })]);
    const sent = await t.get('/qlapp/sentmail/listNoPage', { mailId, type: 0, mailType: 1 }, a.token);
    expect(sent.data).toEqual([expect.objectContaining({ mailId, type: 2 })]);
    expect((await t.get('/qlapp/sentmail/listNoPage', { mailId, type: 0, mailType: 6 }, a.token)).data).toEqual([]);
  });

  it('pages the inbox newest first with the filters', async () => {
    for (let i = 1; i <= 12; i++) {
      t.clock.advance(60_000);
      await sendMail(t, a, { to: [c], subject: `第${i}封`, attachments: i % 3 === 0 ? [attachment] : [] });
    }
    const p1 = await t.get('/qlapp/inboxmail/groupList', { type: 0, pageNum: 1, foldType: '1' }, c.token);
    expect(p1.data.total).toBe(13);
    expect(p1.data.rows.map((r: any) => r.mailSubject).slice(0, 2)).toEqual(['第12封', '第11封']);
    expect(p1.data.rows).toHaveLength(10);
    const p2 = await t.get('/qlapp/inboxmail/groupList', { type: 0, pageNum: 2, foldType: '1' }, c.token);
    expect(p2.data.rows.map((r: any) => r.mailSubject)).toEqual(['第2封', '第1封', '季度报表']);
    const withAtt = await t.get('/qlapp/inboxmail/groupList', { type: 2, pageNum: 1, foldType: '1' }, c.token);
    expect(withAtt.data.total).toBe(5);
    await t.get('/qlapp/inboxmail/readMail', { mailId: p1.data.rows[0].mailId }, c.token);
    const unread = await t.get('/qlapp/inboxmail/groupList', { type: 1, pageNum: 1, foldType: '1' }, c.token);
    expect(unread.data.total).toBe(12);
    const readNotReplied = await t.get('/qlapp/inboxmail/groupList', { type: 3, pageNum: 1, foldType: '1' }, c.token);
    expect(readNotReplied.data.rows.map((r: any) => r.mailSubject)).toEqual(['第12封']);
  });

  it.each([
    ['info@company.online', true],
    ['li.si+报价@partner.technology', true],
    ['wang@partner.c', false],
    ['wang@partner', false],
    ['wang@part_ner.com', false],
    ['wang..li@partner.com', false],
  ])('takes an outside address %s only when it is one: %s', async (address, taken) => {
    const r = await t.post('/qlapp/draftsmail/saveOrUpdateComplex', submission({ to: [outside(address)], subject: '外部地址' }), a.token);
    if (taken) {
      expect(r.code).toBe(200);
      const d = await detail(t, a, r.data, 2);
      expect(d.data.toList.map((p: any) => p.inboxUserEmail)).toEqual([address]);
    } else expect(r).toEqual({ code: 500, msg: `收件人邮箱“${address}”格式不正确` });
  });

  it('treats an address of a colleague typed by hand as that colleague', async () => {
    const id = await sendMail(t, a, { to: [outside(b.email.toUpperCase())], subject: '手输地址' });
    expect((await inbox(t, b)).map((r) => r.mailId)).toContain(id);
  });

  it('delivers once to someone named twice, and to the sender when they are a recipient', async () => {
    const id = await sendMail(t, a, { to: [b, a], cc: [b], subject: '重复' });
    const rows = await t.rt.db.selectFrom('mailbox').select(['user_id', 'box']).where('mail_id', '=', id).execute();
    expect(rows.map((r) => `${r.user_id}:${r.box}`).sort()).toEqual([`${a.id}:1`, `${a.id}:2`, `${b.id}:1`].sort());
    const d = await detail(t, a, id, 2);
    expect(d.data.toList.map((p: any) => p.inboxUserName)).toEqual(['Bo', 'Anna']);
    expect(d.data.ccList).toEqual([]);
  });
});
