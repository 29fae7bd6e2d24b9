import { afterAll, beforeAll, expect, it } from 'vitest';
import { API_BASE, type DirectoryUser } from '@quenlo/contract';
import { buildApp } from '../src/app.ts';
import { createRuntime } from '../src/deps.ts';
import { UserLimits } from '../src/http/user-limits.ts';
import { RateLimitRepository } from '../src/modules/auth/rate-limit-repository.ts';
import { createTestApp, queryString, type TestApp } from './helpers/app.ts';
import { describeEachDb, migrateTo, unmigratedDatabase } from './helpers/db.ts';
import { makeStaff, outside, sendMail, submission, type Staff } from './helpers/mail.ts';

const TOO_OFTEN = { code: 500, msg: '操作过于频繁，请稍后再试' };

describeEachDb('requests per user and minute', (dialect) => {
  // 30 reads, 15 changes and 6 reads of much a minute: 10, 5 and 2 at once, the rest at their pace
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect, { USER_READS_PER_MINUTE: '30', USER_WRITES_PER_MINUTE: '15', USER_EXPENSIVE_READS_PER_MINUTE: '6' });
  });
  afterAll(() => t.close());

  /** One call with its HTTP status and Retry-After. */
  const call = async (method: 'GET' | 'POST', path: string, u: Staff, body: unknown = {}, app = t.app) => {
    const res = await app.inject({
      method,
      url: API_BASE + path + (method === 'GET' ? queryString(body as Record<string, unknown>) : ''),
      headers: { authorization: `Bearer ${u.token}`, 'content-type': 'application/json' },
      ...(method === 'POST' ? { payload: typeof body === 'string' ? body : JSON.stringify(body) } : {}),
    });
    return { status: res.statusCode, retryAfter: Number(res.headers['retry-after']), body: res.json() as { code: number; msg: string } };
  };
  const counters = (u: Staff, app = t.app) => call('GET', '/qlapp/inboxmail/mailStatistics', u, {}, app);

  it.each([
    ['reads', 10, (u: Staff) => counters(u)],
    ['changes', 5, (u: Staff) => call('POST', '/qlapp/signature/updateInfo', u, { signatureType: 1 })],
    ['GETs that change something', 5, (u: Staff) => call('GET', '/qlapp/inboxmail/readMail', u, { mailId: 1 })],
    ['reads of the whole directory or a search', 2, (u: Staff) => call('GET', '/qlapp/userInfo/deptTreeAndUserList', u)],
    ['name searches, as reads (asked while a name is typed)', 10, (u: Staff) => call('GET', '/qlapp/userInfo/selectNameLikeUserList', u, { type: 1, nickName: 'zw' })],
  ])('takes %s at once up to a third of the allowance, then at its pace, with a message and Retry-After, the user alone', async (_kind, burst, request) => {
    const [u, other] = [await makeStaff(t, '忙碌'), await makeStaff(t, '旁人')];
    for (let i = 0; i < burst; i++) expect((await request(u)).body).not.toEqual(TOO_OFTEN);
    const refused = await request(u);
    expect(refused).toMatchObject({ status: 200, body: TOO_OFTEN });
    expect(refused.retryAfter).toBeGreaterThanOrEqual(1);
    expect(refused.retryAfter).toBeLessThanOrEqual(20);
    expect((await request(other)).body).not.toEqual(TOO_OFTEN);
    t.clock.advance(refused.retryAfter * 1000);
    expect((await request(u)).body).not.toEqual(TOO_OFTEN);
  });

  it("refuses what goes beyond the minute's allowance at its pace until the minute is over", async () => {
    const u = await makeStaff(t, '一分钟');
    for (let i = 0; i < 10; i++) expect((await counters(u)).body.code).toBe(200);
    for (let i = 0; i < 20; i++) {
      t.clock.advance(2000);
      expect((await counters(u)).body.code).toBe(200);
    }
    t.clock.advance(2000);
    const refused = await counters(u);
    expect(refused.body).toEqual(TOO_OFTEN);
    expect(refused.retryAfter).toBe(18);
    t.clock.advance(18_000);
    expect((await counters(u)).body.code).toBe(200);
  });

  it('keeps its pace when the clock is set back, rather than refusing for the time it was set back by', async () => {
    const u = await makeStaff(t, '时钟回拨');
    for (let i = 0; i < 10; i++) await counters(u);
    t.clock.set(t.clock.now() - 86_400_000);
    const first = await counters(u);
    if (first.body.code !== 200) {
      expect(first.retryAfter).toBeLessThanOrEqual(2);
      t.clock.advance(first.retryAfter * 1000);
      expect((await counters(u)).body.code).toBe(200);
    }
  });

  it('counts each kind apart: a user out of reads still changes things and reads the directory', async () => {
    const u = await makeStaff(t, '分开计');
    for (let i = 0; i < 10; i++) await counters(u);
    expect((await counters(u)).body).toEqual(TOO_OFTEN);
    expect((await call('POST', '/qlapp/signature/updateInfo', u, { signatureType: 1 })).body.code).toBe(200);
    expect((await call('GET', '/qlapp/userInfo/deptTreeAndUserList', u)).body.code).toBe(200);
  });

  it('refuses before the body is read', async () => {
    const u = await makeStaff(t, '先拒绝');
    for (let i = 0; i < 5; i++) await call('POST', '/qlapp/signature/updateInfo', u, { signatureType: 1 });
    expect((await call('POST', '/qlapp/signature/updateInfo', u, '{"not json')).body).toEqual(TOO_OFTEN);
  });

  it('starts a new minute from nothing while the count of the last one is still on its way to the database', async () => {
    const limits = new UserLimits(t.rt.db, t.clock, { read: 6, write: 6, expensive: 6 });
    try {
      const u = await makeStaff(t, '新一分钟');
      // two reads let through: their count is sent, and not yet answered when the minute ends
      expect([limits.take(u.id, 'read'), limits.take(u.id, 'read')]).toEqual([null, null]);
      expect(limits.take(u.id, 'read')).toBeGreaterThan(0);
      t.clock.advance(60_000);
      expect(limits.take(u.id, 'read')).toBeNull();
      await limits.sync();
      expect(limits.take(u.id, 'read')).toBeNull();
      expect(limits.take(u.id, 'read')).toBeGreaterThan(0);
    } finally {
      await limits.close();
    }
  });

  it("counts a user's minute across servers of one database", async () => {
    const rt2 = await createRuntime(t.config, { clock: t.clock, sms: t.sms });
    const other = await buildApp(rt2);
    try {
      const u = await makeStaff(t, '两台');
      const shared = async () =>
        Number((await t.rt.db.selectFrom('rate_limits').select('count').where('key', '=', `user:${u.id}:read`).executeTakeFirst())?.count ?? 0);
      for (const [wait, n] of [[0, 10], [20_000, 10], [20_000, 5]]) {
        t.clock.advance(wait!);
        for (let i = 0; i < n!; i++) expect((await counters(u)).body.code).toBe(200);
      }
      await expect.poll(shared).toBe(25);
      // the other server has allowance at hand, but the minute has 5 left: it hears of the count with its first
      let allowed = 0;
      for (let i = 0; i < 8; i++) {
        if ((await counters(u, other)).body.code === 200) allowed++;
        await expect.poll(shared).toBe(25 + allowed);
      }
      expect(allowed).toBe(5);
    } finally {
      await other.close();
      await rt2.close();
    }
  });
  it('adds the counts of many users from several servers at once without a deadlock', async () => {
    // every server holds its users in the order they came: here one in the other's reverse order
    const limiters = [new RateLimitRepository(t.rt.db), new RateLimitRepository(t.rt.db), new RateLimitRepository(t.rt.db)];
    const keys = Array.from({ length: 400 }, (_, i) => ({ key: `many:${i}`, n: 1 }));
    const orders = [keys, [...keys].reverse(), [...keys.slice(200), ...keys.slice(0, 200)]];
    const now = t.clock.now();
    for (let round = 0; round < 5; round++) await Promise.all(limiters.map((l, i) => l.hitMany(orders[i]!, 60_000, now)));
    const counts = await t.rt.db.selectFrom('rate_limits').select(['key', 'count']).where('key', 'like', 'many:%').execute();
    expect(counts).toHaveLength(400);
    expect(new Set(counts.map((c) => Number(c.count)))).toEqual(new Set([15]));
  });
});

