import type { MailSummary } from '@quenlo/contract';
import type { TestApp } from './app.ts';
import type { Runtime } from '../../src/deps.ts';
import { writeNameKeys } from '../../src/modules/userInfo/name-key-store.ts';

/** A staff member made directly in the database, with a live token. */
export interface Staff {
  id: number;
  token: string;
  name: string;
  email: string;
}

let seq = 0;

export async function makeStaff(t: TestApp, name: string, extra: { avatar?: string } = {}): Promise<Staff> {
  const { id, email } = await insertStaff(t.rt, name, t.clock.now(), extra);
  const { token } = await t.rt.sessions.issue(id);
  return { id, token, name, email };
}

/** A staff member's row (and name keys) written straight into the database of a runtime. */
export async function insertStaff(rt: Pick<Runtime, 'db'>, name: string, now: number, extra: { avatar?: string } = {}): Promise<{ id: number; email: string }> {
  seq++;
  const email = `${name.toLowerCase()}${seq}@quenlo.test`;
  const r = await rt.db
    .insertInto('users')
    .values({
      phone: `13900${String(seq).padStart(6, '0')}`,
      email,
      user_name: null,
      nick_name: name,
      avatar: extra.avatar ?? `https://img.quenlo.test/${name}.png`,
      dept_id: null,
      password_hash: null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await writeNameKeys(rt.db, r.id, name, email);
  return { id: r.id, email };
}

/** Three colleagues: A writes, B receives, C is in copy. */
export async function threeStaff(t: TestApp): Promise<{ a: Staff; b: Staff; c: Staff }> {
  return { a: await makeStaff(t, 'Anna'), b: await makeStaff(t, 'Bo'), c: await makeStaff(t, 'Chen') };
}

/** A recipient entry as the picker hands it to compose. */
export function dto(u: Staff) {
  return { userId: u.id, userEmail: u.email, nickName: u.name, inboxType: 1, deptName: '研发部', check: true };
}

export function outside(email: string) {
  return { userId: 0, userEmail: email, nickName: email.split('@')[0], inboxType: 2 };
}

export interface SendOptions {
  to: (Staff | ReturnType<typeof outside>)[];
  cc?: Staff[];
  subject?: string;
  html?: string;
  attachments?: Record<string, unknown>[];
  sourceMailId?: number;
  withdrawMailId?: number;
  id?: number;
}

const entry = (u: Staff | ReturnType<typeof outside>) => ('token' in u ? dto(u) : u);

export function submission(o: SendOptions) {
  return {
    htmlContent: o.html ?? `<p>${o.subject ?? '你好'}的正文</p>`,
    subject: o.subject ?? '你好',
    toMailAddressDtos: o.to.map(entry),
    ccMailAddressDtos: (o.cc ?? []).map(entry),
    safeMailAttachments: o.attachments ?? [],
    withdrawMailId: o.withdrawMailId ?? 0,
    sourceMailId: o.sourceMailId ?? 0,
    id: o.id ?? 0,
  };
}

/** Sends a mail from `from`; answers the sent mail's id (throws when refused). */
export async function sendMail(t: TestApp, from: Staff, o: SendOptions): Promise<number> {
  const r = await t.post<number>('/qlapp/draftsmail/saveOrUpdateComplex', submission(o), from.token);
  if (r.code !== 200) throw new Error(`send refused: ${r.msg}`);
  return r.data!;
}

/** Every row of the user's inbox list (fold view and filter as given). */
export async function inbox(t: TestApp, u: Staff, q: Record<string, unknown> = {}): Promise<MailSummary[]> {
  const r = await t.get<{ rows: MailSummary[]; total: number }>(
    '/qlapp/inboxmail/groupList',
    { type: 0, pageNum: 1, foldType: '1', pageSize: 100, ...q },
    u.token,
  );
  if (r.code !== 200) throw new Error(`inbox refused: ${r.msg}`);
  return r.data!.rows;
}

export async function sentBox(t: TestApp, u: Staff, mailType = 1, q: Record<string, unknown> = {}): Promise<MailSummary[]> {
  const r = await t.get<{ rows: MailSummary[]; total: number }>(
    '/qlapp/sentmail/list',
    { type: 0, mailType, pageNum: 1, pageSize: 100, ...q },
    u.token,
  );
  if (r.code !== 200) throw new Error(`sent list refused: ${r.msg}`);
  return r.data!.rows;
}

export async function detail(t: TestApp, u: Staff, mailId: number, mailType = 1) {
  return t.get<any>('/qlapp/sentmail/detail', { mailId, type: 1, mailType: mailType === 1 ? 1 : 2 }, u.token);
}

/** Counts rows of a table: bad input must leave them as they were. */
export async function tableCounts(t: TestApp): Promise<Record<string, number>> {
  const tables = ['mails', 'mailbox', 'mail_recipients', 'mail_attachments', 'mail_favorites', 'push_messages'] as const;
  const out: Record<string, number> = {};
  for (const table of tables) {
    const r = await t.rt.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    out[table] = Number(r.n);
  }
  return out;
}

/** A fingerprint of every mailbox row's state, to prove nothing changed. */
export async function mailboxState(t: TestApp): Promise<string> {
  const rows = await t.rt.db
    .selectFrom('mailbox')
    .select(['id', 'user_id', 'mail_id', 'box', 'state', 'folder', 'is_read', 'fold_type', 'operation_type', 'replied'])
    .orderBy('id')
    .execute();
  const mails = await t.rt.db.selectFrom('mails').select(['id', 'state', 'timing_at', 'subject']).orderBy('id').execute();
  const favs = await t.rt.db.selectFrom('mail_favorites').select(['id', 'user_id', 'mail_id']).orderBy('id').execute();
  return JSON.stringify({ rows, mails, favs });
}
