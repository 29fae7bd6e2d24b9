import type { Db, DialectName } from '../../db/index.ts';

export interface ExternalContactRow {
  id: number;
  userId: number;
  email: string;
  name: string;
}

const columns = ['id', 'user_id', 'email', 'name'] as const;

const toRow = (r: { id: number; user_id: number; email: string; name: string }): ExternalContactRow => ({
  id: r.id,
  userId: r.user_id,
  email: r.email,
  name: r.name,
});

/** Each user's own outside contacts: one row per user and address. */
export class ExternalContactRepository {
  constructor(private readonly db: Db) {}

  /**
   * Adds the contact, or gives the user's contact with this address the new name; null when the
   * address is new and the user already keeps `max` contacts. Counted under the user's row lock
   * (PostgreSQL; SQLite writes one transaction at a time), so that saves at once cannot pass it.
   */
  async save(userId: number, email: string, name: string, now: number, max: number, dialect: DialectName): Promise<ExternalContactRow | null> {
    return this.db.transaction().execute(async (tx) => {
      let lock = tx.selectFrom('users').select('id').where('id', '=', userId);
      if (dialect === 'postgres') lock = lock.forNoKeyUpdate();
      await lock.execute();
      const known = await tx.selectFrom('external_contacts').select('id').where('user_id', '=', userId).where('email', '=', email).executeTakeFirst();
      if (!known) {
        const n = await tx
          .selectFrom('external_contacts')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow();
        if (Number(n.n) >= max) return null;
      }
      const r = await tx
        .insertInto('external_contacts')
        .values({ user_id: userId, email, name, created_at: now, updated_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'email']).doUpdateSet({ name, updated_at: now }))
        .returning(columns)
        .executeTakeFirstOrThrow();
      return toRow(r);
    });
  }

  /** The user's contacts, the latest saved first when there are more than `limit`. */
  async listOf(userId: number, limit: number): Promise<ExternalContactRow[]> {
    const rows = await this.db
      .selectFrom('external_contacts')
      .select(columns)
      .where('user_id', '=', userId)
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows.map(toRow);
  }

  async findByEmail(userId: number, email: string): Promise<ExternalContactRow | undefined> {
    const r = await this.db
      .selectFrom('external_contacts')
      .select(columns)
      .where('user_id', '=', userId)
      .where('email', '=', email)
      .executeTakeFirst();
    return r && toRow(r);
  }
}
