import { sql, type Insertable, type Kysely, type Selectable, type SqlBool } from 'kysely';
import type { Database, Db, DialectName } from '../../db/index.ts';
import type {
  MailAttachmentTable,
  MailboxTable,
  MailRecipientTable,
  MailTable,
  PushMessageTable,
} from '../../db/schema-mail.ts';
import {
  deleteSearchDocuments,
  indexedHitCount,
  indexedMatch,
  INDEXED_KEYWORD_MIN,
  likeEscape,
  putSearchDocuments,
  SEARCHED_TEXT_CHARS,
  type SearchDocument,
  type SearchField,
} from '../../db/mail-search.ts';
import { compiledStatements } from '../../db/compiled.ts';
import { jsonRows, parseJsonRows } from '../../db/json.ts';
import { Box, FoldType, Folder, MailState, ReadState } from './model.ts';
import { holdFiles, releaseFiles } from '../oss/repository.ts';
import { filePath } from '../oss/urls.ts';
import { displayName } from './text.ts';
import { DeliveryKind, PushRepository } from '../notices/push/repository.ts';

export type MailRow = Selectable<MailTable>;
export type MailboxRow = Selectable<MailboxTable>;
export type RecipientRow = Selectable<MailRecipientTable>;
export type AttachmentRow = Selectable<MailAttachmentTable>;
export type NewRecipient = Omit<Insertable<MailRecipientTable>, 'mail_id' | 'id'>;
export type NewAttachment = Omit<Insertable<MailAttachmentTable>, 'mail_id' | 'id' | 'created_at'>;
export type NewMail = Omit<Insertable<MailTable>, 'id'>;

export interface UserLite {
  id: number;
  nick_name: string;
  email: string;
  avatar: string;
  status: number;
}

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

/** The user's copy of a mail in one box, as the detail needs it. */
export interface DetailCopy {
  id: number;
  box: number;
  folder: number;
  removed_reason: number | null;
  is_read: number;
  fold_type: number;
  favorite_id: number | null;
}

export interface MailDetailRows {
  mail: MailRow;
  sender: { name: string; email: string; avatar: string | null };
  inbox: DetailCopy | undefined;
  outbox: DetailCopy | undefined;
  recipients: (RecipientRow & { avatar: string | null })[];
  attachments: (AttachmentRow & { task_id: string | null })[];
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

export interface SearchQuery {
  userId: number;
  /** The box searched (its rows in the recycle bin too). */
  box: number;
  field: SearchField;
  keyword: string;
  /** Oldest first. */
  asc: boolean;
  limit: number;
  offset: number;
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

const CHUNK = 400;

function chunks<T>(xs: T[], n = CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < xs.length; i += n) out.push(xs.slice(i, i + n));
  return out;
}

/** Every query of the mail store; bound to the database or to one transaction. */
export class MailRepository {
  /**
   * Most index matches a search takes from the trigram index for a user holding `rows` rows in the
   * box searched; with more matches the user's rows are compared instead. Never less as `rows` grows.
   */
  searchIndexBound: (rows: number) => number = (rows) => Math.max(2000, 2 * rows);

  constructor(
    readonly db: Kysely<Database>,
    readonly dialect: DialectName,
  ) {}

  /**
   * Queues pushes about the mail to every device the users subscribed, in this transaction: the
   * push job sends them once it has committed (never while a send holds its locks).
   */
  queuePushes(userIds: readonly number[], mailId: number, kind: keyof typeof DeliveryKind, now: number): Promise<void> {
    return new PushRepository(this.db, this.dialect).queue(userIds, mailId, DeliveryKind[kind], now);
  }

  /** Runs `fn` in one transaction with a repository bound to it. */
  transaction<T>(fn: (repo: MailRepository) => Promise<T>): Promise<T> {
    return (this.db as Db).transaction().execute((tx) => {
      const repo = new MailRepository(tx, this.dialect);
      repo.searchIndexBound = this.searchIndexBound;
      return fn(repo);
    });
  }

  // ---- users ----

  async usersByIds(ids: number[]): Promise<UserLite[]> {
    if (ids.length === 0) return [];
    const out: UserLite[] = [];
    for (const part of chunks([...new Set(ids)])) {
      out.push(
        ...(await this.db
          .selectFrom('users')
          .select(['id', 'nick_name', 'email', 'avatar', 'status'])
          .where('id', 'in', part)
          .execute()),
      );
    }
    return out;
  }

  async usersByEmails(emails: string[]): Promise<UserLite[]> {
    if (emails.length === 0) return [];
    const out: UserLite[] = [];
    for (const part of chunks([...new Set(emails.map((e) => e.toLowerCase()))])) {
      out.push(
        ...(await this.db
          .selectFrom('users')
          .select(['id', 'nick_name', 'email', 'avatar', 'status'])
          .where(sql<string>`lower(email)`, 'in', part)
          .execute()),
      );
    }
    return out;
  }

