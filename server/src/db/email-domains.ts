import { sql, type RawBuilder } from 'kysely';
import type { DialectName } from './dialect.ts';

/** The domain of the address in `column`, in lower case ("" without an "@"). */
export function emailDomainSql(dialect: DialectName, column: RawBuilder<unknown> | ReturnType<typeof sql.ref>): RawBuilder<string> {
  return dialect === 'postgres'
    ? sql<string>`lower(split_part(${column}, '@', 2))`
    : sql<string>`lower(CASE WHEN instr(${column}, '@') > 0 THEN substr(${column}, instr(${column}, '@') + 1) ELSE '' END)`;
}
