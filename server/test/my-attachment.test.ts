import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/cli/seed-demo.ts';
import { adminDeleteMail } from '../src/modules/mail/admin.ts';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { describeEachDb, DEMO_SEED_TIMEOUT } from './helpers/db.ts';
import { detail, makeStaff, sendMail, threeStaff, type Staff } from './helpers/mail.ts';

/** The filter tabs of "my attachments", as the app sends them. */
const TABS = {
  all: { containType: 1, attachmentTypeList: [] },
  documents: {
    containType: 1,
    attachmentTypeList: ['doc', 'docx', 'DOC', 'DOCX', 'xls', 'xlsx', 'ppt', 'pptx', 'txt', 'XLS', 'XLSX', 'PPT', 'PPTX', 'TXT', 'gif', 'GIF'],
  },
  pictures: { containType: 1, attachmentTypeList: ['png', 'jpg', 'jpeg', 'PNG', 'JPG', 'JPEG', 'HEIC', 'heic'] },
  archives: { containType: 1, attachmentTypeList: ['zip', 'rar', 'ZIP', 'RAR'] },
  pdf: { containType: 1, attachmentTypeList: ['PDF', 'pdf'] },
  others: {
    containType: 2,
    attachmentTypeList: [
      'PDF', 'pdf', 'zip', 'rar', 'ZIP', 'RAR', 'png', 'jpg', 'jpeg', 'PNG', 'JPG', 'JPEG', 'doc', 'docx', 'DOC', 'DOCX',
      'xls', 'xlsx', 'ppt', 'pptx', 'txt', 'XLS', 'XLSX', 'PPT', 'PPTX', 'TXT', 'HEIC', 'gif', 'GIF',
    ],
  },
} as const;

const FILES = ['报告.pdf', '照片.png', '资料.zip', '表格.XLSX', '动图.gif', '苹果.heic', '扫描.Pdf', '安装包.apk'];
const file = (name: string, i: number) => ({
  attachmentName: name,
  attachmentUrl: `/prod-api/workflow/oss/file/key${String(i).padStart(16, '0')}.${name.split('.').pop()}`,
  attachmentSize: 1000 + i,
});

