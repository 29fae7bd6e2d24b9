/*
 * Builds mail storage around `mails`. Recipients, attachments, mailbox rows and favourites
 * reference a mail with a cascading foreign key, so deleting the mail row removes them as well.
 * `mailbox` ties a mail to a user and a box, and carries the columns that listings filter and sort
 * by, so that they can be answered without joining `mails`. `users` and `sessions` must already
 * exist, and `mails` has to come before the tables that reference it. Push entries hold a mail's
 * id as a plain number and therefore outlive the mail.
 */
import { sql, type Kysely } from 'kysely';
import { type DialectName, millis, withId } from '../dialect.ts';
import { createSearchIndex } from '../mail-search.ts';

/** The mail store, the push feed and the search index of mail. */
export function mail(dialect: DialectName) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      // `group_id`, `source_mail_id`, `withdraw_source_id` and `resent_mail_id` carry no foreign
      // key: the database does not check them, and they may name a mail that is gone. The sender's
      // name and address are stored beside `sender_id`, so a later change to the user leaves old
      // mails as they were.
      await withId(db.schema.createTable('mails'), dialect)
        .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('sender_name', 'varchar(100)', (c) => c.notNull())
        .addColumn('sender_email', 'varchar(254)', (c) => c.notNull())
        .addColumn('subject', 'varchar(200)')
        .addColumn('html', 'text', (c) => c.notNull())
        .addColumn('txt', 'text', (c) => c.notNull())
        .addColumn('preview', 'varchar(400)', (c) => c.notNull())
        .addColumn('state', 'integer', (c) => c.notNull())
        .addColumn('admin_state', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('has_attachment', 'integer', (c) => c.notNull())
        .addColumn('recipient_count', 'integer', (c) => c.notNull())
        .addColumn('recipient_names', 'varchar(400)')
        .addColumn('timing_at', millis)
        .addColumn('timing_text', 'varchar(32)')
        .addColumn('sent_at', millis)
        .addColumn('group_id', 'integer')
        .addColumn('source_mail_id', 'integer')
        .addColumn('withdraw_source_id', 'integer')
        .addColumn('resent_mail_id', 'integer')
        .addColumn('created_at', millis, (c) => c.notNull())
        .addColumn('updated_at', millis, (c) => c.notNull())
        .execute();
      // `state` is matched exactly and `timing_at` by range, so the mails of one state that are
      // due by a given moment form one stretch of the index. Rows with a null `timing_at` never
      // satisfy such a comparison.
      await db.schema.createIndex('mails_due').on('mails').columns(['state', 'timing_at']).execute();
      await db.schema.createIndex('mails_withdraw_source').on('mails').column('withdraw_source_id').execute();

      // `user_id` is nullable while `email` and `name` are required, so a recipient without an
      // account can be stored. Nothing makes a user unique within a mail; code that looks up a
      // recipient has to allow for several rows.
      await withId(db.schema.createTable('mail_recipients'), dialect)
        .addColumn('mail_id', 'integer', (c) => c.notNull().references('mails.id').onDelete('cascade'))
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn('inbox_type', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.references('users.id'))
        .addColumn('email', 'varchar(254)', (c) => c.notNull())
        .addColumn('name', 'varchar(100)', (c) => c.notNull())
        .addColumn('read_at', millis)
        .addColumn('replied', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Serves both reading all recipients of a mail and picking out one user's rows among them;
      // the cascade from `mails` also searches by `mail_id`.
      await db.schema.createIndex('mail_recipients_mail').on('mail_recipients').columns(['mail_id', 'user_id']).execute();

      // `size_bytes` may be unknown, but `size_text` must always be given, so code that adds up
      // sizes has to handle null.
      await withId(db.schema.createTable('mail_attachments'), dialect)
        .addColumn('mail_id', 'integer', (c) => c.notNull().references('mails.id').onDelete('cascade'))
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(255)', (c) => c.notNull())
        .addColumn('url', 'varchar(2048)', (c) => c.notNull())
        .addColumn('size_bytes', millis)
        .addColumn('size_text', 'varchar(64)', (c) => c.notNull())
        .addColumn('ext', 'varchar(32)', (c) => c.notNull())
        .addColumn('created_at', millis, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('mail_attachments_mail').on('mail_attachments').column('mail_id').execute();

      // The unique constraint allows one row per user, box and mail. User 7 can hold mail 5 in box
      // 1 and again in box 2, as when people write to themselves, but a second (7, 1, 5) is
      // rejected.
      await withId(db.schema.createTable('mailbox'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('mail_id', 'integer', (c) => c.notNull().references('mails.id').onDelete('cascade'))
        .addColumn('box', 'integer', (c) => c.notNull())
        .addColumn('state', 'integer', (c) => c.notNull())
        .addColumn('folder', 'integer', (c) => c.notNull())
        .addColumn('removed_reason', 'integer')
        .addColumn('is_read', 'integer', (c) => c.notNull())
        .addColumn('fold_type', 'integer', (c) => c.notNull())
        .addColumn('replied', 'integer', (c) => c.notNull())
        .addColumn('operation_type', 'integer', (c) => c.notNull())
        .addColumn('has_attachment', 'integer', (c) => c.notNull())
        .addColumn('group_id', 'integer')
        .addColumn('sort_at', millis, (c) => c.notNull())
        .addColumn('deleted_at', millis)
        .addColumn('admin_ack_at', millis)
        .addColumn('created_at', millis, (c) => c.notNull())
        .addUniqueConstraint('mailbox_user_box_mail', ['user_id', 'box', 'mail_id'])
        .execute();
      // Covers the listings, counters and the search's own-row path, so that they read no table
      // rows: a user's rows lie scattered over the table in the order mail arrived.
      await db.schema
        .createIndex('mailbox_listing')
        .on('mailbox')
        .columns(['user_id', 'box', 'folder', 'sort_at', 'fold_type', 'is_read', 'replied', 'has_attachment', 'group_id', 'state', 'mail_id', 'id'])
        .execute();
      // The other indexes on this table do not lead with `mail_id`, so without this one each
      // cascading delete of a mail would scan the mailbox.
      await db.schema.createIndex('mailbox_mail').on('mailbox').column('mail_id').execute();
      // Holds only rows that belong to a group, which keeps it small. A lookup by a concrete
      // `group_id` implies that it is not null and can use the index; a search for rows without a
      // group cannot.
      await db.schema
        .createIndex('mailbox_user_group')
        .on('mailbox')
        .columns(['user_id', 'group_id', 'folder', 'box', 'state', 'mail_id'])
        .where(sql.ref('group_id'), 'is not', null)
        .execute();
      // Covers only folder 2 and leads across all users in order of `deleted_at`, so rows deleted
      // before some moment are found without visiting each user. A query has to ask for folder 2
      // to benefit, and a row drops out of the index when it leaves that folder.
      await db.schema
        .createIndex('mailbox_trash')
        .on('mailbox')
        .columns(['folder', 'deleted_at'])
        .where(sql.ref('folder'), '=', 2)
        .execute();

      // `favorite_type` is part of the unique constraint, so a user can mark one mail once per
      // type, not just once.
      await withId(db.schema.createTable('mail_favorites'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('mail_id', 'integer', (c) => c.notNull().references('mails.id').onDelete('cascade'))
        .addColumn('favorite_type', 'integer', (c) => c.notNull())
        .addColumn('created_at', millis, (c) => c.notNull())
        .addUniqueConstraint('mail_favorites_user_mail', ['user_id', 'mail_id', 'favorite_type'])
        .execute();

      // With the user as primary key there is at most one signature each, and saving a new one
      // must replace the row. On Postgres `signatureLength` later widens `content`.
      await db.schema
        .createTable('mail_signatures')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
        .addColumn('signature_type', 'integer', (c) => c.notNull())
        .addColumn('content', 'varchar(200)', (c) => c.notNull())
        .addColumn('updated_at', millis, (c) => c.notNull())
        .execute();

      // A session has at most one mark, and it disappears with the session. `last_row_id` is a
      // bare number, so the row it names may have been deleted since.
      await db.schema
        .createTable('mail_sync_marks')
        .addColumn('session_id', 'integer', (c) => c.primaryKey().references('sessions.id').onDelete('cascade'))
        .addColumn('last_row_id', 'integer', (c) => c.notNull())
        .execute();

      // `mail_id` and `news_id` are both optional and unchecked: an entry can concern a mail, a
      // news item or neither. The subject is kept here, so it can be shown even after the mail is
      // gone.
      await withId(db.schema.createTable('push_messages'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('read_type', 'integer', (c) => c.notNull())
        .addColumn('operate_type', 'integer')
        .addColumn('mail_id', 'integer')
        .addColumn('mail_subject', 'varchar(200)')
        .addColumn('source_type', 'integer')
        .addColumn('news_id', 'integer')
        .addColumn('created_at', millis, (c) => c.notNull())
        .execute();
      // The `news` migration drops this index by name once its replacement exists, so the name
      // must not change here.
      await db.schema.createIndex('push_messages_user').on('push_messages').columns(['user_id', 'created_at']).execute();
      await db.schema.createIndex('push_messages_mail').on('push_messages').columns(['user_id', 'mail_id']).execute();

      // Runs last, when all the mail tables are there to build on.
      await createSearchIndex(db, dialect);
    },
  };
}
