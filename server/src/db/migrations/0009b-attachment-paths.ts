import { sql, type Kysely } from 'kysely';

/**
 * Attachments of this server's own files are kept as paths, so that their addresses follow the
 * server's public address; rows written before with the host of the time become paths too.
 */
export function attachmentPaths() {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db
        .updateTable('mail_attachments')
        .set({ url: sql`'/prod-api/workflow/oss/file/' || storage_key` })
        .where('storage_key', 'is not', null)
        .where('url', 'not like', '/%')
        .where('storage_key', 'in', db.selectFrom('files').select('storage_key'))
        .execute();
      await db
        .updateTable('mail_attachments')
        .set({ storage_key: null })
        .where('storage_key', 'is not', null)
        .where('storage_key', 'not in', db.selectFrom('files').select('storage_key'))
        .execute();
    },
  };
}
