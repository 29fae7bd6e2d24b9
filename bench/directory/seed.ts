/**
 * A company of `users` staff for the directory benchmark: departments of about 50 people, two
 * levels deep, one or two posts each, Chinese names over the common surnames, and a few outside
 * contacts and sent mails for the signed-in staff.
 */
import { migrateToLatest, openDatabase } from '../../server/src/db/index.ts';
import { SessionService } from '../../server/src/modules/sessions/service.ts';
import { systemClock } from '../../server/src/clock.ts';
import { insertNameKeyRows, nameKeyRows } from '../../server/src/modules/userInfo/name-key-store.ts';

const SURNAMES = [...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤'];
const GIVEN = [...'伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍红鹏飞辉宇浩然博文轩子涵梓萱思琪欣怡晨阳雨泽俊凯雪婷颖佳琳'];
const POSTS = ['经理', '主管', '工程师', '专员', '助理', '顾问', '分析师', '操作员'];

export interface DirectorySeed {
  tokens: string[];
}

export async function seedDirectory(url: string, users: number): Promise<DirectorySeed> {
  const handle = openDatabase(url);
  await migrateToLatest(handle);
  const db = handle.db;
  const now = Date.now();
  let seed = 7;
  const rand = (n: number) => {
    seed = (seed * 1_103_515_245 + 12_345) & 0x7fffffff;
    // The low bits of this generator repeat within a few steps: take the high ones.
    return (seed >>> 12) % n;
  };
  const chunk = async <T>(rows: T[], size: number, write: (part: T[]) => Promise<unknown>) => {
    for (let i = 0; i < rows.length; i += size) await write(rows.slice(i, i + size));
  };

  await db.transaction().execute(async (tx) => {
    const tops = Math.max(1, Math.round(users / 1000));
    const depts = Math.max(tops, Math.round(users / 50));
    const deptIds: number[] = [];
    for (let i = 0; i < depts; i++) {
      const parent = i < tops ? null : deptIds[rand(tops)]!;
      const r = await tx
        .insertInto('departments')
        .values({ name: `部门${i + 1}`, parent_id: parent, sort: i, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      deptIds.push(r.id);
    }
    const postIds: number[] = [];
    for (const [i, name] of POSTS.entries()) {
      postIds.push((await tx.insertInto('posts').values({ name, sort: i, created_at: now }).returning('id').executeTakeFirstOrThrow()).id);
    }
    const rows = Array.from({ length: users }, (_, i) => ({
      phone: `1${String(3_000_000_000 + i)}`,
      email: `staff${i + 1}@quenlo.com`,
      user_name: null,
      nick_name: SURNAMES[rand(SURNAMES.length)]! + GIVEN[rand(GIVEN.length)]! + (rand(2) ? GIVEN[rand(GIVEN.length)]! : ''),
      sex: String(rand(2)),
      avatar: rand(3) ? `/prod-api/workflow/oss/file/avatar${String(i).padStart(12, '0')}.png` : '',
      dept_id: deptIds[rand(deptIds.length)]!,
      password_hash: null,
      status: 0,
      created_at: now,
      updated_at: now,
    }));
    await chunk(rows, 500, (part) => tx.insertInto('users').values(part).execute());
    const ids = (await tx.selectFrom('users').select('id').orderBy('id').execute()).map((r) => r.id);
    // The name search's keys, as the server writes them with each user.
    await insertNameKeyRows(tx, ids.flatMap((id, i) => nameKeyRows(id, rows[i]!.nick_name, rows[i]!.email)));
    const posts = ids.flatMap((id) => {
      const first = postIds[rand(postIds.length)]!;
      const second = postIds[rand(postIds.length)]!;
      return first === second || rand(3) ? [{ user_id: id, post_id: first }] : [{ user_id: id, post_id: first }, { user_id: id, post_id: second }];
    });
    await chunk(posts, 1000, (part) => tx.insertInto('user_posts').values(part).execute());
  });

  const sessions = new SessionService(db, systemClock, 86_400_000);
  const signedIn = (await db.selectFrom('users').select('id').orderBy('id').limit(32).execute()).map((r) => r.id);
  const tokens: string[] = [];
  for (const id of signedIn) tokens.push((await sessions.issue(id)).token);
  await handle.close();
  return { tokens };
}
