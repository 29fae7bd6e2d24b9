import { cutAtSignature, htmlToText } from '@quenlo/mail-html';
import { PREVIEW_CHARS } from './model.ts';

/** The plain text of a mail body, for previews, the detail's copy action and search. */
export function plainTextOf(html: string): string {
  return htmlToText(html ?? '');
}

/**
 * What a list row previews: the text written above the signature block (not the signature and
 * the quoted mail of a reply), or the whole text when nothing stands above it.
 */
export function previewTextOf(html: string, wholeText: string): string {
  const above = cutAtSignature(html);
  if (above.length === html.length) return wholeText;
  const text = plainTextOf(above);
  return text.trim() ? text : wholeText;
}

/** The start of a plain text on one line, for list rows. */
export function previewOf(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  const chars = [...flat];
  return chars.length <= PREVIEW_CHARS ? flat : chars.slice(0, PREVIEW_CHARS).join('');
}

const SHOWN_MARKS: [string, string][] = [
  ['<input type="checkbox" disabled >', '\u2610\uFE0F'],
  ['<input type="checkbox" disabled checked>', '\u2611\uFE0F'],
];

/**
 * The mail detail shows check-list boxes by putting a box glyph after each check-box input, and
 * sends the body as it holds it when a waiting mail is sent at once: take those glyphs out again
 * so the stored body does not gain one per round trip.
 */
export function withoutShownCheckMarks(html: string): string {
  let out = html;
  for (const [input, mark] of SHOWN_MARKS) out = out.split(input + mark).join(input);
  return out;
}

/** A display name for a user: the profile name, else the part of the address before "@". */
export function displayName(nick: string | null | undefined, email: string | null | undefined): string {
  const n = (nick ?? '').trim();
  if (n) return n;
  const e = (email ?? '').trim();
  return e.includes('@') ? e.slice(0, e.indexOf('@')) : e;
}
