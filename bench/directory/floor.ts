/**
 * The floors of the directory benchmark, behind the same session check as the server:
 * - the whole directory (`answers`): each answer the benchmark took from the endpoint (its status,
 *   headers and body bytes, in the files BENCH_FLOOR_ANSWERS names) sent again from memory, the
 *   least any server can do for it: nothing is read, built or compressed;
 * - the name search, each answering the endpoint's bytes: `nameSearch`, the server's own search
 *   statement (one statement of index range reads) straight through the driver, its rows written
 *   into the records in one pass; `peopleByIds`, one indexed read of the answer's people with their
 *   job titles by their ids (found once per text by the server's search), the least any search
 *   could cost for that answer.
 */
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { NAME_SEARCH_LIMIT } from '@quenlo/contract';
import { displayName } from '../../server/src/modules/mail/text.ts';
import { DirectoryService } from '../../server/src/modules/userInfo/directory-service.ts';
import { nameSearchQuery } from '../../server/src/modules/userInfo/directory-repository.ts';
import { absolute, baseOf, driverRun, requireSession, send, type FloorDeps } from '../mail-server/floor.ts';

type Row = Record<string, any>;

/** A member of staff as the directory answers them. */
const person = (r: Row, base: string) => ({
  userId: r.id,
  id: r.id,
  nickName: displayName(r.nick_name, r.email),
  userEmail: r.email,
  avatar: r.avatar ? absolute(r.avatar, base) : null,
  deptId: r.dept_id,
  deptName: r.dept_name,
  postNames: r.post_names ?? null,
  inboxType: 1,
});

export function registerNameSearchFloor(app: FastifyInstance, rt: FloorDeps, url: string): void {
  const run = driverRun(url);
  const directory = new DirectoryService(rt.db, rt.dialect, rt.config.outsideContactsPerUser);
  const answers = new Map<string, number[]>();
  const placeholders = (n: number) => Array.from({ length: n }, (_, i) => (rt.dialect === 'postgres' ? `$${i + 1}` : '?')).join(', ');
  const posts = rt.dialect === 'sqlite' ? "group_concat(p.name, '、' ORDER BY p.sort, p.id)" : "string_agg(p.name, '、' ORDER BY p.sort, p.id)";
  requireSession(app, rt);
  const textOf = (req: { query: unknown }) => String((req.query as { nickName?: string }).nickName ?? '');

  app.get('/prod-api/floor/nameSearch', async (req, reply) => {
    const q = nameSearchQuery(rt.db, rt.dialect, textOf(req), NAME_SEARCH_LIMIT);
    const base = baseOf(req);
    return send(reply, q ? (await run(q.sql, [...q.parameters])).map((r) => person(r, base)) : []);
  });

  app.get('/prod-api/floor/peopleByIds', async (req, reply) => {
    const text = textOf(req);
    let ids = answers.get(text);
    if (!ids) answers.set(text, (ids = (await directory.searchByName(text, '')).map((u) => u.userId)));
    if (ids.length === 0) return send(reply, []);
    const rows = await run(
      `SELECT u.id, u.nick_name, u.email, u.avatar, u.dept_id, d.name AS dept_name,
        (SELECT ${posts} FROM user_posts up JOIN posts p ON p.id = up.post_id WHERE up.user_id = u.id) AS post_names
       FROM users u LEFT JOIN departments d ON d.id = u.dept_id WHERE u.id IN (${placeholders(ids.length)})`,
      ids,
    );
    const byId = new Map(rows.map((r) => [r.id as number, r]));
    const base = baseOf(req);
    return send(
      reply,
      ids.map((id) => person(byId.get(id)!, base)),
    );
  });
}

interface Kept {
  file: string;
  status: number;
  headers: Record<string, string>;
}

export function registerAnswersFloor(app: FastifyInstance, rt: FloorDeps, answersFile: string): void {
  const kept = JSON.parse(fs.readFileSync(answersFile, 'utf8')) as Record<string, Kept>;
  const answers = new Map(Object.entries(kept).map(([i, k]) => [i, { ...k, body: fs.readFileSync(k.file) }]));
  requireSession(app, rt);
  app.get('/prod-api/floor/answer', async (req, reply) => {
    const a = answers.get((req.query as { i: string }).i)!;
    reply.code(a.status).headers(a.headers);
    return a.status === 304 ? reply.send() : reply.send(a.body);
  });
}
