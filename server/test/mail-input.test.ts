/*
 * Feeds malformed, out-of-range and unknown values to the mail endpoints and checks that they are
 * turned down with a readable message while the data stays as it was. One app, two staff members
 * and one sent mail are set up first and shared by the tests. A table of cases runs through a
 * single test that takes snapshots, makes the request as the sender and compares the snapshots
 * afterwards. Three endpoints then get an oversized body, and a last test reads the first mail to
 * show that the app still answers.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { API_BASE } from '@quenlo/contract';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { describeEachDb } from './helpers/db.ts';
import { mailboxState, outside, sendMail, submission, tableCounts, threeStaff, type Staff } from './helpers/mail.ts';

/**
 * A well-formed integer, so rows using it reach the lookup and aren't stopped as bad numbers. It
 * must stay above the ids the set-up creates, or those rows would hit a real record.
 */
const UNKNOWN = 987_654;
/**
 * Counts up from 1: many(3) gives [1, 2, 3]. Rows use it for lists one past a round size, such as
 * 1001 ids or 101 attachments.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

describeEachDb('bad input to the mail endpoints', (dialect) => {
  let t: TestApp;
  let a: Staff, b: Staff;
  let mailId: number;

  beforeAll(async () => {
    t = await createTestApp(dialect);
    ({ a, b } = await threeStaff(t));
    mailId = await sendMail(t, a, { to: [b], subject: '已有的邮件' });
  });
  afterAll(() => t.close());

  // Starts from a full submission to one outside address and lays the given fields over it. The
  // spread is shallow and comes last, so a field is replaced whole: send({ toMailAddressDtos: []
  // }) keeps the subject but has no recipients. The base must be acceptable by itself, otherwise a
  // row could be refused for something other than its own bad field.
  const send = (over: Record<string, unknown>) => ({ ...submission({ to: [outside('partner@example.com')], subject: '主题' }), ...over });
  // Title, method, path and input. The input is unknown because a POST row may pass something
  // other than an object: one sends an array, another a cut-off JSON string. GET rows must pass an
  // object, as the test casts theirs to query parameters.
  type Case = [string, 'GET' | 'POST', string, unknown];
  // Built while the suite is collected, before beforeAll has run, so rows can't use mailId or the
  // staff; some use the literal id 1 instead. Keep to one bad value a row: foldMail with [1.5]
  // still has a known foldType, so the refusal comes from the fraction. The test expects no
  // particular message, so a second bad field could get the row refused in place of the first.
  const cases: Case[] = [
    ['groupList with a filter that is no number', 'GET', '/qlapp/inboxmail/groupList', { type: 'x', pageNum: 1 }],
    ['groupList with an unknown filter', 'GET', '/qlapp/inboxmail/groupList', { type: 9, pageNum: 1 }],
    ['groupList with page 0', 'GET', '/qlapp/inboxmail/groupList', { type: 0, pageNum: 0 }],
    ['groupList with a huge page size', 'GET', '/qlapp/inboxmail/groupList', { type: 0, pageNum: 1, pageSize: 5000 }],
    ['groupList with an unknown fold view', 'GET', '/qlapp/inboxmail/groupList', { type: 0, pageNum: 1, foldType: '3' }],
    ['groupListNoPage without ids', 'GET', '/qlapp/inboxmail/groupListNoPage', { type: 0 }],
    ['groupListNoPage with a text id', 'GET', '/qlapp/inboxmail/groupListNoPage', { mailId: 'abc', type: 0 }],
    ['groupDetailList without a group', 'GET', '/qlapp/inboxmail/groupDetailList', {}],
    ['groupDetailList with an unknown group', 'GET', '/qlapp/inboxmail/groupDetailList', { replyToGroupId: UNKNOWN }],
    ['readMail without a mail', 'GET', '/qlapp/inboxmail/readMail', {}],
    ['readMail with a text id', 'GET', '/qlapp/inboxmail/readMail', { mailId: '1 OR 1=1' }],
    ['readMail with an unknown mail', 'GET', '/qlapp/inboxmail/readMail', { mailId: UNKNOWN }],
    ['readMail with a too large id', 'GET', '/qlapp/inboxmail/readMail', { mailId: '99999999999999' }],
    ['readMail with an unknown state', 'GET', '/qlapp/inboxmail/readMail', { mailId: 1, isRead: 5 }],
    ['foldMail without a list', 'POST', '/qlapp/inboxmail/foldMail', { foldType: 1 }],
    ['foldMail with a text list', 'POST', '/qlapp/inboxmail/foldMail', { foldType: 1, mailIdList: '1,2' }],
    ['foldMail with an empty list', 'POST', '/qlapp/inboxmail/foldMail', { foldType: 1, mailIdList: [] }],
    ['foldMail with fractions', 'POST', '/qlapp/inboxmail/foldMail', { foldType: 1, mailIdList: [1.5] }],
    ['foldMail with an oversized list', 'POST', '/qlapp/inboxmail/foldMail', { foldType: 1, mailIdList: many(1001) }],
    ['foldMail with an unknown view', 'POST', '/qlapp/inboxmail/foldMail', { foldType: 3, mailIdList: [1] }],
    ['foldMail with unknown mails', 'POST', '/qlapp/inboxmail/foldMail', { foldType: 1, mailIdList: [UNKNOWN] }],
    ['updateInboxOperationType with an unknown operation', 'POST', '/qlapp/inboxmail/updateInboxOperationType', { mailId: 1, operationType: 3 }],
    ['updateInboxOperationType with an unknown mail', 'POST', '/qlapp/inboxmail/updateInboxOperationType', { mailId: UNKNOWN, operationType: 1 }],
    ['searchAllList without a box', 'GET', '/qlapp/inboxmail/searchAllList', { searchString: 'x', searchType: 1, timeSort: 1, pageNum: 1 }],
    ['searchAllList with an unknown field', 'GET', '/qlapp/inboxmail/searchAllList', { mailType: 1, searchString: 'x', searchType: 4, pageNum: 1 }],
    ['searchAllList with an unknown order', 'GET', '/qlapp/inboxmail/searchAllList', { mailType: 1, searchString: 'x', timeSort: 0, pageNum: 1 }],
    ['searchAllList with an overlong keyword', 'GET', '/qlapp/inboxmail/searchAllList', { mailType: 1, searchString: 'x'.repeat(101), pageNum: 1 }],
    ['searchAllList without a keyword', 'GET', '/qlapp/inboxmail/searchAllList', { mailType: 1, pageNum: 1 }],
    ['sentmail list of an unknown kind', 'GET', '/qlapp/sentmail/list', { type: 0, mailType: 3, pageNum: 1 }],
    ['sentmail list with the unread filter', 'GET', '/qlapp/sentmail/list', { type: 1, mailType: 1, pageNum: 1 }],
    ['listNoPage without a mail', 'GET', '/qlapp/sentmail/listNoPage', { type: 0, mailType: 1 }],
    ['detail of an unknown mail', 'GET', '/qlapp/sentmail/detail', { mailId: UNKNOWN, type: 1, mailType: 1 }],
    ['detail of an unknown box', 'GET', '/qlapp/sentmail/detail', { mailId: 1, type: 1, mailType: 4 }],
    ['sendUpdateDetail of an unknown mode', 'GET', '/qlapp/sentmail/sendUpdateDetail', { mailId: 1, type: 5 }],
    ['sendUpdateDetail of an unknown mail', 'GET', '/qlapp/sentmail/sendUpdateDetail', { mailId: UNKNOWN, type: 3 }],
    ['replyMailToUserList of an unknown mail', 'GET', '/qlapp/sentmail/replyMailToUserList', { mailId: UNKNOWN, type: 1 }],
    ['withdrawNewPopMail with a text id', 'GET', '/qlapp/sentmail/withdrawNewPopMail', { sentId: 'x' }],
    ['withdrawNewPopMail of an unknown mail', 'GET', '/qlapp/sentmail/withdrawNewPopMail', { sentId: UNKNOWN }],
    ['sending a body that is a number', 'POST', '/qlapp/draftsmail/saveOrUpdateComplex', send({ htmlContent: 42 })],
    ['sending recipients that are text', 'POST', '/qlapp/draftsmail/saveOrUpdateComplex', send({ toMailAddressDtos: 'bo@quenlo.test' })],
    ['sending without recipients', 'POST', '/qlapp/draftsmail/saveOrUpdateComplex', send({ toMailAddressDtos: [] })],
    ['sending to an unknown user', 'POST', '/qlapp/draftsmail/saveOrUpdateComplex', send({ toMailAddressDtos: [{ userId: UNKNOWN, inboxType: 1, nickName: '谁' }] })],
    ['sending to a malformed address', 'POST', '/qlapp/draftsmail/saveOrUpdateComplex', send({ toMailAddressDtos: [outside('not-an-address')] })],
    ['sending to an entry without address', 'POST', '/qlapp/draftsmail/saveOrUpdateComplex', send({ toMailAddressDtos: [{ nickName: '无名', inboxType: 2 }] })],
    ['sending to an oversized list', 'POST', '/qlapp/draftsmail/saveOrUpdateComplex', send({ toMailAddressDtos: many(1001).map((i) => outside(`p${i}@example.com`)) })],
    ['sending too many attachments', 'POST', '/qlapp/draftsmail/saveOrUpdateComplex', send({ safeMailAttachments: many(101).map((i) => ({ attachmentName: `${i}.txt`, attachmentUrl: `/f/${i}.txt` })) })],
    ['sending a script link as attachment', 'POST', '/qlapp/draftsmail/saveOrUpdateComplex', send({ safeMailAttachments: [{ attachmentName: 'x.pdf', attachmentUrl: 'javascript:alert(1)' }] })],
    ['sending an attachment without address', 'POST', '/qlapp/draftsmail/saveOrUpdateComplex', send({ safeMailAttachments: [{ attachmentName: 'x.pdf' }] })],
    ['sending an overlong subject', 'POST', '/qlapp/draftsmail/saveOrUpdateComplex', send({ subject: '长'.repeat(201) })],
    ['sending an unknown draft', 'POST', '/qlapp/draftsmail/saveOrUpdateComplex', send({ id: UNKNOWN })],
    ['sending a negative id', 'POST', '/qlapp/draftsmail/saveOrUpdateComplex', send({ id: -1 })],
    ['sending an array body', 'POST', '/qlapp/draftsmail/saveOrUpdateComplex', [send({})]],
    ['sending a body that is not JSON', 'POST', '/qlapp/draftsmail/saveOrUpdateComplex', '{"subject": "x",'],
    ['a draft with an unknown timing type', 'POST', '/qlapp/draftsmail/saveOrupdateDrafts', send({ timingType: 3 })],
    ['a draft with a numeric time', 'POST', '/qlapp/draftsmail/saveOrupdateDrafts', send({ timingType: 2, timingTime: 202601061000 })],
    ['a draft of an unknown id', 'POST', '/qlapp/draftsmail/saveOrupdateDrafts', send({ id: UNKNOWN, timingType: 1 })],
    ['rescheduling without a mail', 'POST', '/qlapp/draftsmail/updateMailTimingTime', { timingType: 1 }],
    ['rescheduling with an unknown type', 'POST', '/qlapp/draftsmail/updateMailTimingTime', { mailId: 1, timingType: 5 }],
    ['rescheduling an unknown mail', 'POST', '/qlapp/draftsmail/updateMailTimingTime', { mailId: UNKNOWN, timingType: 1 }],
    ['rescheduling a sent mail', 'POST', '/qlapp/draftsmail/updateMailTimingTime', { mailId: 1, timingType: 2, timingTime: '2026-01-06 10:00' }],
    ['deleting with an unknown type', 'POST', '/qlapp/draftsmail/deleteMail', { idList: [1], type: 4 }],
    ['deleting with a text list', 'POST', '/qlapp/draftsmail/deleteMail', { idList: '1', type: 1 }],
    ['deleting an unknown mail', 'POST', '/qlapp/draftsmail/deleteMail', { idList: [UNKNOWN], type: 1 }],
    ['deleting an unknown conversation', 'POST', '/qlapp/draftsmail/deleteMail', { idList: [], groupIdList: [UNKNOWN], type: 1 }],
    ['deleting an oversized list', 'POST', '/qlapp/draftsmail/deleteMail', { idList: many(1001), type: 1 }],
    ['acknowledging a text id', 'POST', '/qlapp/draftsmail/adminDelteRead', { type: 1, id: 'x' }],
    ['acknowledging an unknown id', 'POST', '/qlapp/draftsmail/adminDelteRead', { type: 1, id: UNKNOWN }],
    ['keeping with an unknown kind', 'POST', '/qlapp/favoritemail/operationUserFavorite', { mailIdList: [1], favoriteType: 3 }],
    ['keeping nothing', 'POST', '/qlapp/favoritemail/operationUserFavorite', { mailIdList: [], favoriteType: 1 }],
    ['keeping an unknown mail', 'POST', '/qlapp/favoritemail/operationUserFavorite', { mailIdList: [UNKNOWN], favoriteType: 1 }],
    ['removing favourites without a list', 'POST', '/qlapp/favoritemail/cancelUserFavorite', {}],
    ['removing an unknown favourite', 'POST', '/qlapp/favoritemail/cancelUserFavorite', { favoriteIdList: [UNKNOWN] }],
    ['recycle bin page that is text', 'GET', '/qlapp/trashmail/list', { pageNum: 'x' }],
    ['restoring without rows', 'POST', '/qlapp/trashmail/recoveryMail', {}],
    ['restoring an empty list', 'POST', '/qlapp/trashmail/recoveryMail', { recoveryMailDtoList: [] }],
    ['restoring rows with text ids', 'POST', '/qlapp/trashmail/recoveryMail', { recoveryMailDtoList: [{ mailId: 'x' }] }],
    ['restoring an unknown mail', 'POST', '/qlapp/trashmail/recoveryMail', { recoveryMailDtoList: [{ mailId: UNKNOWN, type: 1 }] }],
    ['a signature of an unknown type', 'POST', '/qlapp/signature/updateInfo', { signatureType: 3, signatureContent: 'x' }],
    ['an empty own signature', 'POST', '/qlapp/signature/updateInfo', { signatureType: 2, signatureContent: '   ' }],
    ['an overlong signature', 'POST', '/qlapp/signature/updateInfo', { signatureType: 2, signatureContent: '签'.repeat(201) }],
    ['mail status without a mail', 'GET', '/qlapp/safenewspush/selectPushMailStatus', { sourceType: 1 }],
    ['mail status of an unknown box', 'GET', '/qlapp/safenewspush/selectPushMailStatus', { sourceType: 9, mailId: 1 }],
  ];

  // Runs once a row, with a as the caller. The rows share one database, so the snapshots are taken
  // afresh each time and a row doesn't depend on which ones ran before it.
  it.each(cases)('answers %s with a message and writes nothing', async (_name, method, path, input) => {
    const counts = await tableCounts(t);
    const state = await mailboxState(t);
    const sig = await t.get('/qlapp/signature/detailInfo', {}, a.token);
    const r = method === 'GET' ? await t.get(path, input as Record<string, unknown>, a.token) : await t.post(path, input, a.token);
    expect(r.code).toBe(500);
    expect(r.msg).toBeTruthy();
    // Code 500 alone doesn't tell a deliberate refusal from a crash. The message ruled out here
    // means "internal server error", so a row whose input ends in an unexpected exception fails
    // although its code matches.
    expect(r.msg).not.toBe('服务器内部错误');
    expect(await tableCounts(t)).toEqual(counts);
    // Needed beside the counts because changing a row in place, such as folding a mail, leaves the
    // number of rows the same. toBe compares by identity, so mailboxState has to return a
    // primitive such as a string; equal but separate objects would fail.
    expect(await mailboxState(t)).toBe(state);
    expect((await t.get('/qlapp/signature/detailInfo', {}, a.token)).data).toEqual(sig.data);
  });

  // The three paths get the same body: it has the fields of a submission and also a foldType and a
  // list with an existing mail, so that its size is what foldMail has to refuse.
  it.each(['/qlapp/draftsmail/saveOrUpdateComplex', '/qlapp/draftsmail/saveOrupdateDrafts', '/qlapp/inboxmail/foldMail'])(
    'refuses a 10 MB body to %s',
    async (path) => {
      // The repeated character takes three bytes in UTF-8 and repeat rounds its count down, so
      // 3,495,253 of them make 10,485,759 bytes. The paragraph tags add 7, which puts the HTML
      // alone at 10,485,766, just over 10 MiB.
      const counts = await tableCounts(t);
      // Injected straight into the app so that the HTTP status can be checked too; the base path,
      // content type and bearer token are therefore written out here.
      const res = await t.app.inject({
        method: 'POST',
        url: API_BASE + path,
        headers: { 'content-type': 'application/json;charset=UTF-8', authorization: `Bearer ${a.token}` },
        payload: JSON.stringify(send({ htmlContent: `<p>${'长'.repeat(10 * 1024 * 1024 / 3)}</p>`, foldType: 1, mailIdList: [mailId] })),
      });
      // The HTTP status stays 200 even for a refused body, and the outcome is in the code of the
      // JSON answer.
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ code: 500, msg: '请求内容过大' });
      expect(await tableCounts(t)).toEqual(counts);
    },
  );

  // Vitest runs the tests of a suite in order by default, so this one follows the refusals. It
  // reads as b, the recipient, because the mail lies in that inbox.
  it('still works after all that', async () => {
    expect((await t.get('/qlapp/inboxmail/readMail', { mailId }, b.token)).data).toBe(2);
  });
});
