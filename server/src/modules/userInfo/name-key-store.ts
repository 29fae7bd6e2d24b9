import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { displayName } from '../mail/text.ts';
import { MAX_KEY_CHARS, nameSearchKeys } from './name-keys.ts';
import { nameOrder } from './pinyin-order.ts';

export interface NameKeyRow {
  kind: number;
  search_key: string;
  order_text: string;
  user_id: number;
}

/** Rows of one statement: SQLite takes at most 32,766 values in one. */
const ROWS_AT_ONCE = 2000;

/**
 * The search keys of a member of staff as rows, each with the pinyin order of the name, so that
 * people found by the same key come in the order of the directory.
 */
export function nameKeyRows(userId: number, nickName: string, email: string): NameKeyRow[] {
  const name = displayName(nickName, email);
  const order = [...nameOrder(name).key].slice(0, MAX_KEY_CHARS).join('');
  return nameSearchKeys(name, email).map((k) => ({
    kind: k.kind,
    search_key: k.key,
    order_text: order,
    user_id: userId,
  }));
}

export async function insertNameKeyRows(
  db: Kysely<Database> | Kysely<any>,
  rows: readonly NameKeyRow[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += ROWS_AT_ONCE) {
    await (db as Kysely<Database>)
      .insertInto('staff_search_keys')
      .values(rows.slice(i, i + ROWS_AT_ONCE))
      .execute();
  }
}

/**
 * Writes the user's search keys anew for the name and address they now have. Call it in the
 * transaction that writes the name, so that a search never sees the one without the other.
 */
export async function writeNameKeys(
  db: Kysely<Database> | Kysely<any>,
  userId: number,
  nickName: string,
  email: string,
): Promise<void> {
  await (db as Kysely<Database>).deleteFrom('staff_search_keys').where('user_id', '=', userId).execute();
  await insertNameKeyRows(db, nameKeyRows(userId, nickName, email));
}
