import { sql, type Kysely } from 'kysely';
import { compiledStatements } from '../../db/compiled.ts';
import type { Database, DialectName } from '../../db/index.ts';
import { Box, FoldType, Folder, MailState } from './model.ts';
import type { MailboxRow } from './rows.ts';

/** A mailbox row with what a list row shows of its mail. */
export interface ListedRow extends MailboxRow {
  subject: string | null;
  preview: string;
  sender_id: number;
  sender_name: string;
  sender_email: string;
  sender_nick: string | null;
  sender_avatar: string | null;
  recipient_count: number;
  recipient_names: string | null;
  timing_text: string | null;
  admin_state: number;
  favorite_id: number | null;
}

/** A listed inbox row with the entry it stands for: a single mail, or a conversation (`gkey`). */
export interface InboxListedRow extends ListedRow {
  /** The conversation the row stands for, or null for a single mail. */
  gkey: number | null;
  /** Mails of the row's conversation the user can see. */
  gcnt: number;
  /** 1 when some mail the row stands for is unread. */
  group_read: number;
}

export interface InboxQuery {
  userId: number;
  /** 0 all, 1 unread, 2 with attachments, 3 read but not replied */
  filter: number;
  foldType?: number;
  /** Only the rows of this conversation (or of this single mail). */
  groupId?: number;
  mailId?: number;
}

/**
 * The lists of the boxes: pages of the folded inbox, of the sender's rows, of a conversation, their
 * sizes and the box statistics. The inbox page is one statement compiled once for each shape.
 */
