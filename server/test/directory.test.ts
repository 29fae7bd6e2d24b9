import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DirectoryDept, DirectoryUser } from '@quenlo/contract';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { describeEachDb } from './helpers/db.ts';
import { outside, sendMail, submission } from './helpers/mail.ts';
import { StaffService, type NewStaff } from '../src/modules/userInfo/staff-service.ts';

interface Member {
  id: number;
  token: string;
  email: string;
  name: string;
}

/**
 * A small company: a department tree with an empty department, staff with Chinese, Latin and digit
 * names, one without a post, one without a department, a newcomer without a display name and a
 * colleague whose account was closed.
 */
async function seedCompany(t: TestApp) {
  const staff = new StaffService(t.rt.db, t.clock);
  await staff.addDepartment('总部', { sort: 0 });
  await staff.addDepartment('研发部', { parent: '总部', sort: 1 });
  await staff.addDepartment('前端组', { parent: '研发部', sort: 1 });
  await staff.addDepartment('市场部', { sort: 2 });
  await staff.addDepartment('法务部', { sort: 3 });
  await staff.addPost('经理', { sort: 0 });
  await staff.addPost('工程师', { sort: 1 });

  let n = 0;
  const add = async (name: string, mail: string, s: Partial<NewStaff> = {}): Promise<Member> => {
    n++;
    const id = await staff.addUser({ phone: `1370000${String(n).padStart(4, '0')}`, email: `${mail}@quenlo.test`, nickName: name, ...s });
    const { token } = await t.rt.sessions.issue(id);
    return { id, token, email: `${mail}@quenlo.test`, name };
  };
  const people = {
    zhang: await add('张伟', 'zhang.wei', { dept: '研发部', posts: ['工程师'] }),
    anna: await add('安娜', 'anna', { dept: '市场部', posts: ['工程师', '经理'] }),
    bob: await add('Bob', 'bob', { dept: '研发部' }),
    zeng: await add('曾静', 'zeng.jing', { dept: '前端组', posts: ['工程师'] }),
    agent: await add('007特工', 'agent', {}),
    bai: await add('白雪', 'bai.xue', { posts: ['经理'] }),
    devops: await add('dev_ops', 'devops', { dept: '研发部' }),
    newcomer: await add('', 'xinren', { dept: '市场部' }),
    gone: await add('李雷', 'li.lei', { dept: '研发部' }),
  };
  await t.rt.db.updateTable('users').set({ status: 1 }).where('id', '=', people.gone.id).execute();
  return people;
}

const names = (list: DirectoryUser[]) => list.map((p) => p.nickName);

