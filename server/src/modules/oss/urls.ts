import type { FastifyRequest } from 'fastify';
import { API_BASE, ossFilePath } from '@quenlo/contract';
import type { Config } from '../../config.ts';

/** The address clients reach this server by: PUBLIC_URL, or the scheme and host of the request. */
export function publicBaseUrl(req: FastifyRequest, config: Pick<Config, 'publicUrl'>): string {
  if (config.publicUrl) return config.publicUrl;
  const host = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(req.host) ? req.host : 'localhost';
  return `${req.protocol === 'https' ? 'https' : 'http'}://${host}`;
}

/** The server-relative path of a stored file. */
export function filePath(storageKey: string): string {
  return `${API_BASE}${ossFilePath}/${storageKey}`;
}

/** Makes a server-relative address ("/prod-api/...") absolute; other values are answered as they are. */
export function absoluteUrl(pathOrUrl: string, base: string): string {
  return pathOrUrl.startsWith('/') && !pathOrUrl.startsWith('//') ? base + pathOrUrl : pathOrUrl;
}

/** The storage key of an address this server answered for an upload, or null for any other address. */
export function storageKeyOfUrl(url: string): string | null {
  const marker = `${API_BASE}${ossFilePath}/`;
  let pathname: string;
  try {
    pathname = new URL(url, 'http://localhost').pathname;
  } catch {
    return null;
  }
  if (!pathname.startsWith(marker)) return null;
  const key = pathname.slice(marker.length);
  return /^[A-Za-z0-9_-]{16,128}(\.[A-Za-z0-9]{1,10})?$/.test(key) ? key : null;
}

const KEY_IN_TEXT = new RegExp(
  `${`${API_BASE}${ossFilePath}/`.replace(/[/.]/g, '\\$&')}([A-Za-z0-9_-]{16,128}(?:\\.[A-Za-z0-9]{1,10})?)(?![A-Za-z0-9_.-])`,
  'g',
);

/** The keys of this server's stored files that a text (an HTML body, an address) names, each once. */
export function storageKeysIn(text: string | null | undefined): string[] {
  if (!text || !text.includes(ossFilePath)) return [];
  return [...new Set(Array.from(text.matchAll(KEY_IN_TEXT), (m) => m[1]!))];
}