describeEachDb('what one request may cost', (dialect) => {
  let t: TestApp;
  let a: Staff, b: Staff, c: Staff, d: Staff;
  beforeAll(async () => {
    t = await createTestApp(dialect, { OUTSIDE_CONTACTS_PER_USER: '3', RECIPIENTS_PER_MAIL: '3' });
    [a, b, c, d] = [await makeStaff(t, '甲'), await makeStaff(t, '乙'), await makeStaff(t, '丙'), await makeStaff(t, '丁')];
  });
  afterAll(() => t.close());

  const save = (u: Staff, name: string, mail: string) => t.post('/qlapp/external/savePersonnel', { externalUserName: name, externalUserMail: mail }, u.token);
  const outsideContacts = async (u: Staff) => (await t.get<DirectoryUser[]>('/qlapp/userInfo/deptUserList', { type: 3 }, u.token)).data!;

  it('keeps at most the allowed outside contacts, renaming one still, and counts saves sent at once', async () => {
    const u = await makeStaff(t, '联系人多');
    for (const n of [1, 2]) expect((await save(u, `客户${n}`, `c${n}@partner.test`)).code).toBe(200);
    const answers = await Promise.all([3, 4, 5].map((n) => save(u, `客户${n}`, `c${n}@partner.test`)));
    expect(answers.filter((r) => r.code === 200)).toHaveLength(1);
    expect(answers.filter((r) => r.code === 500).map((r) => r.msg)).toEqual(['外部联系人最多3个，请先整理已有的联系人', '外部联系人最多3个，请先整理已有的联系人']);
    expect(await save(u, '客户一号', 'C1@partner.test')).toMatchObject({ code: 200 });
    expect((await outsideContacts(u)).map((x) => x.nickName)).toContain('客户一号');
    expect(await outsideContacts(u)).toHaveLength(3);
  });

  it('lists at most the allowed outside contacts of a user who kept more before, the latest saved', async () => {
    const u = await makeStaff(t, '旧数据');
    const now = t.clock.now();
    await t.rt.db
      .insertInto('external_contacts')
      .values([1, 2, 3, 4, 5].map((n) => ({ user_id: u.id, email: `old${n}@partner.test`, name: `旧${n}`, created_at: now + n, updated_at: now + n })))
      .execute();
    expect((await outsideContacts(u)).map((x) => x.userEmail).sort()).toEqual(['old3@partner.test', 'old4@partner.test', 'old5@partner.test']);
  });

  it.each([
    ['sent', '/qlapp/draftsmail/saveOrUpdateComplex', {}],
    ['kept as a draft', '/qlapp/draftsmail/saveOrupdateDrafts', { timingType: 1 }],
  ])('refuses a mail naming more people than allowed when %s, each person counted once', async (_how, path, extra) => {
    const refused = await t.post(path, { ...submission({ to: [b, c, outside('x@partner.test')], cc: [d] }), ...extra }, a.token);
    expect(refused).toEqual({ code: 500, msg: '收件人和抄送人一共最多3个，本邮件有4个' });
    const twice = await t.post(path, { ...submission({ to: [b, c], cc: [b, d] }), ...extra }, a.token);
    expect(twice).toMatchObject({ code: 200 });
  });
});

