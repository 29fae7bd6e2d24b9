import { expect, it } from 'vitest';
import { Migrator } from 'kysely';
import { migrateToLatest } from '../src/db/index.ts';
import { allMigrations } from '../src/db/migrations/index.ts';
import { describeEachDb, unmigratedDatabase } from './helpers/db.ts';

// Stored files may belong to no staff member once mail comes from outside: the owner column of a
// store written before becomes nullable without losing a file or what refers to it (SQLite makes
// the table anew for it).
describeEachDb('stored files before inbound mail', (dialect) => {
  const bare = unmigratedDatabase(dialect);

  it('keeps every file, its id and the certificate photos that refer to it', async () => {
    const { h } = bare;
    const migrations = allMigrations(h.dialect);
    const before = Object.keys(migrations).filter((n) => n < '0030');
    const migrator = new Migrator({
      db: h.db,
      provider: { getMigrations: async () => Object.fromEntries(before.map((n) => [n, migrations[n]!])) },
      allowUnorderedMigrations: true,
    });
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    const db = h.db as any;
    const now = Date.now();
    const u = await db
      .insertInto('users')
      .values({ phone: '13900000001', email: 'a@q.test', user_name: null, dept_id: null, password_hash: null, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const file = (key: string) =>
      db
        .insertInto('files')
        .values({ storage_key: key, user_id: u.id, file_name: `${key}.png`, content_type: 'image/png', size: 10, created_at: now, check_after: now + 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
    const f1 = await file('k1aaaaaaaaaaaaaaaa');
    const f2 = await file('k2aaaaaaaaaaaaaaaa');
    const cert = await db
      .insertInto('certificates')
      .values({ user_id: u.id, certificate_name: '证书', certificate_type: 1, acquire_time: '2024-01-01', past_type: 1, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('certificate_photos').values({ certificate_id: cert.id, sort: 0, storage_key: 'k1aaaaaaaaaaaaaaaa', url: '/x' }).execute();

    await migrateToLatest(h);

    expect(await db.selectFrom('files').select(['id', 'storage_key', 'user_id']).orderBy('id').execute()).toEqual([
      { id: f1.id, storage_key: 'k1aaaaaaaaaaaaaaaa', user_id: u.id },
      { id: f2.id, storage_key: 'k2aaaaaaaaaaaaaaaa', user_id: u.id },
    ]);
    expect(await db.selectFrom('certificate_photos').select('storage_key').execute()).toEqual([{ storage_key: 'k1aaaaaaaaaaaaaaaa' }]);
    // A file of no staff member, with the next id; the photo still refers to a file that exists.
    const f3 = await db
      .insertInto('files')
      .values({ storage_key: 'k3aaaaaaaaaaaaaaaa', user_id: null, file_name: 'a.pdf', content_type: 'application/pdf', size: 1, created_at: now, check_after: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(f3.id).toBeGreaterThan(f2.id);
    await expect(db.insertInto('certificate_photos').values({ certificate_id: cert.id, sort: 1, storage_key: 'nothere-aaaaaaaaaa', url: '/y' }).execute()).rejects.toThrow();
  });
});
