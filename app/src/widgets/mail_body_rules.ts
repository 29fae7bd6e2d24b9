/**
 * Address and style checks for mail bodies, which come from outside and are never trusted. Each
 * check answers the value to keep, or null to drop it.
 */

/** Browsers drop tabs and line breaks anywhere in an address and blanks around it; so do we before checking. */
function cleanUrl(raw: string): string {
  // eslint-disable-next-line no-control-regex
  return raw.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
}

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/** A link of a body that may be opened outside the app: web, mail and phone addresses only. */
export function safeLinkHref(raw: string | null | undefined): string | null {
  if (typeof raw !== 'string') return null;
  const url = cleanUrl(raw);
  if (/^https?:\/\/[^/\s]/i.test(url)) return url;
  if (/^(mailto|tel):\S/i.test(url)) return url;
  return null;
}

/** A picture address of a body: web addresses, data pictures, or a path on this server. */
export function safeImageSrc(raw: string | null | undefined): string | null {
  if (typeof raw !== 'string') return null;
  const url = cleanUrl(raw);
  if (url === '') return null;
  const scheme = SCHEME.exec(url)?.[1]?.toLowerCase();
  if (scheme === undefined) return url.startsWith('//') ? null : url;
  if (scheme === 'http' || scheme === 'https') return url;
  if (scheme === 'data' && /^data:image\/[a-z0-9.+-]+[;,]/i.test(url)) return url;
  return null;
}

/** CSS escapes and comments decoded, so that hidden words show. */
function decodeCss(value: string): string {
  return value
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\\([0-9a-f]{1,6})\s?/gi, (_, hex: string) => {
      const cp = parseInt(hex, 16);
      return cp > 0 && cp <= 0x10ffff ? String.fromCodePoint(cp) : '';
    })
    .replace(/\\(.)/g, '$1');
}

const BAD_CSS = /expression\s*\(|javascript:|vbscript:|livescript:|-moz-binding|behaviou?r\s*:|@import|url\s*\(\s*['"]?\s*(?!https?:|data:image\/)[a-z][a-z0-9+.-]*:/i;

/** An inline style of a body element, or null when it carries anything that loads or runs code. */
export function safeStyle(raw: string | null | undefined): string | null {
  if (typeof raw !== 'string') return null;
  const decoded = decodeCss(raw);
  if (BAD_CSS.test(decoded) || BAD_CSS.test(raw)) return null;
  return raw;
}
