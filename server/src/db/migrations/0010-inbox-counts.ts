import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../dialect.ts';
import { inboxCountTablesSql, inboxCountTriggersSql, rebuildInboxCountsSql } from '../inbox-counts.ts';

/**
 * Inbox pages and search at a cost independent of the mailbox's size: kept counts of every inbox
 * view (see inbox-counts.ts), an index of each user's conversations that also holds what the
 * folded list reads of their rows, and an index of each user's rows newest first for the search.
 */
export function inboxCounts(dialect: DialectName) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      for (const s of inboxCountTablesSql()) await sql.raw(s).execute(db);
      for (const s of inboxCountTriggersSql(dialect)) await sql.raw(s).execute(db);
      for (const s of rebuildInboxCountsSql()) await sql.raw(s).execute(db);
      await db.schema
        .createIndex('mailbox_conversation')
        .on('mailbox')
        .columns(['user_id', 'group_id', 'box', 'folder', 'sort_at', 'id', 'is_read', 'fold_type', 'has_attachment', 'replied', 'state', 'mail_id'])
        .where(sql.ref('group_id'), 'is not', null)
        .execute();
      await db.schema.dropIndex('mailbox_user_group').execute();
      await db.schema
        .createIndex('mailbox_recent')
        .on('mailbox')
        .columns(['user_id', 'box', 'sort_at', 'id', 'folder', 'state', 'mail_id'])
        .execute();
    },
  };
}
