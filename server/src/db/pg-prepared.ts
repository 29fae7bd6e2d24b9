import { createHash } from 'node:crypto';
import pg from 'pg';
import { databaseUnavailable } from './unavailable.ts';

/**
 * A PostgreSQL pool whose connections keep the queries they run as prepared statements: the same
 * few query shapes repeat with new values, and planning them each time costs more than running
 * them. Each connection prepares a statement once (named by a hash of its text) and reuses it with
 * one plan for every value. Statements that match text (LIKE, ILIKE)
 * are left unprepared so that each is planned with its pattern, as are statements other than
 * SELECT, INSERT, UPDATE, DELETE and WITH.
 */
/** Statement names by text: the same few texts come again and again, and hashing a long one costs a few microseconds each time. */
const names = new Map<string, string | null>();
const NAMES_KEPT = 2000;

/** The name a statement is prepared under, or null when it is run unprepared. */
function preparedName(text: string): string | null {
  let name = names.get(text);
  if (name === undefined) {
    name = preparable(text) ? `q${createHash('sha1').update(text).digest('hex').slice(0, 20)}` : null;
    if (names.size >= NAMES_KEPT) names.clear();
    names.set(text, name);
  }
  return name;
}

export function preparingPool(config: pg.PoolConfig): pg.Pool {
  // A prepared statement is planned once for any values: our statements read one user's rows by
  // the same index whoever the user is, and planning the mail lists costs more than running them.
  const pool = new pg.Pool({ ...config, options: [config.options, '-c plan_cache_mode=force_generic_plan'].filter(Boolean).join(' ') });
  // An idle connection that the database ends (a restart, an administrator, a dropped network)
  // is reported here; the pool has already let it go and opens a new one for the next query.
  // Without a listener the event would end the process.
  pool.on('error', () => {});
  pool.on('connect', (client) => {
    // A connection that the database ends while a query holds it reports it twice: the query
    // fails (and with it the request or job) and the client emits an error, which no listener
    // would take (the pool listens only while the connection is idle) and would end the process.
    // The pool drops the broken connection when it comes back.
    client.on('error', () => {});
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    // A query can learn that the database ended its connection (an administrator, a shutdown)
    // before the socket closes: the connection then still looks usable, and handed back to the pool
    // it would fail the next query as well. It is ended at once, so that the pool drops it.
    const dropIfEnded = (err: unknown) => {
      if (databaseUnavailable(err)) client.end().catch(() => {});
    };
    const watched = (args: unknown[]) =>
      args.map((a) =>
        typeof a === 'function'
          ? (err: unknown, res: unknown) => {
              if (err) dropIfEnded(err);
              (a as (err: unknown, res: unknown) => void)(err, res);
            }
          : a,
      );
    const run = (...args: unknown[]) => {
      const r = query(...watched(args));
      return r instanceof Promise
        ? r.catch((err: unknown) => {
            dropIfEnded(err);
            throw err;
          })
        : r;
    };
    (client as unknown as { query: (...args: unknown[]) => unknown }).query = (...args: unknown[]) => {
      const [text, values, callback] = args;
      const name = typeof text === 'string' && Array.isArray(values) ? preparedName(text) : null;
      if (name !== null) {
        const named = { name, text, values };
        // The pool's own `query` answers through a callback and hands the connection back in it.
        return typeof callback === 'function' ? run(named, callback) : run(named);
      }
      return run(...args);
    };
  });
  return pool;
}

function preparable(text: string): boolean {
  return /^\s*(select|insert|update|delete|with)\b/i.test(text) && !/\b(i?like|similar to)\b/i.test(text);
}
