import type { Kysely } from 'kysely';
import { type DialectName, millis } from '../dialect.ts';

/** Proofs of the current phone number, one per session, that the phone re-binding uses up. */
export function phoneRebind(_dialect: DialectName) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .createTable('phone_rebind_checks')
        .addColumn('session_id', 'integer', (c) => c.primaryKey().references('sessions.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('phone', 'varchar(32)', (c) => c.notNull())
        .addColumn('expires_at', millis, (c) => c.notNull())
        .execute();
    },
  };
}
