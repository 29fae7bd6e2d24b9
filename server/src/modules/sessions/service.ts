import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from '../../clock.ts';
import type { Db } from '../../db/index.ts';
import { SessionRepository } from './repository.ts';

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

const TOUCH_EVERY_MS = 5 * 60 * 1000;

/** Bearer tokens: 256 random bits handed out once, kept only as a SHA-256 hash, revocable. */
export class SessionService {
  private readonly repo: SessionRepository;

  constructor(
    db: Db,
    private readonly clock: Clock,
    private readonly ttlMs: number,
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
    const s = await this.repo.findLive(hashToken(token), now);
    if (!s) return null;
    if (now - s.lastSeenAt > TOUCH_EVERY_MS) await this.repo.touch(s.sessionId, now);
    return { userId: s.userId, sessionId: s.sessionId };
  }

  revoke(sessionId: number): Promise<void> {
    return this.repo.revoke(sessionId, this.clock.now());
  }

  revokeAllOfUser(userId: number): Promise<void> {
    return this.repo.revokeAllOfUser(userId, this.clock.now());
  }
}
