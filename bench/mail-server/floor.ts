/**
 * The floor of the mail-server benchmark: the least work that gives each endpoint's answer, byte
 * for byte. Behind the same session check, each page is read by one prepared statement straight
 * through the driver (better-sqlite3 or pg; the server's own statement text, compiled once with
 * marker values and run with the request's), its rows are written into the answer's records in
 * one pass, and the envelope is serialised once and sent as a string. Nothing else: no input
 * schema, no records copied to make addresses absolute, no hooks. The benchmark compares every
 * floor answer with the endpoint's before it measures, and stops when they differ.
 *
 * The small pure helpers that define what a field holds (the time texts, the display name, the
 * size text) are the server's own: they are the answer, not the way to it.
 */
import SqliteDatabase from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CompiledQuery } from 'kysely';
import { formatBytes } from '@quenlo/contract';
import { isPostgresUrl } from '../../server/src/db/index.ts';
import { preparingPool } from '../../server/src/db/pg-prepared.ts';
import { Box, DeliveryState, SenderType } from '../../server/src/modules/mail/model.ts';
import { authResultsOf } from '../../server/src/modules/mail/records.ts';
import { MailRepository } from '../../server/src/modules/mail/repository.ts';
import { inboxListingQuery } from '../../server/src/modules/mail/listing-repository.ts';
import { mailDetailQuery } from '../../server/src/modules/mail/detail-repository.ts';
import { displayName } from '../../server/src/modules/mail/text.ts';
import { fullTime, listTimeOfWall, wallOf, type Wall } from '../../server/src/modules/mail/times.ts';
import type { AppDeps } from '../../server/src/app-deps.ts';

/** What a floor needs of the server: its database, settings and session check. */
export type FloorDeps = Pick<AppDeps, 'db' | 'dialect' | 'config' | 'sessions'>;

const USER = 2_000_000_001;
const SESSION = 2_000_000_002;
const MAIL = 2_000_000_003;

type Row = Record<string, any>;
export type Run = (text: string, params: unknown[]) => Promise<Row[]>;

function sqliteRun(file: string): Run {
  const db = new SqliteDatabase(file, { readonly: true });
  db.pragma('cache_size = -65536');
  db.pragma('mmap_size = 1073741824');
  const statements = new Map<string, SqliteDatabase.Statement>();
  return async (text, params) => {
    let s = statements.get(text);
    if (!s) statements.set(text, (s = db.prepare(text)));
    return s.all(params) as Row[];
  };
}

function pgRun(url: string, max: number): Run {
  // The server's pool: it prepares the statements it can, each planned once.
  const pool = preparingPool({ connectionString: url, max });
  return async (text, values) => (await pool.query(text, values)).rows;
}

/** Statements straight through the driver of the database at `url`, each prepared once; `poolSize` connections on PostgreSQL. */
export function driverRun(url: string, poolSize = 20): Run {
  return isPostgresUrl(url) ? pgRun(url, poolSize) : sqliteRun(url);
}

/** A statement compiled once per key, its markers swapped for each request's values. */
function statements(rt: FloorDeps) {
  const compiled = new Map<string, CompiledQuery>();
  return (key: string, build: () => { compile(db: FloorDeps['db']): CompiledQuery }, values: { user: number; session?: number; mail?: number }) => {
    let c = compiled.get(key);
    if (!c) compiled.set(key, (c = build().compile(rt.db)));
    const params = c.parameters.map((p) => (p === USER ? values.user : p === SESSION ? values.session : p === MAIL ? values.mail : p));
    return { text: c.sql, params };
  };
}

/** The public base of an answer's addresses, as the server works it out for a request without PUBLIC_URL. */
export const baseOf = (req: FastifyRequest) => `http://${req.host}`;
export const absolute = (url: string | null, base: string) => (url === null ? null : url.startsWith('/') && !url.startsWith('//') ? base + url : url);

