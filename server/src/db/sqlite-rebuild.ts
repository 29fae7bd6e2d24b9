import { sql, type Kysely } from 'kysely';

/**
 * SQLite cannot drop a NOT NULL constraint in place: the table is made anew from its own
 * definition without it, its rows copied, and its indexes and triggers made again. Foreign keys
 * stay off meanwhile (they can only be switched outside a transaction), so that dropping the old
 * table does not cascade into the tables that refer to it; they are checked before the change is
 * committed.
 */
export async function sqliteDropNotNull(db: Kysely<any>, table: string, column: string): Promise<void> {
  const schema = async (type: string) =>
    (
      await sql<{ name: string; sql: string | null }>`SELECT name, sql FROM sqlite_master WHERE type = ${type} AND tbl_name = ${table}`.execute(db)
    ).rows;
  const [def] = (await schema('table')).filter((r) => r.name === table);
  if (!def?.sql) throw new Error(`table ${table} not found`);
  const columnDef = new RegExp(`("${column}"\\s+\\w+)\\s+not null`, 'i');
  if (!columnDef.test(def.sql)) return;
  const temp = `${table}_rebuilt`;
  const created = def.sql
    .replace(columnDef, '$1')
    .replace(new RegExp(`^CREATE TABLE\\s+("?)${table}\\1`, 'i'), `CREATE TABLE "${temp}"`);
  if (!created.includes(`"${temp}"`)) throw new Error(`cannot read the definition of ${table}`);
  const indexes = (await schema('index')).filter((r) => r.sql);
  const triggers = (await schema('trigger')).filter((r) => r.sql);
  const seq = (await sql<{ seq: number }>`SELECT seq FROM sqlite_sequence WHERE name = ${table}`.execute(db)).rows[0]?.seq;

  await sql`PRAGMA foreign_keys = OFF`.execute(db);
  try {
    await db.transaction().execute(async (tx) => {
      await sql.raw(created).execute(tx);
      await sql.raw(`INSERT INTO "${temp}" SELECT * FROM "${table}"`).execute(tx);
      await sql.raw(`DROP TABLE "${table}"`).execute(tx);
      // Triggers and views elsewhere that name the table must not stop the rename while it is gone.
      await sql`PRAGMA legacy_alter_table = ON`.execute(tx);
      await sql.raw(`ALTER TABLE "${temp}" RENAME TO "${table}"`).execute(tx);
      await sql`PRAGMA legacy_alter_table = OFF`.execute(tx);
      for (const i of indexes) await sql.raw(i.sql!).execute(tx);
      for (const t of triggers) await sql.raw(t.sql!).execute(tx);
      // Ids of mails deleted before are never handed out again.
      if (seq !== undefined) await sql`UPDATE sqlite_sequence SET seq = max(seq, ${seq}) WHERE name = ${table}`.execute(tx);
      const broken = (await sql`PRAGMA foreign_key_check`.execute(tx)).rows;
      if (broken.length > 0) throw new Error(`rebuilding ${table} would break ${broken.length} foreign keys`);
    });
  } finally {
    await sql`PRAGMA foreign_keys = ON`.execute(db);
  }
}
