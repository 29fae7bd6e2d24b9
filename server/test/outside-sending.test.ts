import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { describeEachDb } from './helpers/db.ts';
import {
  detail,
  inbox,
  makeStaff,
  outside,
  sendMail,
  sentBox,
  submission,
  type Staff,
} from './helpers/mail.ts';
import { queueOf } from './helpers/outside.ts';
import { createMailServices } from '../src/modules/mail/services.ts';
import { adminDeleteMail } from '../src/modules/mail/admin.ts';

const MINUTE = 60_000;
/** The wall-clock text of a moment some minutes after the test clock's start (2026-01-05 10:00 in Shanghai). */
const at = (minutes: number) => {
  const d = new Date(Date.UTC(2026, 0, 5, 10, 0) + minutes * MINUTE);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
};
const deliveryOf = async (t: TestApp, u: Staff, mailId: number) =>
  [...(await detail(t, u, mailId, 2)).data.toList].map((p: any) => [
    p.inboxUserEmail,
    p.deliveryState,
    p.deliveryReason,
  ]);

describeEachDb('outside recipients when outside mail is off', (dialect) => {
  let t: TestApp;
  let a: Staff;
  beforeAll(async () => {
    t = await createTestApp(dialect);
    a = await makeStaff(t, 'Anna');
  });
  afterAll(() => t.close());

  it('saves a mail to outside addresses only in the sent box, with the bounce notice there before the answer', async () => {
    const id = await sendMail(t, a, { to: [outside('jo@example.org')], subject: '只有外部' });
    // No job has run: the notice came with the send.
    const rows = await inbox(t, a);
    expect(rows.map((r) => [r.sendUserName, r.mailSubject])).toEqual([
      ['系统退信', '退信：邮件未能送达 jo@example.org'],
    ]);
    expect((await detail(t, a, rows[0]!.mailId, 1)).data.mailContent.mailTxtContent).toContain(
      '原因：外部邮件未开通',
    );
    expect((await sentBox(t, a)).map((r) => r.mailId)).toContain(id);
    expect(await deliveryOf(t, a, id)).toEqual([['jo@example.org', 3, '外部邮件未开通']]);
    expect(await queueOf(t, id)).toEqual([]);
    expect((await t.get('/qlapp/outsidemail/status', {}, a.token)).data).toEqual({
      enabled: false,
      domains: ['quenlo.test'],
    });
  });
});

describeEachDb('outside recipients queued with the send', (dialect) => {
  let t: TestApp;
  let a: Staff, b: Staff;
  beforeAll(async () => {
    // The jobs do not run here: what is queued stays queued.
    t = await createTestApp(dialect, { SMTP_OUTBOUND: 'smtp://127.0.0.1:9', MAIL_DOMAINS: 'quenlo.test' });
    a = await makeStaff(t, 'Anna');
    b = await makeStaff(t, 'Bo');
  });
  afterAll(() => t.close());

  it('queues every way a mail goes out: sent now, scheduled when it falls due, and a waiting mail sent at once', async () => {
    expect((await t.get('/qlapp/outsidemail/status', {}, a.token)).data).toEqual({
      enabled: true,
      domains: ['quenlo.test'],
    });
    const now = await sendMail(t, a, { to: [outside('kim@example.org'), b], subject: '马上' });
    expect((await queueOf(t, now)).map((q) => [q.address, q.domain, q.state])).toEqual([
      ['kim@example.org', 'example.org', 1],
    ]);
    const mid = (
      await t.rt.db.selectFrom('mails').select('message_id').where('id', '=', now).executeTakeFirstOrThrow()
    ).message_id!;
    expect(mid).toMatch(/^[0-9a-f-]{36}@quenlo\.test$/);

    const draft = (body: object) => t.post<number>('/qlapp/draftsmail/saveOrupdateDrafts', body, a.token);
    const later = (
      await draft({
        ...submission({ to: [outside('Lee@Example.COM')], subject: '定时' }),
        timingType: 2,
        timingTime: at(30),
      })
    ).data!;
    expect(await queueOf(t, later)).toEqual([]);
    t.clock.advance(31 * MINUTE);
    expect(await createMailServices(t.rt).composer.deliverDue()).toBe(1);
    expect((await queueOf(t, later)).map((q) => [q.address, q.domain])).toEqual([
      ['Lee@Example.COM', 'example.com'],
    ]);

    const waiting = (
      await draft({
        ...submission({ to: [outside('mo@example.org')], subject: '立即' }),
        timingType: 2,
        timingTime: at(120),
      })
    ).data!;
    const sentNow = await t.post<number>(
      '/qlapp/draftsmail/saveOrUpdateComplex',
      { ...submission({ to: [outside('mo@example.org')], subject: '立即' }), id: waiting, type: 1 },
      a.token,
    );
    expect(sentNow.data).toBe(waiting);
    expect((await queueOf(t, waiting)).map((q) => q.address)).toEqual(['mo@example.org']);
    // A second send of the same mail queues nothing more.
    await t.post(
      '/qlapp/draftsmail/saveOrUpdateComplex',
      { ...submission({ to: [outside('mo@example.org')], subject: '立即' }), id: waiting, type: 1 },
      a.token,
    );
    expect(await queueOf(t, waiting)).toHaveLength(1);
    expect(await deliveryOf(t, a, waiting)).toEqual([['mo@example.org', 1, null]]);
  });

  it('withdraws a mail its outside recipients do not have yet, which then stops, and refuses once one has it or is being handed it', async () => {
    const queued = await sendMail(t, a, { to: [outside('nan@example.org'), b], subject: '撤回前' });
    const w = await t.get('/qlapp/sentmail/withdrawNewPopMail', { sentId: queued }, a.token);
    expect(w.data).toBe(1);
    expect((await queueOf(t, queued)).map((q) => [q.state, q.last_answer])).toEqual([[3, '邮件已撤回']]);
    expect(await deliveryOf(t, a, queued)).toEqual([
      ['nan@example.org', 3, '邮件已撤回'],
      [b.email, null, null],
    ]);
    expect((await inbox(t, a)).some((r) => r.mailSubject?.includes('nan@example.org'))).toBe(false);

    const gone = await sendMail(t, a, { to: [outside('oz@example.org')], subject: '已送达' });
    await t.rt.db
      .updateTable('outbound_queue')
      .set({ state: 2, sent_at: t.clock.now() })
      .where('mail_id', '=', gone)
      .execute();
    expect(await t.get('/qlapp/sentmail/withdrawNewPopMail', { sentId: gone }, a.token)).toMatchObject({
      data: 2,
      msg: '邮件已发往外部收件人，无法撤回',
    });

    const sending = await sendMail(t, a, { to: [outside('pat@example.org')], subject: '投递中' });
    await t.rt.db
      .updateTable('outbound_queue')
      .set({ claim_token: 'x', claimed_until: t.clock.now() + MINUTE })
      .where('mail_id', '=', sending)
      .execute();
    expect((await t.get('/qlapp/sentmail/withdrawNewPopMail', { sentId: sending }, a.token)).data).toBe(2);
  });

  it('stops the outside recipients of a mail an administrator deletes', async () => {
    const id = await sendMail(t, a, { to: [outside('quin@example.org')], subject: '管理员删除' });
    await adminDeleteMail(t.rt, id);
    expect((await queueOf(t, id)).map((q) => [q.state, q.last_answer])).toEqual([[3, '邮件已被管理员删除']]);
  });
});