/** A list row of the inbox or of a search of it (a received copy). */
function summary(r: Row, wall: Wall, timeZone: string, base: string, group: boolean) {
  const sendTime = fullTime(r.sort_at, timeZone);
  const gcnt = group ? Number(r.gcnt ?? 0) : 0;
  const grouped = group && r.group_id !== null && gcnt >= 2;
  return {
    id: r.mail_id,
    mailId: r.mail_id,
    type: 1,
    isRead: grouped ? Number(r.group_read) : r.is_read,
    isAttachment: r.has_attachment,
    sendUserName: displayName(r.sender_nick ?? r.sender_name, r.sender_email),
    times: listTimeOfWall(sendTime, wall),
    sendTime,
    mailSubject: r.subject,
    mailTxtContent: r.preview,
    avatar: absolute(r.sender_avatar || null, base),
    favoriteType: r.favorite_id ? 2 : 1,
    favoriteId: r.favorite_id ?? null,
    foldType: r.fold_type,
    replyToGroupId: grouped ? r.group_id : null,
    replyToGroupType: grouped ? 1 : 2,
    replyToCount: grouped ? gcnt : 0,
    inboxCount: Math.max(1, r.recipient_count),
    mailType: r.state === 4 ? 3 : 1,
    operationType: r.operation_type,
    timingTime: r.state === 2 ? r.timing_text : null,
    isDeleteRead: r.folder === 2 ? 1 : null,
  };
}

const OK = '{"code":200,"msg":"操作成功","data":';
/** The success envelope of `data`, serialised once and sent as it stands. */
export const send = (reply: FastifyReply, data: unknown) => reply.type('application/json; charset=utf-8').send(OK + JSON.stringify(data) + '}');

/** The session check of the real server in front of every route of `app`; answers 401 without a live token. */
export function requireSession(app: FastifyInstance, rt: FloorDeps): void {
  app.addHook('onRequest', async (req, reply) => {
    const m = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
    const session = m ? await rt.sessions.verify(m[1]!) : null;
    if (!session) return reply.send({ code: 401, msg: '登录状态已过期，请重新登录' });
    (req as unknown as { session: typeof session }).session = session;
  });
}

