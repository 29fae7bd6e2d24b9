import { remoteImageViewPath } from '@quenlo/contract';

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

const DARK_META = /<meta\b[^>]*\bname\s*=\s*["']?(?:color-scheme|supported-color-schemes)\b[^>]*>/gi;
const DARK_CSS = /(?:^|[;{\s"'])(?:color-scheme|supported-color-schemes)\s*:\s*[^;}"'<]*\bdark\b/i;

/**
 * Whether a body says it is made to be read on a dark ground too: a `color-scheme` (or the older
 * `supported-color-schemes`) naming dark, in a meta element or in its styles. Any other body is
 * drawn on a light card in the dark look, so that its sender's colours stay readable.
 */
export function declaresDarkSupport(html: string): boolean {
  for (const meta of html.match(DARK_META) ?? []) {
    if (/\bcontent\s*=\s*["'][^"']*\bdark\b/i.test(meta)) return true;
  }
  return DARK_CSS.test(html);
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

/** Where a picture of a body comes from, for an address safeImageSrc kept. */
export type PictureSource =
  /** inline data, or an address of this system: loaded as it is */
  | { kind: 'own' }
  /** any other host: loaded only when the reader asks, through the server; `url` in its full form */
  | { kind: 'outside'; url: string };

function isUnder(url: URL, base: string): boolean {
  let b: URL;
  try {
    b = new URL(base);
  } catch {
    return false;
  }
  if (url.origin !== b.origin) return false;
  if (b.pathname === '/') return true;
  return url.pathname.startsWith(b.pathname.endsWith('/') ? b.pathname : `${b.pathname}/`);
}

/**
 * An address of the server's image proxy. A body never holds one of its own (the app asks for them
 * when it shows the pictures), so one written into a body is a sender's attempt to have the
 * server fetch an outside picture the moment the mail opens.
 */
function isProxyPath(pathname: string): boolean {
  let p = pathname;
  try {
    p = decodeURIComponent(pathname);
  } catch {
    // left as it is
  }
  return p.toLowerCase().includes(remoteImageViewPath.replace(/\/[^/]*$/, '/'));
}

/**
 * The source of a picture address. `own` lists this system's addresses: origins (every path of
 * them) or folders (the paths under them). Paths without a host are the app's own. Null for an
 * address no body may load: an unreadable one, or one of the image proxy.
 */
export function pictureSource(address: string, own: readonly string[]): PictureSource | null {
  const scheme = SCHEME.exec(address)?.[1]?.toLowerCase();
  if (scheme === 'data') return { kind: 'own' };
  let url: URL;
  try {
    url = new URL(address, 'http://relative.invalid/');
  } catch {
    return null;
  }
  if (isProxyPath(url.pathname)) return null;
  if (scheme === undefined || own.some((base) => isUnder(url, base))) return { kind: 'own' };
  return { kind: 'outside', url: url.href };
}

export interface SrcsetCandidate {
  url: string;
  /** "2x", "640w" or "" */
  descriptor: string;
}

const DESCRIPTOR = /^(\d+w|\d+h|(\d+(\.\d+)?|\.\d+)([eE][+-]?\d+)?x)$/;

/**
 * The candidates of a srcset attribute as browsers split them: an address runs to the next blank
 * (commas at its end separate it from the next one), its descriptors to the next comma outside
 * parentheses. A candidate with descriptors browsers would not take is left out.
 */
export function parseSrcset(value: string): SrcsetCandidate[] {
  const out: SrcsetCandidate[] = [];
  const blank = /[\t\n\f\r ]/;
  let i = 0;
  while (i < value.length) {
    while (i < value.length && (blank.test(value[i]!) || value[i] === ',')) i++;
    if (i >= value.length) break;
    let url = '';
    while (i < value.length && !blank.test(value[i]!)) url += value[i++];
    let descriptors = '';
    if (url.endsWith(',')) url = url.replace(/,+$/, '');
    else {
      let depth = 0;
      for (; i < value.length; i++) {
        const c = value[i]!;
        if (c === '(') depth++;
        else if (c === ')') depth = Math.max(0, depth - 1);
        else if (c === ',' && depth === 0) break;
        descriptors += c;
      }
    }
    const parts = descriptors.trim().split(/[\t\n\f\r ]+/).filter(Boolean);
    if (parts.length > 1 || (parts.length === 1 && !DESCRIPTOR.test(parts[0]!))) continue;
    if (url !== '') out.push({ url, descriptor: parts[0] ?? '' });
  }
  return out;
}

/** A srcset of the candidates whose address `picture` answers, with that address; null when none is left. */
export function rewriteSrcset(value: string, picture: (address: string) => string | null): string | null {
  const kept = parseSrcset(value).flatMap((c) => {
    const src = safeImageSrc(c.url);
    const use = src === null ? null : picture(src);
    return use === null ? [] : [c.descriptor ? `${use} ${c.descriptor}` : use];
  });
  return kept.length ? kept.join(', ') : null;
}

/** A text as a CSS string in double quotes. */
export function cssString(text: string): string {
  // eslint-disable-next-line no-control-regex
  return `"${text.replace(/["\\]/g, '\\$&').replace(/[\u0000-\u001f\u007f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}"`;
}

function unescapeCssString(text: string): string {
  return text.replace(/\\([0-9a-fA-F]{1,6})[ \t\n]?|\\([\s\S])/g, (_, hex: string | undefined, ch: string | undefined) => {
    if (hex === undefined) return ch === '\n' ? '' : ch!;
    const cp = parseInt(hex, 16);
    return cp > 0 && cp <= 0x10ffff ? String.fromCodePoint(cp) : '\ufffd';
  });
}

/** Values that name pictures other than through url(), or that take their value from elsewhere. */
const INDIRECT_CSS = /(^|[^a-z0-9_-])(var|env|attr|image-set|-webkit-image-set|image|cross-fade|-webkit-cross-fade|element|-moz-element|paint|src)\s*\(/i;

/**
 * A CSS value as browsers serialise it (every address in the form `url("...")`), with each address
 * replaced by what `picture` answers for it, or by `none` when it answers null. Null when the
 * value must go: it names pictures in another way, or has an address in another form.
 */
export function rewriteCssValue(value: string, picture: (address: string) => string | null): string | null {
  if (value.trim() === '' || INDIRECT_CSS.test(value)) return null;
  const urls = /url\(\s*"((?:[^"\\\n]|\\[\s\S])*)"\s*\)/gi;
  const out = value.replace(urls, (_, quoted: string) => {
    const src = safeImageSrc(unescapeCssString(quoted));
    const use = src === null ? null : picture(src);
    return use === null ? 'none' : `url(${cssString(use)})`;
  });
  // an address in any other form is not one this check has read
  const rest = out.replace(/url\("(?:[^"\\\n]|\\[\s\S])*"\)/g, '');
  return /url\s*\(/i.test(rest) ? null : out;
}

/** Smaller than this on screen, a picture of a body is an ornament (a signature mark, a rule), not one to view. */
export const VIEWABLE_PICTURE_PX = 32;

/** Whether a picture drawn at this size opens in the picture viewer when tapped. */
export function isViewableSize(width: number, height: number): boolean {
  return width >= VIEWABLE_PICTURE_PX && height >= VIEWABLE_PICTURE_PX;
}

/** A body picture for the viewer: the address it was drawn from, and its alt text or title as its name. */
export function bodyPicture(img: { src: string; alt: string; title: string }): { url: string; name: string } {
  return { url: img.src, name: (img.alt || img.title).trim() };
}
