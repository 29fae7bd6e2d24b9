import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../../db/index.ts';
import { SignInDeviceRepository } from './device-repository.ts';

/** The cookie that marks a device someone signed in on. */
export const DEVICE_COOKIE = 'quenlo_device';
/** How long a device stays known without a sign-in. */
export const DEVICE_TTL_MS = 180 * 86_400_000;

const hash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/**
 * Devices people signed in on. A successful sign-in gives the device a random token (kept by the
 * client as a cookie, here only as a hash); a later password sign-in of the same user that shows
 * it is counted apart from strangers, so that their failures cannot lock the owner out.
 */
export class SignInDevices {
  private readonly rows: SignInDeviceRepository;

  constructor(db: Db) {
    this.rows = new SignInDeviceRepository(db);
  }

  /** The id of the device under this token when it belongs to userId and is still known. */
  async known(token: string | undefined, userId: number, now: number): Promise<number | null> {
    if (!token || token.length > 128) return null;
    const row = await this.rows.byTokenHash(hash(token));
    if (!row || row.user_id !== userId || Number(row.last_used_at) <= now - DEVICE_TTL_MS) return null;
    return row.id;
  }

  /** After a sign-in of userId: the token the device keeps (the one it showed, when that is known). */
  async signedIn(token: string | undefined, userId: number, now: number): Promise<string> {
    const id = await this.known(token, userId, now);
    if (id !== null && token) {
      await this.rows.used(id, now);
      return token;
    }
    const fresh = randomBytes(32).toString('base64url');
    await this.rows.insert(userId, hash(fresh), now);
    return fresh;
  }

  async purge(now: number): Promise<void> {
    await this.rows.deleteUnusedSince(now - DEVICE_TTL_MS);
  }
}

/** The value of one cookie in a Cookie header. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq <= 0 || part.slice(0, eq).trim() !== name) continue;
    try {
      return decodeURIComponent(part.slice(eq + 1).trim());
    } catch {
      return undefined;
    }
  }
  return undefined;
}
