import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../../clock.ts';
import type { Db } from '../../db/index.ts';
import { AppError } from '../../errors.ts';
import type { SmsSender } from '../../sms/sms-sender.ts';
import { RateLimitRepository, secondsLeft } from './rate-limit-repository.ts';
import { SmsCodeRepository } from './sms-code-repository.ts';

export interface SmsCodeLimits {
  /** How long a code stays good. */
  ttlMs: number;
  /** Tries per code, the successful one included. */
  maxTries: number;
  /** Least time between two sends to one phone. */
  minIntervalMs: number;
  /** Sends to one phone per hour. */
  perHour: number;
  /** Sends asked for by one client address per hour, whatever the phones. */
  perAddressPerHour: number;
}

export const defaultSmsCodeLimits: SmsCodeLimits = {
  ttlMs: 5 * 60_000,
  maxTries: 5,
  minIntervalMs: 60_000,
  perHour: 10,
  perAddressPerHour: 50,
};

/** How long handing a code to the SMS provider takes lately, so that a code not sent takes as long. */
let typicalSendMs = 0;

/** Options of one send. */
export interface SendOptions {
  /** The client address that asks; counted against perAddressPerHour. */
  address?: string;
  /** One more allowance of whoever asks (a user), whatever the phones: at most `max` sends per window. */
  sender?: { key: string; max: number; windowMs: number };
  /**
   * False when the phone is no staff member's: everything happens as for a staff phone (the limits,
   * a code kept for the number, the time a send takes) except that no SMS goes out, so that the
   * answer does not tell staff phones from other numbers.
   */
  deliver?: boolean;
}

const HOUR = 3_600_000;

function hashCode(salt: string, phone: string, purpose: string, code: string): string {
  return createHash('sha256').update(`${salt}\n${phone}\n${purpose}\n${code}`, 'utf8').digest('hex');
}

/**
 * One-time SMS codes: six random digits, kept only as a salted hash, good for a few minutes and a
 * few tries; sends are limited per phone. Only the code sent last for a phone and purpose counts.
 */
export class SmsCodeService {
  private readonly repo: SmsCodeRepository;
  private readonly limiter: RateLimitRepository;

  constructor(
    db: Db,
    private readonly clock: Clock,
    private readonly sms: SmsSender,
    private readonly limits: SmsCodeLimits = defaultSmsCodeLimits,
  ) {
    this.repo = new SmsCodeRepository(db);
    this.limiter = new RateLimitRepository(db);
  }

  /** Sends a new code to phone (already normalized) for purpose; refuses when sent too often. */
  async send(phone: string, purpose: string, opts: SendOptions = {}): Promise<void> {
    const now = this.clock.now();
    const minuteKey = `sms:${phone}:interval`;
    const hourKey = `sms:${phone}:hour`;
    const { minIntervalMs, perHour, perAddressPerHour } = this.limits;

    // Allowances of who asks, whatever the phones: the client address, and a sender of the caller's.
    const askers = [
      ...(opts.address === undefined ? [] : [{ key: `sms:addr:${opts.address}`, max: perAddressPerHour, windowMs: HOUR }]),
      ...(opts.sender ? [opts.sender] : []),
    ];

    // Look first, so that a refused request does not use up the hour's allowance...
    const [recent, hourly, ...asked] = await Promise.all([
      this.limiter.peek(minuteKey, minIntervalMs, now),
      this.limiter.peek(hourKey, HOUR, now),
      ...askers.map((a) => this.limiter.peek(a.key, a.windowMs, now)),
    ]);
    askers.forEach((a, i) => {
      if (asked[i]!.count >= a.max) throw this.tooMany(secondsLeft(asked[i]!, a.windowMs, now));
    });
    if (recent.count >= 1) throw this.tooSoon(secondsLeft(recent, minIntervalMs, now));
    if (hourly.count >= perHour) throw this.tooMany(secondsLeft(hourly, HOUR, now));
    // ...then count, which settles races between concurrent requests.
    for (const a of askers) {
      const w = await this.limiter.hit(a.key, a.windowMs, now);
      if (w.count > a.max) throw this.tooMany(secondsLeft(w, a.windowMs, now));
    }
    const r = await this.limiter.hit(minuteKey, minIntervalMs, now);
    if (r.count > 1) throw this.tooSoon(secondsLeft(r, minIntervalMs, now));
    const h = await this.limiter.hit(hourKey, HOUR, now);
    if (h.count > perHour) throw this.tooMany(secondsLeft(h, HOUR, now));

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(12).toString('base64url');
    const id = await this.repo.insert({
      phone,
      purpose,
      codeHash: `${salt}$${hashCode(salt, phone, purpose, code)}`,
      now,
      expiresAt: now + this.limits.ttlMs,
    });
    if (opts.deliver === false) {
      // As long as a send takes, give or take a quarter.
      await new Promise((r) => setTimeout(r, typicalSendMs * (0.75 + Math.random() * 0.5)));
      return;
    }
    const started = performance.now();
    try {
      await this.sms.send({ phone, code, purpose });
      typicalSendMs = 0.8 * typicalSendMs + 0.2 * (performance.now() - started);
    } catch {
      // Nothing reached the phone: the code is void and the user may ask again at once.
      await this.repo.delete(id);
      await this.limiter.reset(minuteKey);
      throw new AppError('短信发送失败，请稍后再试');
    }
  }

  /** Checks the code typed for phone and purpose and uses it up; throws a message the user reads otherwise. */
  async verify(phone: string, purpose: string, typed: string): Promise<void> {
    const now = this.clock.now();
    const row = await this.repo.latest(phone, purpose);
    if (!row) throw new AppError('请先获取验证码');
    if (row.consumedAt !== null) throw new AppError('验证码已使用，请重新获取');
    if (row.expiresAt <= now) throw new AppError('验证码已过期，请重新获取');
    if (row.attempts >= this.limits.maxTries) throw new AppError('验证码错误次数过多，请重新获取');

    const tries = await this.repo.countTry(row.id, this.limits.maxTries, now);
    if (tries === null) throw new AppError('验证码已失效，请重新获取');

    const [salt, hash] = row.codeHash.split('$');
    const got = Buffer.from(hashCode(salt ?? '', phone, purpose, typed.trim()), 'hex');
    const want = Buffer.from(hash ?? '', 'hex');
    if (got.length !== want.length || !timingSafeEqual(got, want)) {
      const left = this.limits.maxTries - tries;
      throw new AppError(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取');
    }
    if (!(await this.repo.consume(row.id, now))) throw new AppError('验证码已使用，请重新获取');
  }

  /** Forgets codes and counters old enough to matter no more. */
  async purge(): Promise<void> {
    const before = this.clock.now() - 24 * HOUR;
    await this.repo.purge(before);
    await this.limiter.purge(before);
  }

  private tooSoon(seconds: number): AppError {
    return new AppError(`验证码发送过于频繁，请${seconds}秒后再试`);
  }

  private tooMany(seconds: number): AppError {
    const minutes = Math.ceil(seconds / 60);
    return new AppError(`验证码发送次数过多，请${minutes <= 60 ? `${minutes}分钟` : `${Math.ceil(minutes / 60)}小时`}后再试`);
  }
}
