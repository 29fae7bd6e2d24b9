import type { FastifyInstance } from 'fastify';
import rateLimit, { type RateLimitOptions } from '@fastify/rate-limit';
import { API_BASE, ossFilePath, remoteImageViewPath } from '@quenlo/contract';
import type { AppDeps } from '../app-deps.ts';
import { TooManyRequests } from '../errors.ts';
import { RateLimitRepository } from '../modules/auth/rate-limit-repository.ts';

const MINUTE = 60_000;

/**
 * Per-address limits of what is reached without a token: the sign-in calls (one allowance for all
 * of them) and the downloads of stored files. Counts live in the database (`rate_limits`), so that
 * several servers behind one address count together; a request over the limit is refused before
 * its body is read.
 */
export async function registerRateLimits(api: FastifyInstance, deps: Pick<AppDeps, 'db' | 'clock' | 'config'>): Promise<void> {
  const limiter = new RateLimitRepository(deps.db);
  const { clock } = deps;

  class DatabaseStore {
    incr(key: string, cb: (e: Error | null, r?: { current: number; ttl: number }) => void, timeWindow: number): void {
      const now = clock.now();
      limiter.hit(`req:${key}`, timeWindow, now).then(
        (w) => cb(null, { current: w.count, ttl: Math.max(1, w.windowStart + timeWindow - now) }),
        (e: Error) => cb(e),
      );
    }
    child(): DatabaseStore {
      return this;
    }
  }

  // Every route reached without a token (sign-in, the API description) shares the sign-in allowance.
  const signIn: RateLimitOptions = { max: deps.config.signInRequestsPerMinute, timeWindow: MINUTE, groupId: ':sign-in' };
  api.addHook('onRoute', (r) => {
    if (r.config?.auth === false && r.config.rateLimit === undefined) r.config.rateLimit = signIn;
  });

  await api.register(rateLimit, {
    global: false,
    hook: 'onRequest',
    store: DatabaseStore,
    // A failing counter must not take the sign-in down with it.
    skipOnError: true,
    errorResponseBuilder: (req) => {
      const url = req.routeOptions.url ?? '';
      const picture = url.startsWith(`${API_BASE}${ossFilePath}/`) || url === `${API_BASE}${remoteImageViewPath}`;
      return new TooManyRequests(picture ? 429 : 200);
    },
  });
}

/** The limit of file downloads, for the route that serves them. */
export function fileDownloadLimit(config: AppDeps['config']): RateLimitOptions {
  return { max: config.fileRequestsPerMinute, timeWindow: MINUTE, groupId: ':files' };
}
