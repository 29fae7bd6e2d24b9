import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { describeEachDb } from './helpers/db.ts';
import { detail, inbox, sendMail, sentBox, submission, threeStaff, type Staff } from './helpers/mail.ts';

describeEachDb('withdrawing sent mail', (dialect) => {
  let t: TestApp;
  let a: Staff, b: Staff, c: Staff;

  beforeAll(async () => {
    t = await createTestApp(dialect);
    ({ a, b, c } = await threeStaff(t));
  });
  afterAll(() => t.close());

  const withdraw = (u: Staff, sentId: number) => t.get<number>('/qlapp/sentmail/withdrawNewPopMail', { sentId }, u.token);

  it('withdraws a mail nobody has read from every inbox and marks it withdrawn for the sender', async () => {
    const id = await sendMail(t, a, { to: [b], cc: [c], subject: '发错了' });
    await t.post('/qlapp/favoritemail/operationUserFavorite', { mailIdList: [id], favoriteType: 1 }, b.token);
    const r = await withdraw(a, id);
    expect(r).toMatchObject({ code: 200, data: 1, msg: '撤回成功' });
    expect(await inbox(t, b)).toEqual([]);
    expect(await inbox(t, c)).toEqual([]);
    expect((await t.get('/qlapp/favoritemail/list', {}, b.token)).data.rows).toEqual([]);
    expect((await sentBox(t, a))[0]).toMatchObject({ mailId: id, mailType: 3 });
    expect((await detail(t, a, id, 2)).data.send.mailType).toBe(3);
    const seen = await detail(t, b, id, 1);
    expect(seen).toMatchObject({ code: 500, msg: '该邮件已被发件人撤回' });
    expect((await t.get('/qlapp/inboxmail/readMail', { mailId: id }, b.token)).code).toBe(500);
    expect((await t.get('/qlapp/inboxmail/mailStatistics', {}, b.token)).data.allCount).toBe(0);
  });

  it('refuses once a company recipient has read it, and says why', async () => {
    const id = await sendMail(t, a, { to: [b], cc: [c], subject: '已读的邮件' });
    await t.get('/qlapp/inboxmail/readMail', { mailId: id }, c.token);
    await t.get('/qlapp/inboxmail/readMail', { mailId: id }, c.token); // back to unread: still read once
    const r = await withdraw(a, id);
    expect(r.code).toBe(200);
    expect(r.data).not.toBe(1);
    expect(r.msg).toBe('邮件已被阅读，无法撤回');
    expect((await inbox(t, b)).map((x) => x.mailId)).toContain(id);
    expect((await sentBox(t, a)).find((x) => x.mailId === id)!.mailType).toBe(1);
  });

  it("does not count the sender's own reading of a copy sent to themselves", async () => {
    const id = await sendMail(t, a, { to: [a, b], subject: '抄给自己' });
    await t.get('/qlapp/inboxmail/readMail', { mailId: id }, a.token);
    expect((await withdraw(a, id)).data).toBe(1);
  });

  it('never leaves a withdrawn mail read, or a read mail withdrawn, when both race', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 12; i++) ids.push(await sendMail(t, a, { to: [b], subject: `竞争${i}` }));
    const results = await Promise.all(
      ids.map((id) => Promise.all([withdraw(a, id), t.get('/qlapp/inboxmail/readMail', { mailId: id }, b.token)])),
    );
    for (let i = 0; i < ids.length; i++) {
      const [w, r] = results[i]!;
      const mail = await t.rt.db.selectFrom('mails').select('state').where('id', '=', ids[i]!).executeTakeFirstOrThrow();
      const receipt = await t.rt.db
        .selectFrom('mail_recipients')
        .select('read_at')
        .where('mail_id', '=', ids[i]!)
        .where('user_id', '=', b.id)
        .executeTakeFirstOrThrow();
      if (mail.state === 4) {
        expect(w.data).toBe(1);
        expect(r.code).toBe(500);
        expect(receipt.read_at).toBeNull();
      } else {
        expect(w.data).not.toBe(1);
        expect(r.data).toBe(2);
        expect(receipt.read_at).not.toBeNull();
      }
    }
  });

  it('sends an edited withdrawn mail in its place, once', async () => {
    const id = await sendMail(t, a, { to: [b], subject: '初稿', html: '<p>错误的内容</p>' });
    await withdraw(a, id);
    const loaded = await t.get('/qlapp/sentmail/sendUpdateDetail', { mailId: id, type: 1 }, a.token);
    expect(loaded.data.send).toMatchObject({ id, mailType: 3, mailSubject: '初稿' });
    expect(loaded.data.toList).toEqual([expect.objectContaining({ userId: b.id, userEmail: b.email, nickName: 'Bo', inboxType: 1 })]);

    // The autosave of the edited mail keeps one draft though `id` stays 0.
    const body = { ...submission({ to: [b], subject: '更正', html: '<p>正确的内容</p>', withdrawMailId: id }), timingType: 1 };
    const d1 = await t.post<number>('/qlapp/draftsmail/saveOrupdateDrafts', body, a.token);
    const d2 = await t.post<number>('/qlapp/draftsmail/saveOrupdateDrafts', body, a.token);
    expect(d2.data).toBe(d1.data);

    const send = submission({ to: [b], subject: '更正', html: '<p>正确的内容</p>', withdrawMailId: id });
    const [s1, s2] = await Promise.all([
      t.post<number>('/qlapp/draftsmail/saveOrUpdateComplex', send, a.token),
      t.post<number>('/qlapp/draftsmail/saveOrUpdateComplex', send, a.token),
    ]);
    expect(s1.code).toBe(200);
    expect(s2.code).toBe(200);
    expect(s2.data).toBe(s1.data);
    const bRows = (await inbox(t, b)).filter((x) => x.mailSubject === '更正');
    expect(bRows).toHaveLength(1);
    const sent = await sentBox(t, a);
    expect(sent.map((x) => x.mailSubject)).toContain('更正');
    expect(sent.map((x) => x.mailId)).not.toContain(id);
    expect(await sentBox(t, a, 2)).toEqual([]); // the draft became the sent mail
  });

  it('answers a repeated withdrawal as done, and refuses mails that were not sent', async () => {
    const id = await sendMail(t, a, { to: [b], subject: '两次撤回' });
    expect((await withdraw(a, id)).data).toBe(1);
    expect((await withdraw(a, id)).data).toBe(1);
    const draft = await t.post<number>('/qlapp/draftsmail/saveOrupdateDrafts', { ...submission({ to: [b] }), timingType: 1 }, a.token);
    const r = await withdraw(a, draft.data!);
    expect(r.code).toBe(200);
    expect(r.data).not.toBe(1);
  });
});
