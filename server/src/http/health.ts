import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.ts';

/** Whether this process takes new work; a stopping server sets `draining`. */
export interface Readiness {
  draining: boolean;
}

/** Longest the health check waits for the database before it counts it as unreachable. */
export const HEALTH_DATABASE_TIMEOUT_MS = 2_000;

/** Whether the database answers a trivial query within the time limit. */
async function databaseAnswers(db: Db, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const query = sql`select 1 as one`.execute(db).then(
    () => true,
    () => false,
  );
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  try {
    return await Promise.race([query, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `GET /healthz` for load balancers and monitoring: 200 while this process takes requests and its
 * database answers, 503 while the database does not or the server is stopping. No token, and
 * nothing in the answer but a word.
 */
export function registerHealth(app: FastifyInstance, db: Db, readiness: Readiness): void {
  // A probe every few seconds would fill the request log.
  app.get('/healthz', { logLevel: 'warn' }, async (_req, reply) => {
    reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8');
    if (readiness.draining) return reply.status(503).send('stopping\n');
    if (!(await databaseAnswers(db, HEALTH_DATABASE_TIMEOUT_MS)))
      return reply.status(503).send('database unavailable\n');
    // The process may have begun to stop while the database answered.
    if (readiness.draining) return reply.status(503).send('stopping\n');
    return reply.status(200).send('ok\n');
  });
}
