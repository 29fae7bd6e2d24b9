/*
 * Creates two tables that differ in how they relate to accounts. Throttle rows are keyed by text
 * with no link to `users`, so failures can be counted even for a name that has no account. Device
 * rows belong to a user and are removed together with that user.
 */
import type { Kysely } from 'kysely';
import { type DialectName, millis, withId } from '../dialect.ts';

/** Failed sign-ins per account, name and device, and the devices people signed in on. */
export function signInThrottling(dialect: DialectName) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .createTable('sign_in_throttles')
        .addColumn('key', 'varchar(200)', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('last_failure_at', millis, (c) => c.notNull())
        .addColumn('next_try_at', millis, (c) => c.notNull())
        .execute();
      // Lets rows whose last failure is older than some moment be found without scanning every
      // key.
      await db.schema.createIndex('sign_in_throttles_last_failure').on('sign_in_throttles').column('last_failure_at').execute();

      // `token_hash` is unique across all users, so one token leads to a single user and never to
      // two.
      await withId(db.schema.createTable('sign_in_devices'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('created_at', millis, (c) => c.notNull())
        .addColumn('last_used_at', millis, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sign_in_devices_used').on('sign_in_devices').column('last_used_at').execute();
    },
  };
}
