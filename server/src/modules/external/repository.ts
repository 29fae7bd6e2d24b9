import type { Db } from '../../db/index.ts';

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

  /** Adds the contact, or gives the user's contact with this address the new name. */
  async save(userId: number, email: string, name: string, now: number): Promise<ExternalContactRow> {
    const r = await this.db
      .insertInto('external_contacts')
      .values({ user_id: userId, email, name, created_at: now, updated_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'email']).doUpdateSet({ name, updated_at: now }))
      .returning(columns)
      .executeTakeFirstOrThrow();
    return toRow(r);
  }

  async listOf(userId: number): Promise<ExternalContactRow[]> {
    const rows = await this.db.selectFrom('external_contacts').select(columns).where('user_id', '=', userId).execute();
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
