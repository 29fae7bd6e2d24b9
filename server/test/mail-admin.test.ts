import { afterAll, beforeAll, expect, it } from 'vitest';
import { runAdmin } from '../src/cli/commands.ts';
import { seedDemo } from '../src/cli/seed-demo.ts';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { describeEachDb, DEMO_SEED_TIMEOUT } from './helpers/db.ts';
import { detail, inbox, sendMail, sentBox, submission, threeStaff, type Staff } from './helpers/mail.ts';

describeEachDb('administrator deletion and withdrawal', (dialect) => {
  let t: TestApp;
  let a: Staff, b: Staff, c: Staff;
  const out: string[] = [];
  const admin = (...argv: string[]) => runAdmin(t.rt, argv, { out: (l) => out.push(l), readStdin: async () => '' });
  const status = (u: Staff, sourceType: number, mailId: number) =>
    t.get<number>('/qlapp/safenewspush/selectPushMailStatus', { sourceType, mailId }, u.token);
  const notices = (u: Staff) =>
    t.rt.db.selectFrom('push_messages').selectAll().where('user_id', '=', u.id).orderBy('id').execute();

  beforeAll(async () => {
    t = await createTestApp(dialect);
    ({ a, b, c } = await threeStaff(t));
  });
  afterAll(() => t.close());

  it('lists the latest mails with their ids', async () => {
    const id = await sendMail(t, a, { to: [b], subject: '列表里的邮件' });
    out.length = 0;
    expect(await admin('mail', 'list', '--from', a.email)).toBe(0);
    expect(out[0]).toMatch(/^ID\s+SENT\s+FROM\s+TO\s+STATE\s+SUBJECT$/);
    expect(out[1]).toMatch(new RegExp(`^${id}\\s+2026-01-05 10:00\\s+${a.email}\\s+1\\s+sent\\s+列表里的邮件$`));
  });

  it('deletes a mail from every mailbox, tells everyone, and the detail then says so', async () => {
    const id = await sendMail(t, a, { to: [b], cc: [c], subject: '违规内容' });
    await t.post('/qlapp/draftsmail/deleteMail', { idList: [id], type: 1 }, c.token); // already in Chen's bin
    out.length = 0;
    expect(await admin('mail', 'delete', String(id))).toBe(0);
    expect(out[0]).toBe(`Deleted mail ${id} "违规内容" from every mailbox; 3 users notified`);

    expect((await inbox(t, b)).map((r) => r.mailId)).not.toContain(id);
    expect((await sentBox(t, a)).map((r) => r.mailId)).not.toContain(id);
    expect((await t.get('/qlapp/trashmail/list', { pageNum: 1 }, c.token)).data.rows).toEqual([]);
    expect((await status(b, 1, id)).data).toBe(3);
    expect((await status(a, 2, id)).data).toBe(3);
    expect((await status(c, 1, id)).data).toBe(3);
    // The detail still opens, without the removed content, so the notice can be shown.
    const d = await detail(t, b, id, 1);
    expect(d.data.send.mailSubject).toBe('违规内容');
    expect(d.data.mailContent.mailContent).toBe('');
    const [bNotice] = await notices(b);
    expect(bNotice).toMatchObject({ type: 2, operate_type: 2, mail_id: id, mail_subject: '违规内容', source_type: 1, read_type: 2 });
    expect((await notices(a))[0]).toMatchObject({ operate_type: 2, source_type: 2 });

    // Seeing the notice is acknowledged by the row id or by the notice id.
    expect((await t.post('/qlapp/draftsmail/adminDelteRead', { type: 1, id }, b.token)).code).toBe(200);
    expect((await notices(b))[0]!.read_type).toBe(1);
    expect((await t.post('/qlapp/draftsmail/adminDelteRead', { type: 2, id: (await notices(a))[0]!.id }, a.token)).code).toBe(200);
    expect((await notices(a))[0]!.read_type).toBe(1);
    // From the favourites no id is passed: nothing to acknowledge, no complaint.
    expect((await t.post('/qlapp/draftsmail/adminDelteRead', { type: 1, id: null }, b.token)).code).toBe(200);

    out.length = 0;
    expect(await admin('mail', 'delete', String(id))).toBe(0);
    expect(out[0]).toBe(`Mail ${id} was already deleted`);
  });

  it('withdraws a mail from every recipient even when read, and tells the sender and the recipients', async () => {
    const id = await sendMail(t, a, { to: [b], subject: '需要撤回' });
    await t.get('/qlapp/inboxmail/readMail', { mailId: id }, b.token);
    expect((await t.get('/qlapp/sentmail/withdrawNewPopMail', { sentId: id }, a.token)).data).not.toBe(1);
    out.length = 0;
    expect(await admin('mail', 'withdraw', String(id))).toBe(0);
    expect(out[0]).toBe(`Withdrew mail ${id} "需要撤回" from every recipient; 2 users notified`);
    expect((await inbox(t, b)).map((r) => r.mailId)).not.toContain(id);
    expect((await sentBox(t, a)).find((r) => r.mailId === id)).toMatchObject({ mailType: 3 });
    expect((await status(b, 1, id)).data).toBe(3);
    expect((await status(a, 2, id)).data).toBe(3);
    const last = (await notices(a)).at(-1)!;
    expect(last).toMatchObject({ operate_type: 3, mail_id: id, source_type: 2 });
    // It cannot be sent anew by its sender.
    const again = await t.post('/qlapp/draftsmail/saveOrUpdateComplex', submission({ to: [b], withdrawMailId: id }), a.token);
    expect(again.code).toBe(500);
  });

  it("keeps a waiting mail from going out once it is deleted", async () => {
    const w = await t.post<number>(
      '/qlapp/draftsmail/saveOrupdateDrafts',
      { ...submission({ to: [b], subject: '定时违规' }), timingType: 2, timingTime: '2026-01-05 12:00' },
      a.token,
    );
    expect(await admin('mail', 'delete', String(w.data))).toBe(0);
    expect((await notices(a)).at(-1)).toMatchObject({ operate_type: 2, source_type: 3 });
    t.clock.advance(3 * 3_600_000);
    const { createMailServices } = await import('../src/modules/mail/services.ts');
    expect(await createMailServices(t.rt).composer.deliverDue()).toBe(0);
    expect((await inbox(t, b)).map((r) => r.mailId)).not.toContain(w.data);
  });

  it('answers 2 for a mail the user deleted and 1 for one that is there', async () => {
    const id = await sendMail(t, a, { to: [b], subject: '普通邮件' });
    expect((await status(b, 1, id)).data).toBe(1);
    expect((await status(a, 2, id)).data).toBe(1);
    await t.post('/qlapp/draftsmail/deleteMail', { idList: [id], type: 1 }, b.token);
    expect((await status(b, 1, id)).data).toBe(2);
    expect((await status(a, 2, id)).data).toBe(1);
  });

  it.each([
    [['mail', 'delete'], 'Give the mail id'],
    [['mail', 'delete', 'x'], 'The mail id must be a positive whole number'],
    [['mail', 'withdraw', '999999'], '邮件999999不存在'],
    [['mail', 'delete', '99999999999'], 'The mail id must be a positive whole number'],
    [['mail', 'list', '--from', 'nobody@nowhere'], 'No staff member'],
    [['mail', 'shred', '1'], 'Unknown command "mail shred"'],
  ])('refuses %j with a message', async (argv, msg) => {
    await expect(admin(...argv)).rejects.toThrow(msg);
  });
});