describeEachDb('lists that are not paged', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect);
  });
  afterAll(() => t.close());

  // 502 mails to set up: sent 4 at a time (the test pool's connections), and given the time a
  // busy machine takes for them.
  it('answer the latest 500 favourites, with how many there are', { timeout: 120_000 }, async () => {
    const [me, writer] = [await makeStaff(t, '收藏多'), await makeStaff(t, '写信')];
    const ids: number[] = [];
    for (let i = 0; i < 502; i += 4) {
      const batch = Array.from({ length: Math.min(4, 502 - i) }, (_, k) => sendMail(t, writer, { to: [me], subject: `收藏${i + k}` }));
      ids.push(...(await Promise.all(batch)));
    }
    expect((await t.post('/qlapp/favoritemail/operationUserFavorite', { mailIdList: ids, favoriteType: 1 }, me.token)).code).toBe(200);
    const list = (await t.get<{ rows: { mailId: number }[]; total: number }>('/qlapp/favoritemail/list', {}, me.token)).data!;
    expect(list.total).toBe(502);
    expect(list.rows).toHaveLength(500);
  });

  it('answer the newest 200 certificates and 100 photos of a colleague with more, and how many there are', async () => {
    const [owner, reader] = [await makeStaff(t, '证书多'), await makeStaff(t, '看证书')];
    const now = t.clock.now();
    const ids = await t.rt.db
      .insertInto('certificates')
      .values(Array.from({ length: 205 }, (_, i) => ({ user_id: owner.id, certificate_name: `证书${i}`, certificate_type: 1, acquire_time: '2024-01-01', past_type: 2, past_time: '', created_at: now, updated_at: now })))
      .returning('id')
      .execute();
    await t.rt.db
      .insertInto('files')
      .values(ids.map((c) => ({ storage_key: `photo${c.id}`, user_id: owner.id, file_name: 'p.jpg', content_type: 'image/jpeg', size: 1, created_at: now })) as never)
      .execute();
    await t.rt.db
      .insertInto('certificate_photos')
      .values(ids.map((c) => ({ certificate_id: c.id, sort: 0, storage_key: `photo${c.id}`, url: `/prod-api/workflow/oss/file/photo${c.id}.jpg` })))
      .execute();
    const list = (await t.get<{ certificateName: string }[]>('/qlapp/certificatehfive/selectUserCertificateInfoList', { userId: owner.id }, reader.token)).data!;
    expect(list).toHaveLength(200);
    expect(list[0]!.certificateName).toBe('证书204');
    const card = (await t.get<{ certificateCount: number; imgList: string[] }>('/qlapp/certificatehfive/selectByCertificateCountAndImg', { userId: owner.id, inboxType: 1 }, reader.token)).data!;
    expect(card.certificateCount).toBe(205);
    expect(card.imgList).toHaveLength(100);
  });
});