export class ListingRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: DialectName,
  ) {}

  /** The user's rows with what their list rows show, in the order of `keys`. */
  async listed(userId: number, keys: { box: number; mailId: number }[]): Promise<ListedRow[]> {
    if (keys.length === 0) return [];
    const byBox = new Map<number, number[]>();
    for (const k of keys) byBox.set(k.box, [...(byBox.get(k.box) ?? []), k.mailId]);
    const found = new Map<string, ListedRow>();
    for (const [box, mailIds] of byBox) {
      const rows = await this.db
        .selectFrom('mailbox as b')
        .innerJoin('mails as m', 'm.id', 'b.mail_id')
        .leftJoin('users as u', 'u.id', 'm.sender_id')
        .leftJoin('mail_favorites as f', (j) =>
          j.onRef('f.user_id', '=', 'b.user_id').onRef('f.mail_id', '=', 'b.mail_id').onRef('f.favorite_type', '=', 'b.box'),
        )
        .selectAll('b')
        .select([
          'm.subject',
          'm.preview',
          'm.sender_id',
          'm.sender_name',
          'm.sender_email',
          'u.nick_name as sender_nick',
          'u.avatar as sender_avatar',
          'm.recipient_count',
          'm.recipient_names',
          'm.timing_text',
          'm.admin_state',
          'f.id as favorite_id',
        ])
        .where('b.user_id', '=', userId)
        .where('b.box', '=', box)
        .where('b.mail_id', 'in', mailIds)
        .execute();
      for (const r of rows) found.set(`${box}:${r.mail_id}`, r as ListedRow);
    }
    return keys.map((k) => found.get(`${k.box}:${k.mailId}`)).filter((r): r is ListedRow => r !== undefined);
  }

  /**
   * One page of the folded inbox, newest first, with what its rows show, read by one statement
   * at a cost that does not grow with the mailbox: the listing index is walked newest first, a
   * row is passed over when a newer row of the same conversation is listed (that one stands for
   * the conversation), and the walk stops at the page. Only for the page's rows are the
   * conversation's visible mails counted and its read state taken. Entries are ordered by their
   * latest row and, between entries of the same moment, by the highest row id they hold.
   *
   * The number of entries (`withTotal`) comes from the kept counts: rows - rows in
   * conversations + conversations.
   */
  async inboxListing(q: InboxQuery, limit: number, offset: number, withTotal: boolean): Promise<{ rows: InboxListedRow[]; total: number }> {
    const r = await this.db.executeQuery(
      inboxListingStatement(
        this.db,
        this.dialect,
        { filter: q.filter, fold: q.foldType !== undefined, group: q.groupId !== undefined, mail: q.mailId !== undefined, withTotal },
        [q.userId, q.foldType, q.groupId, q.mailId, limit, offset],
      ),
    );
    // The rows are fresh objects: completed in place (copying rows this wide costs more than the statement).
    const rows: InboxListedRow[] = r.rows;
    for (const row of rows) {
      row.gcnt = Number(row.gcnt ?? 0);
      const grouped = row.group_id !== null && row.gcnt >= 2;
      row.gkey = grouped ? row.group_id : null;
      row.group_read = grouped ? Number(row.group_read) : row.is_read;
    }
    let n = 0;
    if (withTotal) n = r.rows.length > 0 ? Number(r.rows[0]!.total ?? 0) : await this.inboxTotal(q);
    return { rows, total: n };
  }

  /** The number of entries of a folded inbox view, from the kept counts. */
  async inboxTotal(q: Pick<InboxQuery, 'userId' | 'filter' | 'foldType'>): Promise<number> {
    const r = await this.db
      .selectFrom('inbox_counts')
      .select(['row_count', 'grouped_count', 'group_count'])
      .where('user_id', '=', q.userId)
      .where('filter_type', '=', q.filter)
      .where('fold_type', '=', q.foldType ?? 0)
      .executeTakeFirst();
    return r ? Number(r.row_count) - Number(r.grouped_count) + Number(r.group_count) : 0;
  }

  /** The user's rows of a conversation, oldest first; with `latest`, only the latest so many. */
  async groupRows(userId: number, groupId: number, latest?: number): Promise<MailboxRow[]> {
    const q = this.db
      .selectFrom('mailbox')
      .selectAll()
      .where('user_id', '=', userId)
      .where('group_id', '=', groupId)
      .where('folder', '=', Folder.box)
      .where((eb) =>
        eb.or([eb('box', '=', Box.inbox), eb('state', 'in', [MailState.sent, MailState.withdrawn])]),
      );
    if (latest === undefined) return q.orderBy('sort_at').orderBy('box').execute();
    const rows = await q.orderBy('sort_at', 'desc').orderBy('box', 'desc').limit(latest).execute();
    return rows.reverse();
  }

  /** A page of the sender's rows in the given states. */
  async outboxPage(userId: number, states: number[], withAttachments: boolean, limit: number, offset: number, asc: boolean, onlyMailId?: number) {
    let q = this.db
      .selectFrom('mailbox')
      .select(['mail_id'])
      .where('user_id', '=', userId)
      .where('box', '=', Box.outbox)
      .where('folder', '=', Folder.box)
      .where('state', 'in', states);
    if (withAttachments) q = q.where('has_attachment', '=', 2);
    if (onlyMailId !== undefined) q = q.where('mail_id', '=', onlyMailId);
    const rows = await q
      .orderBy('sort_at', asc ? 'asc' : 'desc')
      .orderBy('id', asc ? 'asc' : 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map((r) => r.mail_id);
  }

  async outboxCount(userId: number, states: number[], withAttachments: boolean): Promise<number> {
    let q = this.db
      .selectFrom('mailbox')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('box', '=', Box.outbox)
      .where('folder', '=', Folder.box)
      .where('state', 'in', states);
    if (withAttachments) q = q.where('has_attachment', '=', 2);
    const r = await q.executeTakeFirstOrThrow();
    return Number(r.n);
  }

  /** The user's received mails in their box: all, with attachments, unread, read but not replied (from the kept counts). */
  async inboxStatistics(userId: number) {
    const rows = await this.db
      .selectFrom('inbox_counts')
      .select(['filter_type', 'row_count'])
      .where('user_id', '=', userId)
      .where('fold_type', '=', 0)
      .execute();
    const n = (filter: number) => Number(rows.find((r) => r.filter_type === filter)?.row_count ?? 0);
    return { allCount: n(0), attachmentCount: n(2), noReadCount: n(1), readReplyCount: n(3) };
  }

  /** The user's unread received mails in their box, important and marked unimportant apart (from the kept counts). */
  async unreadCounts(userId: number) {
    const rows = await this.db
      .selectFrom('inbox_counts')
      .select(['fold_type', 'row_count'])
      .where('user_id', '=', userId)
      .where('filter_type', '=', 1)
      .where('fold_type', 'in', [FoldType.important, FoldType.unimportant])
      .execute();
    const n = (fold: number) => Number(rows.find((r) => r.fold_type === fold)?.row_count ?? 0);
    const importantCount = n(FoldType.important);
    const generalCount = n(FoldType.unimportant);
    return { importantCount, generalCount, noReadCount: importantCount + generalCount };
  }

  async outboxStatistics(userId: number) {
    const r = await this.db
      .selectFrom('mailbox')
      .select([
        sql<number>`COUNT(*)`.as('allCount'),
        sql<number>`COALESCE(SUM(CASE WHEN has_attachment = 2 THEN 1 ELSE 0 END), 0)`.as('attachmentCount'),
      ])
      .where('user_id', '=', userId)
      .where('box', '=', Box.outbox)
      .where('folder', '=', Folder.box)
      .where('state', 'in', [MailState.sent, MailState.withdrawn])
      .executeTakeFirstOrThrow();
    return { allCount: Number(r.allCount), attachmentCount: Number(r.attachmentCount) };
  }

  /** The first recipient's avatar of each mail, for the sender's list rows. */
  async firstRecipientAvatars(mailIds: number[]): Promise<Map<number, string | null>> {
    const out = new Map<number, string | null>();
    if (mailIds.length === 0) return out;
    const rows = await this.db
      .selectFrom('mail_recipients as r')
      .leftJoin('users as u', 'u.id', 'r.user_id')
      .select(['r.mail_id', 'u.avatar'])
      .where('r.mail_id', 'in', mailIds)
      .where('r.sort', '=', 0)
      .execute();
    for (const r of rows) out.set(r.mail_id, r.avatar || null);
    return out;
  }
}

