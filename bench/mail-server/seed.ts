/**
 * Fills a fresh database with a large company mailbox for the mail-server benchmark: `users` staff
 * and `mails` sent mails over two years, with replies in conversations, copies, read receipts,
 * attachments and the search index, written in large batches inside transactions.
 */
import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { loadConfig } from '../../server/src/config.ts';
import { createRuntime } from '../../server/src/deps.ts';
import { isPostgresUrl } from '../../server/src/db/index.ts';
import { dropInboxCountTriggersSql, inboxCountTriggersSql, rebuildInboxCountsSql } from '../../server/src/db/inbox-counts.ts';
import { dropUserChangeTriggersSql, userChangeTriggersSql } from '../../server/src/db/user-changes.ts';

export interface SeedOptions {
  url: string;
  users: number;
  mails: number;
  /** Staff who get a session for the load. */
  sessions: number;
  /**
   * Inbox sizes of a few more staff, one each (500, 5,000, 50,000 by default): they receive about
   * that many mails, answer some of them in conversations, and get a session too.
   */
  heavy?: number[];
  log?: (line: string) => void;
}

export interface HeavyUser {
  userId: number;
  token: string;
  /** Rows in the inbox (as seeded). */
  inboxRows: number;
}

export interface SeedResult {
  tokens: { userId: number; token: string }[];
  /** For each staff member with a session, some mails of their inbox. */
  inboxSample: Record<number, number[]>;
  heavy: HeavyUser[];
  rows: { mails: number; mailbox: number; recipients: number };
  seconds: number;
}

const DAY = 86_400_000;
const WORDS = (
  '项目 进度 会议 预算 审批 合同 采购 销售 市场 客户 质量 体系 审核 报告 数据 分析 季度 年度 计划 总结 ' +
  '培训 招聘 绩效 考核 报销 差旅 发票 付款 供应商 生产 车间 设备 维护 安全 检查 整改 研发 测试 上线 版本 ' +
  '需求 设计 接口 性能 优化 部署 服务器 网络 系统 权限 文档 流程 制度 通知 安排 确认 反馈 意见 建议 方案 ' +
  '产品 说明书 注册 临床 试验 批次 库存 物流 配送 订单 渠道 推广 活动 学术 会务 场地 预订 行程 签字 盖章 ' +
  '财务 税务 审计 风险 合规 法务 诉讼 知识产权 专利 商标 品牌 宣传 媒体 官网 公众号 调研 问卷 统计 目标 指标'
).split(' ');
const SUBJECTS = ['关于', '请审阅', '通知：', '汇报：', '讨论：', '确认：', '申请：', '周报：', '纪要：', '提醒：'];
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤'.split('');
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉萍红鹏辉建国志文斌宇浩凯鑫晨欣婷雪琳倩颖佳思雨博然'.split('');

/** Deterministic random numbers (mulberry32). */
export function rng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Plan {
  sender: Int32Array;
  /** Recipients of mail i: recip[recipStart[i] .. recipStart[i+1]); negative = cc. */
  recipStart: Int32Array;
  recip: Int32Array;
  source: Int32Array;
  group: Int32Array;
  sortAt: Float64Array;
  attach: Uint8Array;
  replied: Set<number>;
}

/**
 * Who sends what to whom, and which mails reply to which, before anything is written. Staff 1 to
 * `users` send and receive at random; the heavy users after them (ids users+1, ...) are added as a
 * recipient to about `heavy[j]` mails each, and write some mails of their own, mostly answers.
 */