describeEachDb('company directory', (dialect) => {
  let t: TestApp;
  let p: Awaited<ReturnType<typeof seedCompany>>;
  beforeAll(async () => {
    t = await createTestApp(dialect);
    p = await seedCompany(t);
  });
  afterAll(() => t.close());

  const get = async <T>(path: string, who: Member, q: Record<string, unknown> = {}) => {
    const r = await t.get<T>(path, q, who.token);
    expect(r, r.msg).toMatchObject({ code: 200 });
    return r.data as T;
  };

  it('lists every department, parents before children, with its people in pinyin order', async () => {
    const depts = await get<DirectoryDept[]>('/qlapp/userInfo/deptTreeAndUserList', p.zhang);
    expect(depts.map((d) => [d.deptName, names(d.mailUserInfoVoList)])).toEqual([
      ['总部', []],
      ['研发部', ['Bob', 'dev_ops', '张伟']],
      ['前端组', ['曾静']],
      ['市场部', ['安娜', 'xinren']],
      ['法务部', []],
    ]);
    const byName = new Map(depts.flatMap((d) => d.mailUserInfoVoList).map((u) => [u.nickName, u]));
    expect(byName.get('Bob')).toEqual({
      userId: p.bob.id,
      id: p.bob.id,
      nickName: 'Bob',
      userEmail: p.bob.email,
      avatar: null,
      deptId: depts[1]!.deptId,
      deptName: '研发部',
      postNames: null,
      inboxType: 1,
    });
    expect(byName.get('安娜')).toMatchObject({ deptName: '市场部', postNames: '经理、工程师' });
    expect(depts[2]).toMatchObject({ deptName: '前端组', parentId: depts[1]!.deptId });
  });

  it('lists the whole staff by pinyin initial, A to Z and then "#", without closed accounts', async () => {
    const all = await get<DirectoryUser[]>('/qlapp/userInfo/letterGroupUserList', p.zhang, { type: 1 });
    expect(all.map((u) => `${u.letter} ${u.nickName}`)).toEqual([
      'A 安娜',
      'B 白雪',
      'B Bob',
      'D dev_ops',
      'X xinren',
      'Z 曾静',
      'Z 张伟',
      '# 007特工',
    ]);
    expect(all.find((u) => u.nickName === '白雪')).toMatchObject({ deptName: null, postNames: '经理', inboxType: 1 });
  });

  it('shows pictures by their absolute address', async () => {
    await t.rt.db.updateTable('users').set({ avatar: '/prod-api/workflow/oss/file/abcdefabcdefabcdef.png' }).where('id', '=', p.bai.id).execute();
    const all = await get<DirectoryUser[]>('/qlapp/userInfo/letterGroupUserList', p.zhang, { type: 1 });
    expect(all.find((u) => u.nickName === '白雪')!.avatar).toMatch(/^http:\/\/localhost(:\d+)?\/prod-api\/workflow\/oss\/file\/abcdefabcdefabcdef\.png$/);
  });

  describe('recent contacts', () => {
    it('follow what the user sent, the latest first, each person once, drafts left out', async () => {
      const me = { ...p.zhang, name: p.zhang.name };
      expect(await get<DirectoryUser[]>('/qlapp/userInfo/recentUserList', me)).toEqual([]);
      await sendMail(t, me, { to: [p.anna as never, outside('partner@example.com')] });
      t.clock.advance(60_000);
      await sendMail(t, me, { to: [p.zeng as never], cc: [p.anna as never] });
      t.clock.advance(60_000);
      const draft = await t.post('/qlapp/draftsmail/saveOrupdateDrafts', { ...submission({ to: [p.bob as never] }), timingType: 1 }, me.token);
      expect(draft.code).toBe(200);

      const recent = await get<DirectoryUser[]>('/qlapp/userInfo/recentUserList', me, { userId: p.bob.id });
      expect(recent.map((u) => [u.nickName, u.inboxType, u.userId])).toEqual([
        ['曾静', 1, p.zeng.id],
        ['安娜', 1, p.anna.id],
        ['partner', 2, 0],
      ]);
      expect(recent[0]).toMatchObject({ deptName: '前端组', postNames: '工程师', userEmail: p.zeng.email });
      // Another user's recent list is their own.
      expect(await get<DirectoryUser[]>('/qlapp/userInfo/recentUserList', p.anna)).toEqual([]);
    });
  });

  describe('outside contacts', () => {
    it('are kept per user, one per address, trimmed and in lower case', async () => {
      const save = (who: Member, externalUserName: string, externalUserMail: string) =>
        t.post<DirectoryUser>('/qlapp/external/savePersonnel', { externalUserName, externalUserMail }, who.token);
      expect(await save(p.anna, ' 王总 ', ' Wang@Partner.COM ')).toMatchObject({
        code: 200,
        msg: '添加成功',
        data: { nickName: '王总', userEmail: 'wang@partner.com', inboxType: 2, userId: 0 },
      });
      expect((await save(p.anna, '王经理', 'wang@partner.com')).code).toBe(200);
      expect((await save(p.anna, '陈工', 'chen@supplier.cn')).code).toBe(200);
      expect((await save(p.bob, '赵总', 'zhao@client.cn')).code).toBe(200);

      const mine = await get<DirectoryUser[]>('/qlapp/userInfo/deptUserList', p.anna, { type: 3, userId: p.bob.id });
      expect(mine.map((u) => [u.nickName, u.userEmail, u.inboxType])).toEqual([
        ['陈工', 'chen@supplier.cn', 2],
        ['王经理', 'wang@partner.com', 2],
      ]);
      expect(new Set(mine.map((u) => u.id)).size).toBe(2);
      expect(names(await get<DirectoryUser[]>('/qlapp/userInfo/deptUserList', p.bob, { type: 3 }))).toEqual(['赵总']);
      expect(await get<DirectoryUser[]>('/qlapp/userInfo/deptUserList', p.zeng, { type: 3 })).toEqual([]);
    });

    it.each([
      ['a colleague by address, in any case', () => p.zhang.email.toUpperCase(), () => [['张伟', 1]]],
      ["the user's own outside contact", () => 'chen@supplier.cn', () => [['陈工', 2]]],
      ['nobody for an address nobody has', () => 'nobody@example.com', () => []],
      ['nobody for a text that is no address', () => 'chen@', () => []],
      ['nobody for an empty text', () => '', () => []],
    ])('a typed address finds %s', async (_label, typed, expected) => {
      const found = await get<DirectoryUser[]>('/qlapp/userInfo/deptUserList', p.anna, { type: 1, emails: typed(), userId: p.bob.id });
      expect(found.map((u) => [u.nickName, u.inboxType])).toEqual(expected());
    });

    it("does not find another user's outside contact by address", async () => {
      expect(await get<DirectoryUser[]>('/qlapp/userInfo/deptUserList', p.bob, { type: 1, emails: 'chen@supplier.cn' })).toEqual([]);
    });
  });

  describe('name search', () => {
    const search = (nickName: string) => get<DirectoryUser[]>('/qlapp/userInfo/selectNameLikeUserList', p.zhang, { type: 1, nickName });

    it.each([
      ['part of a name', '伟', ['张伟']],
      ['a Latin name in any case', 'BOB', ['Bob']],
      ['part of an address', 'zeng.j', ['曾静']],
      ['a newcomer by address', 'xinren', ['xinren']],
      ['an underscore only as itself', '_', ['dev_ops']],
      ['a percent sign only as itself', '%', []],
      ['a backslash only as itself', '\\', []],
      ['text around blanks', '  白雪 ', ['白雪']],
      ['nothing for blanks only', '   ', []],
      ['nothing for no text', '', []],
      ['no closed account', '李雷', []],
    ])('finds %s', async (_label, text, expected) => {
      const found = await search(text);
      expect(names(found)).toEqual(expected);
      for (const u of found) expect(u.id).toBe(u.userId);
    });

    it('puts the exact name first and answers at most 50 people', async () => {
      const staff = new StaffService(t.rt.db, t.clock);
      for (let i = 60; i >= 1; i--) await staff.addUser({ phone: `1360000${String(i).padStart(4, '0')}`, email: `ce.shi${i}@quenlo.test`, nickName: `测试${i}` });
      const found = await search('测试1');
      expect(names(found).slice(0, 3)).toEqual(['测试1', '测试10', '测试11']);
      expect(names(found)).toHaveLength(11);
      expect(await search('测试')).toHaveLength(50);
    });
  });
});