  /** A staff member by phone (digits) or mail address. */
  userByPhoneOrEmail(text: string) {
    const t = text.trim();
    return this.db
      .selectFrom('users')
      .select(['id', 'email'])
      .where((eb) => eb.or([eb('phone', '=', t.replace(/[\s-]/g, '')), eb(sql<string>`lower(email)`, '=', t.toLowerCase())]))
      .executeTakeFirst();
  }

  // ---- mails ----

  /** The mail, locked against concurrent change until the transaction ends (PostgreSQL). */
  async mailForUpdate(id: number): Promise<MailRow | undefined> {
    let q = this.db.selectFrom('mails').selectAll().where('id', '=', id);
    if (this.dialect === 'postgres') q = q.forUpdate();
    return q.executeTakeFirst();
  }

  /** The mail, held so that it cannot be withdrawn until the transaction ends (PostgreSQL). */
  async mailForShare(id: number): Promise<MailRow | undefined> {
    let q = this.db.selectFrom('mails').selectAll().where('id', '=', id);
    if (this.dialect === 'postgres') q = q.forShare();
    return q.executeTakeFirst();
  }

  mail(id: number): Promise<MailRow | undefined> {
    return this.db.selectFrom('mails').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async insertMail(m: NewMail): Promise<number> {
    const r = await this.db.insertInto('mails').values(m).returning('id').executeTakeFirstOrThrow();
    return r.id;
  }

  async updateMail(id: number, set: Partial<NewMail>): Promise<void> {
    await this.db.updateTable('mails').set(set).where('id', '=', id).execute();
  }

  /** Moves a mail from one of `from` states to `to`; false when another change came first. */
  async transitionMail(id: number, from: number[], to: number, set: Partial<NewMail> = {}): Promise<boolean> {
    const r = await this.db
      .updateTable('mails')
      .set({ ...set, state: to })
      .where('id', '=', id)
      .where('state', 'in', from)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) return false;
    await this.db.updateTable('mailbox').set({ state: to }).where('mail_id', '=', id).execute();
    return true;
  }

  /** The draft being edited from a withdrawn mail, if there is one. */
  draftOfWithdrawn(senderId: number, withdrawnId: number): Promise<MailRow | undefined> {
    return this.db
      .selectFrom('mails')
      .selectAll()
      .where('withdraw_source_id', '=', withdrawnId)
      .where('sender_id', '=', senderId)
      .where('state', 'in', [MailState.draft, MailState.waiting])
      .orderBy('id', 'desc')
      .executeTakeFirst();
  }

  /**
   * Claims the waiting mail that fell due first, for delivery in this transaction: locked so that
   * other servers skip it and take the next (PostgreSQL; on SQLite the transaction has the
   * database to itself). Undefined when nothing is due that another server is not delivering.
   */
  async claimNextDue(now: number): Promise<MailRow | undefined> {
    let q = this.db
      .selectFrom('mails')
      .selectAll()
      .where('state', '=', MailState.waiting)
      .where('timing_at', '<=', now)
      .orderBy('timing_at')
      .orderBy('id')
      .limit(1);
    if (this.dialect === 'postgres') q = q.forUpdate().skipLocked();
    return q.executeTakeFirst();
  }

  async setGroup(mailId: number, groupId: number): Promise<void> {
    await this.db.updateTable('mails').set({ group_id: groupId }).where('id', '=', mailId).execute();
    await this.db.updateTable('mailbox').set({ group_id: groupId }).where('mail_id', '=', mailId).execute();
  }

  // ---- people and attachments of a mail ----

  /**
   * Everything the detail shows of a mail, for the user, in one statement: the mail with its
   * sender's current name, address and avatar, the user's rows of it in either box and their
   * favourites, its people in order with their avatars, and its attachments in order with the
   * download task of each on the device of the session. Undefined when the mail does not exist.
   */
  async mailDetail(userId: number, sessionId: number, mailId: number): Promise<MailDetailRows | undefined> {
    const r = await this.db.executeQuery(mailDetailStatement(this.db, this.dialect, this.dialect, [userId, sessionId, mailId]));
    const row = r.rows[0];
    if (!row) return undefined;
    const {
      u_nick, u_email, u_avatar, in_id, in_folder, in_removed, in_read, in_fold, out_id, out_folder, out_removed,
      in_favorite, out_favorite, people: peopleJson, files: filesJson, ...mail
    } = row;
    const m = mail as unknown as MailRow;
    const copy = (box: number, id: unknown, folder: unknown, removed: unknown, read: unknown, fold: unknown, favorite: unknown) =>
      id === null || id === undefined
        ? undefined
        : {
            id: Number(id),
            box,
            folder: Number(folder),
            removed_reason: removed === null ? null : Number(removed),
            is_read: Number(read),
            fold_type: Number(fold),
            favorite_id: favorite === null || favorite === undefined ? null : Number(favorite),
          };
    return {
      mail: m,
      sender: {
        name: displayName((u_nick as string | null) ?? m.sender_name, (u_email as string | null) ?? m.sender_email),
        email: (u_email as string | null) ?? m.sender_email,
        avatar: (u_avatar as string | null) || null,
      },
      inbox: copy(Box.inbox, in_id, in_folder, in_removed, in_read, in_fold, in_favorite),
      outbox: copy(Box.outbox, out_id, out_folder, out_removed, ReadState.read, FoldType.important, out_favorite),
      recipients: parseJsonRows<RecipientRow & { avatar: string | null }>(peopleJson).map((p) => ({ ...p, avatar: p.avatar || null })),
      attachments: parseJsonRows<AttachmentRow & { task_id: string | null }>(filesJson),
    };
  }