describeEachDb('downloaded attachments', (dialect) => {
  let t: TestApp;
  let a: Staff, b: Staff, c: Staff;
  /** Attachment id by file name, of Anna's mail to Bo. */
  const att: Record<string, number> = {};
  let mailId: number;

  const reportDevice = (u: { token: string }, phoneUid: string) =>
    t.get('/qlapp/userInfo/getLoginUserPhoneUid', { phoneUid }, u.token);
  const save = (u: { token: string }, attachmentId: unknown, taskId: unknown = 'task-1') =>
    t.post('/qlapp/MyAttachment/saveMyDown', { attachmentId, taskId }, u.token);
  const list = async (u: { token: string }, q: Record<string, unknown> = TABS.all) => {
    const r = await t.get('/qlapp/MyAttachment/attachmentList', { type: 1, pageNum: 1, pageSize: 100, ...q }, u.token);
    expect(r.code, r.msg).toBe(200);
    return r.data as { rows: any[]; total: number };
  };
  const names = async (u: { token: string }, q?: Record<string, unknown>) => (await list(u, q)).rows.map((r) => r.attachmentName);
  const size = async (u: { token: string }) => (await t.post('/qlapp/MyAttachment/selectMyAttachmentSize', undefined, u.token)).data;
  const counts = async () => {
    const n = async (table: 'my_attachments' | 'my_attachment_downloads') =>
      Number((await t.rt.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    return { rows: await n('my_attachments'), downloads: await n('my_attachment_downloads') };
  };

  beforeAll(async () => {
    t = await createTestApp(dialect);
    ({ a, b, c } = await threeStaff(t));
    mailId = await sendMail(t, a, { to: [b], subject: '资料', attachments: FILES.map(file) });
    const d = await detail(t, b, mailId);
    for (const x of d.data.safeMailAttachments) att[x.attachmentName] = x.id;
  });
  afterAll(() => t.close());

  it('answers false while the session has not reported its device, and records nothing', async () => {
    const before = await counts();
    expect(await save(b, att['报告.pdf'])).toMatchObject({ code: 200, data: false });
    expect(await counts()).toEqual(before);
    expect(await size(b)).toBe(0);
  });

  it('records a download on the device, which then names its task in the mail and the list', async () => {
    await reportDevice(b, 'bo-phone');
    for (const [i, name] of FILES.entries()) {
      t.clock.advance(1000);
      expect(await save(b, att[name], `task-${i}`)).toMatchObject({ code: 200, data: true });
    }
    const d = await detail(t, b, mailId);
    expect(d.data.safeMailAttachments.map((x: any) => x.taskId)).toEqual(FILES.map((_, i) => `task-${i}`));

    const all = await list(b);
    expect(all.total).toBe(FILES.length);
    // latest download first, with absolute addresses and the kind of mail it came from
    expect(all.rows.map((r) => r.attachmentName)).toEqual([...FILES].reverse());
    expect(all.rows[0]).toMatchObject({ id: att['安装包.apk'], taskId: 'task-7', types: 1, attachmentType: 'apk', attachmentSize: '1007B' });
    expect(all.rows[0].attachmentUrl).toMatch(/^http:\/\/[^/]+\/prod-api\/workflow\/oss\/file\//);
    expect(await size(b)).toBe(FILES.length);
  });

  it.each([
    ['全部', TABS.all, [...FILES].reverse()],
    ['文档', TABS.documents, ['动图.gif', '表格.XLSX']],
    ['图片', TABS.pictures, ['苹果.heic', '照片.png']],
    ['压缩包', TABS.archives, ['资料.zip']],
    ['PDF文件', TABS.pdf, ['报告.pdf']],
    // "heic" in lower case and a mixed-case "Pdf" are not among the excluded extensions
    ['其他', TABS.others, ['安装包.apk', '扫描.Pdf', '苹果.heic']],
  ])('lists the tab %s', async (_title, tab, want) => {
    const got = await list(b, tab);
    expect(got.rows.map((r) => r.attachmentName)).toEqual(want);
    expect(got.total).toBe(want.length);
  });

  it('pages the list by pageNum with the total of all pages', async () => {
    const p1 = await t.get('/qlapp/MyAttachment/attachmentList', { type: 1, containType: 1, pageNum: 1, pageSize: 3 }, b.token);
    const p3 = await t.get('/qlapp/MyAttachment/attachmentList', { type: 1, containType: 1, pageNum: 3, pageSize: 3 }, b.token);
    expect(p1.data.total).toBe(FILES.length);
    expect(p1.data.rows.map((r: any) => r.attachmentName)).toEqual(['安装包.apk', '扫描.Pdf', '苹果.heic']);
    expect(p3.data.rows.map((r: any) => r.attachmentName)).toEqual(['照片.png', '报告.pdf']);
    const picker = await t.get('/qlapp/MyAttachment/list', { type: 2, pageNum: 1 }, b.token);
    expect(picker.data.total).toBe(FILES.length);
    expect(picker.data.rows.map((r: any) => r.attachmentName)).toEqual([...FILES].reverse());
  });

  it('keeps one row per attachment: a download again on another device moves it to the top', async () => {
    const other = await t.rt.sessions.issue(b.id);
    await reportDevice(other, 'bo-tablet');
    // the new device has not downloaded anything yet
    const fresh = await list(other);
    expect(fresh.rows.every((r) => r.taskId === null)).toBe(true);
    expect((await detail(t, { ...b, token: other.token }, mailId)).data.safeMailAttachments[0].taskId).toBeNull();

    t.clock.advance(1000);
    expect(await save(other, att['报告.pdf'], 'tablet-task')).toMatchObject({ data: true });
    const onTablet = await list(other);
    expect(onTablet.total).toBe(FILES.length);
    expect(onTablet.rows[0]).toMatchObject({ attachmentName: '报告.pdf', taskId: 'tablet-task' });
    // the phone keeps its own task
    expect((await list(b)).rows[0]).toMatchObject({ attachmentName: '报告.pdf', taskId: 'task-0' });
  });

  it("lists the sender's download of their own attachment as from a sent mail", async () => {
    await reportDevice(a, 'anna-phone');
    expect(await save(a, att['资料.zip'])).toMatchObject({ data: true });
    expect((await list(a)).rows).toEqual([expect.objectContaining({ attachmentName: '资料.zip', types: 2 })]);
  });

  describe('another user', () => {
    it('cannot record, see or delete attachments of mail they never had', async () => {
      await reportDevice(c, 'chen-phone');
      const before = await counts();
      expect(await save(c, att['报告.pdf'])).toMatchObject({ code: 500, msg: '附件不存在或无权查看' });
      expect(await counts()).toEqual(before);
      expect(await list(c)).toEqual({ rows: [], total: 0 });
      expect(await size(c)).toBe(0);

      const del = await t.post('/qlapp/MyAttachment/deleteMyAttachment', { deleteMyAttachmentDtos: [{ id: att['报告.pdf'], types: 1 }] }, c.token);
      expect(del).toMatchObject({ code: 500, msg: '附件不存在或已删除' });
      expect(await counts()).toEqual(before);
      expect(await size(b)).toBe(FILES.length);
    });
  });

  it.each([
    ['an unknown attachment', { attachmentId: 999_999, taskId: 't' }, '附件不存在或无权查看'],
    ['no attachment id', { taskId: 't' }, '缺少附件ID'],
    ['an id as text', { attachmentId: 'x', taskId: 't' }, '附件ID格式不正确'],
    ['no task id', { attachmentId: 1 }, '缺少下载任务ID'],
    ['a task id with a path in it', { attachmentId: 1, taskId: '../x' }, '下载任务ID格式不正确'],
    ['a task id too long', { attachmentId: 1, taskId: 'x'.repeat(65) }, '下载任务ID格式不正确'],
  ])('refuses a record with %s', async (_what, body, msg) => {
    const before = await counts();
    const r = await t.post('/qlapp/MyAttachment/saveMyDown', body, b.token);
    expect(r.code).toBe(500);
    expect(r.msg).toContain(msg);
    expect(await counts()).toEqual(before);
  });

  it.each([
    ['no list', {}, '请选择附件'],
    ['an empty list', { deleteMyAttachmentDtos: [] }, '请选择附件'],
    ['a row without types', { deleteMyAttachmentDtos: [{ id: 1 }] }, '缺少附件类型'],
    ['an unknown types', { deleteMyAttachmentDtos: [{ id: 1, types: 7 }] }, '附件类型只能是1、2'],
  ])('refuses a deletion with %s', async (_what, body, msg) => {
    const before = await counts();
    const r = await t.post('/qlapp/MyAttachment/deleteMyAttachment', body, b.token);
    expect(r.code).toBe(500);
    expect(r.msg).toContain(msg);
    expect(await counts()).toEqual(before);
  });

  it('refuses a list with a bad filter', async () => {
    const r = await t.get('/qlapp/MyAttachment/attachmentList', { type: 1, containType: 3, pageNum: 1 }, b.token);
    expect(r).toMatchObject({ code: 500 });
    expect(r.msg).toContain('筛选方式只能是1、2');
  });

  it('deletes all of a selection or none of it', async () => {
    const before = await counts();
    // one row carries the wrong types: nothing goes
    const mixed = await t.post(
      '/qlapp/MyAttachment/deleteMyAttachment',
      { deleteMyAttachmentDtos: [{ id: att['照片.png'], types: 1 }, { id: att['资料.zip'], types: 2 }] },
      b.token,
    );
    expect(mixed.code).toBe(500);
    expect(await counts()).toEqual(before);

    const r = await t.post(
      '/qlapp/MyAttachment/deleteMyAttachment',
      { deleteMyAttachmentDtos: [{ id: att['照片.png'], types: 1 }, { id: att['资料.zip'], types: '1' }] },
      b.token,
    );
    expect(r).toMatchObject({ code: 200, msg: '删除成功' });
    expect(await names(b)).not.toContain('照片.png');
    expect(await size(b)).toBe(FILES.length - 2);
    // the mail keeps its attachments; the device no longer has a task for them
    const d = await detail(t, b, mailId);
    const byName = Object.fromEntries(d.data.safeMailAttachments.map((x: any) => [x.attachmentName, x.taskId]));
    expect(byName).toMatchObject({ '照片.png': null, '资料.zip': null, '报告.pdf': 'task-0' });
    // Anna's own row of the same attachment stays
    expect(await names(a)).toEqual(['资料.zip']);
  });

  it('records attachments of mail in the recycle bin, but not of mail withdrawn from the user', async () => {
    const trashed = await sendMail(t, a, { to: [b], subject: '回收站', attachments: [file('旧.txt', 90)] });
    const withdrawn = await sendMail(t, a, { to: [b], subject: '撤回', attachments: [file('撤.txt', 91)] });
    const idOf = async (m: number) => (await detail(t, b, m)).data.safeMailAttachments[0].id as number;
    const [trashedAtt, withdrawnAtt] = [await idOf(trashed), await idOf(withdrawn)];
    await t.post('/qlapp/draftsmail/deleteMail', { idList: [trashed], type: 1 }, b.token);
    await t.get('/qlapp/sentmail/withdrawNewPopMail', { sentId: withdrawn }, a.token);
    expect(await save(b, trashedAtt)).toMatchObject({ code: 200, data: true });
    expect(await save(b, withdrawnAtt)).toMatchObject({ code: 500 });
  });

  it('drops from the lists an attachment recorded before its mail was withdrawn, the sender keeping theirs', async () => {
    const mail = await sendMail(t, a, { to: [b, c], subject: '撤回前已下载', attachments: [file('先下载.txt', 93)] });
    const id = (await detail(t, b, mail)).data.safeMailAttachments[0].id;
    expect(await save(b, id)).toMatchObject({ data: true });
    expect(await save(a, id)).toMatchObject({ data: true });
    const [before, senderBefore] = [await size(b), await size(a)];
    expect(await t.get('/qlapp/sentmail/withdrawNewPopMail', { sentId: mail }, a.token)).toMatchObject({ data: 1 });
    expect(await names(b)).not.toContain('先下载.txt');
    expect(await size(b)).toBe(before - 1);
    expect(await names(a)).toContain('先下载.txt');
    expect(await size(a)).toBe(senderBefore);
  });

  it('drops attachments of a mail an administrator deleted from the lists', async () => {
    const bad = await sendMail(t, a, { to: [b], subject: '违规', attachments: [file('违规.doc', 92)] });
    const id = (await detail(t, b, bad)).data.safeMailAttachments[0].id;
    expect(await save(b, id)).toMatchObject({ data: true });
    const before = await size(b);
    await adminDeleteMail(t.rt, bad);
    expect(await names(b, TABS.documents)).not.toContain('违规.doc');
    expect(await size(b)).toBe(before - 1);
    expect(await save(b, id)).toMatchObject({ code: 500 });
  });
});

describeEachDb('downloaded attachments of a closed session', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect);
  });
  afterAll(() => t.close());

  it('keep the rows when the session that recorded them ends', async () => {
    const [a, b] = [await makeStaff(t, 'Ann'), await makeStaff(t, 'Ben')];
    const m = await sendMail(t, a, { to: [b], subject: 'x', attachments: [file('a.pdf', 1)] });
    const id = (await detail(t, b, m)).data.safeMailAttachments[0].id;
    await t.get('/qlapp/userInfo/getLoginUserPhoneUid', { phoneUid: 'ben' }, b.token);
    await t.post('/qlapp/MyAttachment/saveMyDown', { attachmentId: id, taskId: 'k' }, b.token);
    await t.post('/auth/applogout', undefined, b.token);
    const again = await t.rt.sessions.issue(b.id);
    // the same phone signs in again and reports itself: its download is known again
    await t.get('/qlapp/userInfo/getLoginUserPhoneUid', { phoneUid: 'ben' }, again.token);
    const r = await t.get('/qlapp/MyAttachment/list', { type: 2, pageNum: 1 }, again.token);
    expect(r.data.rows).toEqual([expect.objectContaining({ id, taskId: 'k' })]);
  });
});

describeEachDb('the demo company', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect);
  });
  afterAll(() => t.close());

  it("lists attachments the fullest mailbox downloaded, each of a mail it holds", { timeout: DEMO_SEED_TIMEOUT }, async () => {
    const users = await seedDemo(t.rt, () => undefined);
    const { token } = await t.rt.sessions.issue(users[0]!.id);
    const list = await t.get('/qlapp/MyAttachment/list', { type: 2, pageNum: 1, pageSize: 100 }, token);
    expect(list.data.total).toBeGreaterThan(0);
    expect(list.data.rows.every((r: any) => r.types === 1 && r.taskId === null)).toBe(true);
    const file = await t.app.inject({ method: 'GET', url: new URL(list.data.rows[0].attachmentUrl).pathname });
    expect(file.statusCode).toBe(200);
  });
});