function plan(users: number, mails: number, now: number, heavy: number[]): Plan {
  const r = rng(42);
  const rh = rng(4242);
  const heavyIds = heavy.map((_, j) => users + 1 + j);
  const receiveP = heavy.map((n) => Math.min(1, n / (mails * 0.7)));
  const sendP = heavy.map((n) => Math.min(0.5, (0.2 * n) / mails));
  const sender = new Int32Array(mails + 1);
  const recipStart = new Int32Array(mails + 2);
  const recip: number[] = [];
  const source = new Int32Array(mails + 1);
  const group = new Int32Array(mails + 1);
  const sortAt = new Float64Array(mails + 1);
  const attach = new Uint8Array(mails + 1);
  const replied = new Set<number>();
  // The last few mails each user received, to reply to.
  const recent: number[][] = Array.from({ length: users + heavy.length + 1 }, () => []);
  const start = now - 730 * DAY;
  for (let i = 1; i <= mails; i++) {
    sortAt[i] = start + Math.floor(((i - 1) / mails) * 730 * DAY);
    recipStart[i] = recip.length;
    let s = 1 + Math.floor(r() * users);
    let heavySender = false;
    for (let j = 0; j < heavy.length; j++) {
      if (rh() < sendP[j]!) {
        s = heavyIds[j]!;
        heavySender = true;
        break;
      }
    }
    sender[i] = s;
    attach[i] = r() < 0.15 ? 1 : 0;
    const pool = recent[s]!;
    if (pool.length > 0 && r() < (heavySender ? 0.6 : 0.3)) {
      const src = pool[Math.floor(r() * pool.length)]!;
      source[i] = src;
      if (group[src] === 0) group[src] = src;
      group[i] = group[src]!;
      recip.push(sender[src]!);
      replied.add(src * 4096 + s);
    } else {
      const n = 1 + (r() < 0.35 ? 1 : 0) + (r() < 0.15 ? 1 : 0);
      const chosen = new Set<number>([s]);
      while (chosen.size < n + 1) chosen.add(1 + Math.floor(r() * users));
      chosen.delete(s);
      for (const u of chosen) recip.push(u);
      for (let j = 0; j < heavy.length; j++) {
        if (heavyIds[j] !== s && rh() < receiveP[j]!) recip.push(heavyIds[j]!);
      }
      if (r() < 0.25) {
        let cc = 1 + Math.floor(r() * users);
        while (chosen.has(cc) || cc === s) cc = 1 + Math.floor(r() * users);
        recip.push(-cc);
      }
    }
    for (let k = recipStart[i]!; k < recip.length; k++) {
      const u = Math.abs(recip[k]!);
      const p = recent[u]!;
      p.push(i);
      if (p.length > 8) p.shift();
    }
  }
  recipStart[mails + 1] = recip.length;
  return { sender, recipStart, recip: Int32Array.from(recip), source, group, sortAt, attach, replied };
}

function nameOf(u: number): string {
  return SURNAMES[u % SURNAMES.length]! + GIVEN[Math.floor(u / SURNAMES.length) % GIVEN.length]! + (u >= SURNAMES.length * GIVEN.length ? String(u) : '');
}
const emailOf = (u: number) => `staff${u}@quenlo.com`;

function textOf(i: number): { subject: string; body: string } {
  const r = rng(i * 7919 + 13);
  const words: string[] = [];
  const n = 12 + Math.floor(r() * 20);
  for (let k = 0; k < n; k++) words.push(WORDS[Math.floor(r() * WORDS.length)]!);
  const subject = SUBJECTS[Math.floor(r() * SUBJECTS.length)]! + words.slice(0, 3).join('') + `（${i % 97}）`;
  return { subject, body: words.join('，') + '。' };
}

/** Index definitions to drop before the load and create again after it (not the keys). */
async function secondaryIndexes(sqlite: SqliteDatabase.Database | null, client: pg.Client | null): Promise<string[]> {
  const tables = ['mails', 'mail_recipients', 'mail_attachments', 'mailbox', 'mail_search'];
  if (sqlite) {
    return (
      sqlite
        .prepare(`SELECT sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL AND tbl_name IN (${tables.map(() => '?').join(',')})`)
        .all(...tables) as { sql: string }[]
    ).map((x) => x.sql);
  }
  const r = await client!.query(
    `SELECT indexdef FROM pg_indexes i WHERE tablename = ANY($1)
       AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conname = i.indexname)`,
    [tables],
  );
  return r.rows.map((x) => x.indexdef as string);
}

