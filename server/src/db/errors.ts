/** Whether a query failed on a unique constraint (PostgreSQL 23505, SQLite's UNIQUE constraint). */
export function isUniqueViolation(e: unknown): boolean {
  const err = e as { code?: unknown } | null;
  const code = err && typeof err === 'object' ? err.code : undefined;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
