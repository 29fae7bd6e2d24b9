import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_BASE, type DirectoryDept, type DirectoryUser } from '@quenlo/contract';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { describeEachDb } from './helpers/db.ts';
import { ok } from '../src/http/envelope.ts';
import { DirectoryService } from '../src/modules/userInfo/directory-service.ts';
import { StaffService } from '../src/modules/userInfo/staff-service.ts';

const DEPT_TREE = '/qlapp/userInfo/deptTreeAndUserList';
const STAFF = '/qlapp/userInfo/letterGroupUserList?type=1';
const OUTSIDE = '/qlapp/userInfo/deptUserList?type=3';

describeEachDb('directory answers by version', (dialect) => {
  let t: TestApp;
  let staff: StaffService;
  let token: string;
  let other: string;
  let zhang: number;

  beforeAll(async () => {
    t = await createTestApp(dialect);
    staff = new StaffService(t.rt.db, t.clock);
    await staff.addDepartment('研发部', { sort: 1 });
    await staff.addPost('工程师', { sort: 1 });
    zhang = await staff.addUser({ phone: '13700000001', email: 'zhang.wei@quenlo.test', nickName: '张伟', dept: '研发部', posts: ['工程师'] });
    const li = await staff.addUser({ phone: '13700000002', email: 'li.na@quenlo.test', nickName: '李娜', dept: '研发部' });
    token = (await t.rt.sessions.issue(zhang)).token;
    other = (await t.rt.sessions.issue(li)).token;
  });
  afterAll(() => t.close());

  const get = (path: string, headers: Record<string, string> = {}, who = token) =>
    t.app.inject({ method: 'GET', url: API_BASE + path, headers: { authorization: `Bearer ${who}`, ...headers } });
  const people = (res: { json(): any }) => (res.json().data as DirectoryDept[]).flatMap((d) => d.mailUserInfoVoList.map((u) => `${d.deptName}:${u.nickName}:${u.postNames ?? ''}`));
  const listed = (res: { json(): any }) => (res.json().data as DirectoryUser[]).map((u) => u.nickName);

  it('answers 304 to the tag it gave while nothing changed, with the tag and no body', async () => {
    for (const path of [DEPT_TREE, STAFF, OUTSIDE]) {
      const first = await get(path);
      const etag = String(first.headers.etag);
      expect(first.statusCode).toBe(200);
      expect(etag).toMatch(/^W\/".+"$/);
      expect(first.headers['cache-control']).toBe('private, no-cache');
      const again = await get(path, { 'if-none-match': etag });
      expect([again.statusCode, again.headers.etag, again.body]).toEqual([304, etag, '']);
      // The same answer, whole, to a client that holds none.
      expect((await get(path)).body).toBe(first.body);
    }
  });

  // Each change, by whatever code makes it, reaches a client that holds the answer of before it.
  const changes: [string, () => Promise<unknown>, (tree: string[], all: string[]) => void][] = [
    [
      'a colleague renamed by the profile update',
      async () => expect((await t.post('/qlapp/userInfo/updateNewUserInfo', { nickName: '张大伟' }, token)).code).toBe(200),
      (tree, all) => {
        expect(tree).toContain('研发部:张大伟:工程师');
        expect(all).toContain('张大伟');
      },
    ],
    [
      'a member added by an administrator',
      () => staff.addUser({ phone: '13700000003', email: 'wang.fang@quenlo.test', nickName: '王芳', dept: '研发部' }),
      (tree, all) => {
        expect(tree).toContain('研发部:王芳:');
        expect(all).toContain('王芳');
      },
    ],
    [
      'an account closed, straight in the database',
      () => t.rt.db.updateTable('users').set({ status: 1 }).where('email', '=', 'wang.fang@quenlo.test').execute(),
      (tree, all) => {
        expect(tree.some((p) => p.includes('王芳'))).toBe(false);
        expect(all).not.toContain('王芳');
      },
    ],
    [
      'a department renamed',
      () => t.rt.db.updateTable('departments').set({ name: '研究院' }).where('name', '=', '研发部').execute(),
      (tree) => expect(tree).toContain('研究院:李娜:'),
    ],
    [
      'a post renamed',
      () => t.rt.db.updateTable('posts').set({ name: '高级工程师' }).execute(),
      (tree) => expect(tree).toContain('研究院:张大伟:高级工程师'),
    ],
    [
      'a post given',
      async () => {
        const post = await t.rt.db.selectFrom('posts').select('id').executeTakeFirstOrThrow();
        const li = await t.rt.db.selectFrom('users').select('id').where('nick_name', '=', '李娜').executeTakeFirstOrThrow();
        await t.rt.db.insertInto('user_posts').values({ user_id: li.id, post_id: post.id }).execute();
      },
      (tree) => expect(tree).toContain('研究院:李娜:高级工程师'),
    ],
  ];

  it.each(changes)('%s: a client holding the answer of before gets the new one, once', async (_, change, shows) => {
    const before = await Promise.all([get(DEPT_TREE), get(STAFF)]);
    const tags = before.map((r) => String(r.headers.etag));
    await change();
    const [tree, all] = await Promise.all([get(DEPT_TREE, { 'if-none-match': tags[0]! }), get(STAFF, { 'if-none-match': tags[1]! })]);
    expect([tree!.statusCode, all!.statusCode]).toEqual([200, 200]);
    expect([tree!.headers.etag, all!.headers.etag]).not.toContain(tags[0]);
    expect(all!.headers.etag).not.toBe(tags[1]);
    shows(people(tree!), listed(all!));
    expect((await get(DEPT_TREE, { 'if-none-match': String(tree!.headers.etag) })).statusCode).toBe(304);
  });

  it('kept bytes are the records serialised, byte for byte', async () => {
    // A picture, a post and a department each, and some without.
    await t.rt.db.updateTable('users').set({ avatar: '/prod-api/workflow/oss/file/abcdefabcdefabcdef.png' }).where('id', '=', zhang).execute();
    const directory = new DirectoryService(t.rt.db, t.rt.dialect, t.config.outsideContactsPerUser);
    const base = 'http://localhost:80';
    expect((await get(DEPT_TREE)).body).toBe(JSON.stringify(ok(await directory.deptTree(base))));
    expect((await get(STAFF)).body).toBe(JSON.stringify(ok(await directory.letterGroups(base))));
  });

  it('a change rolled back leaves the answer as it was', async () => {
    const etag = String((await get(DEPT_TREE)).headers.etag);
    await expect(
      t.rt.db.transaction().execute(async (tx) => {
        await tx.updateTable('users').set({ nick_name: '不作数' }).where('id', '=', zhang).execute();
        throw new Error('abandoned');
      }),
    ).rejects.toThrow('abandoned');
    expect((await get(DEPT_TREE, { 'if-none-match': etag })).statusCode).toBe(304);
  });

  it('kept bytes, brotli or gzip, decode to the JSON of the answer', async () => {
    // Enough people for the answer to be compressed.
    for (let i = 0; i < 30; i++) await staff.addUser({ phone: `1371000${String(i).padStart(4, '0')}`, email: `s${i}@quenlo.test`, nickName: `同事${i}`, dept: '研究院' });
    const plain = await get(DEPT_TREE);
    for (const [accept, encoding, decode] of [
      ['br', 'br', zlib.brotliDecompressSync],
      ['gzip', 'gzip', zlib.gunzipSync],
    ] as const) {
      // The first client waits for a quick compression, later ones get the kept one: the same JSON.
      for (let i = 0; i < 3; i++) {
        const res = await get(DEPT_TREE, { 'accept-encoding': accept });
        expect([res.statusCode, res.headers['content-encoding'], res.headers.etag]).toEqual([200, encoding, plain.headers.etag]);
        expect(decode(res.rawPayload).toString('utf8')).toBe(plain.body);
      }
    }
  });

  describe('outside contacts', () => {
    const save = (who: string, name: string, email: string) => t.post('/qlapp/external/savePersonnel', { externalUserName: name, externalUserMail: email }, who);

    it("are each user's own: another user's change keeps a held list, one's own change shows", async () => {
      const mine = await get(OUTSIDE);
      const etag = String(mine.headers.etag);
      expect((await save(other, '合作方', 'partner@example.com')).code).toBe(200);
      expect((await get(OUTSIDE, { 'if-none-match': etag })).statusCode).toBe(304);
      expect((await save(token, '供应商', 'vendor@example.com')).code).toBe(200);
      const now = await get(OUTSIDE, { 'if-none-match': etag });
      expect(now.statusCode).toBe(200);
      expect(listed(now)).toEqual(['供应商']);
    });

    it("another user's tag for the same address is not taken as one's own", async () => {
      const theirs = String((await get(OUTSIDE, {}, other)).headers.etag);
      const res = await get(OUTSIDE, { 'if-none-match': theirs });
      expect(res.statusCode).toBe(200);
      expect(listed(res)).toEqual(['供应商']);
    });
  });
});