const indexName = (def: string) => /INDEX\s+(?:IF NOT EXISTS\s+)?"?([\w]+)"?/i.exec(def)![1]!;

export async function seedBench(o: SeedOptions): Promise<SeedResult> {
  const log = o.log ?? (() => {});
  const t0 = Date.now();
  const now = Date.now();
  const config = loadConfig({ ...process.env, DATABASE_URL: o.url, LOG_LEVEL: 'silent', SEED_DEMO: 'false' });
  // The schema comes from the server's own migrations.
  const rt = await createRuntime(config);
  await rt.close();

  const heavy = o.heavy ?? [500, 5000, 50_000];
  const staff = o.users + heavy.length;
  const p = plan(o.users, o.mails, now, heavy);
  log(`planned ${o.mails} mails in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  const pg_ = isPostgresUrl(o.url);
  const sqlite = pg_ ? null : new SqliteDatabase(config.databaseUrl);
  const client = pg_ ? new pg.Client({ connectionString: o.url }) : null;
  if (client) await client.connect();
  if (sqlite) {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = OFF');
    sqlite.pragma('cache_size = -262144');
  }

  const exec = async (q: string) => {
    if (sqlite) sqlite.exec(q);
    else await client!.query(q);
  };
  // The inbox counts are made in one pass after the load, not row by row.
  for (const q of dropInboxCountTriggersSql(pg_ ? 'postgres' : 'sqlite')) await exec(q);
  // nobody's app listens to a load: its changes are not counted
  for (const q of dropUserChangeTriggersSql(pg_ ? 'postgres' : 'sqlite')) await exec(q);
  const defs = await secondaryIndexes(sqlite, client);
  for (const d of defs) {
    const q = `DROP INDEX IF EXISTS ${indexName(d)}`;
    if (sqlite) sqlite.exec(q);
    else await client!.query(q);
  }

  // Staff.
  const userRows: unknown[][] = [];
  for (let u = 1; u <= staff; u++) {
    userRows.push([u, `139${String(u).padStart(8, '0')}`, emailOf(u), nameOf(u), `/prod-api/bench/avatar/${u}.png`, now, now]);
  }
  const userCols = ['id', 'phone', 'email', 'nick_name', 'avatar', 'created_at', 'updated_at'];
  const userTypes = ['int', 'text', 'text', 'text', 'text', 'bigint', 'bigint'];

  const writer = sqlite ? sqliteWriter(sqlite) : pgWriter(client!);
  await writer.insert('users', userCols, userTypes, userRows);

  const mailCols = [
    'id', 'sender_id', 'sender_name', 'sender_email', 'subject', 'html', 'txt', 'preview', 'state', 'admin_state',
    'has_attachment', 'recipient_count', 'recipient_names', 'sent_at', 'group_id', 'source_mail_id', 'created_at', 'updated_at',
  ];
  const mailTypes = ['int', 'int', 'text', 'text', 'text', 'text', 'text', 'text', 'int', 'int', 'int', 'int', 'text', 'bigint', 'int', 'int', 'bigint', 'bigint'];
  const recCols = ['mail_id', 'kind', 'sort', 'inbox_type', 'user_id', 'email', 'name', 'read_at', 'replied'];
  const recTypes = ['int', 'int', 'int', 'int', 'int', 'text', 'text', 'bigint', 'int'];
  const boxCols = ['user_id', 'mail_id', 'box', 'state', 'folder', 'is_read', 'fold_type', 'replied', 'operation_type', 'has_attachment', 'group_id', 'sort_at', 'created_at'];
  const boxTypes = ['int', 'int', 'int', 'int', 'int', 'int', 'int', 'int', 'int', 'int', 'int', 'bigint', 'bigint'];
  const attCols = ['mail_id', 'sort', 'name', 'url', 'size_bytes', 'size_text', 'ext', 'created_at'];
  const attTypes = ['int', 'int', 'text', 'text', 'bigint', 'text', 'text', 'bigint'];
  const searchCols = ['mail_id', 'content', 'sender', 'recipients'];
  const searchTypes = ['int', 'text', 'text', 'text'];

  const sampleUsers = new Set<number>();
  for (let u = 1; u <= Math.min(o.sessions, o.users); u++) sampleUsers.add(Math.ceil((u * o.users) / Math.min(o.sessions, o.users)));
  const heavyIds = heavy.map((_, j) => o.users + 1 + j);
  for (const u of heavyIds) sampleUsers.add(u);
  const heavyRows = new Map<number, number>(heavyIds.map((u) => [u, 0]));
  const inboxSample: Record<number, number[]> = {};
  const BATCH = 20_000;
  let nRec = 0;
  let nBox = 0;
  const r = rng(7);
  for (let from = 1; from <= o.mails; from += BATCH) {
    const to = Math.min(o.mails, from + BATCH - 1);
    const mails: unknown[][] = [];
    const recs: unknown[][] = [];
    const boxes: unknown[][] = [];
    const atts: unknown[][] = [];
    const docs: unknown[][] = [];
    for (let i = from; i <= to; i++) {
      const s = p.sender[i]!;
      const { subject, body } = textOf(i);
      const at = p.sortAt[i]!;
      const people: number[] = [];
      for (let k = p.recipStart[i]!; k < p.recipStart[i + 1]!; k++) people.push(p.recip[k]!);
      const names = people.map((x) => nameOf(Math.abs(x)));
      const group = p.group[i] || null;
      const recentMail = i > o.mails * 0.995;
      mails.push([
        i, s, nameOf(s), emailOf(s), subject, `<p>${body}</p>`, body, body.slice(0, 200), 3, 0,
        p.attach[i] ? 2 : 1, people.length, names.join('、'), at, group, p.source[i] || null, at, at,
      ]);
      boxes.push([s, i, 2, 3, 1, 2, 1, 0, 0, p.attach[i] ? 2 : 1, group, at, at]);
      people.forEach((x, k) => {
        const u = Math.abs(x);
        const read = r() < (recentMail ? 0.3 : 0.85);
        const wasReplied = p.replied.has(i * 4096 + u) ? 1 : 0;
        recs.push([i, x > 0 ? 1 : 2, k, 1, u, emailOf(u), nameOf(u), read ? at + 600_000 : null, wasReplied]);
        boxes.push([u, i, 1, 3, 1, read ? 2 : 1, r() < 0.05 ? 2 : 1, wasReplied, wasReplied, p.attach[i] ? 2 : 1, group, at, at]);
        if (heavyRows.has(u)) heavyRows.set(u, heavyRows.get(u)! + 1);
        if (sampleUsers.has(u)) {
          const list = (inboxSample[u] ??= []);
          if (list.length < 200) list.push(i);
          else list[Math.floor(r() * 200)] = i;
        }
      });
      if (p.attach[i]) atts.push([i, 0, `附件${i}.pdf`, `/prod-api/bench/files/${i}.pdf`, 20_000 + (i % 5000) * 97, '', 'pdf', at]);
      docs.push([
        i,
        `${subject}\n${body}`,
        `${nameOf(s)} ${emailOf(s)}`,
        people.map((x) => `${nameOf(Math.abs(x))} ${emailOf(Math.abs(x))}`).join('\n'),
      ]);
    }
    await writer.begin();
    await writer.insert('mails', mailCols, mailTypes, mails);
    await writer.insert('mail_recipients', recCols, recTypes, recs);
    await writer.insert('mailbox', boxCols, boxTypes, boxes);
    if (atts.length > 0) await writer.insert('mail_attachments', attCols, attTypes, atts);
    await writer.search(searchCols, searchTypes, docs);
    await writer.commit();
    nRec += recs.length;
    nBox += boxes.length;
    if ((to / BATCH) % 10 === 0 || to === o.mails) log(`  ${to} mails written (${((Date.now() - t0) / 1000).toFixed(0)} s)`);
  }

  log('creating the indexes again, counting the inboxes and gathering statistics');
  for (const d of defs) await exec(d);
  for (const q of rebuildInboxCountsSql()) await exec(q);
  for (const q of inboxCountTriggersSql(pg_ ? 'postgres' : 'sqlite')) await exec(q);
  for (const q of userChangeTriggersSql(pg_ ? 'postgres' : 'sqlite')) await exec(q);
  if (sqlite) {
    sqlite.exec('ANALYZE');
    sqlite.close();
  } else {
    for (const [table, col] of [
      ['users', 'id'],
      ['mails', 'id'],
    ]) {
      await client!.query(`SELECT setval(pg_get_serial_sequence('${table}', '${col}'), (SELECT MAX(${col}) FROM ${table}))`);
    }
    // Statistics for the planner, and the visibility map for index-only scans.
    await client!.query('VACUUM ANALYZE');
    await client!.end();
  }

  // Sessions through the server's own token service.
  const rt2 = await createRuntime(config);
  const tokens: { userId: number; token: string }[] = [];
  for (const u of sampleUsers) if (!heavyRows.has(u)) tokens.push({ userId: u, token: (await rt2.sessions.issue(u)).token });
  const heavyUsers: HeavyUser[] = [];
  for (const [u, n] of heavyRows) heavyUsers.push({ userId: u, token: (await rt2.sessions.issue(u)).token, inboxRows: n });
  await rt2.close();
  return {
    tokens,
    inboxSample,
    heavy: heavyUsers,
    rows: { mails: o.mails, mailbox: nBox, recipients: nRec },
    seconds: (Date.now() - t0) / 1000,
  };
}

interface Writer {
  begin(): Promise<void>;
  commit(): Promise<void>;
  insert(table: string, cols: string[], types: string[], rows: unknown[][]): Promise<void>;
  search(cols: string[], types: string[], rows: unknown[][]): Promise<void>;
}

function sqliteWriter(db: SqliteDatabase.Database): Writer {
  const stmts = new Map<string, SqliteDatabase.Statement>();
  const stmt = (table: string, cols: string[]) => {
    const key = `${table}:${cols.join(',')}`;
    let s = stmts.get(key);
    if (!s) {
      s = db.prepare(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`);
      stmts.set(key, s);
    }
    return s;
  };
  return {
    async begin() {
      db.exec('BEGIN');
    },
    async commit() {
      db.exec('COMMIT');
    },
    async insert(table, cols, _types, rows) {
      const s = stmt(table, cols);
      for (const row of rows) s.run(...(row as unknown[]));
    },
    async search(_cols, _types, rows) {
      const s = stmt('mail_fts', ['rowid', 'content', 'sender', 'recipients']);
      for (const row of rows) s.run(...(row as unknown[]));
    },
  };
}

