import type { Kysely } from 'kysely';
import { type DialectName, millis, withId } from '../dialect.ts';

/**
 * Notifications of new mail while the app is closed: each session's push subscriptions (a
 * browser's, or a phone's registration), the pushes waiting to go out with their tries, the
 * user's choice whether they show the mail, and the server's own push keys.
 */
export function push(dialect: DialectName) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await withId(db.schema.createTable('push_subscriptions'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('session_id', 'integer', (c) => c.notNull().references('sessions.id'))
        /** 1 web push, 2 FCM, 3 APNs */
        .addColumn('kind', 'integer', (c) => c.notNull())
        /** the push service's address (web), or the phone's token */
        .addColumn('endpoint', 'varchar(1024)', (c) => c.notNull().unique())
        .addColumn('p256dh', 'varchar(200)')
        .addColumn('auth', 'varchar(100)')
        .addColumn('created_at', millis, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute();
      await db.schema.createIndex('push_subscriptions_session').on('push_subscriptions').column('session_id').execute();

      await withId(db.schema.createTable('push_deliveries'), dialect)
        .addColumn('subscription_id', 'integer', (c) => c.notNull().references('push_subscriptions.id').onDelete('cascade'))
        .addColumn('mail_id', 'integer', (c) => c.notNull())
        /** 1 a mail arrived, 2 it is gone again (withdrawn, removed) */
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_at', millis, (c) => c.notNull())
        /** taken by a server until then */
        .addColumn('lease_until', millis)
        .addColumn('created_at', millis, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('push_deliveries_due').on('push_deliveries').columns(['next_at', 'id']).execute();
      await db.schema.createIndex('push_deliveries_subscription').on('push_deliveries').column('subscription_id').execute();

      await db.schema
        .createTable('notice_settings')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
        .addColumn('show_content', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('server_keys')
        .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('created_at', millis, (c) => c.notNull())
        .execute();
    },
  };
}