  recipients(mailId: number): Promise<RecipientRow[]> {
    return this.db
      .selectFrom('mail_recipients')
      .selectAll()
      .where('mail_id', '=', mailId)
      .orderBy('sort')
      .execute();
  }

  async replaceRecipients(mailId: number, rows: NewRecipient[]): Promise<void> {
    await this.db.deleteFrom('mail_recipients').where('mail_id', '=', mailId).execute();
    await this.insertRecipients(mailId, rows);
  }

  /** The recipients of a mail that has none yet. */
  async insertRecipients(mailId: number, rows: NewRecipient[]): Promise<void> {
    for (const part of chunks(rows, 200)) {
      await this.db
        .insertInto('mail_recipients')
        .values(part.map((r) => ({ ...r, mail_id: mailId })))
        .execute();
    }
  }

  /**
   * Puts the recipients of a mail being sent at the top of the sender's recent contacts, each once,
   * and keeps the latest `kept`. The sender's row is held first (PostgreSQL), so that two sends of
   * one user at once take their turns here instead of waiting on each other's rows.
   */
  async rememberRecentContacts(
    senderId: number,
    mailId: number,
    recipients: Pick<NewRecipient, 'user_id' | 'email' | 'name'>[],
    now: number,
    kept: number,
  ): Promise<void> {
    if (recipients.length === 0) return;
    const byKey = new Map<string, Insertable<Database['recent_contacts']>>();
    recipients.forEach((r, sort) => {
      const key = r.user_id ? `u${r.user_id}` : `e${r.email.toLowerCase()}`;
      if (!byKey.has(key)) {
        byKey.set(key, { user_id: senderId, contact_key: key, contact_user_id: r.user_id || null, email: r.email, name: r.name, mail_id: mailId, last_at: now, sort });
      }
    });
    if (this.dialect === 'postgres') await this.db.selectFrom('users').select('id').where('id', '=', senderId).forNoKeyUpdate().execute();
    for (const part of chunks([...byKey.values()], 200)) {
      await this.db
        .insertInto('recent_contacts')
        .values(part)
        .onConflict((oc) =>
          oc.columns(['user_id', 'contact_key']).doUpdateSet((eb) => ({
            contact_user_id: eb.ref('excluded.contact_user_id'),
            email: eb.ref('excluded.email'),
            name: eb.ref('excluded.name'),
            mail_id: eb.ref('excluded.mail_id'),
            last_at: eb.ref('excluded.last_at'),
            sort: eb.ref('excluded.sort'),
          })),
        )
        .execute();
    }
    await this.db
      .deleteFrom('recent_contacts')
      .where('user_id', '=', senderId)
      .where('contact_key', 'not in', (eb) =>
        eb
          .selectFrom('recent_contacts')
          .select('contact_key')
          .where('user_id', '=', senderId)
          .orderBy('last_at', 'desc')
          .orderBy('mail_id', 'desc')
          .orderBy('sort')
          .limit(kept),
      )
      .execute();
  }

  /** Whether a company recipient other than `exceptUserId` has opened the mail. */
  async readByAnyone(mailId: number, exceptUserId: number): Promise<boolean> {
    const r = await this.db
      .selectFrom('mail_recipients')
      .select('id')
      .where('mail_id', '=', mailId)
      .where('user_id', 'is not', null)
      .where('user_id', '<>', exceptUserId)
      .where('read_at', 'is not', null)
      .limit(1)
      .executeTakeFirst();
    return r !== undefined;
  }

  async markRecipientRead(mailId: number, userId: number, now: number): Promise<void> {
    await this.db
      .updateTable('mail_recipients')
      .set({ read_at: now })
      .where('mail_id', '=', mailId)
      .where('user_id', '=', userId)
      .where('read_at', 'is', null)
      .execute();
  }

  async markRecipientReplied(mailId: number, userId: number): Promise<void> {
    await this.db
      .updateTable('mail_recipients')
      .set({ replied: 1 })
      .where('mail_id', '=', mailId)
      .where('user_id', '=', userId)
      .execute();
  }

  attachments(mailId: number): Promise<AttachmentRow[]> {
    return this.db
      .selectFrom('mail_attachments')
      .selectAll()
      .where('mail_id', '=', mailId)
      .orderBy('sort')
      .execute();
  }

