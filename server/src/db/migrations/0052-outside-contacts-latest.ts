import type { Kysely } from 'kysely';

/** A user's outside contacts the latest saved first, read from an index rather than sorted on every list. */
export function outsideContactsLatest() {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema.createIndex('external_contacts_user_latest').on('external_contacts').columns(['user_id', 'updated_at', 'id']).execute();
    },
  };
}
