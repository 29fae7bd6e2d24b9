import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { describeEachDb } from './helpers/db.ts';
import { mailboxState, sendMail, submission, threeStaff, type Staff } from './helpers/mail.ts';

/**
 * Bo tries every endpoint that takes an id with the ids of Anna's and Chen's mail: he is refused
 * (or, where the answer only says "no such row in your list", gets an empty list) and nothing of
 * theirs changes.
 */
describeEachDb("another user's mail", (dialect) => {
  let t: TestApp;
  let a: Staff, b: Staff, c: Staff;
  const id: Record<string, number> = {};

  beforeAll(async () => {
    t = await createTestApp(dialect);
    ({ a, b, c } = await threeStaff(t));
    id.mail = await sendMail(t, a, { to: [c], subject: '给Chen的信' });
    id.reply = await sendMail(t, c, { to: [a], subject: '回复', sourceMailId: id.mail });
    id.group = id.mail;
    id.own = await sendMail(t, c, { to: [b], subject: 'Bo自己的信' });
    const draft = await t.post<number>('/qlapp/draftsmail/saveOrupdateDrafts', { ...submission({ to: [c], subject: '草稿' }), timingType: 1 }, a.token);
    id.draft = draft.data!;
    const waiting = await t.post<number>(
      '/qlapp/draftsmail/saveOrupdateDrafts',
      { ...submission({ to: [c], subject: '定时' }), timingType: 2, timingTime: '2026-01-06 09:00' },
      a.token,
    );
    id.waiting = waiting.data!;
    id.withdrawn = await sendMail(t, a, { to: [c], subject: '撤回的' });
    await t.get('/qlapp/sentmail/withdrawNewPopMail', { sentId: id.withdrawn }, a.token);
    id.trashed = await sendMail(t, a, { to: [c], subject: '删掉的' });
    await t.post('/qlapp/draftsmail/deleteMail', { idList: [id.trashed], type: 2 }, a.token);
    const fav = await t.post<any[]>('/qlapp/favoritemail/operationUserFavorite', { mailIdList: [id.mail], favoriteType: 2 }, a.token);
    id.favorite = fav.data![0].favoriteId;
  });
  afterAll(() => t.close());

  const refusedCalls: [string, () => Promise<{ code: number }>][] = [
    ['readMail', () => t.get('/qlapp/inboxmail/readMail', { mailId: id.mail }, b.token)],
    ['foldMail', () => t.post('/qlapp/inboxmail/foldMail', { foldType: '1', mailIdList: [id.mail] }, b.token)],
    ['foldMail with one own id among them', () => t.post('/qlapp/inboxmail/foldMail', { foldType: '1', mailIdList: [id.own, id.mail] }, b.token)],
    ['updateInboxOperationType', () => t.post('/qlapp/inboxmail/updateInboxOperationType', { mailId: id.mail, operationType: 1 }, b.token)],
    ['groupDetailList', () => t.get('/qlapp/inboxmail/groupDetailList', { replyToGroupId: id.group }, b.token)],
    ['detail as received', () => t.get('/qlapp/sentmail/detail', { mailId: id.mail, type: 1, mailType: 1 }, b.token)],
    ['detail as sent', () => t.get('/qlapp/sentmail/detail', { mailId: id.mail, type: 1, mailType: 2 }, b.token)],
    ['sendUpdateDetail of a withdrawn mail', () => t.get('/qlapp/sentmail/sendUpdateDetail', { mailId: id.withdrawn, type: 1 }, b.token)],
    ['sendUpdateDetail of a draft', () => t.get('/qlapp/sentmail/sendUpdateDetail', { mailId: id.draft, type: 2 }, b.token)],
    ['sendUpdateDetail to forward', () => t.get('/qlapp/sentmail/sendUpdateDetail', { mailId: id.mail, type: 3 }, b.token)],
    ['sendUpdateDetail to reply', () => t.get('/qlapp/sentmail/sendUpdateDetail', { mailId: id.mail, type: 4 }, b.token)],
    ['replyMailToUserList', () => t.get('/qlapp/sentmail/replyMailToUserList', { mailId: id.mail, type: 1 }, b.token)],
    ['withdrawNewPopMail', () => t.get('/qlapp/sentmail/withdrawNewPopMail', { sentId: id.mail }, b.token)],
    ['sending a draft', () => t.post('/qlapp/draftsmail/saveOrUpdateComplex', submission({ to: [b], id: id.draft }), b.token)],
    ['sending a waiting mail', () => t.post('/qlapp/draftsmail/saveOrUpdateComplex', submission({ to: [b], id: id.waiting }), b.token)],
    ['re-sending a withdrawn mail', () => t.post('/qlapp/draftsmail/saveOrUpdateComplex', submission({ to: [b], withdrawMailId: id.withdrawn }), b.token)],
    ['saving over a draft', () => t.post('/qlapp/draftsmail/saveOrupdateDrafts', { ...submission({ to: [b], id: id.draft }), timingType: 1 }, b.token)],
    ['saving a sent mail as a draft', () => t.post('/qlapp/draftsmail/saveOrupdateDrafts', { ...submission({ to: [b], id: id.mail }), timingType: 1 }, b.token)],
    ['editing a withdrawn mail', () => t.post('/qlapp/draftsmail/saveOrupdateDrafts', { ...submission({ to: [b], withdrawMailId: id.withdrawn }), timingType: 1 }, b.token)],
    ['cancelling a schedule', () => t.post('/qlapp/draftsmail/updateMailTimingTime', { mailId: id.waiting, timingType: 1 }, b.token)],
    ['rescheduling', () => t.post('/qlapp/draftsmail/updateMailTimingTime', { mailId: id.waiting, timingType: 2, timingTime: '2026-01-07 09:00' }, b.token)],
    ['deleting a received mail', () => t.post('/qlapp/draftsmail/deleteMail', { idList: [id.mail], type: 1 }, b.token)],
    ['deleting a sent mail', () => t.post('/qlapp/draftsmail/deleteMail', { idList: [id.mail], type: 2 }, b.token)],
    ['deleting a draft', () => t.post('/qlapp/draftsmail/deleteMail', { idList: [id.draft], type: 3 }, b.token)],
    ['deleting a conversation', () => t.post('/qlapp/draftsmail/deleteMail', { idList: [], type: 1, groupIdList: [id.group] }, b.token)],
    ['deleting an own mail with another one', () => t.post('/qlapp/draftsmail/deleteMail', { idList: [id.own, id.mail], type: 1 }, b.token)],
    ['acknowledging a removal', () => t.post('/qlapp/draftsmail/adminDelteRead', { type: 1, id: id.mail }, b.token)],
    ['keeping a received mail', () => t.post('/qlapp/favoritemail/operationUserFavorite', { mailIdList: [id.mail], favoriteType: 1 }, b.token)],
    ['keeping a sent mail', () => t.post('/qlapp/favoritemail/operationUserFavorite', { mailIdList: [id.mail], favoriteType: 2 }, b.token)],
    ['removing a favourite', () => t.post('/qlapp/favoritemail/cancelUserFavorite', { favoriteIdList: [id.favorite] }, b.token)],
    ['restoring', () => t.post('/qlapp/trashmail/recoveryMail', { recoveryMailDtoList: [{ mailId: id.trashed, type: 2 }] }, b.token)],
    ['restoring without a type', () => t.post('/qlapp/trashmail/recoveryMail', { recoveryMailDtoList: [{ mailId: id.trashed }] }, b.token)],
  ];

  it.each(refusedCalls)('refuses %s and changes nothing', async (_name, call) => {
    const before = await mailboxState(t);
    const r = await call();
    expect(r.code).toBe(500);
    expect(await mailboxState(t)).toBe(before);
  });

  it("answers the status of their mail as that of a mail that does not exist, so ids tell nothing", async () => {
    const status = (mailId: number) => t.get('/qlapp/safenewspush/selectPushMailStatus', { sourceType: 1, mailId }, b.token);
    const missing = await status(999_999);
    expect(missing).toMatchObject({ code: 200, data: 2 });
    for (const mailId of [id.mail, id.draft, id.waiting, id.withdrawn, id.trashed]) expect(await status(mailId)).toEqual(missing);
  });

  it.each([
    ['groupListNoPage by mail', () => t.get('/qlapp/inboxmail/groupListNoPage', { mailId: id.mail, type: 0 }, b.token)],
    ['groupListNoPage by group', () => t.get('/qlapp/inboxmail/groupListNoPage', { replyToGroupId: id.group, type: 0 }, b.token)],
    ['listNoPage', () => t.get('/qlapp/sentmail/listNoPage', { mailId: id.mail, type: 0, mailType: 1 }, b.token)],
  ])('answers %s with no row', async (_name, call) => {
    const r = await call();
    expect(r).toMatchObject({ code: 200, data: [] });
  });

  it('shows none of their mail in his lists, counters, favourites, recycle bin or search', async () => {
    const lists = await Promise.all([
      t.get('/qlapp/inboxmail/groupList', { type: 0, pageNum: 1, foldType: '1' }, b.token),
      t.get('/qlapp/sentmail/list', { type: 0, mailType: 1, pageNum: 1 }, b.token),
      t.get('/qlapp/sentmail/list', { type: 0, mailType: 2, pageNum: 1 }, b.token),
      t.get('/qlapp/sentmail/list', { type: 0, mailType: 6, pageNum: 1 }, b.token),
      t.get('/qlapp/favoritemail/list', {}, b.token),
      t.get('/qlapp/trashmail/list', { pageNum: 1 }, b.token),
      t.get('/qlapp/inboxmail/searchAllList', { mailType: 1, searchString: '给Chen', searchType: 1, timeSort: 2, pageNum: 1 }, b.token),
    ]);
    const seen = lists.flatMap((l) => l.data.rows.map((r: any) => r.mailId));
    expect(seen).toEqual([id.own]);
  });

  it('does not let a reply to a mail he never had join its conversation', async () => {
    const mine = await sendMail(t, b, { to: [c], subject: '冒充回复', sourceMailId: id.mail });
    const m = await t.rt.db.selectFrom('mails').select('group_id').where('id', '=', mine).executeTakeFirstOrThrow();
    expect(m.group_id).toBeNull();
  });
});
