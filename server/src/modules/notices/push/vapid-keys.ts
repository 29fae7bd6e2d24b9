import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';

/** A VAPID key pair, base64url as web-push writes it. */
export interface VapidKeyPair {
  publicKey: string;
  privateKey: string;
}

const base64url = /^[A-Za-z0-9_-]+$/;

/** The pair in `v` when it is one: a P-256 public point (65 bytes) and private scalar (32 bytes). */
export function vapidKeyPairOf(v: unknown): VapidKeyPair | null {
  if (!v || typeof v !== 'object') return null;
  const { publicKey, privateKey } = v as Record<string, unknown>;
  if (typeof publicKey !== 'string' || typeof privateKey !== 'string') return null;
  if (!base64url.test(publicKey) || !base64url.test(privateKey)) return null;
  if (Buffer.from(publicKey, 'base64url').length !== 65 || Buffer.from(privateKey, 'base64url').length !== 32) return null;
  return { publicKey, privateKey };
}

/** The pair kept in `file`; null when there is no such file. A file that holds no pair is an error. */
export function readVapidKeyFile(file: string): VapidKeyPair | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(text);
  } catch {
    // reported below
  }
  const pair = vapidKeyPairOf(parsed);
  if (!pair) throw new Error(`${file} holds no VAPID key pair (JSON with "publicKey" and "privateKey", base64url)`);
  return pair;
}

/**
 * Writes `pair` to `file`, readable by its owner only, unless the file exists; answers the pair
 * the file holds then (another process of this server may have written it first). The file
 * appears whole or not at all: it is written under another name and linked into place.
 */
export function keepVapidKeyFile(file: string, pair: VapidKeyPair = generateVAPIDKeys()): VapidKeyPair {
  const kept = readVapidKeyFile(file);
  if (kept) return kept;
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const part = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.part`;
  fs.writeFileSync(part, `${JSON.stringify(pair)}\n`, { mode: 0o600, flag: 'wx' });
  try {
    fs.linkSync(part, file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    fs.rmSync(part, { force: true });
  }
  return readVapidKeyFile(file)!;
}
