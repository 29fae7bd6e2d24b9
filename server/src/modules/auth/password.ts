import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { AppError } from '../../errors.ts';

/**
 * Bounds how many password hashes run at once. Each takes a thread of libuv's small pool (4 by
 * default) for tens of milliseconds, and file reads wait for the same threads: a flood of sign-ins
 * must not take them all. Hashes beyond the bound wait their turn; beyond the queue they are
 * refused at once.
 */
export class HashGate {
  private active = 0;
  private readonly waiting: (() => void)[] = [];
  /** The most hashes that ran at once since the last reset. */
  peak = 0;

  constructor(
    private limit: number,
    private queue: number,
  ) {}

  configure(limit: number, queue: number): void {
    this.limit = Math.max(1, Math.floor(limit));
    this.queue = Math.max(0, Math.floor(queue));
  }

  resetPeak(): void {
    this.peak = this.active;
  }

  async run<T>(fn: () => Promise<T>): Promise<T> {
    if (this.active >= this.limit) {
      if (this.waiting.length >= this.queue) throw new AppError('系统繁忙，请稍后再试');
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.active++;
    }
    this.peak = Math.max(this.peak, this.active);
    try {
      return await fn();
    } finally {
      const next = this.waiting.shift();
      if (next) next(); // the slot passes straight to the next in line
      else this.active--;
    }
  }
}

/** The gate of this process (PASSWORD_HASHES_AT_ONCE, PASSWORD_HASH_QUEUE). */
export const passwordHashing = new HashGate(2, 200);

function scrypt(password: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return passwordHashing.run(
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scryptCb(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  );
}

const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 32;
const MAX_PASSWORD_LENGTH = 256;

/** "scrypt$N$r$p$salt$hash" with base64 salt and hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password.normalize('NFC'), salt, KEY_LEN, { N, r: R, p: P, maxmem: 64 * 1024 * 1024 });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** Whether the password matches the stored hash; a malformed hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (!Number.isInteger(n) || !Number.isInteger(r) || !Number.isInteger(p)) return false;
  if (n! < 2 || n! > 1 << 20 || r! < 1 || r! > 32 || p! < 1 || p! > 16) return false;
  const salt = Buffer.from(parts[4]!, 'base64');
  const want = Buffer.from(parts[5]!, 'base64');
  if (want.length < 16 || password.length > MAX_PASSWORD_LENGTH) return false;
  const got = await scrypt(password.normalize('NFC'), salt, want.length, {
    N: n,
    r,
    p,
    maxmem: 256 * n! * r! + 16 * 1024 * 1024,
  });
  return timingSafeEqual(got, want);
}

let dummy: Promise<string> | null = null;

/** Spends the time of one verification, so that an unknown user name answers as slowly as a wrong password. */
export async function verifyAgainstDummy(password: string): Promise<void> {
  dummy ??= hashPassword(randomBytes(12).toString('hex'));
  await verifyPassword(password.slice(0, MAX_PASSWORD_LENGTH), await dummy);
}

/** The rules a new password must meet; the message says what is missing, or null when it is good. */
export function passwordProblem(password: string): string | null {
  if (password.length < 8) return 'The password must have at least 8 characters';
  if (password.length > MAX_PASSWORD_LENGTH) return `The password must have at most ${MAX_PASSWORD_LENGTH} characters`;
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) return 'The password must contain letters and digits';
  return null;
}