// ---- statements ----

function inboxWhere(q: InboxQuery, alias: string) {
  const col = (c: string) => sql.ref(`${alias}.${c}`);
  const conds = [sql`${col('user_id')} = ${q.userId}`, sql`${col('box')} = ${Box.inbox}`, sql`${col('folder')} = ${Folder.box}`];
  if (q.filter === 1) conds.push(sql`${col('is_read')} = 1`);
  if (q.filter === 2) conds.push(sql`${col('has_attachment')} = 2`);
  if (q.filter === 3) conds.push(sql`${col('is_read')} = 2 AND ${col('replied')} = 0`);
  if (q.foldType !== undefined) conds.push(sql`${col('fold_type')} = ${q.foldType}`);
  if (q.groupId !== undefined) conds.push(sql`${col('group_id')} = ${q.groupId}`);
  if (q.mailId !== undefined) conds.push(sql`${col('mail_id')} = ${q.mailId}`);
  return sql.join(conds, sql` AND `);
}
/** The columns of a listed row (`ListedRow`) from a mailbox row `b` joined with its mail `m`, sender `u` and favourite `f`. */
export function listedColumns() {
  return sql`b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id`;
}
/** The statement of `ListingRepository.inboxListing`. */
export function inboxListingQuery(q: InboxQuery, limit: number, offset: number, withTotal: boolean) {
  const listedIn = (a: string) => inboxWhere(q, a);
  const newer = sql`SELECT 1 FROM mailbox n WHERE ${listedIn('n')} AND n.group_id = b.group_id
    AND (n.sort_at > b.sort_at OR (n.sort_at = b.sort_at AND n.id > b.id))`;
  const view = { filter: q.filter, fold: q.foldType ?? 0 };
  const total = withTotal
    ? sql`(SELECT c.row_count - c.grouped_count + c.group_count FROM inbox_counts c
        WHERE c.user_id = ${q.userId} AND c.filter_type = ${view.filter} AND c.fold_type = ${view.fold})`
    : sql`NULL`;
  return sql<InboxListedRow & { total: number | null }>`
    WITH page AS (
      SELECT b.id AS bid, b.sort_at AS s,
        CASE WHEN b.group_id IS NULL THEN b.id
          ELSE (SELECT MAX(n.id) FROM mailbox n WHERE ${listedIn('n')} AND n.group_id = b.group_id) END AS mb
      FROM mailbox b
      WHERE ${listedIn('b')} AND (b.group_id IS NULL OR NOT EXISTS (${newer}))
      ORDER BY b.sort_at DESC, mb DESC
      LIMIT ${limit} OFFSET ${offset}
    )
    SELECT ${listedColumns()},
      (SELECT COUNT(DISTINCT v.mail_id) FROM mailbox v
        WHERE v.user_id = ${q.userId} AND v.group_id = b.group_id AND v.folder = ${Folder.box}
          AND (v.box = ${Box.inbox} OR v.state IN (${MailState.sent}, ${MailState.withdrawn}))) AS gcnt,
      (SELECT MIN(n.is_read) FROM mailbox n WHERE ${listedIn('n')} AND n.group_id = b.group_id) AS group_read,
      ${total} AS total
    FROM page
    JOIN mailbox b ON b.id = page.bid
    JOIN mails m ON m.id = b.mail_id
    LEFT JOIN users u ON u.id = m.sender_id
    LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
    ORDER BY page.s DESC, page.mb DESC`;
}

// Compiled once for each shape of the page.
const inboxListingStatement = compiledStatements(
  (shape: { filter: number; fold: boolean; group: boolean; mail: boolean; withTotal: boolean }, slot) =>
    inboxListingQuery(
      {
        userId: slot(0),
        filter: shape.filter,
        foldType: shape.fold ? slot(1) : undefined,
        groupId: shape.group ? slot(2) : undefined,
        mailId: shape.mail ? slot(3) : undefined,
      },
      slot(4),
      slot(5),
      shape.withTotal,
    ),
);
