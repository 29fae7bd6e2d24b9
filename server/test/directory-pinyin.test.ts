import { afterAll, beforeAll, expect, it } from 'vitest';
import type { DirectoryUser } from '@quenlo/contract';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { Migrator } from 'kysely';
import { describeEachDb, unmigratedDatabase } from './helpers/db.ts';
import { allMigrations } from '../src/db/migrations/index.ts';
import { PINYIN_PEOPLE, PINYIN_SEARCHES } from './helpers/pinyin-names.ts';
import { StaffService } from '../src/modules/userInfo/staff-service.ts';

describeEachDb('name search by pinyin', (dialect) => {
  let t: TestApp;
  let token: string;
  const ids = new Map<string, number>();
  beforeAll(async () => {
    t = await createTestApp(dialect);
    const staff = new StaffService(t.rt.db, t.clock);
    await staff.addDepartment('市场部', { sort: 0 });
    let n = 0;
    for (const [name, mail] of PINYIN_PEOPLE) {
      n++;
      const id = await staff.addUser({
        phone: `1350000${String(n).padStart(4, '0')}`,
        email: `${mail}@quenlo.test`,
        nickName: name,
        dept: '市场部',
      });
      ids.set(name, id);
    }
    token = (await t.rt.sessions.issue(ids.get('张伟')!)).token;
  });
  afterAll(() => t.close());

  const search = async (nickName: string, who = token) => {
    const r = await t.get<DirectoryUser[]>(
      '/qlapp/userInfo/selectNameLikeUserList',
      { type: 1, nickName },
      who,
    );
    expect(r, r.msg).toMatchObject({ code: 200 });
    return (r.data ?? []).map((u) => u.nickName);
  };

  it.each(PINYIN_SEARCHES)('finds %s: %j', async (_label, text, expected) => {
    expect(await search(text)).toEqual(expected);
  });

  it('finds a renamed colleague by the new pinyin at once, and no longer by the old', async () => {
    const who = (await t.rt.sessions.issue(ids.get('周文')!)).token;
    expect(await search('zhouwen')).toEqual(['周文']);
    const r = await t.post('/qlapp/userInfo/updateNewUserInfo', { nickName: '吴敏' }, who);
    expect(r, r.msg).toMatchObject({ code: 200 });
    expect(await search('wm')).toEqual(['吴敏']);
    expect(await search('wumin')).toEqual(['吴敏']);
    expect(await search('zhouwen')).toEqual([]);
    expect(await search('zw')).toEqual(['张伟', '章维', '张伟明']);
  });

  it('finds nobody whose account was closed', async () => {
    await t.rt.db.updateTable('users').set({ status: 1 }).where('id', '=', ids.get('王强')!).execute();
    expect(await search('wq')).toEqual([]);
    expect(await search('wangqiang')).toEqual([]);
  });
});

describeEachDb('search keys of the staff already there', (dialect) => {
  const bare = unmigratedDatabase(dialect);

  it('are written by the migration that adds them, from the name shown', async () => {
    const { h } = bare;
    const migrator = new Migrator({
      db: h.db,
      provider: { getMigrations: async () => allMigrations(h.dialect) },
      allowUnorderedMigrations: true,
    });
    expect((await migrator.migrateTo('0012-bounded-search-text')).error).toBeUndefined();
    const now = Date.now();
    const row = (phone: string, email: string, nick_name: string) => ({
      phone,
      email,
      nick_name,
      user_name: null,
      dept_id: null,
      password_hash: null,
      created_at: now,
      updated_at: now,
    });
    await h.db
      .insertInto('users')
      .values([
        row('13900000001', 'shan.tf@quenlo.test', '单田芳'),
        row('13900000002', 'xinren@quenlo.test', ''),
      ])
      .execute();
    expect((await migrator.migrateTo('0070-staff-search-keys')).error).toBeUndefined();
    const keys = await h.db
      .selectFrom('staff_search_keys')
      .select(['kind', 'search_key'])
      .where('kind', 'in', [1, 2])
      .orderBy('kind')
      .orderBy('search_key')
      .execute();
    expect(keys.map((k) => `${k.kind}:${k.search_key}`)).toEqual(['1:xinren', '1:单田芳', '2:stf', '2:x']);
  });
});
