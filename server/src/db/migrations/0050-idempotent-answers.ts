import type { Kysely } from 'kysely';
import { millis } from '../dialect.ts';

/** The first answer of a send or save per user and Idempotency-Key, so that a repeat delivers nothing again. */
export function idempotentAnswers() {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .createTable('idempotent_answers')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('key', 'varchar(255)', (c) => c.notNull())
        .addColumn('endpoint', 'varchar(100)', (c) => c.notNull())
        .addColumn('request_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('answer', 'text', (c) => c.notNull())
        .addColumn('created_at', millis, (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotent_answers_pk', ['user_id', 'key'])
        .execute();
      await db.schema.createIndex('idempotent_answers_created').on('idempotent_answers').column('created_at').execute();
    },
  };
}
