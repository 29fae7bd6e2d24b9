import { afterAll, beforeAll, expect, it } from 'vitest';
import { putSearchDocuments } from '../src/db/mail-search.ts';
import { boundedSearchText } from '../src/db/migrations/0012-bounded-search-text.ts';
import { createMailServices } from '../src/modules/mail/services.ts';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { describeEachDb } from './helpers/db.ts';
import { makeStaff, outside, sendMail, type Staff } from './helpers/mail.ts';

describeEachDb('searching mail', (dialect) => {
  let t: TestApp;
  let a: Staff, b: Staff, c: Staff, d: Staff;
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    t = await createTestApp(dialect);
    a = await makeStaff(t, 'Anna');
    b = await makeStaff(t, 'Bo');
    c = await makeStaff(t, '陈晨');
    d = await makeStaff(t, 'Dora');
    const mails: [string, Staff, Staff[], string, string][] = [
      ['budget', a, [b], '预算审批', '<p>请审批第三季度预算，金额 100% 已核对。</p>'],
      ['lunch', c, [b], '午餐', '<p>今天中午一起吃饭吗</p>'],
      ['report', a, [b, d], '周报 Weekly Report', '<p>本周完成了<b>项目进度</b>汇总。</p>'],
      ['travel', d, [b], '出差申请', '<p>下周去上海出差，请批准。</p>'],
      ['quote', c, [b], 'say "hi"', "<p>it's_ok 50%_off</p>"],
    ];
    for (const [key, from, to, subject, html] of mails) {
      t.clock.advance(60_000);
      ids[key] = await sendMail(t, from, { to, subject, html });
    }
    for (let i = 1; i <= 13; i++) {
      t.clock.advance(60_000);
      ids[`notice${i}`] = await sendMail(t, d, { to: [b, outside('auditor@partner.example')], subject: `巡检通知${i}`, html: '<p>机房巡检</p>' });
    }
  });
  afterAll(() => t.close());

  const search = (u: Staff, q: Record<string, unknown>) =>
    t.get<{ rows: any[]; total: number }>('/qlapp/inboxmail/searchAllList', { mailType: 1, searchType: 1, timeSort: 2, pageNum: 1, ...q }, u.token);
  const mailIds = (r: { data?: { rows: any[] } }) => r.data!.rows.map((x) => x.mailId);

  it.each([
    ['a subject word', '预算审批', ['budget']],
    ['a body phrase', '项目进度', ['report']],
    ['English of any case', 'weekly REPORT', ['report']],
    ['one character', '饭', ['lunch']],
    ['two characters', '上海', ['travel']],
    ['LIKE wildcards literally', '100%', ['budget']],
    ['an underscore literally', "it's_ok", ['quote']],
    ['quotes', 'say "hi"', ['quote']],
    ['nothing', '不存在的内容', []],
  ])('finds by content: %s', async (_name, keyword, keys) => {
    const r = await search(b, { searchString: keyword });
    expect(r.code).toBe(200);
    expect(mailIds(r).sort()).toEqual(keys.map((k) => ids[k]).sort());
  });

  it.each([
    ['sender name', 2, 'Anna', ['report', 'budget']],
    ['sender address', 2, 'ANNA_EMAIL', ['report', 'budget']],
    ['Chinese sender name of two characters', 2, '陈晨', ['quote', 'lunch']],
    ['recipient name', 3, 'Dora', ['report']],
    ['outside recipient address', 3, 'auditor@', null],
  ] as const)('finds by %s', async (_name, searchType, keyword, keys) => {
    const r = await search(b, { searchString: keyword === 'ANNA_EMAIL' ? a.email : keyword, searchType });
    if (keys === null) {
      expect(r.data!.total).toBe(13);
      return;
    }
    expect(mailIds(r)).toEqual(keys.map((k) => ids[k]));
  });

  it('pages in both orders', async () => {
    const newest = await search(b, { searchString: '巡检通知', timeSort: 2 });
    expect(newest.data!.total).toBe(13);
    expect(newest.data!.rows[0]).toMatchObject({ mailSubject: '巡检通知13', sendUserName: 'Dora', type: 1 });
    expect(newest.data!.rows).toHaveLength(10);
    const page2 = await search(b, { searchString: '巡检通知', timeSort: 2, pageNum: 2 });
    expect(page2.data!.rows.map((x) => x.mailSubject)).toEqual(['巡检通知3', '巡检通知2', '巡检通知1']);
    const oldest = await search(b, { searchString: '巡检通知', timeSort: 1 });
    expect(oldest.data!.rows.slice(0, 2).map((x) => x.mailSubject)).toEqual(['巡检通知1', '巡检通知2']);
  });

  it('searches the sent box apart from the inbox, and only the own mailbox', async () => {
    const sent = await search(a, { mailType: 2, searchString: '预算' });
    expect(mailIds(sent)).toEqual([ids.budget]);
    expect(sent.data!.rows[0].type).toBe(2);
    expect(mailIds(await search(a, { mailType: 1, searchString: '预算' }))).toEqual([]);
    expect(mailIds(await search(c, { searchString: '预算审批' }))).toEqual([]);
    expect(mailIds(await search(d, { searchString: '预算审批' }))).toEqual([]);
  });

  it('flags hits in the recycle bin, and takes blanks as part of the keyword', async () => {
    await t.post('/qlapp/draftsmail/deleteMail', { idList: [ids.lunch], type: 1 }, b.token);
    const r = await search(b, { searchString: '午餐' });
    expect(r.data!.rows).toEqual([expect.objectContaining({ mailId: ids.lunch, isDeleteRead: 1 })]);
    expect((await search(b, { searchString: '预算审批' })).data!.rows[0].isDeleteRead).toBeNull();
    expect(mailIds(await search(b, { searchString: ' Weekly ' }))).toEqual([ids.report]);
    expect(mailIds(await search(b, { searchString: '  ' }))).toEqual([]);
    expect((await search(b, { searchString: '' })).data).toEqual({ rows: [], total: 0 });
  });

  it('answers a common keyword from the own rows alike', async () => {
    const svc = createMailServices(t.rt);
    const q = { mailType: 1, searchType: 1, timeSort: 2, pageNum: 1, pageSize: 100 };
    const queries = [
      { ...q, searchString: '巡检通知' },
      { ...q, searchString: 'weekly REPORT' },
      { ...q, searchString: 'Dora', searchType: 2 },
      { ...q, searchString: 'auditor@', searchType: 3 },
      { ...q, searchString: 'say "hi"' },
    ];
    const fromIndex = await Promise.all(queries.map((x) => svc.search.search(b.id, x)));
    svc.ctx.repo.search.indexBound = () => 0;
    const fromRows = await Promise.all(queries.map((x) => svc.search.search(b.id, x)));
    expect(fromRows).toEqual(fromIndex);
    expect(fromIndex.map((r) => r.total)).toEqual([13, 1, 14, 13, 1]);
  });
});