  /**
   * Replaces a mail's attachment records and the stored files its body shows (`bodyKeys`); files
   * it no longer refers to are handed to the cleanup, which removes them once nothing else does.
   */
  async replaceAttachments(mailId: number, rows: NewAttachment[], now: number, bodyKeys: string[] = []): Promise<void> {
    const before = await this.fileKeysOfMails([mailId]);
    await this.db.deleteFrom('mail_attachments').where('mail_id', '=', mailId).execute();
    await this.db.deleteFrom('mail_files').where('mail_id', '=', mailId).execute();
    await this.insertAttachments(mailId, rows, now, bodyKeys);
    const kept = new Set([...bodyKeys, ...rows.map((r) => r.storage_key).filter((k): k is string => !!k)]);
    await releaseFiles(this.db, [...before].filter((k) => !kept.has(k)), now);
  }

  /** The attachments and the files the body shows (by key) of a mail that has none yet. */
  async insertAttachments(mailId: number, rows: NewAttachment[], now: number, bodyKeys: string[] = []): Promise<void> {
    for (const part of chunks(rows, 200)) {
      await this.db
        .insertInto('mail_attachments')
        .values(part.map((a) => ({ ...a, mail_id: mailId, created_at: now })))
        .execute();
    }
    for (const part of chunks([...new Set(bodyKeys)], 500)) {
      await this.db.insertInto('mail_files').values(part.map((k) => ({ mail_id: mailId, storage_key: k }))).execute();
    }
  }

  /** The keys of the stored files these mails refer to: attachments and pictures of their bodies. */
  async fileKeysOfMails(mailIds: number[]): Promise<Set<string>> {
    const out = new Set<string>();
    for (const part of chunks([...new Set(mailIds)], 500)) {
      const attached = await this.db
        .selectFrom('mail_attachments')
        .select('storage_key')
        .where('mail_id', 'in', part)
        .where('storage_key', 'is not', null)
        .execute();
      for (const r of attached) out.add(r.storage_key!);
      const shown = await this.db.selectFrom('mail_files').select('storage_key').where('mail_id', 'in', part).execute();
      for (const r of shown) out.add(r.storage_key);
    }
    return out;
  }

  /**
   * Attachments of this server's own files keep the file's path, whatever host the client had in
   * the address (answers make it absolute again); other addresses stay as given.
   */
  async withStoredPaths(list: NewAttachment[]): Promise<NewAttachment[]> {
    const keys = [...new Set(list.flatMap((a) => (a.storage_key ? [a.storage_key] : [])))];
    const ours = new Set<string>();
    for (const part of chunks(keys, 500)) {
      for (const r of await this.db.selectFrom('files').select('storage_key').where('storage_key', 'in', part).execute()) ours.add(r.storage_key);
    }
    return list.map((a) =>
      a.storage_key && ours.has(a.storage_key) ? { ...a, url: filePath(a.storage_key) } : { ...a, storage_key: null },
    );
  }

  /** Holds the stored files a mail being written refers to, so that the cleanup leaves them. */
  holdFiles(keys: string[]): Promise<void> {
    return holdFiles(this.db, this.dialect, keys);
  }