describeEachDb('the demo mailbox', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect);
  });
  afterAll(() => t.close());

  it('fills the demo company with conversations, unread and read mail, favourites, waiting mails, drafts and a recycle bin', { timeout: DEMO_SEED_TIMEOUT }, async () => {
    const lines: string[] = [];
    const users = await seedDemo(t.rt, (l) => lines.push(l));
    expect(lines.some((l) => /^Demo mail: \d{3} mails/.test(l))).toBe(true);
    const me = { id: users[0]!.id, token: (await t.rt.sessions.issue(users[0]!.id)).token, name: '', email: '' };
    const first = await t.get('/qlapp/inboxmail/groupList', { type: 0, pageNum: 1, foldType: '1', pageSize: 100 }, me.token);
    expect(first.data.total).toBeGreaterThan(30);
    expect(first.data.rows.some((r: any) => r.replyToGroupType === 1)).toBe(true);
    expect(first.data.rows.some((r: any) => r.isRead === 1)).toBe(true);
    expect(first.data.rows.some((r: any) => r.isAttachment === 2)).toBe(true);
    expect((await t.get('/qlapp/favoritemail/list', {}, me.token)).data.total).toBeGreaterThan(0);
    expect((await t.get('/qlapp/sentmail/list', { type: 0, mailType: 6, pageNum: 1 }, me.token)).data.total).toBe(2);
    expect((await t.get('/qlapp/sentmail/list', { type: 0, mailType: 2, pageNum: 1 }, me.token)).data.total).toBe(3);
    expect((await t.get('/qlapp/trashmail/list', { pageNum: 1 }, me.token)).data.total).toBeGreaterThan(0);
    expect((await t.get('/qlapp/inboxmail/groupList', { type: 0, pageNum: 1, foldType: '2' }, me.token)).data.total).toBeGreaterThan(0);
    const withFile = first.data.rows.find((r: any) => r.isAttachment === 2);
    const d = await t.get('/qlapp/sentmail/detail', { mailId: withFile.mailId, type: 1, mailType: 1 }, me.token);
    const url: string = d.data.safeMailAttachments[0].attachmentUrl;
    const file = await t.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${me.token}` } });
    expect(file.statusCode).toBe(200);
  });
});
