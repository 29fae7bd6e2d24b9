import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { describeEachDb } from './helpers/db.ts';
import { detail, inbox, sendMail, sentBox, threeStaff, type Staff } from './helpers/mail.ts';

describeEachDb('replies and conversation groups', (dialect) => {
  let t: TestApp;
  let a: Staff, b: Staff, c: Staff;
  let m: number, r1: number, r2: number;

  beforeAll(async () => {
    t = await createTestApp(dialect);
    ({ a, b, c } = await threeStaff(t));
    m = await sendMail(t, a, { to: [b], cc: [c], subject: '项目启动会' });
    t.clock.advance(60_000);
  });
  afterAll(() => t.close());

  it('gives the replier the sender to answer and the copy recipients but themselves', async () => {
    const r = await t.get('/qlapp/sentmail/replyMailToUserList', { type: 1, mailId: m }, b.token);
    expect(r.data.fromList).toMatchObject({ userId: a.id, userEmail: a.email, nickName: 'Anna', inboxType: 1 });
    expect(r.data.ccList).toEqual([expect.objectContaining({ userId: c.id, nickName: 'Chen' })]);
    const byC = await t.get('/qlapp/sentmail/replyMailToUserList', { type: 1, mailId: m }, c.token);
    expect(byC.data.ccList).toEqual([]);
  });

  it('puts a reply into the conversation of the mail replied to, and the sender sees one group row', async () => {
    r1 = await sendMail(t, b, { to: [a], cc: [c], subject: '回复：项目启动会', sourceMailId: m });
    await t.post('/qlapp/inboxmail/updateInboxOperationType', { mailId: m, operationType: 1 }, b.token);

    const rows = await inbox(t, a);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ mailId: r1, type: 1, replyToGroupType: 1, replyToGroupId: m, replyToCount: 2, isRead: 1 });

    // Bo's own copy of the first mail is marked replied, and Anna sees it.
    const bRows = await inbox(t, b);
    expect(bRows).toEqual([expect.objectContaining({ mailId: m, operationType: 1, replyToGroupType: 1, replyToCount: 2 })]);
    expect((await detail(t, a, m, 2)).data.toList[0]).toMatchObject({ inboxUserName: 'Bo', replyToType: 2 });
    // Read-but-not-replied no longer lists it for Bo.
    await t.get('/qlapp/inboxmail/readMail', { mailId: m }, b.token);
    const waiting = await t.get('/qlapp/inboxmail/groupList', { type: 3, pageNum: 1, foldType: '1' }, b.token);
    expect(waiting.data.rows).toEqual([]);

    // Chen received both: one conversation row for two mails.
    expect(await inbox(t, c)).toEqual([expect.objectContaining({ replyToGroupType: 1, replyToCount: 2, mailId: r1 })]);
  });

  it('lists the conversation oldest first with sent and received mails', async () => {
    t.clock.advance(60_000);
    r2 = await sendMail(t, a, { to: [b], subject: '回复：回复：项目启动会', sourceMailId: r1 });
    const g = await t.get('/qlapp/inboxmail/groupDetailList', { replyToGroupId: m }, a.token);
    expect(g.data.map((x: any) => [x.mailId, x.type])).toEqual([
      [m, 2],
      [r1, 1],
      [r2, 2],
    ]);
    expect(g.data.every((x: any) => typeof x.times === 'string' && typeof x.mailTxtContent === 'string')).toBe(true);
    const bRows = await inbox(t, b);
    expect(bRows).toEqual([expect.objectContaining({ mailId: r2, replyToCount: 3, replyToGroupId: m, isRead: 1 })]);
    // A conversation row reloads as one row, standing for its latest mail.
    const again = await t.get('/qlapp/inboxmail/groupListNoPage', { replyToGroupId: m, type: 0 }, b.token);
    expect(again.data).toEqual([expect.objectContaining({ mailId: r2, replyToGroupType: 1, replyToCount: 3 })]);
    const byMail = await t.get('/qlapp/inboxmail/groupListNoPage', { mailId: m, type: 0 }, b.token);
    expect(byMail.data).toEqual([expect.objectContaining({ replyToGroupId: m, replyToGroupType: 1 })]);
  });

  it('shows in the conversation who wrote each mail, own mails too, while the sent box keeps the recipients', async () => {
    const writers = async (u: Staff) =>
      (await t.get('/qlapp/inboxmail/groupDetailList', { replyToGroupId: m }, u.token)).data.map((x: any) => [
        x.mailId,
        x.sendUserName,
        x.avatar,
      ]);
    const anna = ['Anna', 'https://img.quenlo.test/Anna.png'];
    const bo = ['Bo', 'https://img.quenlo.test/Bo.png'];
    const want = [
      [m, ...anna],
      [r1, ...bo],
      [r2, ...anna],
    ];
    expect(await writers(a)).toEqual(want);
    expect(await writers(b)).toEqual(want);
    // The sent box still lists whom a mail went to.
    expect((await sentBox(t, a)).find((x) => x.mailId === m)).toMatchObject({
      sendUserName: 'Bo、Chen',
      avatar: 'https://img.quenlo.test/Bo.png',
    });
    expect((await sentBox(t, b)).find((x) => x.mailId === r1)).toMatchObject({ sendUserName: 'Anna、Chen', avatar: anna[1] });
  });

  it('deletes a whole conversation from the inbox by its group id, and single rows by id', async () => {
    const other = await sendMail(t, c, { to: [b], subject: '午餐' });
    const r = await t.post('/qlapp/draftsmail/deleteMail', { idList: [other], type: 1, groupIdList: [m] }, b.token);
    expect(r.code).toBe(200);
    expect(await inbox(t, b)).toEqual([]);
    const again = await t.get('/qlapp/inboxmail/groupListNoPage', { replyToGroupId: m, type: 0 }, b.token);
    expect(again.data).toEqual([]);
    const trash = await t.get('/qlapp/trashmail/list', { pageNum: 1 }, b.token);
    expect(trash.data.rows.map((x: any) => x.mailId).sort()).toEqual([m, r2, other].sort());
    // Bo's sent reply stays in the sent box.
    expect((await sentBox(t, b)).map((x) => x.mailId)).toEqual([r1]);
  });

  it('keeps a single row single when only one mail of the conversation is visible', async () => {
    // Chen holds m and r1 (both received); after deleting r1 the group row becomes a single row.
    await t.post('/qlapp/draftsmail/deleteMail', { idList: [r1], type: 1 }, c.token);
    expect(await inbox(t, c)).toEqual([expect.objectContaining({ mailId: m, replyToGroupType: 2, replyToGroupId: null })]);
  });
});
