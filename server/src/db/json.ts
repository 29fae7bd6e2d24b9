import { sql, type RawBuilder } from 'kysely';
import type { DialectName } from './dialect.ts';

/**
 * Rows as one JSON array within a statement, so that a record and its lists come back in one
 * answer: `jsonRows(dialect, { id: sql`a.id`, ... }, sql`a.sort`)` is the aggregate of an
 * object per row in the given order, `[]` without rows. Use it over a FROM clause of its own
 * (a scalar subquery); read the value with `parseJsonRows`.
 */
export function jsonRows(dialect: DialectName, fields: Record<string, RawBuilder<unknown>>, orderBy: RawBuilder<unknown>): RawBuilder<unknown> {
  const pairs = sql.join(Object.entries(fields).map(([k, v]) => sql`${sql.lit(k)}, ${v}`));
  if (dialect === 'sqlite') return sql`json_group_array(json_object(${pairs}) ORDER BY ${orderBy})`;
  return sql`COALESCE(json_agg(json_build_object(${pairs}) ORDER BY ${orderBy}), '[]'::json)`;
}

/** The array of a `jsonRows` value: SQLite answers its text, PostgreSQL the parsed value. */
export function parseJsonRows<T>(value: unknown): T[] {
  if (value === null || value === undefined) return [];
  return (typeof value === 'string' ? JSON.parse(value) : value) as T[];
}
