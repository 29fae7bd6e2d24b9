/*
 * Checks the honour certificate endpoints through one test server per database dialect, with two
 * staff, `a` and `b`, playing owner and colleague. Small helpers upload pictures, build a valid
 * body and post it, and the tests read the result back through the API or straight from the
 * tables. The clock is set before each test, because the validity state of a certificate depends
 * on the current day. All groups share the same tables, so each one empties them before it starts;
 * tests inside a group may build on rows left by earlier ones.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoCertificateSeeder } from '../src/modules/certificatehfive/seed.ts';
import { OssService } from '../src/modules/oss/service.ts';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { describeEachDb } from './helpers/db.ts';
import { makeStaff, type Staff } from './helpers/mail.ts';

const P = '/qlapp/certificatehfive';
/** 2026-01-05 10:00 in Shanghai. */
const NOON_ISH = Date.UTC(2026, 0, 5, 2, 0, 0);

describeEachDb('honour certificates', (dialect) => {
  // Filled in beforeAll, so tables for it.each, which are built earlier, may touch these variables
  // from inside functions but not directly.
  let t: TestApp;
  let a: Staff, b: Staff;
  let oss: OssService;

  beforeAll(async () => {
    // photo() spells out this same host. Change both together, or its addresses stop being those
    // of this server and the saves are refused.
    t = await createTestApp(dialect, { PUBLIC_URL: 'https://mail.quenlo.test' });
    a = await makeStaff(t, 'Anna');
    b = await makeStaff(t, 'Bo');
    oss = new OssService(t.rt);
  });
  afterAll(() => t.close());
  // The validity tests move the clock, so it is put back before each test. This runs after the
  // beforeAll hooks of the groups, which therefore can't count on it.
  beforeEach(() => t.clock.set(NOON_ISH));

  /** A picture uploaded by `u`, as the upload answers its address. */
  const photo = async (u: Staff, name = 'cert.jpg') => {
    // The bytes are the same whatever the name, so an upload as notes.pdf differs from cert.jpg by
    // its name alone. The file belongs to `u`, which matters because a certificate accepts its
    // owner's uploads and refuses a colleague's.
    const f = await oss.storeBuffer(u.id, name, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
    return `https://mail.quenlo.test/prod-api/workflow/oss/file/${f.storageKey}`;
  };
  // A valid limited certificate with two fresh photos of `u`. The overrides are spread last, so a
  // test can replace any field; the two default photos are uploaded even when certificateImg is
  // overridden.
  const body = async (u: Staff, over: Record<string, unknown> = {}) => ({
    certificateName: '执业药师资格证',
    certificateType: 2,
    acquireTime: '2024-03-01',
    pastType: 1,
    pastTime: '2028-03-01',
    certificateImg: [await photo(u), await photo(u)].join(','),
    ...over,
  });
  const own = async (u: Staff) => (await t.get(`${P}/selectCertificateInfoList`, {}, u.token)).data as any[];
  const count = async (u: Staff) => (await t.get(`${P}/selectCertificateInfoCount`, {}, u.token)).data as number;
  // These three hand back the whole envelope instead of its data, since a refusal arrives as code
  // 500 with a message and the tests need both.
  const save = (u: Staff, b2: unknown) => t.post(`${P}/saveCertificateInfo`, b2, u.token);
  const update = (u: Staff, b2: unknown) => t.post(`${P}/updateCertificateInfo`, b2, u.token);
  const remove = (u: Staff, idList: unknown) => t.post(`${P}/deleteCertificate`, { idList }, u.token);
  // Counts rows of all users, not just those of one owner, so a stray write under the wrong user
  // shows up too.
  const rowCounts = async () => {
    const n = async (table: 'certificates' | 'certificate_photos') =>
      Number((await t.rt.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    // Number() evens out the drivers: PostgreSQL's returns a count as a string, which would not
    // equal 0 or 3.
    return { certificates: await n('certificates'), photos: await n('certificate_photos') };
  };
  // Photo rows go first, so that none is left behind pointing at a deleted certificate. The
  // uploaded files themselves stay in the store.
  const clear = async () => {
    await t.rt.db.deleteFrom('certificate_photos').execute();
    await t.rt.db.deleteFrom('certificates').execute();
  };

  describe('own certificates', () => {
    beforeAll(clear);

    it('adds, lists, reads, changes and deletes a certificate, photos in their order', async () => {
      // timeType 4 and the unknown key must both be ignored: the list below shows timeType 1,
      // worked out from an expiry in 2028, and has no somethingElse.
      const input = await body(a, { timeType: 4, somethingElse: 'x' });
      const saved = await save(a, input);
      expect(saved).toMatchObject({ code: 200, msg: '新增成功' });
      const id = saved.data as number;

      const list = await own(a);
      expect(list).toEqual([
        {
          id,
          certificateName: '执业药师资格证',
          certificateType: 2,
          acquireTime: '2024-03-01',
          pastType: 1,
          pastTime: '2028-03-01',
          timeType: 1,
          certificateImg: input.certificateImg,
        },
      ]);
      expect(await count(a)).toBe(1);
      expect((await t.get(`${P}/selectCertificateInfo`, { certificateId: id }, a.token)).data).toEqual(list[0]);

      // The editor sends the loaded record back with its changes.
      const three = [await photo(a), await photo(a), await photo(a)].join(',');
      // The spread sends back id and the old timeType 1 as well. With pastType 2 the answer must
      // turn to timeType 2, and the blanks around the name must be gone.
      const changed = await update(a, {
        ...list[0],
        certificateName: '  主管药师  ',
        certificateType: 3,
        pastType: 2,
        pastTime: '',
        certificateImg: three,
      });
      expect(changed).toMatchObject({ code: 200, msg: '修改成功' });
      expect(await own(a)).toEqual([
        { ...list[0], certificateName: '主管药师', certificateType: 3, pastType: 2, pastTime: '', timeType: 2, certificateImg: three },
      ]);
      // Three rows and not five: the two photos of the first save were replaced, not added to.
      expect((await rowCounts()).photos).toBe(3);

      expect(await remove(a, [id])).toMatchObject({ code: 200, msg: '删除成功' });
      expect(await own(a)).toEqual([]);
      expect(await count(a)).toBe(0);
      // Deleting a certificate must take its photo rows along; the API alone would not reveal
      // orphans.
      expect(await rowCounts()).toEqual({ certificates: 0, photos: 0 });
    });

    it('lists the newest first and keeps the photos stored as server paths', async () => {
      const first = (await save(a, await body(a, { certificateName: '初级证书', certificateType: 1 }))).data;
      const second = (await save(a, await body(a, { certificateName: '高级证书', certificateType: 3 }))).data;
      // Expects exactly these two, so it relies on the test before having deleted its certificate.
      expect((await own(a)).map((c) => c.id)).toEqual([second, first]);
      const stored = await t.rt.db.selectFrom('certificate_photos').select(['url', 'storage_key']).execute();
      for (const p of stored) expect(p.url).toBe(`/prod-api/workflow/oss/file/${p.storage_key}`);
      // The same picture twice is one photo shown twice.
      const same = await photo(a);
      const twice = await save(a, await body(a, { certificateImg: `${same},${same}` }));
      expect(twice.code).toBe(200);
      // Index 0 is the certificate just saved, because the list runs newest first.
      expect((await own(a))[0].certificateImg).toBe(`${same},${same}`);
    });

    it('takes the owner from the session, not from the body', async () => {
      await clear();
      // Tries to pass another owner under two spellings, and an id of its own. Bo's count must
      // stay 0 and the row must appear in Anna's list under the answered id.
      const r = await save(a, await body(a, { userId: b.id, user_id: b.id, id: 99 }));
      expect(r.code).toBe(200);
      expect(await count(b)).toBe(0);
      expect((await own(a)).map((c) => c.id)).toEqual([r.data]);
    });
  });

  // Shanghai is eight hours ahead of UTC, so its day changes at 16:00 UTC. From 5 January to 5
  // February is 26 + 5 = 31 days, state 1; at 16:30 UTC it is already 6 January there, 30 days are
  // left and the state is 3. The expiry day itself still counts as valid.
  describe('validity on the company calendar', () => {
    // Each case: expiry date, the moment asked (UTC), the state expected.
    it.each([
      ['without expiry', '', Date.UTC(2026, 0, 5, 2), 2],
      ['31 days left', '2026-02-05', Date.UTC(2026, 0, 5, 2), 1],
      ['30 days left', '2026-02-04', Date.UTC(2026, 0, 5, 2), 3],
      ['29 days left', '2026-02-03', Date.UTC(2026, 0, 5, 2), 3],
      ['its last day, 23:59 in Shanghai', '2026-01-05', Date.UTC(2026, 0, 5, 15, 59, 59), 3],
      ['the day after, 00:00 in Shanghai (still the 5th in UTC)', '2026-01-05', Date.UTC(2026, 0, 5, 16, 0, 0), 4],
      ['31 days left in UTC, 30 in Shanghai', '2026-02-05', Date.UTC(2026, 0, 5, 16, 30), 3],
      ['expired a year ago', '2025-01-05', Date.UTC(2026, 0, 5, 2), 4],
    ])('%s', async (_label, pastTime, at, want) => {
      await clear();
      // An empty date stands for a certificate without expiry, which has to be sent as kind 2;
      // kind 1 with no date is refused.
      const pastType = pastTime === '' ? 2 : 1;
      expect((await save(a, await body(a, { acquireTime: '2020-01-01', pastType, pastTime }))).code).toBe(200);
      // The clock moves after the save and nothing is written in between, so the state has to be
      // worked out when the list is read. A state stored at saving time would fail the cases
      // around midnight.
      t.clock.set(at);
      const [c] = await own(a);
      expect(c.timeType).toBe(want);
    });
  });

  describe('colleagues', () => {
    let mine: number;
    beforeAll(async () => {
      await clear();
      // Needed here because beforeAll runs ahead of the outer beforeEach, when the clock still
      // shows what the last validity case set.
      t.clock.set(NOON_ISH);
      await save(a, await body(a, { certificateName: '旧证书' }));
      // The newer of the two. Its id is the foreign one that Bo tries to read, change and delete
      // below.
      mine = (await save(a, await body(a, { certificateName: '新证书' }))).data as number;
    });

    it('read a colleague’s list and card, but not through the own endpoints', async () => {
      const theirs = (await t.get(`${P}/selectUserCertificateInfoList`, { userId: a.id }, b.token)).data as any[];
      expect(theirs).toEqual(await own(a));
      expect(await own(b)).toEqual([]);
      // A colleague's id gets the same answer as a missing one, so the message does not tell
      // whether the certificate exists.
      expect(await t.get(`${P}/selectCertificateInfo`, { certificateId: mine }, b.token)).toMatchObject({
        code: 500,
        msg: '证书不存在或已删除',
      });

      const card = (await t.get(`${P}/selectByCertificateCountAndImg`, { userId: a.id, inboxType: 1 }, b.token)).data;
      // The card joins the photos of all certificates in list order: two certificates with two
      // photos each give the four checked next.
      expect(card).toEqual({ certificateCount: 2, imgList: theirs.flatMap((c) => c.certificateImg.split(',')) });
      expect(card.imgList).toHaveLength(4);
    });

    it.each([
      ['an outside address', { userId: 0, inboxType: 2 }],
      ['a user with none', { userId: 0, inboxType: 1 }],
      ['an unknown user', { userId: 987654, inboxType: 1 }],
    ])('show nothing on the card of %s', async (_l, q) => {
      expect((await t.get(`${P}/selectByCertificateCountAndImg`, q, b.token)).data).toEqual({ certificateCount: 0, imgList: [] });
    });

    it('cannot change or delete a colleague’s certificate', async () => {
      const before = await own(a);
      const target = before.find((c) => c.id === mine)!;
      // The picture is Bo's own upload, so the refusal must come from the ownership of the
      // certificate and not from the photo rule.
      const r1 = await update(b, { ...target, certificateName: '篡改', certificateImg: await photo(b) });
      expect(r1).toMatchObject({ code: 500, msg: '证书不存在或已删除' });
      expect(await remove(b, [mine])).toMatchObject({ code: 500, msg: '证书不存在或已删除' });
      // One foreign id in the list keeps the own ones too.
      const bs = (await save(b, await body(b))).data as number;
      // Bo's own id stands first, so a delete that worked through the list one by one would
      // already have removed it. The count of 1 below shows that the delete is all or nothing.
      expect((await remove(b, [bs, mine])).code).toBe(500);
      expect(await count(b)).toBe(1);
      expect(await own(a)).toEqual(before);
    });

    it('sees nothing of a closed account', async () => {
      // Closes the account directly in the table. The finally block must reopen it, because the
      // later groups go on using Anna.
      await t.rt.db.updateTable('users').set({ status: 1 }).where('id', '=', a.id).execute();
      try {
        expect((await t.get(`${P}/selectUserCertificateInfoList`, { userId: a.id }, b.token)).data).toEqual([]);
        expect((await t.get(`${P}/selectByCertificateCountAndImg`, { userId: a.id, inboxType: 1 }, b.token)).data).toEqual({
          certificateCount: 0,
          imgList: [],
        });
      } finally {
        await t.rt.db.updateTable('users').set({ status: 0 }).where('id', '=', a.id).execute();
      }
    });
  });

  describe('bad input', () => {
    // The certificate as the API answers it, id included, so that it can be sent back as an
    // update.
    let existing: any;
    beforeAll(async () => {
      await clear();
      await save(a, await body(a));
      [existing] = await own(a);
    });

    // Label, overrides and expected message. The overrides are functions because the table is
    // built before the server and the staff exist, and uploads need both. Each case breaks one
    // rule of an otherwise valid body: 2024-02-29, for instance, is a real date, one day before
    // the issue date, so the order of the dates is at fault and not the format.
    const cases: [string, (u: Staff) => Promise<Record<string, unknown>>, RegExp][] = [
      ['a 26-character name', async () => ({ certificateName: '证'.repeat(26) }), /证书名称不能超过25个字符/],
      ['a blank name', async () => ({ certificateName: '   ' }), /请输入证书名称/],
      ['level 4', async () => ({ certificateType: 4 }), /证书等级只能是1、2、3/],
      ['validity kind 3', async () => ({ pastType: 3 }), /证书期限只能是1、2/],
      ['an impossible issue date', async () => ({ acquireTime: '2026-02-30' }), /签发日期格式不正确/],
      ['an issue date with a time', async () => ({ acquireTime: '2026-01-05T00:00:00.000Z' }), /签发日期格式不正确/],
      ['a limited one without expiry date', async () => ({ pastTime: '' }), /请选择证书失效日期/],
      ['expiry before issue', async () => ({ acquireTime: '2024-03-01', pastTime: '2024-02-29' }), /失效日期不能早于签发日期/],
      ['no photo', async () => ({ certificateImg: '' }), /请上传证书照片/],
      [
        'five photos',
        async (u) => ({ certificateImg: (await Promise.all([1, 2, 3, 4, 5].map(() => photo(u)))).join(',') }),
        /证书照片最多4张/,
      ],
      ['a picture from another site', async () => ({ certificateImg: 'https://evil.example/x.jpg' }), /证书照片只能使用在本系统上传的图片/],
      [
        'an upload address that names no file',
        async () => ({ certificateImg: 'https://mail.quenlo.test/prod-api/workflow/oss/file/AAAAAAAAAAAAAAAAAAAAAAAA.jpg' }),
        /证书照片只能使用在本系统上传的图片/,
      ],
      ['a colleague’s upload', async () => ({ certificateImg: await photo(b) }), /证书照片只能使用在本系统上传的图片/],
      ['an uploaded document', async (u) => ({ certificateImg: await photo(u, 'notes.pdf') }), /证书照片只能是图片/],
    ];

    it.each(cases)('refuses %s when adding and when changing, writing nothing', async (_label, over, msg) => {
      const before = await rowCounts();
      const added = await save(a, await body(a, await over(a)));
      expect(added.code).toBe(500);
      expect(added.msg).toMatch(msg);
      // The overrides are made anew, so the update gets its own uploads and does not reuse those
      // of the refused save.
      const changed = await update(a, { ...existing, ...(await over(a)) });
      expect(changed.code).toBe(500);
      expect(changed.msg).toMatch(msg);
      // Compares the tables as well as the list, since a save that failed halfway could leave
      // photo rows that no list shows.
      expect(await rowCounts()).toEqual(before);
      expect(await own(a)).toEqual([existing]);
    });

    it('takes an expiry date on the issue day, and ignores it without expiry', async () => {
      expect((await save(a, await body(a, { acquireTime: '2026-01-05', pastTime: '2026-01-05' }))).code).toBe(200);
      // A date before the issue date would be refused for kind 1. For kind 2 it is not judged at
      // all and reads back empty.
      const r = await save(a, await body(a, { pastType: 2, pastTime: '1999-01-01' }));
      expect(r.code).toBe(200);
      expect((await t.get(`${P}/selectCertificateInfo`, { certificateId: r.data }, a.token)).data.pastTime).toBe('');
    });

    it.each([
      ['no list', {}],
      ['an empty list', { idList: [] }],
      ['a text id', { idList: ['x'] }],
    ])('refuses a delete with %s', async (_l, b2) => {
      // Posted without the remove() helper, which would wrap the value in idList; the cases supply
      // the whole body, one of them without that key.
      const r = await t.post(`${P}/deleteCertificate`, b2, a.token);
      expect(r.code).toBe(500);
    });
  });

  describe('demo company', () => {
    it('gives the first staff certificates of every state, with photos the server serves', async () => {
      await clear();
      const staff = [a, b, await makeStaff(t, 'Chen'), await makeStaff(t, 'Dai')];
      const lines: string[] = [];
      await demoCertificateSeeder({
        rt: t.rt,
        users: staff.map((u) => ({ id: u.id, phone: '', email: u.email, nickName: u.name, dept: null, posts: [] })),
        log: (l) => lines.push(l),
      });
      // The seeder reports through the log callback; a single line is expected, so any further
      // output fails here too.
      expect(lines).toEqual(['Demo certificates: 8 honour certificates for 4 staff.']);
      const all = (await Promise.all(staff.map(own))).flat();
      // Compares sets, so the order and the number of certificates per state are free, but none of
      // the four states may be missing.
      expect(new Set(all.map((c) => c.timeType))).toEqual(new Set([1, 2, 3, 4]));
      const url = new URL(all[0].certificateImg.split(',')[0]);
      // inject() takes a path without the host. No token is sent, so the pictures must be readable
      // without one.
      const res = await t.app.inject({ method: 'GET', url: url.pathname });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/svg+xml');
    });
  });
});
