/*
 * Records which stored files are in use and fills that record from the rows already present.
 * `keysIn` extracts storage keys from text: an attachment's key goes into its own new column, and
 * the keys in a mail body become rows of `mail_files`. Both passes walk their table by ascending
 * id in pages, so a large table is never loaded at once. The later `attachmentPaths` step relies
 * on the attachment keys set here.
 */
import { sql, type Kysely } from 'kysely';
import { type DialectName, millis, withId } from '../dialect.ts';

const DAY = 86_400_000;
// The stored-file addresses of this server and their keys, as they were written when this ran.
const FILE_KEY = /\/prod-api\/workflow\/oss\/file\/([A-Za-z0-9_-]{16,128}(?:\.[A-Za-z0-9]{1,10})?)(?![A-Za-z0-9_.-])/g;
/**
 * The set drops repeated keys and keeps first-seen order; text without a match gives an empty
 * array. `matchAll` works on a copy of the pattern, so the shared global regex carries no position
 * from one call to the next.
 */
const keysIn = (text: string) => [...new Set([...text.matchAll(FILE_KEY)].map((m) => m[1]!))];

/**
 * What refers to stored files, for removing those nothing refers to: when each file is due to be
 * looked at, the key of each attachment's file, the files a mail body shows, and uploads under way.
 */
export function fileReferences(dialect: DialectName) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      // The column has to be nullable, as existing rows have no value when it is added; the next
      // statement fills them.
      await db.schema.alterTable('files').addColumn('check_after', millis).execute();
      // Each existing file falls due one day after its creation: `created_at` 1000 gives 86401000.
      await db.updateTable('files').set({ check_after: sql`created_at + ${DAY}` }).execute();
      await db.schema.createIndex('files_check_after').on('files').column('check_after').execute();
      await db.schema.createIndex('files_user').on('files').column('user_id').execute();

      await db.schema.alterTable('mail_attachments').addColumn('storage_key', 'varchar(200)').execute();
      await db.schema.createIndex('mail_attachments_storage_key').on('mail_attachments').column('storage_key').execute();
      // Updating `storage_key` does not affect the filter on `url`, so pages stay stable. With
      // 2300 matching rows the loop reads 1000, 1000 and 300, then stops at an empty page.
      for (let after = 0; ; ) {
        const rows = await db
          .selectFrom('mail_attachments')
          .select(['id', 'url'])
          .where('id', '>', after)
          .where('url', 'like', '%/workflow/oss/file/%')
          .orderBy('id')
          .limit(1000)
          .execute();
        if (rows.length === 0) break;
        for (const r of rows) {
          // The `like` filter is looser than the pattern, so a row may yield no key; it then keeps
          // a null `storage_key`.
          const [key] = keysIn(String(r.url));
          if (key) await db.updateTable('mail_attachments').set({ storage_key: key }).where('id', '=', r.id).execute();
        }
        // Advances past rows without a key as well; otherwise a page with none would be read again
        // forever.
        after = rows[rows.length - 1]!.id;
      }

      // `storage_key` has no foreign key to `files`, because an old body may show a file that is
      // no longer stored.
      await db.schema
        .createTable('mail_files')
        .addColumn('mail_id', 'integer', (c) => c.notNull().references('mails.id').onDelete('cascade'))
        .addColumn('storage_key', 'varchar(200)', (c) => c.notNull())
        .addPrimaryKeyConstraint('mail_files_pk', ['mail_id', 'storage_key'])
        .execute();
      await db.schema.createIndex('mail_files_storage_key').on('mail_files').column('storage_key').execute();
      for (let after = 0; ; ) {
        const rows = await db
          .selectFrom('mails')
          .select(['id', 'html'])
          .where('id', '>', after)
          .where('html', 'like', '%/workflow/oss/file/%')
          .orderBy('id')
          .limit(500)
          .execute();
        if (rows.length === 0) break;
        // The primary key relies on `keysIn` removing repeats: a body of mail 8 showing a, a and b
        // gives (8, a) and (8, b).
        const refs = rows.flatMap((r) => keysIn(String(r.html)).map((k) => ({ mail_id: r.id, storage_key: k })));
        // A page can match the filter and still yield no keys, and an insert without rows is not
        // valid SQL.
        if (refs.length > 0) await db.insertInto('mail_files').values(refs).execute();
        after = rows[rows.length - 1]!.id;
      }

      await withId(db.schema.createTable('uploads_in_progress'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('bytes', millis, (c) => c.notNull())
        .addColumn('started_at', millis, (c) => c.notNull())
        .execute();
      // Finds one user's uploads started since a given moment, for example to count them or add up
      // their `bytes`.
      await db.schema.createIndex('uploads_in_progress_user').on('uploads_in_progress').columns(['user_id', 'started_at']).execute();
    },
  };
}