  /** Hands the files of these mails to the cleanup (the mails went for good or were deleted by an administrator). */
  async releaseFilesOf(mailIds: number[], now: number): Promise<void> {
    await releaseFiles(this.db, await this.fileKeysOfMails(mailIds), now);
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

  // ---- mailbox rows ----

  row(userId: number, box: number, mailId: number): Promise<MailboxRow | undefined> {
    return this.db
      .selectFrom('mailbox')
      .selectAll()
      .where('user_id', '=', userId)
      .where('box', '=', box)
      .where('mail_id', '=', mailId)
      .executeTakeFirst();
  }

  rowsOfUser(userId: number, box: number, mailIds: number[]): Promise<MailboxRow[]> {
    if (mailIds.length === 0) return Promise.resolve([]);
    return this.db
      .selectFrom('mailbox')
      .selectAll()
      .where('user_id', '=', userId)
      .where('box', '=', box)
      .where('mail_id', 'in', mailIds)
      .execute();
  }

  /** Every row the user holds of one mail, in either box. */
  rowsOfMail(userId: number, mailId: number): Promise<MailboxRow[]> {
    return this.db
      .selectFrom('mailbox')
      .selectAll()
      .where('user_id', '=', userId)
      .where('mail_id', '=', mailId)
      .orderBy('box')
      .execute();
  }

  /** Every row of one mail, of every user. */
  allRowsOfMail(mailId: number): Promise<MailboxRow[]> {
    return this.db.selectFrom('mailbox').selectAll().where('mail_id', '=', mailId).execute();
  }

  async insertRows(rows: Insertable<MailboxTable>[]): Promise<void> {
    for (const part of chunks(rows, 200)) await this.db.insertInto('mailbox').values(part).execute();
  }

  /** Creates or resets the sender's copy of a mail. */
  async putOutboxRow(userId: number, mailId: number, set: Omit<Insertable<MailboxTable>, 'user_id' | 'mail_id' | 'box'>) {
    const existing = await this.row(userId, Box.outbox, mailId);
    if (existing) {
      const { created_at: _c, ...rest } = set;
      await this.db.updateTable('mailbox').set(rest).where('id', '=', existing.id).execute();
    } else {
      await this.db
        .insertInto('mailbox')
        .values({ ...set, user_id: userId, mail_id: mailId, box: Box.outbox })
        .execute();
    }
  }

  async updateRows(ids: number[], set: Partial<Insertable<MailboxTable>>): Promise<void> {
    for (const part of chunks(ids)) await this.db.updateTable('mailbox').set(set).where('id', 'in', part).execute();
  }

  /** Rows of the user in one box that belong to the given conversations (any folder). */
  rowsOfGroups(userId: number, box: number, groupIds: number[]): Promise<MailboxRow[]> {
    if (groupIds.length === 0) return Promise.resolve([]);
    return this.db
      .selectFrom('mailbox')
      .selectAll()
      .where('user_id', '=', userId)
      .where('box', '=', box)
      .where('group_id', 'in', groupIds)
      .execute();
  }

  /** Whether the user holds any row of the conversation. */
  async holdsGroup(userId: number, groupId: number): Promise<boolean> {
    const r = await this.db
      .selectFrom('mailbox')
      .select('id')
      .where('user_id', '=', userId)
      .where('group_id', '=', groupId)
      .limit(1)
      .executeTakeFirst();
    return r !== undefined;
  }

  /** Mail ids of the user's rows in a box (oldest first unless asked otherwise). */
  async mailIdsInBox(
    userId: number,
    box: number,
    o: { newestFirst?: boolean; singleOnly?: boolean; state?: number; limit?: number } = {},
  ): Promise<number[]> {
    let q = this.db
      .selectFrom('mailbox')
      .select('mail_id')
      .where('user_id', '=', userId)
      .where('box', '=', box)
      .where('folder', '=', Folder.box);
    if (o.singleOnly) q = q.where('group_id', 'is', null);
    if (o.state !== undefined) q = q.where('state', '=', o.state);
    q = q.orderBy('sort_at', o.newestFirst ? 'desc' : 'asc').orderBy('id', o.newestFirst ? 'desc' : 'asc');
    if (o.limit !== undefined) q = q.limit(o.limit);
    return (await q.execute()).map((r) => r.mail_id);
  }

  /** The latest mails of the store, for the administrator's list. */
  recentMails(limit: number, senderId?: number) {
    let q = this.db
      .selectFrom('mails as m')
      .select(['m.id', 'm.sender_name', 'm.sender_email', 'm.subject', 'm.state', 'm.admin_state', 'm.recipient_count', 'm.sent_at', 'm.updated_at'])
      .orderBy('m.id', 'desc')
      .limit(limit);
    if (senderId !== undefined) q = q.where('m.sender_id', '=', senderId);
    return q.execute();
  }

  // ---- listings ----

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

  /** The mails of a conversation the user can see: received copies first, then their own sent ones. */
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

  // ---- recycle bin ----

  async trashPage(userId: number, limit: number, offset: number): Promise<MailboxRow[]> {
    return this.db
      .selectFrom('mailbox')
      .selectAll()
      .where('user_id', '=', userId)
      .where('folder', '=', Folder.trash)
      .orderBy('deleted_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  async trashCount(userId: number): Promise<number> {
    const r = await this.db
      .selectFrom('mailbox')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('folder', '=', Folder.trash)
      .executeTakeFirstOrThrow();
    return Number(r.n);
  }

  /** Rows that have been in the recycle bin since before `before`. */
  expiredTrash(before: number, limit: number): Promise<Pick<MailboxRow, 'id' | 'user_id' | 'mail_id' | 'box'>[]> {
    return this.db
      .selectFrom('mailbox')
      .select(['id', 'user_id', 'mail_id', 'box'])
      .where('folder', '=', Folder.trash)
      .where('deleted_at', '<', before)
      .orderBy('deleted_at')
      .limit(limit)
      .execute();
  }

  /** Deletes rows still in the recycle bin since before `before`; answers the ones deleted. */
  async deleteExpiredRows(ids: number[], before: number): Promise<Pick<MailboxRow, 'user_id' | 'mail_id' | 'box'>[]> {
    if (ids.length === 0) return [];
    return this.db
      .deleteFrom('mailbox')
      .where('id', 'in', ids)
      .where('folder', '=', Folder.trash)
      .where('deleted_at', '<', before)
      .returning(['user_id', 'mail_id', 'box'])
      .execute();
  }

  /** Deletes the mails among `mailIds` that no mailbox row holds any more; answers their ids. */
  async deleteOrphanMails(mailIds: number[], now: number): Promise<number[]> {
    if (mailIds.length === 0) return [];
    const held = await this.db
      .selectFrom('mailbox')
      .select('mail_id')
      .distinct()
      .where('mail_id', 'in', mailIds)
      .execute();
    const heldSet = new Set(held.map((h) => h.mail_id));
    const orphans = [...new Set(mailIds)].filter((id) => !heldSet.has(id));
    if (orphans.length === 0) return [];
    await this.releaseFilesOf(orphans, now);
    await this.db.deleteFrom('mail_favorites').where('mail_id', 'in', orphans).execute();
    await deleteSearchDocuments(this.db, this.dialect, orphans);
    await this.db.deleteFrom('mails').where('id', 'in', orphans).execute();
    return orphans;
  }

  // ---- favourites ----

  favorites(userId: number, mailIds: number[], type: number) {
    if (mailIds.length === 0) return Promise.resolve([]);
    return this.db
      .selectFrom('mail_favorites')
      .selectAll()
      .where('user_id', '=', userId)
      .where('favorite_type', '=', type)
      .where('mail_id', 'in', mailIds)
      .execute();
  }

  async insertFavorite(userId: number, mailId: number, type: number, now: number): Promise<number> {
    const r = await this.db
      .insertInto('mail_favorites')
      .values({ user_id: userId, mail_id: mailId, favorite_type: type, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'mail_id', 'favorite_type']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (r) return r.id;
    const existing = await this.favorites(userId, [mailId], type);
    return existing[0]!.id;
  }

  favoritesByIds(userId: number, ids: number[]) {
    return this.db
      .selectFrom('mail_favorites')
      .selectAll()
      .where('user_id', '=', userId)
      .where('id', 'in', ids)
      .execute();
  }

  async deleteFavorites(ids: number[]): Promise<void> {
    for (const part of chunks(ids)) await this.db.deleteFrom('mail_favorites').where('id', 'in', part).execute();
  }

  /** Drops the recorded downloads of the mail's attachments from received copies (`types` 1), their tasks with them. */
  async forgetReceivedDownloads(mailId: number): Promise<void> {
    await this.db
      .deleteFrom('my_attachments')
      .where('types', '=', 1)
      .where('attachment_id', 'in', (eb) => eb.selectFrom('mail_attachments').select('id').where('mail_id', '=', mailId))
      .execute();
  }

  async deleteFavoritesOfMail(mailId: number, type?: number): Promise<void> {
    let q = this.db.deleteFrom('mail_favorites').where('mail_id', '=', mailId);
    if (type !== undefined) q = q.where('favorite_type', '=', type);
    await q.execute();
  }

  /** The user's favourites whose rows are in their box, newest first (at most `limit`). */
  favoriteEntries(userId: number, limit: number) {
    return this.favoritesInBox(userId)
      .select(['f.id as favorite_id', 'f.mail_id', 'f.favorite_type'])
      .orderBy('f.created_at', 'desc')
      .orderBy('f.id', 'desc')
      .limit(limit)
      .execute();
  }

  async countFavorites(userId: number): Promise<number> {
    const r = await this.favoritesInBox(userId)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(r.n);
  }

  private favoritesInBox(userId: number) {
    return this.db
      .selectFrom('mail_favorites as f')
      .innerJoin('mailbox as b', (j) =>
        j.onRef('b.user_id', '=', 'f.user_id').onRef('b.mail_id', '=', 'f.mail_id').onRef('b.box', '=', 'f.favorite_type'),
      )
      .where('f.user_id', '=', userId)
      .where('b.folder', '=', Folder.box);
  }

  // ---- new-mail marks ----

  async syncMark(sessionId: number): Promise<number | undefined> {
    const r = await this.db
      .selectFrom('mail_sync_marks')
      .select('last_row_id')
      .where('session_id', '=', sessionId)
      .executeTakeFirst();
    return r?.last_row_id;
  }

  async putSyncMark(sessionId: number, lastRowId: number): Promise<void> {
    await this.db
      .insertInto('mail_sync_marks')
      .values({ session_id: sessionId, last_row_id: lastRowId })
      .onConflict((oc) => oc.column('session_id').doUpdateSet({ last_row_id: lastRowId }))
      .execute();
  }

  /** The id of the newest row delivered to the user's inbox (0 when none). */
  async newestInboxRowId(userId: number): Promise<number> {
    const r = await this.db
      .selectFrom('mailbox')
      .select((eb) => eb.fn.max('id').as('n'))
      .where('user_id', '=', userId)
      .where('box', '=', Box.inbox)
      .executeTakeFirst();
    return Number(r?.n ?? 0);
  }

  // ---- search ----

  putSearch(docs: SearchDocument[]): Promise<void> {
    return putSearchDocuments(this.db, this.dialect, docs);
  }

  deleteSearch(mailIds: number[]): Promise<void> {
    return deleteSearchDocuments(this.db, this.dialect, mailIds);
  }

  /**
   * A page of the user's rows of one box (in the box or the recycle bin) whose mail matches the
   * keyword in `field`, with what their list rows show, and the number of matches. A content
   * keyword of three characters or more is looked up in the trigram index when it is selective:
   * when the index holds fewer matching mails than a bound proportional to the user's rows, the
   * match is answered from the index; otherwise (a common word, a keyword of one or two
   * characters, a name or address) the user's own rows are compared one by one, newest (or
   * oldest) first, which then costs less than walking the index's long list and stops once the
   * page is full. Either way the work is bounded by the user's own mailbox.
   */
  async search(s: SearchQuery): Promise<{ rows: ListedRow[]; total: number }> {
    const useIndex = await this.searchUsesIndex(s);
    const r = await this.searchPageQuery(s, useIndex).execute(this.db);
    // Past the last page the rows carry no total: count apart.
    let total = r.rows.length > 0 ? Number(r.rows[0]!.total) : 0;
    if (r.rows.length === 0 && s.offset > 0) {
      const n = await this.searchMatches(s, useIndex)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      total = Number(n.n);
    }
    return { rows: r.rows, total };
  }

  /** Whether the search is answered from the trigram index (see `search`). */
  async searchUsesIndex(s: Pick<SearchQuery, 'userId' | 'box' | 'field' | 'keyword'>): Promise<boolean> {
    // Names and addresses share their trigrams across the whole company ("sta", "@qu", ".co"), so
    // for them the index's lists are long and the user's own rows are always the shorter path.
    if (s.field !== 'content' || [...s.keyword].length < INDEXED_KEYWORD_MIN) return false;
    // Both ways give the same answers, so a way chosen a moment ago serves again: the next pages of
    // a search, and the same word searched again, skip the counting that chose it. A way is kept
    // with the bound it was chosen by (each repository's own, shared with its transactions).
    const key = `${s.userId}:${s.box}:${s.keyword}`;
    const kept = searchWays.get(key);
    const now = Date.now();
    if (kept && kept.bound === this.searchIndexBound && now - kept.at < SEARCH_WAY_MS) return kept.useIndex;
    const useIndex = await this.chooseSearchWay(s);
    searchWays.delete(key);
    searchWays.set(key, { useIndex, bound: this.searchIndexBound, at: now });
    if (searchWays.size > SEARCH_WAYS_KEPT) searchWays.delete(searchWays.keys().next().value!);
    return useIndex;
  }

  private async chooseSearchWay(s: Pick<SearchQuery, 'userId' | 'box' | 'field' | 'keyword'>): Promise<boolean> {
    // A keyword rare in the whole company needs no look at the user's mailbox to choose.
    const least = this.searchIndexBound(0);
    if ((await indexedHitCount(this.db, this.dialect, s.field, s.keyword, least + 1)) <= least) return true;
    const mine = await this.searchOwned(s)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const bound = this.searchIndexBound(Number(mine.n));
    return bound > least && (await indexedHitCount(this.db, this.dialect, s.field, s.keyword, bound + 1)) <= bound;
  }

  /** The user's rows a search looks at. */
  private searchOwned(s: Pick<SearchQuery, 'userId' | 'box'>) {
    let q = this.db
      .selectFrom('mailbox as b')
      .where('b.user_id', '=', s.userId)
      .where('b.box', '=', s.box)
      .where('b.folder', 'in', [Folder.box, Folder.trash]);
    if (s.box === Box.outbox) q = q.where('b.state', 'in', [MailState.sent, MailState.withdrawn]);
    return q;
  }

  /** The user's rows whose mail matches. */
  private searchMatches(s: SearchQuery, useIndex: boolean) {
    const q = this.searchOwned(s);
    const { field, keyword } = s;
    if (useIndex) return q.where(indexedMatch(this.dialect, 'b.mail_id', field, keyword) as any);
    const pattern = `%${likeEscape(keyword.toLowerCase())}%`;
    const like = (col: string) => sql<SqlBool>`(lower(${sql.ref(col)}) LIKE ${pattern} ESCAPE '\\')`;
    // The same start of the text as the index holds.
    const searchedLike = (col: string) =>
      sql<SqlBool>`(lower(substr(${sql.ref(col)}, 1, ${sql.lit(SEARCHED_TEXT_CHARS)})) LIKE ${pattern} ESCAPE '\\')`;
    if (field === 'content') {
      return q.where((eb) =>
        eb.exists(
          eb
            .selectFrom('mails as m')
            .select('m.id')
            .whereRef('m.id', '=', 'b.mail_id')
            .where((e) => e.or([like('m.subject'), searchedLike('m.txt')])),
        ),
      );
    }
    if (field === 'sender') {
      return q.where((eb) =>
        eb.exists(
          eb
            .selectFrom('mails as m')
            .select('m.id')
            .whereRef('m.id', '=', 'b.mail_id')
            .where((e) => e.or([like('m.sender_name'), like('m.sender_email')])),
        ),
      );
    }
    return q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('mail_recipients as r')
          .select('r.id')
          .whereRef('r.mail_id', '=', 'b.mail_id')
          .where((e) => e.or([like('r.name'), like('r.email')])),
      ),
    );
  }

  /**
   * The statement of a search page: the matches walked in order up to the page, joined with what
   * their list rows show, and the number of matches counted apart, without ordering them.
   */
  searchPageQuery(s: SearchQuery, useIndex: boolean) {
    const dir = s.asc ? sql`ASC` : sql`DESC`;
    const count = this.searchMatches(s, useIndex).select((eb) => eb.fn.countAll<number>().as('n'));
    const page = this.searchMatches(s, useIndex)
      .select(['b.id as bid', 'b.sort_at as s'])
      .orderBy('b.sort_at', s.asc ? 'asc' : 'desc')
      .orderBy('b.id', s.asc ? 'asc' : 'desc')
      .limit(s.limit)
      .offset(s.offset);
    return sql<ListedRow & { total: number }>`
      WITH page AS ${page}
      SELECT ${listedColumns()}, ${count} AS total
      FROM page
      JOIN mailbox b ON b.id = page.bid
      JOIN mails m ON m.id = b.mail_id
      LEFT JOIN users u ON u.id = m.sender_id
      LEFT JOIN mail_favorites f ON f.user_id = b.user_id AND f.mail_id = b.mail_id AND f.favorite_type = b.box
      ORDER BY page.s ${dir}, page.bid ${dir}`;
  }

  // ---- push notices ----

  /** The user's notice about a mail, by its id. */
  mailNotice(userId: number, id: number) {
    return this.db
      .selectFrom('push_messages')
      .selectAll()
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('type', '=', 2)
      .executeTakeFirst();
  }

  /** Marks read the user's notices that an administrator removed the mail. */
  async markRemovalNoticesRead(userId: number, mailId: number): Promise<void> {
    await this.db
      .updateTable('push_messages')
      .set({ read_type: 1 })
      .where('user_id', '=', userId)
      .where('type', '=', 2)
      .where('mail_id', '=', mailId)
      .where('operate_type', '<>', 1)
      .execute();
  }

  async insertPush(rows: Omit<Insertable<PushMessageTable>, 'id'>[]): Promise<void> {
    for (const part of chunks(rows, 200)) await this.db.insertInto('push_messages').values(part).execute();
  }
}


/** How long the way a search took is used again for the same person, box and keyword. */
const SEARCH_WAY_MS = 60_000;
/** How many of them are kept (the oldest goes first). */
const SEARCH_WAYS_KEPT = 2000;
const searchWays = new Map<string, { useIndex: boolean; bound: (rows: number) => number; at: number }>();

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
function listedColumns() {
  return sql`b.*, m.subject, m.preview, m.sender_id, m.sender_name, m.sender_email, u.nick_name AS sender_nick,
    u.avatar AS sender_avatar, m.recipient_count, m.recipient_names, m.timing_text, m.admin_state, f.id AS favorite_id`;
}
/** The statement of `MailRepository.inboxListing`. */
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
/** The statement of `MailRepository.mailDetail`. */
export function mailDetailQuery(dialect: DialectName, userId: number, sessionId: number, mailId: number) {
  const people = jsonRows(
    dialect,
    {
      kind: sql`r.kind`,
      sort: sql`r.sort`,
      inbox_type: sql`r.inbox_type`,
      user_id: sql`r.user_id`,
      email: sql`r.email`,
      name: sql`r.name`,
      read_at: sql`r.read_at`,
      replied: sql`r.replied`,
      delivery_state: sql`r.delivery_state`,
      delivery_answer: sql`r.delivery_answer`,
      avatar: sql`ru.avatar`,
    },
    sql`r.sort`,
  );
  const files = jsonRows(
    dialect,
    {
      id: sql`a.id`,
      sort: sql`a.sort`,
      name: sql`a.name`,
      url: sql`a.url`,
      size_bytes: sql`a.size_bytes`,
      size_text: sql`a.size_text`,
      ext: sql`a.ext`,
      task_id: sql`(SELECT d.task_id FROM my_attachments my
        JOIN my_attachment_downloads d ON d.my_attachment_id = my.id
        JOIN session_devices sd ON sd.device_id = d.device_id
        WHERE my.user_id = ${userId} AND my.attachment_id = a.id AND sd.session_id = ${sessionId})`,
    },
    sql`a.sort`,
  );
  return sql<Record<string, unknown>>`
    SELECT m.*, u.nick_name AS u_nick, u.email AS u_email, u.avatar AS u_avatar,
      bi.id AS in_id, bi.folder AS in_folder, bi.removed_reason AS in_removed, bi.is_read AS in_read, bi.fold_type AS in_fold,
      bo.id AS out_id, bo.folder AS out_folder, bo.removed_reason AS out_removed,
      (SELECT f.id FROM mail_favorites f WHERE f.user_id = ${userId} AND f.mail_id = m.id AND f.favorite_type = ${Box.inbox}) AS in_favorite,
      (SELECT f.id FROM mail_favorites f WHERE f.user_id = ${userId} AND f.mail_id = m.id AND f.favorite_type = ${Box.outbox}) AS out_favorite,
      (SELECT ${people} FROM mail_recipients r LEFT JOIN users ru ON ru.id = r.user_id WHERE r.mail_id = m.id) AS people,
      (SELECT ${files} FROM mail_attachments a WHERE a.mail_id = m.id) AS files
    FROM mails m
    LEFT JOIN users u ON u.id = m.sender_id
    LEFT JOIN mailbox bi ON bi.user_id = ${userId} AND bi.box = ${Box.inbox} AND bi.mail_id = m.id
    LEFT JOIN mailbox bo ON bo.user_id = ${userId} AND bo.box = ${Box.outbox} AND bo.mail_id = m.id
    WHERE m.id = ${mailId}`;
}
// The statements of the hot paths, compiled once for each shape.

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

const mailDetailStatement = compiledStatements((dialect: DialectName, slot) => mailDetailQuery(dialect, slot(0), slot(1), slot(2)));
