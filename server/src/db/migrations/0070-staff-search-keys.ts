import { sql, type Kysely } from 'kysely';
import type { ColumnBuilder, DialectName } from '../dialect.ts';
import { insertNameKeyRows, nameKeyRows } from '../../modules/userInfo/name-key-store.ts';

/**
 * The keys the name search finds staff by (pinyin initials, full and mixed pinyin, the name and
 * the address from inside), one row each, read by prefix. On PostgreSQL the texts compare byte by
 * byte ("C"), so that a prefix is one range of the index whatever the server's locale.
 */
export function staffSearchKeys(dialect: DialectName) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      const text: ColumnBuilder = (c) =>
        (dialect === 'postgres' ? c.modifyFront(sql`collate "C"`) : c).notNull();
      let t = db.schema
        .createTable('staff_search_keys')
        .addColumn('kind', 'smallint', (c) => c.notNull())
        .addColumn('search_key', `varchar(100)`, text)
        .addColumn('order_text', `varchar(100)`, text)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addPrimaryKeyConstraint('staff_search_keys_pk', ['kind', 'search_key', 'order_text', 'user_id']);
      if (dialect === 'sqlite') t = t.modifyEnd(sql`without rowid`);
      await t.execute();
      await db.schema
        .createIndex('staff_search_keys_user')
        .on('staff_search_keys')
        .column('user_id')
        .execute();

      const users = await db.selectFrom('users').select(['id', 'nick_name', 'email']).orderBy('id').execute();
      await insertNameKeyRows(
        db,
        (users as { id: number; nick_name: string; email: string }[]).flatMap((u) =>
          nameKeyRows(u.id, u.nick_name, u.email),
        ),
      );
    },
  };
}
