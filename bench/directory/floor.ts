/**
 * The floors of the name search, behind the same session check as the server:
 * - `nameSearch`: the server's own search statement (one statement of index range reads), run
 *   straight through the driver and answered as the rows it gives;
 * - `peopleByIds`: one indexed read of the answer's people with their job titles by their ids
 *   (found once per text by the server's search), the least any search could cost for that answer.
 */
import type { FastifyInstance } from 'fastify';
import { DirectoryService } from '../../server/src/modules/userInfo/directory-service.ts';
import { nameSearchQuery } from '../../server/src/modules/userInfo/directory-repository.ts';
import { NAME_SEARCH_LIMIT } from '@quenlo/contract';
import type { Runtime } from '../../server/src/deps.ts';
import { driverRun, requireSession } from '../mail-server/floor.ts';

export function registerDirectoryFloor(app: FastifyInstance, rt: Runtime, url: string): void {
  const run = driverRun(url);
  const directory = new DirectoryService(rt.db, rt.dialect, rt.config.outsideContactsPerUser);
  const answers = new Map<string, number[]>();
  const placeholders = (n: number) =>
    Array.from({ length: n }, (_, i) => (rt.dialect === 'postgres' ? `$${i + 1}` : '?')).join(', ');
  const posts =
    rt.dialect === 'sqlite'
      ? "group_concat(p.name, '、' ORDER BY p.sort, p.id)"
      : "string_agg(p.name, '、' ORDER BY p.sort, p.id)";
  requireSession(app, rt);
  const ok = (data: unknown) => ({ code: 200, msg: '操作成功', data });
  const textOf = (req: { query: unknown }) => String((req.query as { nickName?: string }).nickName ?? '');

  app.get('/prod-api/floor/nameSearch', async (req) => {
    const q = nameSearchQuery(rt.db, rt.dialect, textOf(req), NAME_SEARCH_LIMIT);
    return ok(q ? await run(q.sql, [...q.parameters]) : []);
  });

  app.get('/prod-api/floor/peopleByIds', async (req) => {
    const text = textOf(req);
    let ids = answers.get(text);
    if (!ids) answers.set(text, (ids = (await directory.searchByName(text, '')).map((u) => u.userId)));
    if (ids.length === 0) return ok([]);
    const rows = await run(
      `SELECT u.id, u.nick_name, u.email, u.avatar, u.dept_id, d.name AS dept_name,
        (SELECT ${posts} FROM user_posts up JOIN posts p ON p.id = up.post_id WHERE up.user_id = u.id) AS post_names
       FROM users u LEFT JOIN departments d ON d.id = u.dept_id WHERE u.id IN (${placeholders(ids.length)})`,
      ids,
    );
    return ok(rows);
  });
}
