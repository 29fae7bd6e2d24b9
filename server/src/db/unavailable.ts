/** Connection failures of the operating system: the database's host or port does not answer. */
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH']);

/**
 * Whether an error says that the database cannot be reached now (stopped, restarting, the
 * connection cut) rather than that a statement failed: PostgreSQL's connection exceptions (class
 * 08) and shutdowns (57P01–57P03), a refused or broken socket, and the driver's own words for a
 * connection that ended or could not be had in time.
 */
export function databaseUnavailable(e: unknown): boolean {
  const err = e as { code?: unknown; message?: unknown } | null;
  const code = typeof err?.code === 'string' ? err.code : '';
  if (code.startsWith('08') || code === '57P01' || code === '57P02' || code === '57P03' || SOCKET_CODES.has(code)) return true;
  return typeof err?.message === 'string' && /^(Connection terminated|timeout exceeded when trying to connect)/.test(err.message);
}