describeEachDb('bad input to the directory endpoints', (dialect) => {
  let t: TestApp;
  let p: Awaited<ReturnType<typeof seedCompany>>;
  beforeAll(async () => {
    t = await createTestApp(dialect);
    p = await seedCompany(t);
  });
  afterAll(() => t.close());

  const externalRows = async () =>
    Number((await t.rt.db.selectFrom('external_contacts').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  it.each([
    ['a 10,000-character search', '/qlapp/userInfo/selectNameLikeUserList', { type: 1, nickName: '张'.repeat(10_000) }, '搜索内容不能超过100个字符'],
    ['a search type that is no number', '/qlapp/userInfo/selectNameLikeUserList', { type: 'x', nickName: '张' }, '类型格式不正确'],
    ['an unknown list type', '/qlapp/userInfo/deptUserList', { type: 2 }, '类型只能是1、3'],
    ['a list without its type', '/qlapp/userInfo/deptUserList', {}, 'type: 类型'],
    ['an unknown all-staff type', '/qlapp/userInfo/letterGroupUserList', { type: 5 }, '类型只能是1'],
    ['a huge typed address', '/qlapp/userInfo/deptUserList', { type: 1, emails: 'a'.repeat(2000) }, '邮箱过长'],
  ])('refuses %s', async (_label, path, query, msg) => {
    const r = await t.get(path, query, p.zhang.token);
    expect(r.code).toBe(500);
    expect(r.msg).toContain(msg);
  });

  it.each([
    ['an empty name', { externalUserName: '', externalUserMail: 'a@b.cn' }, '请输入姓名'],
    ['a name of blanks', { externalUserName: '   ', externalUserMail: 'a@b.cn' }, '请输入姓名'],
    ['a 10,000-character name', { externalUserName: '王'.repeat(10_000), externalUserMail: 'a@b.cn' }, '姓名不能超过50个字符'],
    ['a 51-character name', { externalUserName: '王'.repeat(51), externalUserMail: 'a@b.cn' }, '姓名不能超过50个字符'],
    ['a name with a line break', { externalUserName: '王\n总', externalUserMail: 'a@b.cn' }, '姓名不能包含控制字符'],
    ['an empty address', { externalUserName: '王总', externalUserMail: ' ' }, '请输入邮箱'],
    ['a malformed address', { externalUserName: '王总', externalUserMail: 'wang@@partner' }, '邮箱格式不正确'],
    ['an address with blanks inside', { externalUserName: '王总', externalUserMail: 'wang zong@partner.com' }, '邮箱格式不正确'],
    ['a 255-character address', { externalUserName: '王总', externalUserMail: `${'a'.repeat(243)}@partner.com` }, '邮箱格式不正确'],
    ['a name that is a number', { externalUserName: 12, externalUserMail: 'a@b.cn' }, '请输入姓名'],
    ['an address that is a list', { externalUserName: '王总', externalUserMail: ['a@b.cn'] }, '请输入邮箱'],
    ['no fields', {}, '请输入'],
  ])('savePersonnel refuses %s and writes nothing', async (_label, body, msg) => {
    const before = await externalRows();
    const r = await t.post('/qlapp/external/savePersonnel', body, p.zhang.token);
    expect(r.code).toBe(500);
    expect(r.msg).toContain(msg);
    expect(await externalRows()).toBe(before);
  });

  it('keeps one row when the same address is saved twice at once', async () => {
    const save = (externalUserName: string) =>
      t.post('/qlapp/external/savePersonnel', { externalUserName, externalUserMail: 'twice@partner.com' }, p.anna.token);
    const answers = await Promise.all([save('甲'), save('乙'), save('丙')]);
    expect(answers.map((a) => a.code)).toEqual([200, 200, 200]);
    const rows = await t.rt.db.selectFrom('external_contacts').select(['name']).where('user_id', '=', p.anna.id).execute();
    expect(rows).toHaveLength(1);
  });
});
