import { afterAll, beforeAll, expect, it } from 'vitest';
import { createMailServices } from '../src/modules/mail/services.ts';
import { TRASH_RETENTION_MS } from '../src/modules/mail/model.ts';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { describeEachDb } from './helpers/db.ts';
import { detail, inbox, sendMail, sentBox, threeStaff, type Staff } from './helpers/mail.ts';

const DAY = 86_400_000;

describeEachDb('fold, favourites and the recycle bin', (dialect) => {
  let t: TestApp;
  let a: Staff, b: Staff, c: Staff;
  let m1: number, m2: number, m3: number;

  beforeAll(async () => {
    t = await createTestApp(dialect);
    ({ a, b, c } = await threeStaff(t));
    m1 = await sendMail(t, a, { to: [b], subject: '一' });
    m2 = await sendMail(t, a, { to: [b], subject: '二' });
    m3 = await sendMail(t, c, { to: [b], subject: '三' });
  });
  afterAll(() => t.close());

  const fold = (view: string | number, ids: number[]) =>
    t.post<number[]>('/qlapp/inboxmail/foldMail', { foldType: view, mailIdList: ids }, b.token);

  it('moves mails between the important and the ordinary view, answering the rows that left', async () => {
    const r = await fold('1', [m1, m2]);
    expect(r.data!.sort()).toEqual([m1, m2].sort());
    expect((await inbox(t, b, { foldType: '1' })).map((x) => x.mailId)).toEqual([m3]);
    expect((await inbox(t, b, { foldType: '2' })).map((x) => x.mailId)).toEqual([m2, m1]);
    expect((await detail(t, b, m1)).data.foldType).toBe(2);
    // Already ordinary: nothing moves.
    expect((await fold('1', [m1])).data).toEqual([]);
    // From the detail the mail's own fold type is sent (an integer): back to important.
    expect((await fold(2, [m2])).data).toEqual([m2]);
    expect((await inbox(t, b, { foldType: '1' })).map((x) => x.mailId)).toEqual([m3, m2]);
    // The statistics count both views.
    expect((await t.get('/qlapp/inboxmail/mailStatistics', {}, b.token)).data.allCount).toBe(3);
  });

  it('keeps favourites with their own ids and lists them with the kind of the kept mail', async () => {
    const add = await t.post<any[]>('/qlapp/favoritemail/operationUserFavorite', { mailIdList: [m1, m3], favoriteType: 1 }, b.token);
    expect(add.data).toHaveLength(2);
    const fav1 = add.data!.find((x) => x.id === m1)!.favoriteId;
    expect(fav1).toBeGreaterThan(0);
    // Keeping it again answers the same entry.
    const again = await t.post<any[]>('/qlapp/favoritemail/operationUserFavorite', { mailIdList: [m1], favoriteType: 1 }, b.token);
    expect(again.data).toEqual([{ id: m1, mailId: m1, favoriteId: fav1 }]);

    const sentFav = await t.post<any[]>('/qlapp/favoritemail/operationUserFavorite', { mailIdList: [m1], favoriteType: 2 }, a.token);
    expect(sentFav.code).toBe(200);
    expect((await sentBox(t, a)).find((x) => x.mailId === m1)).toMatchObject({ favoriteType: 2, favoriteId: sentFav.data![0].favoriteId });

    const list = await t.get('/qlapp/favoritemail/list', {}, b.token);
    expect(list.data.total).toBe(2);
    expect(list.data.rows.map((x: any) => [x.mailId, x.favoriteType])).toEqual([
      [m3, 1],
      [m1, 1],
    ]);
    expect(list.data.rows[0]).toMatchObject({ sendUserName: 'Chen', isRead: 1, mailSubject: '三' });
    expect((await inbox(t, b, { foldType: '1' })).find((x) => x.mailId === m3)).toMatchObject({ favoriteType: 2 });
    expect((await detail(t, b, m1)).data.favoriteId).toBe(fav1);

    expect((await t.post('/qlapp/favoritemail/cancelUserFavorite', { favoriteIdList: [fav1] }, b.token)).code).toBe(200);
    expect((await t.get('/qlapp/favoritemail/list', {}, b.token)).data.rows.map((x: any) => x.mailId)).toEqual([m3]);
    expect((await detail(t, b, m1)).data.favoriteId).toBe(0);
  });

  it('keeps deleted mails in the recycle bin and restores them where they were', async () => {
    const del = await t.post('/qlapp/draftsmail/deleteMail', { idList: [m3, m2], type: 1 }, b.token);
    expect(del.code).toBe(200);
    expect((await inbox(t, b, { foldType: '1' })).map((x) => x.mailId)).toEqual([]);
    // A favourite of a deleted mail is out of the list while it is in the bin.
    expect((await t.get('/qlapp/favoritemail/list', {}, b.token)).data.rows).toEqual([]);
    const bin = await t.get('/qlapp/trashmail/list', { pageNum: 1 }, b.token);
    expect(bin.data.total).toBe(2);
    expect(bin.data.rows.find((x: any) => x.mailId === m2)).toMatchObject({ type: 1, nickName: 'Anna', mailSubject: '二', isAttachment: 1 });
    expect((await t.get('/qlapp/safenewspush/selectPushMailStatus', { sourceType: 1, mailId: m2 }, b.token)).data).toBe(2);

    // The client sends the rows back whole, with its own flags in them.
    const rows = bin.data.rows.map((x: any) => ({ ...x, check: true }));
    expect((await t.post('/qlapp/trashmail/recoveryMail', { recoveryMailDtoList: rows }, b.token)).code).toBe(200);
    expect((await inbox(t, b, { foldType: '1' })).map((x) => x.mailId)).toEqual([m3, m2]);
    expect((await t.get('/qlapp/favoritemail/list', {}, b.token)).data.rows.map((x: any) => x.mailId)).toEqual([m3]);
    expect((await t.get('/qlapp/trashmail/list', { pageNum: 1 }, b.token)).data.rows).toEqual([]);
    expect((await t.get('/qlapp/safenewspush/selectPushMailStatus', { sourceType: 1, mailId: m2 }, b.token)).data).toBe(1);
    // Restoring again changes nothing.
    expect((await t.post('/qlapp/trashmail/recoveryMail', { recoveryMailDtoList: rows }, b.token)).code).toBe(200);
  });

  it('deletes a sent mail for the sender only', async () => {
    expect((await t.post('/qlapp/draftsmail/deleteMail', { idList: [m1], type: 2 }, a.token)).code).toBe(200);
    expect((await sentBox(t, a)).map((x) => x.mailId)).not.toContain(m1);
    expect((await inbox(t, b, { foldType: '2' })).map((x) => x.mailId)).toContain(m1);
    const bin = await t.get('/qlapp/trashmail/list', { pageNum: 1 }, a.token);
    expect(bin.data.rows[0]).toMatchObject({ mailId: m1, type: 2, nickName: 'Bo' });
  });

  it('purges the recycle bin after 30 days and not before', async () => {
    await t.post('/qlapp/draftsmail/deleteMail', { idList: [m1], type: 1 }, b.token);
    const purge = () => createMailServices(t.rt).trash.purgeTrash(TRASH_RETENTION_MS);
    t.clock.advance(29 * DAY);
    expect(await purge()).toBe(0);
    expect((await t.get('/qlapp/trashmail/list', { pageNum: 1 }, b.token)).data.total).toBe(1);
    t.clock.advance(DAY + 1000);
    // Sessions last 30 days too: sign in again.
    for (const u of [a, b]) u.token = (await t.rt.sessions.issue(u.id)).token;
    expect(await purge()).toBe(2); // Bo's copy and Anna's sent copy of m1
    expect((await t.get('/qlapp/trashmail/list', { pageNum: 1 }, b.token)).data.total).toBe(0);
    expect((await t.get('/qlapp/trashmail/list', { pageNum: 1 }, a.token)).data.total).toBe(0);
    // Nobody holds m1 any more: the mail itself is gone, and its status reads "deleted".
    expect(await t.rt.db.selectFrom('mails').select('id').where('id', '=', m1).executeTakeFirst()).toBeUndefined();
    expect((await t.get('/qlapp/safenewspush/selectPushMailStatus', { sourceType: 1, mailId: m1 }, b.token)).data).toBe(2);
    // Mails still held elsewhere stay.
    expect((await inbox(t, b, { foldType: '1' })).map((x) => x.mailId)).toEqual([m3, m2]);
  });
});
