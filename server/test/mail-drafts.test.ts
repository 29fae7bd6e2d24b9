import { afterAll, beforeAll, expect, it } from 'vitest';
import { createRuntime, type Runtime } from '../src/deps.ts';
import { createMailServices } from '../src/modules/mail/services.ts';
import { scheduledMailJob } from '../src/jobs/mail.ts';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { describeEachDb } from './helpers/db.ts';
import { inbox, sendMail, sentBox, submission, threeStaff, type Staff } from './helpers/mail.ts';

const MINUTE = 60_000;

describeEachDb('drafts and scheduled mail', (dialect) => {
  let t: TestApp;
  let a: Staff, b: Staff, c: Staff;
  // The test clock starts at 2026-01-05 10:00 in the company's time zone (UTC+8).
  const at = (minutesFromStart: number) => {
    const d = new Date(Date.UTC(2026, 0, 5, 2, 0) + minutesFromStart * MINUTE + 8 * 3_600_000);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
  };
  const saveDraft = (u: Staff, body: Record<string, unknown>) =>
    t.post<number>('/qlapp/draftsmail/saveOrupdateDrafts', body, u.token);
  const runJob = () => createMailServices(t.rt).composer.deliverDue();

  beforeAll(async () => {
    t = await createTestApp(dialect);
    ({ a, b, c } = await threeStaff(t));
  });
  afterAll(() => t.close());

  it('keeps a draft saved three times as one draft, and sending it twice delivers once', async () => {
    const first = await saveDraft(a, { ...submission({ to: [], subject: '' }), timingType: 1, timingTime: null });
    expect(first.code).toBe(200);
    const id = first.data!;
    expect((await saveDraft(a, { ...submission({ to: [b], subject: '周报', id }), timingType: 1 })).data).toBe(id);
    expect((await saveDraft(a, { ...submission({ to: [b], cc: [c], subject: '周报（定稿）', id }), timingType: 1 })).data).toBe(id);

    const drafts = await sentBox(t, a, 2);
    expect(drafts).toEqual([expect.objectContaining({ id, mailSubject: '周报（定稿）', sendUserName: 'Bo、Chen' })]);
    expect(await inbox(t, b)).toEqual([]);

    const loaded = await t.get('/qlapp/sentmail/sendUpdateDetail', { mailId: id, type: 2 }, a.token);
    expect(loaded.data.send).toMatchObject({ id, mailSubject: '周报（定稿）', mailType: 1 });
    expect(loaded.data.ccList).toEqual([expect.objectContaining({ userId: c.id, userEmail: c.email })]);

    const body = submission({ to: [b], cc: [c], subject: '周报（定稿）', id });
    const [s1, s2] = await Promise.all([
      t.post<number>('/qlapp/draftsmail/saveOrUpdateComplex', body, a.token),
      t.post<number>('/qlapp/draftsmail/saveOrUpdateComplex', body, a.token),
    ]);
    expect([s1.code, s2.code]).toEqual([200, 200]);
    expect([s1.data, s2.data]).toEqual([id, id]);
    const third = await t.post<number>('/qlapp/draftsmail/saveOrUpdateComplex', body, a.token);
    expect(third.data).toBe(id);
    expect((await inbox(t, b)).filter((r) => r.mailId === id)).toHaveLength(1);
    expect((await inbox(t, c)).filter((r) => r.mailId === id)).toHaveLength(1);
    expect(await sentBox(t, a, 2)).toEqual([]);
    expect((await sentBox(t, a, 1)).map((r) => r.mailId)).toEqual([id]);
    // A late autosave of the sent draft is refused instead of making a second draft.
    const late = await saveDraft(a, { ...body, timingType: 1 });
    expect(late).toMatchObject({ code: 500, msg: '该邮件已发送，不能再保存为草稿' });
  });

  it('delivers a scheduled mail at its time and not before, and tells the sender', async () => {
    const r = await saveDraft(a, { ...submission({ to: [b], subject: '定时通知', html: '<p>明早开会</p>' }), timingType: 2, timingTime: at(30) });
    expect(r.code).toBe(200);
    const id = r.data!;
    const waiting = await sentBox(t, a, 6);
    expect(waiting).toEqual([expect.objectContaining({ mailId: id, timingTime: at(30), times: '10:30' })]);
    const d = await t.get('/qlapp/sentmail/detail', { mailId: id, type: 1, mailType: 2 }, a.token);
    expect(d.data.send.timingTime).toBe(at(30));

    t.clock.advance(29 * MINUTE);
    expect(await runJob()).toBe(0);
    expect((await inbox(t, b)).map((x) => x.mailId)).not.toContain(id);

    t.clock.advance(MINUTE);
    expect(await runJob()).toBe(1);
    expect(await runJob()).toBe(0);
    expect((await inbox(t, b)).map((x) => x.mailId)).toContain(id);
    expect(await sentBox(t, a, 6)).toEqual([]);
    expect((await sentBox(t, a, 1)).map((x) => x.mailId)).toContain(id);
    const notices = await t.rt.db.selectFrom('push_messages').selectAll().where('user_id', '=', a.id).execute();
    expect(notices).toEqual([
      expect.objectContaining({ type: 2, operate_type: 1, mail_id: id, mail_subject: '定时通知', read_type: 2, source_type: 2 }),
    ]);
  });

  it('reschedules and cancels a waiting mail', async () => {
    const id = (await saveDraft(a, { ...submission({ to: [c], subject: '改期' }), timingType: 2, timingTime: at(90) })).data!;
    const moved = await t.post('/qlapp/draftsmail/updateMailTimingTime', { mailId: id, timingType: 2, timingTime: at(200) }, a.token);
    expect(moved.code).toBe(200);
    t.clock.advance(100 * MINUTE);
    await runJob();
    expect((await inbox(t, c)).map((x) => x.mailId)).not.toContain(id);
    const cancelled = await t.post('/qlapp/draftsmail/updateMailTimingTime', { mailId: id, timingType: 1 }, a.token);
    expect(cancelled.code).toBe(200);
    t.clock.advance(200 * MINUTE);
    await runJob();
    expect((await inbox(t, c)).map((x) => x.mailId)).not.toContain(id);
    // A cancelled mail is a draft again, nothing lost.
    expect((await sentBox(t, a, 2)).map((x) => x.mailId)).toContain(id);
    const tooFar = await t.post('/qlapp/draftsmail/updateMailTimingTime', { mailId: id, timingType: 2, timingTime: at(60 * 24 * 9) }, a.token);
    expect(tooFar).toMatchObject({ code: 500, msg: '定时发送时间不能超过7天' });
    expect((await sentBox(t, a, 2)).map((x) => x.mailId)).toContain(id);
  });

  it('sends a waiting mail at once from the detail, dropping its schedule and the shown check marks', async () => {
    const now = t.clock.now();
    const mins = Math.round((now - Date.UTC(2026, 0, 5, 2, 0)) / MINUTE);
    const id = (await saveDraft(a, { ...submission({ to: [b], subject: '立即发送', html: '<p><input type="checkbox" disabled checked>完成</p>' }), timingType: 2, timingTime: at(mins + 60) })).data!;
    const held = '<p><input type="checkbox" disabled checked>\u2611\uFE0F完成</p>';
    const r = await t.post('/qlapp/draftsmail/saveOrUpdateComplex', { ...submission({ to: [b], subject: '立即发送', html: held, id }), type: 1, timingType: 1 }, a.token);
    expect(r.code).toBe(200);
    expect((await inbox(t, b)).map((x) => x.mailId)).toContain(id);
    const m = await t.rt.db.selectFrom('mails').select(['html', 'timing_at', 'state']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(m).toEqual({ html: '<p><input type="checkbox" disabled checked>完成</p>', timing_at: null, state: 3 });
    t.clock.advance(2 * 3_600_000);
    expect(await runJob()).toBe(0);
  });

  it.each([
    ['in the past', () => at(-10), '定时发送时间不能早于当前时间'],
    ['more than 7 days ahead', () => at(60 * 24 * 8), '定时发送时间不能超过7天'],
    ['malformed', () => '2026/01/05 10:00', '定时发送时间格式不正确'],
    ['not a real date', () => '2026-02-30 10:00', '定时发送时间不是有效的日期和时间'],
    ['missing', () => null, '请选择定时发送时间'],
  ])('refuses a scheduled time %s and stores nothing', async (_name, when, msg) => {
    const before = await t.rt.db.selectFrom('mails').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const r = await saveDraft(a, { ...submission({ to: [b], subject: '错误时间' }), timingType: 2, timingTime: when() });
    expect(r.code).toBe(500);
    expect(r.msg).toContain(msg);
    const after = await t.rt.db.selectFrom('mails').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('accepts a moment within the current minute and up to 7 days ahead', async () => {
    const mins = Math.floor((t.clock.now() - Date.UTC(2026, 0, 5, 2, 0)) / MINUTE);
    t.clock.advance(30_000);
    expect((await saveDraft(a, { ...submission({ to: [b], subject: '本分钟' }), timingType: 2, timingTime: at(mins) })).code).toBe(200);
    expect((await saveDraft(a, { ...submission({ to: [b], subject: '七天后' }), timingType: 2, timingTime: at(mins + 7 * 24 * 60) })).code).toBe(200);
  });

  it('delivers each due mail exactly once when two workers run the job at the same moment', async () => {
    const ids: number[] = [];
    const mins = Math.floor((t.clock.now() - Date.UTC(2026, 0, 5, 2, 0)) / MINUTE);
    for (let i = 0; i < 8; i++) {
      ids.push((await saveDraft(a, { ...submission({ to: [c], subject: `并发${i}` }), timingType: 2, timingTime: at(mins + 5) })).data!);
    }
    t.clock.advance(6 * MINUTE);
    // A second server on the same database (PostgreSQL), or a second runner in this one (SQLite).
    let other: Runtime | null = null;
    if (dialect === 'postgres') other = await createRuntime(t.config, { clock: t.clock, sms: t.sms });
    const w1 = createMailServices(t.rt).composer;
    const w2 = createMailServices(other ?? t.rt).composer;
    const counts = await Promise.all([w1.deliverDue(), w2.deliverDue(), w1.deliverDue(), w2.deliverDue()]);
    await other?.close();
    expect(counts.reduce((x, y) => x + y, 0)).toBeGreaterThanOrEqual(ids.length);
    for (const id of ids) {
      const rows = await t.rt.db.selectFrom('mailbox').select('user_id').where('mail_id', '=', id).where('box', '=', 1).execute();
      expect(rows).toEqual([{ user_id: c.id }]);
      const notices = await t.rt.db.selectFrom('push_messages').select('id').where('mail_id', '=', id).execute();
      expect(notices).toHaveLength(1);
    }
  });

  // Hundreds of mails saved one request after another, then sent: many seconds on a busy machine.
  it('one pass of the job on each of two servers sends every due mail, once', { timeout: 180_000 }, async () => {
    const mins = Math.floor((t.clock.now() - Date.UTC(2026, 0, 5, 2, 0)) / MINUTE);
    const due = 250;
    for (let i = 0; i < due; i++) {
      expect((await saveDraft(a, { ...submission({ to: [b, c], subject: `批量${i}` }), timingType: 2, timingTime: at(mins + 1) })).code).toBe(200);
    }
    t.clock.advance(2 * MINUTE);
    // A second server on the same database (PostgreSQL), or a second runner in this one (SQLite).
    const other = dialect === 'postgres' ? await createRuntime(t.config, { clock: t.clock, sms: t.sms }) : null;
    try {
      await Promise.all([scheduledMailJob.run(t.rt), scheduledMailJob.run(other ?? t.rt)]);
    } finally {
      await other?.close();
    }
    const batch = await t.rt.db.selectFrom('mails').select(['id', 'state']).where('subject', 'like', '批量%').execute();
    expect(batch.filter((m) => m.state !== 3)).toEqual([]);
    const ids = batch.map((m) => m.id);
    const inboxRows = await t.rt.db.selectFrom('mailbox').select(['mail_id', 'user_id']).where('box', '=', 1).where('mail_id', 'in', ids).execute();
    expect(new Set(inboxRows.map((r) => `${r.mail_id}:${r.user_id}`)).size).toBe(2 * due);
    expect(inboxRows).toHaveLength(2 * due);
    const notices = await t.rt.db.selectFrom('push_messages').select('mail_id').where('mail_id', 'in', ids).execute();
    expect(notices).toHaveLength(due);
  });

  it('removes a draft to the recycle bin and gets it back', async () => {
    const id = (await saveDraft(a, { ...submission({ to: [b], subject: '要删的草稿' }), timingType: 1 })).data!;
    expect((await t.post('/qlapp/draftsmail/deleteMail', { idList: [id], type: 3 }, a.token)).code).toBe(200);
    expect((await sentBox(t, a, 2)).map((x) => x.mailId)).not.toContain(id);
    // Leaving an empty form deletes "draft 0": nothing to do, no complaint.
    expect((await t.post('/qlapp/draftsmail/deleteMail', { idList: [0], type: 3 }, a.token)).code).toBe(200);
    const trash = await t.get('/qlapp/trashmail/list', { pageNum: 1 }, a.token);
    const row = trash.data.rows.find((x: any) => x.mailId === id);
    expect(row).toMatchObject({ type: 3, mailSubject: '要删的草稿' });
    expect((await t.post('/qlapp/trashmail/recoveryMail', { recoveryMailDtoList: [row] }, a.token)).code).toBe(200);
    expect((await sentBox(t, a, 2)).map((x) => x.mailId)).toContain(id);
  });

  it('keeps a reply draft in its conversation when it is sent later from the drafts', async () => {
    const m = await sendMail(t, b, { to: [a], subject: '请回复' });
    const draft = (await saveDraft(a, { ...submission({ to: [b], subject: '回复：请回复', sourceMailId: m }), timingType: 1 })).data!;
    // Taken up again from the drafts, compose sends no source id.
    await t.post('/qlapp/draftsmail/saveOrUpdateComplex', submission({ to: [b], subject: '回复：请回复', id: draft }), a.token);
    const rows = await inbox(t, b);
    expect(rows.find((r) => r.replyToGroupId === m)).toMatchObject({ replyToGroupType: 1, replyToCount: 2 });
  });
});
