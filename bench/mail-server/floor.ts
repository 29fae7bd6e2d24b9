/**
 * The floor of the mail-server benchmark: the same pages as the real endpoints, each read by one
 * prepared statement straight through the driver (better-sqlite3 or pg), behind the same session
 * check, answered as the rows the statement gives. The statements are the server's own, compiled
 * once with marker values for the user, the session and the mail, and run with the request's.
 */
import SqliteDatabase from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { CompiledQuery } from 'kysely';
import { isPostgresUrl } from '../../server/src/db/index.ts';
import { preparingPool } from '../../server/src/db/pg-prepared.ts';
import { Box } from '../../server/src/modules/mail/model.ts';
import { inboxListingQuery, mailDetailQuery, MailRepository } from '../../server/src/modules/mail/repository.ts';
import type { Runtime } from '../../server/src/deps.ts';

const USER = 2_000_000_001;
const SESSION = 2_000_000_002;
const MAIL = 2_000_000_003;

export type Run = (text: string, params: unknown[]) => Promise<Record<string, unknown>[]>;

function sqliteRun(file: string): Run {
  const db = new SqliteDatabase(file, { readonly: true });
  db.pragma('cache_size = -65536');
  db.pragma('mmap_size = 1073741824');
  const statements = new Map<string, SqliteDatabase.Statement>();
  return async (text, params) => {
    let s = statements.get(text);
    if (!s) statements.set(text, (s = db.prepare(text)));
    return s.all(params) as Record<string, unknown>[];
  };
}

function pgRun(url: string): Run {
  // The server's pool: it prepares the statements it can, each planned once.
  const pool = preparingPool({ connectionString: url, max: 20 });
  return async (text, values) => (await pool.query(text, values)).rows;
}

/** Statements straight through the driver of the database at `url`, each prepared once. */
export function driverRun(url: string): Run {
  return isPostgresUrl(url) ? pgRun(url) : sqliteRun(url);
}

/** The session check of the real server in front of every route of `app`; answers 401 without a live token. */
export function requireSession(app: FastifyInstance, rt: Runtime): void {
  app.addHook('onRequest', async (req, reply) => {
    const m = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
    const session = m ? await rt.sessions.verify(m[1]!) : null;
    if (!session) return reply.send({ code: 401, msg: '登录状态已过期，请重新登录' });
    (req as unknown as { session: typeof session }).session = session;
  });
}

/** A statement compiled once per key, its markers swapped for each request's values. */
function statements(rt: Runtime) {
  const compiled = new Map<string, CompiledQuery>();
  return (key: string, build: () => { compile(db: Runtime['db']): CompiledQuery }, values: { user: number; session?: number; mail?: number }) => {
    let c = compiled.get(key);
    if (!c) compiled.set(key, (c = build().compile(rt.db)));
    const params = c.parameters.map((p) => (p === USER ? values.user : p === SESSION ? values.session : p === MAIL ? values.mail : p));
    return { text: c.sql, params };
  };
}

export function registerFloor(app: FastifyInstance, rt: Runtime, url: string): void {
  const run = driverRun(url);
  const repo = new MailRepository(rt.db, rt.dialect);
  const statement = statements(rt);
  const usesIndex = new Map<string, boolean>();

  requireSession(app, rt);
  const sessionOf = (req: unknown) => (req as { session: { userId: number; sessionId: number } }).session;
  const ok = (data: unknown) => ({ code: 200, msg: '操作成功', data });

  app.get('/prod-api/floor/inbox', async (req) => {
    const q = req.query as { type: string; foldType?: string; pageNum: string };
    const filter = Number(q.type);
    const foldType = q.foldType ? Number(q.foldType) : undefined;
    const offset = (Number(q.pageNum) - 1) * 10;
    const { userId } = sessionOf(req);
    const s = statement(`inbox:${filter}:${foldType}:${offset}`, () => inboxListingQuery({ userId: USER, filter, foldType }, 10, offset, true), {
      user: userId,
    });
    const rows = await run(s.text, s.params);
    return ok({ rows, total: rows[0]?.total ?? 0 });
  });

  app.get('/prod-api/floor/detail', async (req) => {
    const { userId, sessionId } = sessionOf(req);
    const mailId = Number((req.query as { mailId: string }).mailId);
    const s = statement('detail', () => mailDetailQuery(rt.dialect, USER, SESSION, MAIL), { user: userId, session: sessionId, mail: mailId });
    return ok((await run(s.text, s.params))[0] ?? null);
  });

  app.get('/prod-api/floor/search', async (req) => {
    const q = req.query as { searchString: string; searchType: string; timeSort: string; pageNum: string };
    const { userId } = sessionOf(req);
    const field = q.searchType === '2' ? 'sender' : q.searchType === '3' ? 'recipients' : 'content';
    const search = { userId, box: Box.inbox, field, keyword: q.searchString, asc: q.timeSort === '1', limit: 10, offset: (Number(q.pageNum) - 1) * 10 } as const;
    // The way the server would take, chosen once for each person and keyword.
    const choice = `${userId}:${field}:${q.searchString}`;
    let useIndex = usesIndex.get(choice);
    if (useIndex === undefined) usesIndex.set(choice, (useIndex = await repo.searchUsesIndex(search)));
    const s = statement(`search:${field}:${q.searchString}:${search.asc}:${search.offset}:${useIndex}`, () => repo.searchPageQuery({ ...search, userId: USER }, useIndex), {
      user: userId,
    });
    const rows = await run(s.text, s.params);
    return ok({ rows, total: rows[0]?.total ?? 0 });
  });
}
