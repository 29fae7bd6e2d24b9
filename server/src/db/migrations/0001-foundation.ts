/*
 * Creates the base tables that the rest of the schema hangs on. `foundation` captures the dialect
 * and returns an object whose `up` awaits one statement after another on the connection it is
 * given. Order matters because a foreign key needs its target to exist: `departments` comes before
 * `users`, and `users` before `sessions`, `device_identities` and `files`. Tables referenced by
 * `id` get that column from `withId`, while `user_posts` and `rate_limits` declare a primary key
 * of their own.
 */
import type { Kysely } from 'kysely';
import { type DialectName, millis, withId } from '../dialect.ts';

export function foundation(dialect: DialectName) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      // `parent_id` points back into the same table and may be null, so a top-level department can
      // be inserted before any other row exists.
      await withId(db.schema.createTable('departments'), dialect)
        .addColumn('name', 'varchar(100)', (c) => c.notNull().unique())
        .addColumn('parent_id', 'integer', (c) => c.references('departments.id'))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', millis, (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('posts'), dialect)
        .addColumn('name', 'varchar(100)', (c) => c.notNull().unique())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', millis, (c) => c.notNull())
        .execute();

      // `user_name` is unique but nullable: both databases count nulls as distinct, so many users
      // can go without one, while `phone` and `email` are required of each. `password_hash` may be
      // null too, so readers must expect an account without a password.
      await withId(db.schema.createTable('users'), dialect)
        .addColumn('phone', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('email', 'varchar(254)', (c) => c.notNull().unique())
        .addColumn('user_name', 'varchar(64)', (c) => c.unique())
        .addColumn('nick_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
        .addColumn('sex', 'varchar(1)', (c) => c.notNull().defaultTo('0'))
        .addColumn('avatar', 'varchar(1024)', (c) => c.notNull().defaultTo(''))
        .addColumn('dept_id', 'integer', (c) => c.references('departments.id'))
        .addColumn('password_hash', 'varchar(512)')
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', millis, (c) => c.notNull())
        .addColumn('updated_at', millis, (c) => c.notNull())
        .execute();

      // The pair is the key, so giving a user the same post twice fails. Neither reference
      // cascades: these rows have to go before their user or post can be deleted.
      await db.schema
        .createTable('user_posts')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id'))
        .addPrimaryKeyConstraint('user_posts_pk', ['user_id', 'post_id'])
        .execute();

      await withId(db.schema.createTable('sessions'), dialect)
        .addColumn('token_hash', 'varchar(128)', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', millis, (c) => c.notNull())
        .addColumn('expires_at', millis, (c) => c.notNull())
        .addColumn('revoked_at', millis)
        .addColumn('last_seen_at', millis, (c) => c.notNull())
        .execute();
      // A foreign key brings no index on the referencing column, so finding a user's sessions
      // would otherwise scan the table.
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      await withId(db.schema.createTable('sms_codes'), dialect)
        .addColumn('phone', 'varchar(32)', (c) => c.notNull())
        .addColumn('purpose', 'varchar(32)', (c) => c.notNull())
        .addColumn('code_hash', 'varchar(128)', (c) => c.notNull())
        .addColumn('created_at', millis, (c) => c.notNull())
        .addColumn('expires_at', millis, (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('consumed_at', millis)
        .execute();
      // Phone and purpose are matched exactly and `created_at` orders the rest, so the newest code
      // for one pair sits at the end of a single index range. The index is not unique; older codes
      // may stay beside it.
      await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'purpose', 'created_at']).execute();

      // One row per key holds a single window, so starting a new window means overwriting
      // `window_start` and `count`, not inserting again.
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'varchar(200)', (c) => c.primaryKey())
        .addColumn('window_start', millis, (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .execute();

      // The same `phone_uid` may belong to several users but only once to each: (1, a) and (2, a)
      // can coexist, a second (1, a) is rejected.
      await withId(db.schema.createTable('device_identities'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('phone_uid', 'varchar(512)', (c) => c.notNull())
        .addColumn('first_seen_at', millis, (c) => c.notNull())
        .addColumn('last_seen_at', millis, (c) => c.notNull())
        .addUniqueConstraint('device_identities_user_uid', ['user_id', 'phone_uid'])
        .execute();

      // `storage_key` must stay unique because `certificate_photos` references it as a foreign
      // key. `size` takes the column type of the timestamps, since a Postgres integer ends at
      // 2147483647 bytes.
      await withId(db.schema.createTable('files'), dialect)
        .addColumn('storage_key', 'varchar(200)', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('file_name', 'varchar(512)', (c) => c.notNull())
        .addColumn('content_type', 'varchar(200)', (c) => c.notNull())
        .addColumn('size', millis, (c) => c.notNull())
        .addColumn('created_at', millis, (c) => c.notNull())
        .execute();
    },
  };
}
