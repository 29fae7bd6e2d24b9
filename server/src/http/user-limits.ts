import type { FastifyInstance } from 'fastify';
import {
  API_BASE,
  deptTreeAndUserList,
  deptUserList,
  letterGroupUserList,
  searchAllList,
  type Endpoint,
} from '@quenlo/contract';
import type { AppDeps } from '../app-deps.ts';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/index.ts';
import { fail } from './envelope.ts';
import { RateLimitRepository, secondsLeft } from '../modules/auth/rate-limit-repository.ts';

/** What a request costs the others: an ordinary read, a change, or a read of much (the whole directory, a search). */
export type RequestKind = 'read' | 'write' | 'expensive';

const WINDOW_MS = 60_000;
/** How often a server adds what its users did to the counts every server sees. */
const SYNC_MS = 250;
/** A user's requests on one server that are sent to the shared count at once, as a share of the limit. */
const SYNC_SHARE = 1 / 20;
/** How much of a minute's allowance one user may use at once: the rest comes at its pace. */
const BURST_SECONDS = 20;

export const TOO_OFTEN = '操作过于频繁，请稍后再试';

/**
 * Reads that cost the server much more than a page of mail. The name search is not one of them: it
 * reads one range of an index (name-keys.ts) and is asked as a person types a recipient's name.
 */
const EXPENSIVE: readonly Endpoint[] = [deptTreeAndUserList, letterGroupUserList, deptUserList, searchAllList];

/** Calls whose method says otherwise: POSTs that only read, GETs that change something. */
const POST_READS = new Set(['/qlapp/userInfo/getTokenUserInfo', '/qlapp/MyAttachment/selectMyAttachmentSize', '/qlapp/remoteimage/prepare']);
const GET_WRITES = new Set([
  '/qlapp/inboxmail/readMail',
  '/qlapp/sentmail/withdrawNewPopMail',
  '/qlapp/safenewspush/readPush',
  '/qlapp/safenewspush/readAllPush',
  '/qlapp/userInfo/logOffUser',
  '/qlapp/userInfo/getLoginUserPhoneUid',
]);
const expensive = new Set(EXPENSIVE.map((e) => e.path));

/** The kind of a call by its method and its route's path under the API. */
export function kindOf(method: string, path: string): RequestKind {
  if (expensive.has(path)) return 'expensive';
  if (method === 'GET' || method === 'HEAD') return GET_WRITES.has(path) ? 'write' : 'read';
  return POST_READS.has(path) ? 'read' : 'write';
}

interface Count {
  /** The shared count as this server last heard it, and when its window began. */
  shared: number;
  windowStart: number;
  /** This server's requests not yet added to the shared count. */
  pending: number;
  /** Requests this server may let through at once, and when they were last worked out. */
  tokens: number;
  tokensAt: number;
}

/**
 * Requests per signed-in user and minute, by kind, counted where every server sees them
 * (`rate_limits`, one row per user and kind). Each server decides at once from the shared count it
 * last heard plus what it let through since, and adds its requests to the shared count every
 * 250 ms, or sooner once a user has made a twentieth of their allowance on it: a request costs no
 * write of its own, and servers together let at most a few requests more through than the limit.
 * A refused request is not counted, so that a flood costs nothing but this check. Within the
 * minute a user's requests come at most at the allowance's pace, after a first 20 seconds' worth
 * at once (on each server): a minute's allowance of reads of much, taken in one burst, held
 * everyone else's requests back behind them.
 */
export class UserLimits {
  private readonly counts = new Map<string, Count>();
  private readonly limiter: RateLimitRepository;
  private syncing: Promise<void> | null = null;
  private again = false;
  private readonly timer: NodeJS.Timeout;

  constructor(
    db: Db,
    private readonly clock: Clock,
    private readonly limits: Record<RequestKind, number>,
    private readonly log: (e: unknown) => void = () => {},
  ) {
    this.limiter = new RateLimitRepository(db);
    this.timer = setInterval(() => void this.sync(), SYNC_MS);
    this.timer.unref();
  }

