import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from '../../clock.ts';
import type { Db } from '../../db/index.ts';
import { SessionRepository } from './repository.ts';

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Sessions that may have ended: one by its id, or some of a user's. */
export type SessionsEnded = { sessionId: number; userId?: undefined } | { userId: number; sessionId?: undefined };

const TOUCH_EVERY_MS = 5 * 60 * 1000;

/** How long a verified token is taken on trust before the database is asked again. */
export const SESSION_CACHE_MS = 1000;
const CACHE_ENTRIES = 20_000;

interface Verified {
  userId: number;
  sessionId: number;
  expiresAt: number;
  /** When the token was looked up (the service's clock). */
  at: number;
}

/**
 * Bearer tokens: 256 random bits handed out once, kept only as a SHA-256 hash, revocable.
 *
 * A verified token is remembered for a second, so that a client's burst of requests costs one
 * lookup. A revocation made through this service (or reported to it with `forgetUser`) takes
 * effect at once in this process; other processes on the same database see it within a second.
 */
export class SessionService {
  private readonly repo: SessionRepository;
  private readonly verified = new Map<string, Verified>();
  /** Moves on every revocation: a lookup that began before one does not fill the cache. */
  private epoch = 0;
  private readonly endListeners = new Set<(ended: SessionsEnded) => void>();

  constructor(
    db: Db,
    private readonly clock: Clock,
    private readonly ttlMs: number,
    private readonly cacheMs = SESSION_CACHE_MS,
  ) {
    this.repo = new SessionRepository(db);
  }

  async issue(userId: number): Promise<{ token: string; expiresInSeconds: number }> {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock.now();
    await this.repo.insert({ tokenHash: hashToken(token), userId, now, expiresAt: now + this.ttlMs });
    return { token, expiresInSeconds: Math.floor(this.ttlMs / 1000) };
  }

  /** The session a token stands for, or null when it is unknown, expired or revoked. */
  async verify(token: string): Promise<{ userId: number; sessionId: number } | null> {
    if (!token || token.length > 200) return null;
    const now = this.clock.now();
    const hash = hashToken(token);
    const hit = this.verified.get(hash);
    if (hit) {
      // A clock set back makes the entry stale too.
      if (now >= hit.at && now - hit.at < this.cacheMs && now < hit.expiresAt) return { userId: hit.userId, sessionId: hit.sessionId };
      this.verified.delete(hash);
    }
    const epoch = this.epoch;
    const s = await this.repo.findLive(hash, now);
    if (!s) return null;
    if (now - s.lastSeenAt > TOUCH_EVERY_MS) await this.repo.touch(s.sessionId, now);
    if (this.cacheMs > 0 && epoch === this.epoch) {
      if (this.verified.size >= CACHE_ENTRIES) this.verified.delete(this.verified.keys().next().value!);
      this.verified.set(hash, { userId: s.userId, sessionId: s.sessionId, expiresAt: s.expiresAt, at: now });
    }
    return { userId: s.userId, sessionId: s.sessionId };
  }

  /**
   * A secret of a live session that only the server and the token's holder can know, for signing
   * addresses handed to that session; null once the session has ended.
   */
  async secretOf(sessionId: number): Promise<{ userId: number; secret: string } | null> {
    const s = await this.repo.findLiveById(sessionId, this.clock.now());
    return s ? { userId: s.userId, secret: s.tokenHash } : null;
  }

  async revoke(sessionId: number): Promise<void> {
    this.forget((v) => v.sessionId === sessionId);
    await this.repo.revoke(sessionId, this.clock.now());
    this.forget((v) => v.sessionId === sessionId);
    this.ended({ sessionId });
  }

  /**
   * Calls `fn` once sessions may have ended in this process: the one session revoked, or some or
   * all of a user's (the listener asks again which are still live).
   */
  onEnded(fn: (ended: SessionsEnded) => void): () => void {
    this.endListeners.add(fn);
    return () => this.endListeners.delete(fn);
  }

  private ended(e: SessionsEnded): void {
    for (const fn of this.endListeners) fn(e);
  }

  async revokeAllOfUser(userId: number): Promise<void> {
    this.forgetUser(userId);
    await this.repo.revokeAllOfUser(userId, this.clock.now());
    this.forgetUser(userId);
  }

  /**
   * Drops what this process remembers of the user's sessions; call it after a change that ends
   * some of them (their revocation in a transaction of its own, the account closed) has committed.
   */
  forgetUser(userId: number): void {
    this.forget((v) => v.userId === userId);
    this.ended({ userId });
  }

  private forget(which: (v: Verified) => boolean): void {
    this.epoch++;
    for (const [hash, v] of this.verified) if (which(v)) this.verified.delete(hash);
  }
}
