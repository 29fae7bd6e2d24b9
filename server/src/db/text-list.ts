import { sql, type RawBuilder } from 'kysely';
import type { DialectName } from './dialect.ts';

/**
 * The texts of the rows joined into one with `separator` in the given order, null without rows:
 * `joinedTexts(dialect, sql`p.name`, '、', sql`p.sort, p.id`)`. An aggregate: use it over a FROM
 * clause of its own (a scalar subquery).
 */
export function joinedTexts(
  dialect: DialectName,
  value: RawBuilder<unknown>,
  separator: string,
  orderBy: RawBuilder<unknown>,
): RawBuilder<string | null> {
  const fn = sql.raw(dialect === 'sqlite' ? 'group_concat' : 'string_agg');
  return sql<string | null>`${fn}(${value}, ${sql.lit(separator)} ORDER BY ${orderBy})`;
}
