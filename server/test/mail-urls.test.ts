import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { describeEachDb } from './helpers/db.ts';
import { detail, inbox, makeStaff, outside, sendMail, sentBox, type Staff } from './helpers/mail.ts';

const BASE = 'https://mail.quenlo.cn';
const pic = (name: string) => `/prod-api/workflow/oss/file/${name}AAAAAAAAAAAAAAAA.svg`;

describeEachDb('picture and file addresses in mail answers', (dialect) => {
  let t: TestApp;
  let a: Staff, b: Staff, c: Staff, d: Staff;
  let mail: number;

  beforeAll(async () => {
    t = await createTestApp(dialect, { PUBLIC_URL: BASE });
    a = await makeStaff(t, 'Anna', { avatar: pic('anna') });
    b = await makeStaff(t, 'Bo', { avatar: pic('bo') });
    c = await makeStaff(t, 'Chen', { avatar: '' });
    d = await makeStaff(t, 'Dai'); // a web address already
    mail = await sendMail(t, a, {
      to: [b, outside('li@partner.example.com')],
      cc: [c, d],
      subject: '季度报告',
      attachments: [
        { attachmentName: '报告.txt', attachmentUrl: '/prod-api/workflow/oss/file/reportAAAAAAAAAAAAAAAA.txt', attachmentSize: 12 },
        { attachmentName: '链接.pdf', attachmentUrl: 'https://files.example.com/a.pdf', attachmentSize: 34 },
      ],
    });
  });
  afterAll(() => t.close());

  const attachmentsOk = (list: { attachmentUrl: string }[]) =>
    expect(list.map((x) => x.attachmentUrl)).toEqual([
      `${BASE}/prod-api/workflow/oss/file/reportAAAAAAAAAAAAAAAA.txt`,
      'https://files.example.com/a.pdf',
    ]);

  describe('list rows', () => {
    it.each([
      ['the inbox', () => inbox(t, b), () => BASE + pic('anna')],
      ['one inbox row', async () => (await t.get('/qlapp/inboxmail/groupListNoPage', { mailId: mail, type: 0 }, b.token)).data, () => BASE + pic('anna')],
      ['the sent box (first recipient)', () => sentBox(t, a), () => BASE + pic('bo')],
      ['one sent row', async () => (await t.get('/qlapp/sentmail/listNoPage', { mailId: mail, type: 0, mailType: 1 }, a.token)).data, () => BASE + pic('bo')],
      [
        'the search',
        async () =>
          (await t.get('/qlapp/inboxmail/searchAllList', { mailType: 1, searchString: '季度', searchType: 1, timeSort: 1, pageNum: 1 }, b.token)).data.rows,
        () => BASE + pic('anna'),
      ],
      ['the inbox of a receiver without a picture', () => inbox(t, c), () => BASE + pic('anna')],
    ])('%s', async (_name, rows, want) => {
      const r: { mailId: number; avatar: string | null }[] = await rows();
      expect(r).toEqual([expect.objectContaining({ mailId: mail, avatar: want() })]);
    });

    it('keeps the stored path and answers the request host when no public address is set', async () => {
      const t2 = await createTestApp(dialect);
      try {
        const x = await makeStaff(t2, 'Xia', { avatar: pic('xia') });
        const y = await makeStaff(t2, 'Yu', { avatar: '' });
        await sendMail(t2, x, { to: [y] });
        const res = await t2.app.inject({
          method: 'GET',
          url: '/prod-api/qlapp/inboxmail/groupList?type=0&pageNum=1&foldType=1',
          headers: { authorization: `Bearer ${y.token}`, host: 'mail.intra:8080' },
        });
        expect(res.json().data.rows[0].avatar).toBe(`http://mail.intra:8080${pic('xia')}`);
        // The stored value stays a path; a user without a picture gets none.
        const stored = await t2.rt.db.selectFrom('users').select('avatar').where('id', '=', x.id).executeTakeFirstOrThrow();
        expect(stored.avatar).toBe(pic('xia'));
        expect((await sentBox(t2, x))[0]!.avatar).toBeNull();
      } finally {
        await t2.close();
      }
    });
  });

  it('makes the detail absolute: sender, recipients and attachments', async () => {
    const r = await detail(t, b, mail);
    expect(r.data.send.avatar).toBe(BASE + pic('anna'));
    expect(r.data.toList.map((x: any) => x.avatar)).toEqual([BASE + pic('bo'), null]);
    expect(r.data.ccList.map((x: any) => x.avatar)).toEqual([null, 'https://img.quenlo.test/Dai.png']);
    attachmentsOk(r.data.safeMailAttachments);
  });

  it('makes a mail loaded into compose and the reply targets absolute', async () => {
    const fwd = await t.get('/qlapp/sentmail/sendUpdateDetail', { mailId: mail, type: 3 }, b.token);
    expect(fwd.data.toList.map((x: any) => x.avatar)).toEqual([BASE + pic('bo'), null]);
    attachmentsOk(fwd.data.safeMailAttachments);
    const targets = await t.get('/qlapp/sentmail/replyMailToUserList', { type: 1, mailId: mail }, c.token);
    expect(targets.data.fromList.avatar).toBe(BASE + pic('anna'));
    expect(targets.data.ccList).toEqual([expect.objectContaining({ userId: d.id, avatar: 'https://img.quenlo.test/Dai.png' })]);
  });

  it('makes favourites and the recycle bin absolute', async () => {
    await t.post('/qlapp/favoritemail/operationUserFavorite', { mailIdList: [mail], favoriteType: 1 }, b.token);
    const favs = await t.get('/qlapp/favoritemail/list', {}, b.token);
    expect(favs.data.rows).toEqual([expect.objectContaining({ mailId: mail, avatar: BASE + pic('anna') })]);
    await t.post('/qlapp/draftsmail/deleteMail', { idList: [mail], type: 2, groupIdList: [] }, a.token);
    const trash = await t.get('/qlapp/trashmail/list', { pageNum: 1 }, a.token);
    expect(trash.data.rows).toEqual([expect.objectContaining({ mailId: mail, avatar: BASE + pic('bo') })]);
  });

  it('makes the conversation list absolute', async () => {
    const reply = await sendMail(t, b, { to: [a], subject: '回复：季度报告', sourceMailId: mail });
    const g = await t.get('/qlapp/inboxmail/groupDetailList', { replyToGroupId: mail }, b.token);
    expect(g.data.map((x: any) => x.mailId)).toEqual([mail, reply]);
    for (const row of g.data) expect(row.avatar).toMatch(new RegExp(`^${BASE}/prod-api/workflow/oss/file/\\w+\\.svg$`));
  });
});