export function registerFloor(app: FastifyInstance, rt: FloorDeps, url: string): void {
  // The server's pool size: 20 connections, shared out when several processes serve.
  const processes = Number(process.env.BENCH_PROCESSES ?? 1);
  const poolSize = Number(process.env.BENCH_PG_POOL ?? (processes > 1 ? Math.max(4, Math.ceil(20 / processes)) : 20));
  const run = driverRun(url, poolSize);
  const repo = new MailRepository(rt.db, rt.dialect);
  const statement = statements(rt);
  const usesIndex = new Map<string, boolean>();
  const timeZone = rt.config.timeZone;

  requireSession(app, rt);
  const sessionOf = (req: unknown) => (req as { session: { userId: number; sessionId: number } }).session;

  app.get('/prod-api/floor/inbox', async (req, reply) => {
    const q = req.query as { type: string; foldType?: string; pageNum: string };
    const filter = Number(q.type);
    const foldType = q.foldType ? Number(q.foldType) : undefined;
    const offset = (Number(q.pageNum) - 1) * 10;
    const { userId } = sessionOf(req);
    const s = statement(`inbox:${filter}:${foldType}:${offset}`, () => inboxListingQuery({ userId: USER, filter, foldType }, 10, offset, true), {
      user: userId,
    });
    const rows = await run(s.text, s.params);
    const wall = wallOf(Date.now(), timeZone);
    const base = baseOf(req);
    const total = rows.length > 0 ? Number(rows[0]!.total ?? 0) : await repo.listings.inboxTotal({ userId, filter, foldType });
    return send(reply, { rows: rows.map((r) => summary(r, wall, timeZone, base, true)), total });
  });

  app.get('/prod-api/floor/detail', async (req, reply) => {
    const { userId, sessionId } = sessionOf(req);
    const q = req.query as { mailId: string; mailType: string };
    const s = statement('detail', () => mailDetailQuery(rt.dialect, USER, SESSION, MAIL), { user: userId, session: sessionId, mail: Number(q.mailId) });
    const m = (await run(s.text, s.params))[0];
    // The floor answers the mails the benchmark opens: ones in the user's box, not removed.
    const inbox = q.mailType === '1' ? m?.in_id != null : m?.out_id == null;
    if (!m || (inbox ? m.in_id : m.out_id) == null || (inbox ? m.in_folder : m.out_folder) === 3 || m.admin_state !== 0) {
      return reply.send({ code: 500, msg: 'not a mail the floor answers' });
    }
    const base = baseOf(req);
    const forSender = !inbox;
    const toList: Row[] = [];
    const ccList: Row[] = [];
    const people = typeof m.people === 'string' ? JSON.parse(m.people) : m.people;
    for (const p of people) {
      const company = p.inbox_type === 1;
      const rec = {
        inboxUserName: p.name,
        inboxUserEmail: p.email,
        avatar: absolute(p.avatar || null, base),
        isRead: forSender && company ? (p.read_at !== null ? 2 : 1) : null,
        replyToType: forSender && company ? (p.replied ? 2 : 1) : null,
        inboxType: p.inbox_type,
        ownershipUserId: p.user_id ?? 0,
        deliveryState: forSender && !company ? (p.delivery_state ?? null) : null,
        deliveryReason: forSender && !company && p.delivery_state !== null && p.delivery_state !== DeliveryState.delivered ? (p.delivery_answer ?? null) : null,
      };
      (p.kind === 1 ? toList : ccList).push(rec);
    }
    const files = typeof m.files === 'string' ? JSON.parse(m.files) : m.files;
    const waiting = m.state === 2;
    return send(reply, {
      send: {
        id: m.id,
        mailId: m.id,
        mailSubject: m.subject,
        sendUserId: m.sender_id ?? 0,
        sendUserName: displayName(m.u_nick ?? m.sender_name, m.u_email ?? m.sender_email),
        sendUserEmail: m.u_email ?? m.sender_email,
        avatar: absolute(m.u_avatar || null, base),
        sendTime: fullTime(m.sent_at ?? m.timing_at ?? m.updated_at, timeZone),
        isAttachment: m.has_attachment,
        mailType: m.state === 4 ? 3 : 1,
        timingTime: waiting ? m.timing_text : null,
        timingType: waiting ? 2 : 1,
        authResults: m.sender_type === SenderType.outside ? authResultsOf(m.auth_results) : null,
      },
      toList,
      ccList,
      safeMailAttachments: files.map((a: Row) => ({
        id: a.id,
        attachmentName: a.name,
        attachmentUrl: absolute(a.url, base),
        attachmentSize: a.size_bytes !== null ? formatBytes(a.size_bytes) : a.size_text,
        attachmentType: a.ext,
        taskId: a.task_id ?? null,
      })),
      mailContent: { mailContent: m.html, mailTxtContent: m.txt },
      favoriteId: (inbox ? m.in_favorite : m.out_favorite) ?? 0,
      isRead: inbox ? m.in_read : 2,
      foldType: inbox ? m.in_fold : 1,
    });
  });

  app.get('/prod-api/floor/search', async (req, reply) => {
    const q = req.query as { searchString: string; searchType: string; timeSort: string; pageNum: string };
    const { userId } = sessionOf(req);
    const field = q.searchType === '2' ? 'sender' : q.searchType === '3' ? 'recipients' : 'content';
    const search = { userId, box: Box.inbox, field, keyword: q.searchString, asc: q.timeSort === '1', limit: 10, offset: (Number(q.pageNum) - 1) * 10 } as const;
    // The way the server would take, chosen once for each person and keyword.
    const choice = `${userId}:${field}:${q.searchString}`;
    let useIndex = usesIndex.get(choice);
    if (useIndex === undefined) usesIndex.set(choice, (useIndex = await repo.search.usesIndex(search)));
    const s = statement(`search:${field}:${q.searchString}:${search.asc}:${search.offset}:${useIndex}`, () => repo.search.pageQuery({ ...search, userId: USER }, useIndex), {
      user: userId,
    });
    const rows = await run(s.text, s.params);
    const wall = wallOf(Date.now(), timeZone);
    const base = baseOf(req);
    return send(reply, { rows: rows.map((r) => summary(r, wall, timeZone, base, false)), total: rows.length > 0 ? Number(rows[0]!.total) : 0 });
  });
}
