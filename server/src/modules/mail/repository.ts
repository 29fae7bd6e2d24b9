import type { Insertable, Kysely } from 'kysely';
import { chunks } from '../../db/chunks.ts';
import type { Database, Db, DialectName } from '../../db/index.ts';
import type { MailboxTable } from '../../db/schema-mail.ts';
import { FavoriteRepository } from '../favoritemail/repository.ts';
import { SyncMarkRepository } from '../inboxmail/repository.ts';
import { holdFiles, releaseFiles } from '../oss/repository.ts';
import { filePath } from '../oss/urls.ts';
import { MailNoticeRepository } from '../safenewspush/mail-notice-repository.ts';
import { TrashRepository } from '../trashmail/repository.ts';
import { UserLookups } from '../userInfo/lookup-repository.ts';
import { DetailRepository } from './detail-repository.ts';
import { ListingRepository } from './listing-repository.ts';
import { Box, Folder, MailState } from './model.ts';
import type { AttachmentRow, MailboxRow, MailRow, NewAttachment, NewMail, NewRecipient, RecipientRow } from './rows.ts';
import { SearchRepository } from './search-repository.ts';

/**
 * The mail store: mails, their people and attachments, the files they hold and the mailbox rows
 * (each user's copies); bound to the database or to one transaction. The other aggregates a mail
 * touches have their repositories here too, bound alike, so that one transaction spans them:
 * the staff looked up, the lists, the detail, the search, favourites, the recycle bin, the
 * new-mail marks and the notices.
 */
export class MailRepository {
  readonly users: UserLookups;
  readonly listings: ListingRepository;
  readonly details: DetailRepository;
  readonly search: SearchRepository;
  readonly favorites: FavoriteRepository;
  readonly trash: TrashRepository;
  readonly syncMarks: SyncMarkRepository;
  readonly notices: MailNoticeRepository;

  constructor(
    readonly db: Kysely<Database>,
    readonly dialect: DialectName,
  ) {
    this.users = new UserLookups(db);
    this.listings = new ListingRepository(db, dialect);
    this.details = new DetailRepository(db, dialect);
    this.search = new SearchRepository(db, dialect);
    this.favorites = new FavoriteRepository(db);
    this.trash = new TrashRepository(db);
    this.syncMarks = new SyncMarkRepository(db);
    this.notices = new MailNoticeRepository(db, dialect);
  }

  /** Runs `fn` in one transaction with a repository bound to it. */
  transaction<T>(fn: (repo: MailRepository) => Promise<T>): Promise<T> {
    return (this.db as Db).transaction().execute((tx) => {
      const repo = new MailRepository(tx, this.dialect);
      repo.search.indexBound = this.search.indexBound;
      return fn(repo);
    });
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

  /** Drops the recorded downloads of the mail's attachments from received copies (`types` 1), their tasks with them. */
  async forgetReceivedDownloads(mailId: number): Promise<void> {
    await this.db
      .deleteFrom('my_attachments')
      .where('types', '=', 1)
      .where('attachment_id', 'in', (eb) => eb.selectFrom('mail_attachments').select('id').where('mail_id', '=', mailId))
      .execute();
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
    await this.search.delete(orphans);
    await this.db.deleteFrom('mails').where('id', 'in', orphans).execute();
    return orphans;
  }
}