describeEachDb('searching long mail', (dialect) => {
  let t: TestApp;
  let e: Staff, f: Staff;
  let longId: number, hugeId: number;
  // Plain text of about `chars` characters that none of the keywords below is part of.
  const filler = (chars: number) => '日常的工作记录。'.repeat(chars / 8);
  // The huge mail: one keyword well inside the searched start of its text, one only far beyond it.
  const HUGE = `<p>${filler(90_000)}中期盘点表，雪松${filler(60_000)}期末清单表，棕榈</p>`;

  beforeAll(async () => {
    t = await createTestApp(dialect);
    e = await makeStaff(t, 'Emil');
    f = await makeStaff(t, 'Fang');
    longId = await sendMail(t, e, { to: [f], subject: '长邮件', html: `<p>${filler(60_000)}年度审计结论</p>` });
    hugeId = await sendMail(t, e, { to: [f], subject: '特长邮件', html: HUGE });
  });
  afterAll(() => t.close());

  const q = { mailType: 1, searchType: 1, timeSort: 2, pageNum: 1, pageSize: 100 };
  const found = async (keyword: string, fromRows: boolean) => {
    const svc = createMailServices(t.rt);
    if (fromRows) svc.ctx.repo.search.indexBound = () => 0;
    return (await svc.search.search(f.id, { ...q, searchString: keyword })).rows.map((r) => r.mailId);
  };

  it.each([
    ['the end of an ordinary long mail', '年度审计结论', 'long'],
    ['the searched start of a huge mail', '中期盘点表', 'huge'],
    ['two characters there', '雪松', 'huge'],
    ['only beyond the searched start', '期末清单表', null],
    ['two characters only beyond it', '棕榈', null],
  ] as const)('finds by %s, from the index and row by row alike', async (_name, keyword, hit) => {
    const expected = hit === null ? [] : [hit === 'long' ? longId : hugeId];
    expect(await found(keyword, false)).toEqual(expected);
    expect(await found(keyword, true)).toEqual(expected);
  });

  it('keeps the whole text of the huge mail', async () => {
    const stored = await t.rt.db.selectFrom('mails').select(['html', 'txt']).where('id', '=', hugeId).executeTakeFirstOrThrow();
    expect(stored.html).toBe(HUGE);
    expect(stored.txt.endsWith('期末清单表，棕榈')).toBe(true);
  });

  it('cuts index entries written whole before to the searched start', async () => {
    const m = await t.rt.db.selectFrom('mails').select(['subject', 'txt']).where('id', '=', hugeId).executeTakeFirstOrThrow();
    await putSearchDocuments(t.rt.db, t.rt.dialect, [
      { mailId: hugeId, content: `${m.subject}\n${m.txt}`, sender: `${e.name} ${e.email}`, recipients: `${f.name} ${f.email}` },
    ]);
    expect(await found('期末清单表', false)).toEqual([hugeId]);
    await boundedSearchText(t.rt.dialect).up(t.rt.db);
    expect(await found('期末清单表', false)).toEqual([]);
    expect(await found('中期盘点表', false)).toEqual([hugeId]);
    expect(await found('特长邮件', false)).toEqual([hugeId]);
  });
});
