import type { Kysely } from 'kysely';

/** Kept pictures found by their key in the store, for the sweep of store contents no record names. */
export function remoteImageKeys() {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema.createIndex('remote_images_storage_key').on('remote_images').column('storage_key').execute();
    },
  };
}
