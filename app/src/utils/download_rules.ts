/** Rules of attachment downloads that do not depend on where the app runs. */

/** Folder of the app's own storage that keeps downloaded attachments. */
export const ATTACHMENT_FOLDER = 'attachment';

const PLAIN_EXTENSION = /^[A-Za-z0-9]{1,10}$/;

/**
 * Name of an attachment's file in the app's folder: its id with its extension when that is a plain
 * one. Two attachments with the same shown name never share a file, and no shown name can reach
 * outside the folder.
 */
export function storedNameOf(attachmentId: number, attachmentType: string | null | undefined): string {
  const ext = attachmentType ?? '';
  return PLAIN_EXTENSION.test(ext) ? `${attachmentId}.${ext}` : String(attachmentId);
}

/** Names Windows keeps for devices, with or without an extension. */
const RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;
const MAX_NAME = 200;

/**
 * A shown file name made safe to save under in a shared folder: the last segment of any path,
 * without control and reserved characters, not hidden, not a device name, at most 200 characters
 * with its extension kept.
 */
export function safeFileName(name: string | null | undefined): string {
  let s = (name ?? '').split(/[\\/]/).pop() ?? '';
  s = [...s].filter((c) => c >= ' ' && c !== '\u007f' && !'<>:"|?*'.includes(c)).join('');
  s = s.replace(/\s+/g, ' ').replace(/^[\s.]+|[\s.]+$/g, '');
  if (s === '') return '附件';
  if (RESERVED.test(s)) s = `_${s}`;
  if (s.length > MAX_NAME) {
    const dot = s.lastIndexOf('.');
    const ext = dot > 0 && s.length - dot <= 11 ? s.slice(dot) : '';
    s = s.slice(0, MAX_NAME - ext.length) + ext;
  }
  return s;
}

/** "报告.pdf" -> "报告 (n).pdf": the n-th other name for a file whose name is taken. */
export function numberedName(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}

/** The first of name, "name (1)", "name (2)", ... that is not taken. */
export async function unusedName(name: string, taken: (candidate: string) => Promise<boolean>, limit = 1000): Promise<string> {
  if (!(await taken(name))) return name;
  for (let n = 1; n <= limit; n++) {
    const candidate = numberedName(name, n);
    if (!(await taken(candidate))) return candidate;
  }
  throw new Error('no free file name');
}

/** The address to fetch for an attachment, or null when it is not an http(s) address. */
export function fetchableUrl(address: string | null | undefined, base: string): URL | null {
  if (!address) return null;
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
}

/** Headers of a download: the bearer token goes only to this app's own server. */
export function downloadHeaders(url: URL, serverOrigin: string, token: string): Record<string, string> {
  return token !== '' && url.origin === serverOrigin ? { Authorization: `Bearer ${token}` } : {};
}

/**
 * How an answer to a request for the bytes from `offset` on continues the file: append to what is
 * kept, start over, or neither (the answer is not the file).
 */
export function continuation(
  status: number,
  contentRange: string | null,
  contentLength: string | null,
  offset: number,
): { mode: 'append' | 'restart'; total: number | null } | null {
  const length = contentLength !== null && /^\d+$/.test(contentLength) ? Number(contentLength) : null;
  if (status === 200) return { mode: 'restart', total: length };
  if (status !== 206) return null;
  const m = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(contentRange?.trim() ?? '');
  if (!m) return null;
  const total = m[3] === '*' ? null : Number(m[3]);
  // a part that does not start where the kept bytes end cannot be appended
  if (Number(m[1]) !== offset) return null;
  return { mode: 'append', total };
}
