import type { Db } from '../../db/index.ts';

/** One key's failures in a row, as `sign_in_throttles` keeps them. */
export interface ThrottleRow {
  failures: number;
  last_failure_at: number;
  next_try_at: number;
}

/** The rows of `sign_in_throttles`; every change of a key's row is a compare-and-set. */
export class ThrottleRepository {
  constructor(private readonly db: Db) {}

  async row(key: string): Promise<ThrottleRow | undefined> {
    const r = await this.db
      .selectFrom('sign_in_throttles')
      .select(['failures', 'last_failure_at', 'next_try_at'])
      .where('key', '=', key)
      .executeTakeFirst();
    return r && { failures: Number(r.failures), last_failure_at: Number(r.last_failure_at), next_try_at: Number(r.next_try_at) };
  }

  /** The first row of a key; false when another request made it first. */
  async insertFirst(row: ThrottleRow & { key: string }): Promise<boolean> {
    const inserted = await this.db
      .insertInto('sign_in_throttles')
      .values(row)
      .onConflict((oc) => oc.column('key').doNothing())
      .returning('key')
      .executeTakeFirst();
    return inserted !== undefined;
  }

  /** Replaces the key's row while it is still `seen`; false when another request changed it first. */
  async replace(key: string, seen: Pick<ThrottleRow, 'failures' | 'last_failure_at'>, next: ThrottleRow): Promise<boolean> {
    const r = await this.db
      .updateTable('sign_in_throttles')
      .set(next)
      .where('key', '=', key)
      .where('failures', '=', seen.failures)
      .where('last_failure_at', '=', seen.last_failure_at)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  async delete(key: string): Promise<void> {
    await this.db.deleteFrom('sign_in_throttles').where('key', '=', key).execute();
  }

  /** Drops the keys whose last failure came before `before`. */
  async deleteFailedBefore(before: number): Promise<void> {
    await this.db.deleteFrom('sign_in_throttles').where('last_failure_at', '<', before).execute();
  }
}
