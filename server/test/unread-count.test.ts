import { afterAll, beforeAll, expect, it } from 'vitest';
import { adminDeleteMail, adminWithdrawMail } from '../src/modules/mail/admin.ts';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { describeEachDb } from './helpers/db.ts';
import { makeStaff, sendMail, type Staff } from './helpers/mail.ts';

describeEachDb('unread count', (dialect) => {
  let t: TestApp;
  let a: Staff, b: Staff, c: Staff;
  const unread = async (u: Staff) => {
    const r = await t.get<{ importantCount: number; generalCount: number; noReadCount: number }>('/qlapp/inboxmail/unreadCount', {}, u.token);
    expect(r.code, r.msg).toBe(200);
    const { importantCount, generalCount, noReadCount } = r.data!;
    expect(noReadCount).toBe(importantCount + generalCount);
    return [importantCount, generalCount];
  };

  beforeAll(async () => {
    t = await createTestApp(dialect);
    a = await makeStaff(t, 'Anna');
    b = await makeStaff(t, 'Bo');
    c = await makeStaff(t, 'Chen');
  });
  afterAll(() => t.close());

  it('follows every change of the received copies, important and unimportant apart', async () => {
    const ids: Record<string, number> = {};
    const send = async (key: string, to: Staff[], extra: { sourceMailId?: number; from?: Staff } = {}) => {
      ids[key] = await sendMail(t, extra.from ?? a, { to, subject: key, sourceMailId: extra.sourceMailId });
    };
    const read = (key: string, isRead?: 1 | 2, u = b) => t.get('/qlapp/inboxmail/readMail', { mailId: ids[key], isRead }, u.token);
    const fold = (foldType: 1 | 2, keys: string[]) => t.post('/qlapp/inboxmail/foldMail', { foldType, mailIdList: keys.map((k) => ids[k]) }, b.token);
    const del = (keys: string[]) => t.post('/qlapp/draftsmail/deleteMail', { idList: keys.map((k) => ids[k]), type: 1 }, b.token);
    const restore = (keys: string[]) =>
      t.post('/qlapp/trashmail/recoveryMail', { recoveryMailDtoList: keys.map((k) => ({ mailId: ids[k], type: 1 })) }, b.token);

    // Each step, then Bo's [important, unimportant] unread mails.
    const steps: [string, () => Promise<unknown>, number[]][] = [
      ['nothing yet', async () => {}, [0, 0]],
      ['a mail arrives', () => send('m1', [b]), [1, 0]],
      ['two more, one of them to Chen too', async () => { await send('m2', [b]); await send('m3', [b, c]); }, [3, 0]],
      ['a mail to oneself', () => send('self', [b], { from: b }), [4, 0]],
      ['one is read', () => read('m1', 2), [3, 0]],
      ['read again: no change', () => read('m1', 2), [3, 0]],
      ['one is toggled to read without a state', () => read('self'), [2, 0]],
      ['an unread one is marked unimportant', () => fold(1, ['m2']), [1, 1]],
      ['a read one is marked unimportant', () => fold(1, ['m1']), [1, 1]],
      ['the read one is marked unread again', () => read('m1', 1), [1, 2]],
      ['both are made important again', () => fold(2, ['m1', 'm2']), [3, 0]],
      ['two go to the recycle bin', () => del(['m1', 'm2']), [1, 0]],
      ['one comes back', () => restore(['m2']), [2, 0]],
      ['a mail is withdrawn by its sender', async () => {
        await send('gone', [b]);
        expect((await t.get('/qlapp/sentmail/withdrawNewPopMail', { sentId: ids.gone }, a.token)).data).toBe(1);
      }, [2, 0]],
      ['an administrator withdraws one', () => adminWithdrawMail(t.rt, ids.m3!), [1, 0]],
      ['a reply joins the conversation', () => send('re', [b], { sourceMailId: ids.m2 }), [2, 0]],
      ['an administrator deletes one', async () => { await send('x', [b]); await adminDeleteMail(t.rt, ids.x!); }, [2, 0]],
      ['a conversation is deleted by its group', async () => {
        const group = ids.m2!;
        await t.post('/qlapp/draftsmail/deleteMail', { idList: [], type: 1, groupIdList: [group] }, b.token);
      }, [0, 0]],
    ];
    for (const [what, act, want] of steps) {
      await act();
      expect(await unread(b), what).toEqual(want);
    }
    // Chen's copy of m3 was withdrawn by the administrator; the sender holds none of these as unread.
    expect(await unread(c)).toEqual([0, 0]);
    expect(await unread(a)).toEqual([0, 0]);
  });

  it('asks for a live session', async () => {
    expect(await t.get('/qlapp/inboxmail/unreadCount')).toMatchObject({ code: 401 });
  });
});
