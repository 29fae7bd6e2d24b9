import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { createRuntime } from '../src/deps.ts';
import { jobs } from '../src/jobs/index.ts';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { describeEachDb } from './helpers/db.ts';
import { inbox, sentBox, submission, tableCounts, threeStaff, type Staff } from './helpers/mail.ts';

const SEND = '/qlapp/draftsmail/saveOrUpdateComplex';
const SAVE = '/qlapp/draftsmail/saveOrupdateDrafts';
const DAY = 86_400_000;

let seq = 0;
const newKey = () => `compose-${process.pid}-${++seq}`;

describeEachDb('sends and saves marked with an Idempotency-Key', (dialect) => {
  let t: TestApp;
  let a: Staff, b: Staff, c: Staff;
  beforeAll(async () => {
    t = await createTestApp(dialect);
    ({ a, b, c } = await threeStaff(t));
  });
  afterAll(() => t.close());

  const post = (path: string, body: unknown, u: Staff, key?: string) => t.post(path, body, u.token, key === undefined ? {} : { 'idempotency-key': key });
  const subjects = async (u: Staff) => (await inbox(t, u)).map((r) => r.mailSubject);

  it.each([
    ['sent again', async (body: unknown, key: string) => post(SEND, body, a, key)],
    ['sent five times at once', async (body: unknown, key: string) => (await Promise.all([1, 2, 3, 4, 5].map(() => post(SEND, body, a, key))))[4]!],
  ])('delivers a new mail once when it is %s, answering the first answer', async (_name, repeat) => {
    const subject = `只送一次 ${newKey()}`;
    const body = submission({ to: [b], cc: [c], subject });
    const key = newKey();
    const first = await post(SEND, body, a, key);
    expect(first).toMatchObject({ code: 200, msg: '邮件发送成功', data: expect.any(Number) });
    const before = await tableCounts(t);
    expect(await repeat(body, key)).toEqual(first);
    expect(await tableCounts(t)).toEqual(before);
    expect((await subjects(b)).filter((s) => s === subject)).toHaveLength(1);
    expect((await sentBox(t, a)).filter((r) => r.mailSubject === subject)).toHaveLength(1);
  });

  it('delivers once when the first sends arrive together', async () => {
    const subject = `同时到达 ${newKey()}`;
    const body = submission({ to: [b], subject });
    const key = newKey();
    const answers = await Promise.all([1, 2, 3, 4, 5, 6].map(() => post(SEND, body, a, key)));
    expect(new Set(answers.map((r) => JSON.stringify(r))).size).toBe(1);
    expect(answers[0]).toMatchObject({ code: 200, data: expect.any(Number) });
    expect((await subjects(b)).filter((s) => s === subject)).toHaveLength(1);
  });

  it('keeps one draft for a repeated save, and answers its id', async () => {
    const body = { ...submission({ to: [b], subject: `草稿 ${newKey()}` }), timingType: 1, timingTime: null };
    const key = newKey();
    const answers = await Promise.all([1, 2, 3].map(() => post(SAVE, body, a, key)));
    expect(answers.map((r) => r.data)).toEqual([answers[0]!.data, answers[0]!.data, answers[0]!.data]);
    expect((await sentBox(t, a, 2)).filter((r) => r.mailSubject === body.subject)).toHaveLength(1);
  });

  it('sends each time with other keys, without a key, and with the same key of another user', async () => {
    const subject = `各自的键 ${newKey()}`;
    const body = submission({ to: [c], subject });
    const key = newKey();
    await post(SEND, body, a, key);
    await post(SEND, body, a, newKey());
    await post(SEND, body, a);
    await post(SEND, body, b, key);
    expect((await subjects(c)).filter((s) => s === subject)).toHaveLength(4);
  });

  it('refuses a key used before with another request, and delivers nothing for it', async () => {
    const key = newKey();
    await post(SEND, submission({ to: [b], subject: `原来的 ${key}` }), a, key);
    const before = await tableCounts(t);
    const msg = '该Idempotency-Key已用于另一个请求';
    expect(await post(SEND, submission({ to: [b], subject: `另一封 ${key}` }), a, key)).toEqual({ code: 500, msg });
    expect(await post(SAVE, { ...submission({ to: [b], subject: `原来的 ${key}` }), timingType: 1 }, a, key)).toEqual({ code: 500, msg });
    expect(await tableCounts(t)).toEqual(before);
  });

  it('keeps no answer for a refused request: the corrected repeat is sent', async () => {
    const key = newKey();
    const subject = `改正后 ${key}`;
    expect(await post(SEND, submission({ to: [], subject }), a, key)).toMatchObject({ code: 500 });
    expect(await post(SEND, submission({ to: [b], subject }), a, key)).toMatchObject({ code: 200 });
    expect((await subjects(b)).filter((s) => s === subject)).toHaveLength(1);
  });

  it.each([
    ['empty', ''],
    ['too long', 'k'.repeat(256)],
    ['with a blank', 'a b'],
    ['not ASCII', 'schlüssel'],
  ])('refuses a key that is %s', async (_name, key) => {
    const before = await tableCounts(t);
    const r = await t.app.inject({
      method: 'POST',
      url: `/prod-api${SEND}`,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${a.token}`, 'idempotency-key': key },
      payload: JSON.stringify(submission({ to: [b] })),
    });
    expect(r.json()).toEqual({ code: 500, msg: 'Idempotency-Key 格式不正确：应为1至255个可见的ASCII字符' });
    expect(await tableCounts(t)).toEqual(before);
  });

  it('forgets a key after a day: the same key then sends anew', async () => {
    const key = newKey();
    const subject = `一天以后 ${key}`;
    const body = submission({ to: [b], subject });
    await post(SEND, body, a, key);
    t.clock.advance(DAY + 1000);
    for (const job of jobs) await job.run(t.rt);
    const kept = await t.rt.db.selectFrom('idempotent_answers').select('key').where('key', '=', key).execute();
    expect(kept).toEqual([]);
    await post(SEND, body, a, key);
    expect((await subjects(b)).filter((s) => s === subject)).toHaveLength(2);
  });

  it('delivers once when the repeats reach two servers of one database at once', async () => {
    const rt2 = await createRuntime(t.config, { clock: t.clock, sms: t.sms });
    const other = await buildApp(rt2);
    try {
      const subject = `两台服务器 ${newKey()}`;
      const body = JSON.stringify(submission({ to: [b], subject }));
      const key = newKey();
      const via = (app: typeof other) =>
        app
          .inject({ method: 'POST', url: `/prod-api${SEND}`, headers: { 'content-type': 'application/json', authorization: `Bearer ${a.token}`, 'idempotency-key': key }, payload: body })
          .then((r) => r.json());
      const answers = await Promise.all([via(t.app), via(other), via(t.app), via(other)]);
      expect(new Set(answers.map((r) => JSON.stringify(r))).size).toBe(1);
      expect((await subjects(b)).filter((s) => s === subject)).toHaveLength(1);
    } finally {
      await other.close();
      await rt2.close();
    }
  });
});