function pgWriter(client: pg.Client): Writer {
  const insert = async (table: string, cols: string[], types: string[], rows: unknown[][]) => {
    if (rows.length === 0) return;
    const arrays = cols.map((_, c) => rows.map((row) => row[c]));
    const casts = types.map((t, k) => `$${k + 1}::${t}[]`).join(', ');
    await client.query(`INSERT INTO ${table} (${cols.join(', ')}) SELECT * FROM unnest(${casts})`, arrays);
  };
  return {
    async begin() {
      await client.query('BEGIN');
    },
    async commit() {
      await client.query('COMMIT');
    },
    insert,
    async search(cols, types, rows) {
      await insert('mail_search', cols, types, rows);
    },
  };
}

// As a command: tsx bench/mail-server/seed.ts URL [mails] [users]
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const url = process.argv[2] ?? 'data/bench/mail.sqlite';
  const mails = Number(process.argv[3] ?? 1_000_000);
  const users = Number(process.argv[4] ?? 2000);
  if (!isPostgresUrl(url)) fs.rmSync(url, { force: true });
  const r = await seedBench({ url, users, mails, sessions: 64, log: (l) => console.log(l) });
  console.log(`seeded ${r.rows.mails} mails, ${r.rows.mailbox} mailbox rows, ${r.rows.recipients} recipients in ${r.seconds.toFixed(0)} s`);
}
