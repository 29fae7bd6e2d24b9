import type { Db } from '../../db/index.ts';
import { ThrottleRepository } from './throttle-repository.ts';

export interface ThrottlePolicy {
  /** Failures in a row that cost no wait. */
  freeTries: number;
  /** The wait after the first failure beyond the free ones; it doubles with each further failure... */
  firstDelayMs: number;
  /** ...up to this. */
  maxDelayMs: number;
  /** Failures in a row after which no more tries are taken until a success elsewhere resets the key. */
  maxFailures: number;
  /** A key without failures for this long starts over. */
  forgetMs: number;
}

/**
 * The usual wait for password guessing: five free tries, then 30 s, doubling up to an hour, and at
 * most 100 failures in a row (NIST SP 800-63B, 5.2.2), forgotten a week after the last.
 */
export const PASSWORD_THROTTLE: ThrottlePolicy = {
  freeTries: 5,
  firstDelayMs: 30_000,
  maxDelayMs: 3_600_000,
  maxFailures: 100,
  forgetMs: 7 * 86_400_000,
};

/** A try that may not be made now: how long to wait, or null when no more are taken. */
export type Refusal = { retryInMs: number | null };

/**
 * Consecutive failures under a key with a growing wait between tries. A try is claimed before it
 * is checked and counts as a failure until `succeeded` says otherwise, and claims go by
 * compare-and-set on the row: requests sent at once cannot slip several tries into one wait, on
 * one server or several.
 */
export class FailureThrottle {
  private readonly rows: ThrottleRepository;

  constructor(
    db: Db,
    private readonly policy: ThrottlePolicy,
  ) {
    this.rows = new ThrottleRepository(db);
  }

  /** The wait after `failures` failures in a row. */
  delayAfter(failures: number): number {
    if (failures < this.policy.freeTries) return 0;
    return Math.min(this.policy.maxDelayMs, this.policy.firstDelayMs * 2 ** (failures - this.policy.freeTries));
  }

  /** Whether a try under key would be refused now, without claiming one. */
  async refusal(key: string, now: number): Promise<Refusal | null> {
    const row = await this.rows.row(key);
    return row ? this.refuse(row, now) : null;
  }

  /** Claims one try under key: null when it may go ahead (and counts as a failure until it succeeds). */
  async claim(key: string, now: number): Promise<Refusal | null> {
    for (let attempt = 0; attempt < 5; attempt++) {
      const row = await this.rows.row(key);
      if (!row) {
        if (await this.rows.insertFirst({ key, failures: 1, last_failure_at: now, next_try_at: now + this.delayAfter(1) })) return null;
        continue;
      }
      const refused = this.refuse(row, now);
      if (refused) return refused;
      const failures = this.stale(row, now) ? 1 : row.failures + 1;
      if (await this.rows.replace(key, row, { failures, last_failure_at: now, next_try_at: now + this.delayAfter(failures) })) return null;
    }
    // Others keep claiming this key at the same moment: this one waits its turn.
    return { retryInMs: this.policy.firstDelayMs };
  }

  /** The try under key was right: its failures are forgotten. */
  async succeeded(key: string): Promise<void> {
    await this.rows.delete(key);
  }

  /** Drops keys without a failure for the policy's forget time. */
  async purge(now: number): Promise<void> {
    await this.rows.deleteFailedBefore(now - this.policy.forgetMs);
  }

  private stale(row: { last_failure_at: number }, now: number): boolean {
    return row.last_failure_at <= now - this.policy.forgetMs;
  }

  private refuse(row: { failures: number; last_failure_at: number; next_try_at: number }, now: number): Refusal | null {
    if (this.stale(row, now)) return null;
    if (row.failures >= this.policy.maxFailures) return { retryInMs: null };
    return row.next_try_at > now ? { retryInMs: row.next_try_at - now } : null;
  }
}