  /** Counts one request of the user; answers the seconds to wait instead when the user is over the limit. */
  take(userId: number, kind: RequestKind): number | null {
    const max = this.limits[kind];
    if (!(max > 0)) return null;
    const now = this.clock.now();
    const key = `user:${userId}:${kind}`;
    const perMs = max / WINDOW_MS;
    const burst = Math.max(1, Math.ceil(perMs * BURST_SECONDS * 1000));
    let c = this.counts.get(key);
    // A clock set back (by its time service, or an administrator) starts a new window too.
    if (!c || c.windowStart + WINDOW_MS <= now || now < c.windowStart) {
      // A new window counts from nothing: what the last one let through and no sync has added
      // yet stays with that window (a sync under way finishes on the old count, not on this one).
      // The pace goes on from where it was.
      c = { shared: 0, windowStart: now, pending: 0, tokens: c?.tokens ?? burst, tokensAt: c?.tokensAt ?? now };
      this.counts.set(key, c);
    }
    c.tokens = Math.min(burst, c.tokens + Math.max(0, now - c.tokensAt) * perMs);
    c.tokensAt = now;
    if (c.shared + c.pending >= max) return secondsLeft({ count: c.shared, windowStart: c.windowStart }, WINDOW_MS, now);
    if (c.tokens < 1) return Math.max(1, Math.ceil((1 - c.tokens) / perMs / 1000));
    c.tokens -= 1;
    c.pending += 1;
    if (c.pending >= Math.max(1, Math.floor(max * SYNC_SHARE))) void this.sync();
    return null;
  }

  /** Adds what this server let through to the shared counts and hears what all servers counted. */
  sync(): Promise<void> {
    if (this.syncing) {
      this.again = true;
      return this.syncing;
    }
    this.syncing = (async () => {
      try {
        do {
          this.again = false;
          await this.syncOnce();
        } while (this.again);
      } catch (e) {
        // A failing count must not take the API down: the next round tries again.
        this.log(e);
      } finally {
        this.syncing = null;
      }
    })();
    return this.syncing;
  }

  private async syncOnce(): Promise<void> {
    const now = this.clock.now();
    const sent = new Map<string, { c: Count; n: number }>();
    for (const [key, c] of this.counts) {
      if (c.pending > 0) sent.set(key, { c, n: c.pending });
      else if (c.windowStart + WINDOW_MS <= now && c.tokensAt + WINDOW_MS <= now) this.counts.delete(key);
    }
    if (sent.size === 0) return;
    const heard = await this.limiter.hitMany([...sent].map(([key, { n }]) => ({ key, n })), WINDOW_MS, now);
    for (const [key, { c, n }] of sent) {
      const w = heard.get(key);
      c.pending -= n;
      if (!w) continue;
      c.shared = w.count;
      c.windowStart = w.windowStart;
    }
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.sync();
  }
}

/**
 * The per-user limits of the API, after the token gate: a call over its kind's allowance is
 * answered "操作过于频繁，请稍后再试" with Retry-After, before its body is read.
 */
export function registerUserLimits(api: FastifyInstance, deps: Pick<AppDeps, 'db' | 'clock' | 'config'>): UserLimits {
  const { config } = deps;
  const limits = new UserLimits(
    deps.db,
    deps.clock,
    { read: config.userReadsPerMinute, write: config.userWritesPerMinute, expensive: config.userExpensiveReadsPerMinute },
    (e) => api.log.warn({ err: e }, 'user request counts not synced'),
  );
  api.addHook('onClose', () => limits.close());
  api.addHook('onRequest', async (req, reply) => {
    if (!req.auth) return;
    const url = req.routeOptions.url ?? '';
    const wait = limits.take(req.auth.userId, kindOf(req.method, url.slice(API_BASE.length)));
    if (wait === null) return;
    return reply.status(200).header('Retry-After', String(wait)).send(fail(TOO_OFTEN));
  });
  return limits;
}
