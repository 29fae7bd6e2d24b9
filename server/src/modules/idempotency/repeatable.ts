import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.ts';
import type { Database } from '../../db/schema.ts';
import { AppError } from '../../errors.ts';
import { IdempotencyRepository } from './repository.ts';

/** The header by which a client names one action it may send more than once (a retry, a second tap). */
export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** How long the first answer of a key is kept and given again. */
export const ANSWER_KEPT_MS = 24 * 3_600_000;

/** 1 to 255 visible ASCII characters. */
const KEY = /^[\x21-\x7e]{1,255}$/;

/**
 * A request the client marked with an Idempotency-Key: its first answer is kept per user and key
 * for a day, and a repeat is given that answer without doing anything again. The key is taken in
 * the transaction that makes the request's change and the answer kept in it, so that either both
 * are stored or neither (a server that dies in between leaves the key free for the retry), and two
 * repeats at once, on one server or several, make the change once. A key sent with another request
 * (another endpoint or body) is refused, as the IETF's Idempotency-Key draft asks.
 */
export class RepeatableRequest {
  private constructor(
    private readonly clock: Clock,
    private readonly userId: number,
    private readonly key: string,
    private readonly endpoint: string,
    private readonly requestHash: string,
  ) {}

  /** The request's key, or null when it carries none. */
  static of(req: FastifyRequest, userId: number, endpoint: string, body: unknown, clock: Clock): RepeatableRequest | null {
    const raw = req.headers[IDEMPOTENCY_HEADER];
    if (raw === undefined) return null;
    if (typeof raw !== 'string' || !KEY.test(raw)) throw new AppError('Idempotency-Key 格式不正确：应为1至255个可见的ASCII字符');
    const hash = createHash('sha256').update(JSON.stringify(body) ?? '', 'utf8').digest('hex');
    return new RepeatableRequest(clock, userId, raw, endpoint, hash);
  }

  /** The first answer's data, when the key was answered before (undefined when not). */
  async firstAnswer(db: Kysely<Database>): Promise<{ data: unknown } | undefined> {
    const kept = await new IdempotencyRepository(db).find(this.userId, this.key, this.clock.now() - ANSWER_KEPT_MS);
    if (!kept) return undefined;
    if (kept.endpoint !== this.endpoint || kept.requestHash !== this.requestHash) {
      throw new AppError('该Idempotency-Key已用于另一个请求');
    }
    return { data: JSON.parse(kept.answer) as unknown };
  }

  /**
   * In the transaction of the change: takes the key (undefined), or answers the first answer when
   * another request took it first.
   */
  async claim(tx: Kysely<Database>): Promise<{ data: unknown } | undefined> {
    const now = this.clock.now();
    const repo = new IdempotencyRepository(tx);
    const row = { userId: this.userId, key: this.key, endpoint: this.endpoint, requestHash: this.requestHash, now };
    if (await repo.claim(row, now - ANSWER_KEPT_MS)) return undefined;
    const first = await this.firstAnswer(tx);
    if (!first) throw new AppError('请求正在处理中，请稍后再试');
    return first;
  }

  /** In the same transaction: the answer's data, given to every repeat. */
  async keep(tx: Kysely<Database>, data: unknown): Promise<void> {
    await new IdempotencyRepository(tx).keep(this.userId, this.key, JSON.stringify(data ?? null));
  }
}

/** Forgets answers older than they are kept. */
export function purgeIdempotentAnswers(db: Kysely<Database>, now: number): Promise<void> {
  return new IdempotencyRepository(db).purge(now - ANSWER_KEPT_MS);
}

/**
 * Runs a repeatable request: the first answer again when its key was answered before, else `run`
 * with the key (null without one), which takes it in its transaction.
 */
export async function answerOnce<T>(
  deps: { db: Kysely<Database>; clock: Clock },
  req: FastifyRequest,
  userId: number,
  endpoint: string,
  body: unknown,
  run: (once: RepeatableRequest | null) => Promise<T>,
): Promise<T> {
  const once = RepeatableRequest.of(req, userId, endpoint, body, deps.clock);
  const first = await once?.firstAnswer(deps.db);
  return first ? (first.data as T) : run(once);
}
