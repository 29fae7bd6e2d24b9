import { cutAtSignature, htmlToTextWithin } from '@quenlo/mail-html';
import { PREVIEW_CHARS } from './model.ts';

/** What the server keeps of a body besides its HTML: the plain text (detail, search) and the list preview. */
export interface BodyText {
  txt: string;
  preview: string;
  /** False when the body's markup was too costly to lay out and its text was read flat. */
  exact: boolean;
}

/**
 * The text of a mail body within a bounded cost (see htmlToTextWithin). The preview is what was
 * written above the signature block (not the signature and the quoted mail of a reply), or the
 * whole text when nothing stands above it.
 */
export function analyzeBody(html: string): BodyText {
  const body = typeof html === 'string' ? html : '';
  const whole = htmlToTextWithin(body);
  let shown = whole.text;
  const above = cutAtSignature(body);
  if (above.length !== body.length) {
    const text = htmlToTextWithin(above).text;
    if (text.trim()) shown = text;
  }
  return { txt: whole.text, preview: previewOf(shown), exact: whole.exact };
}

/** The start of a plain text on one line, for list rows. */
export function previewOf(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= PREVIEW_CHARS) return flat;
  // The first PREVIEW_CHARS characters (code points), found without splitting the whole text.
  let end = 0;
  for (let n = 0; n < PREVIEW_CHARS && end < flat.length; n++) end += flat.codePointAt(end)! > 0xffff ? 2 : 1;
  return flat.slice(0, end);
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
