import fs from 'node:fs';
import { AppError } from '../../errors.ts';

/** Exchanges the carrier's one-key token for the phone number it was issued for. */
export interface CarrierVerifier {
  verify(token: string): Promise<string>;
}

/** No carrier service configured: one-key login is refused with a clear message. */
export class DisabledCarrierVerifier implements CarrierVerifier {
  async verify(): Promise<string> {
    throw new AppError('暂不支持一键登录，请使用验证码登录');
  }
}

/**
 * Reads a JSON map from carrier token to phone number (for tests and closed set-ups); the file is read
 * on each call so a test can add tokens while the server runs. A token is good for one sign-in.
 */
export class FileCarrierVerifier implements CarrierVerifier {
  private readonly used = new Set<string>();
  constructor(private readonly file: string) {}

  async verify(token: string): Promise<string> {
    let map: Record<string, unknown>;
    try {
      map = JSON.parse(await fs.promises.readFile(this.file, 'utf8')) as Record<string, unknown>;
    } catch {
      map = {};
    }
    const phone = Object.prototype.hasOwnProperty.call(map, token) ? map[token] : undefined;
    if (typeof phone !== 'string' || this.used.has(token)) throw new AppError('一键登录验证失败，请使用验证码登录');
    this.used.add(token);
    return phone;
  }
}

/** `none` or `file:PATH`. */
export function createCarrierVerifier(setting: string): CarrierVerifier {
  if (setting === 'none' || setting === '') return new DisabledCarrierVerifier();
  if (setting.startsWith('file:')) return new FileCarrierVerifier(setting.slice(5));
  throw new Error(`Unknown CARRIER_VERIFIER "${setting}" (use "none" or "file:PATH")`);
}