describeEachDb('recent contacts kept as mail is sent', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect);
  });
  afterAll(() => t.close());

  const recent = async (u: Staff) => (await t.get<DirectoryUser[]>('/qlapp/userInfo/recentUserList', {}, u.token)).data!.map((x) => x.userEmail);

  it('lists someone written to before many later mails, keeps few rows, and lists thirty', async () => {
    const [me, early] = [await makeStaff(t, '我'), await makeStaff(t, '早先')];
    await sendMail(t, me, { to: [early] });
    const many = Array.from({ length: 70 }, (_, i) => outside(`p${i}@partner.test`));
    // 210 later mails to the same two people, then to seventy more
    const [x, y] = [await makeStaff(t, '常联系1'), await makeStaff(t, '常联系2')];
    for (let i = 0; i < 210; i++) {
      t.clock.advance(1000);
      await sendMail(t, me, { to: [x], cc: [y] });
    }
    expect(await recent(me)).toEqual([x.email, y.email, early.email]);
    t.clock.advance(1000);
    await sendMail(t, me, { to: many.slice(0, 35) });
    t.clock.advance(1000);
    await sendMail(t, me, { to: many.slice(35) });
    const listed = await recent(me);
    expect(listed).toHaveLength(30);
    expect(listed.slice(0, 3)).toEqual(['p35@partner.test', 'p36@partner.test', 'p37@partner.test']);
    const kept = await t.rt.db.selectFrom('recent_contacts').select('contact_key').where('user_id', '=', me.id).execute();
    expect(kept.length).toBe(50);
    // 213 sends one after another: 6 s on PostgreSQL alone, over 30 s inside the full suite at a load of 70
  }, 120_000);
});

describeEachDb('recent contacts of mail sent before they were kept', (dialect) => {
  const bare = unmigratedDatabase(dialect);

  it('are filled from the sent mails: the latest first, each once, drafts and other senders left out', async () => {
    const { h } = bare;
    const upTo = (name: string) => migrateTo(h, name);
    expect((await upTo('0050-idempotent-answers')).error).toBeUndefined();
    const user = async (n: number) =>
      (await h.db.insertInto('users').values({ phone: `1390000000${n}`, email: `u${n}@q.test`, user_name: null, dept_id: null, password_hash: null, created_at: 0, updated_at: 0 }).returning('id').executeTakeFirstOrThrow()).id;
    const [me, other, p1, p2] = [await user(1), await user(2), await user(3), await user(4)];
    const mail = async (sender: number, sentAt: number | null, people: (number | string)[]) => {
      const m = await h.db
        .insertInto('mails')
        .values({ sender_id: sender, sender_name: 's', sender_email: 's@q.test', subject: 's', html: '', txt: '', preview: '', state: sentAt ? 3 : 1, has_attachment: 1, recipient_count: people.length, recipient_names: null, timing_at: null, timing_text: null, sent_at: sentAt, group_id: null, source_mail_id: null, withdraw_source_id: null, resent_mail_id: null, created_at: 0, updated_at: 0 } as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      await h.db
        .insertInto('mail_recipients')
        .values(
          people.map((p, sort) => ({
            mail_id: m.id,
            kind: 1,
            sort,
            inbox_type: typeof p === 'number' ? 1 : 2,
            user_id: typeof p === 'number' ? p : null,
            email: typeof p === 'number' ? `u${p}@q.test` : p,
            name: typeof p === 'number' ? `u${p}` : p.split('@')[0]!,
            read_at: null,
          })) as never,
        )
        .execute();
    };
    await mail(me, 1000, [p1, 'Out@Partner.test']);
    await mail(me, 2000, [p2, p1]);
    await mail(me, null, [other]);
    await mail(other, 3000, [me]);
    expect((await upTo('0051-recent-contacts')).error).toBeUndefined();
    const rows = await h.db
      .selectFrom('recent_contacts')
      .select(['user_id', 'contact_key', 'last_at'])
      .orderBy('user_id')
      .orderBy('last_at', 'desc')
      .orderBy('sort')
      .execute();
    expect(rows.map((r) => [r.user_id, r.contact_key, Number(r.last_at)])).toEqual([
      [me, `u${p2}`, 2000],
      [me, `u${p1}`, 2000],
      [me, 'eout@partner.test', 1000],
      [other, `u${me}`, 3000],
    ]);
  });
});

