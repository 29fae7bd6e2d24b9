// A plain-text body (a mail from another mail program that sent no HTML) as mail HTML.

import { EMPTY_BODY } from './delta_to_html.ts';
import { escapeAttribute, escapeText } from './escape.ts';

/** Web addresses in text: http(s) and www., up to the next blank, quote or angle bracket. */
const WEB_ADDRESS = /\b(?:https?:\/\/|www\.)[^\s<>"'\u3000-\u303f\uff01-\uff5e]+/gi;
/** Signs that end a sentence rather than an address. */
const TRAILING = '.,;:!?)]}';
const LINE_BREAKS = /\r\n|\r|\n/;

/**
 * The text as HTML the mail views show as it was written: one paragraph per line (an empty line an
 * empty paragraph, as the editor writes it), blanks at the start of a line and runs of blanks kept,
 * tabs as four blanks, and web addresses as links. Everything else is escaped, so no markup of the
 * text ever reaches the HTML.
 */
export function textToHtml(text: string): string {
  if (text.trim() === '') return EMPTY_BODY;
  const lines = text.split(LINE_BREAKS);
  // A text ending with a line break has no last line of its own.
  if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
  return lines.map((line) => (line === '' ? '<p><br/></p>' : `<p>${lineHtml(line)}</p>`)).join('');
}

function lineHtml(line: string): string {
  let out = '';
  let at = 0;
  for (const m of line.matchAll(WEB_ADDRESS)) {
    const start = m.index;
    const address = withoutTrailingSigns(m[0]);
    if (/^(https?:\/\/|www\.)$/i.test(address)) continue;
    out += spaced(line.slice(at, start), at === 0, false);
    const href = /^www\./i.test(address) ? `http://${address}` : address;
    out += `<a href="${escapeAttribute(href)}">${escapeText(address)}</a>`;
    at = start + address.length;
  }
  return out + spaced(line.slice(at), at === 0, true);
}

/** The address without the signs after it; a closing bracket stays when the address opened it. */
function withoutTrailingSigns(address: string): string {
  let end = address.length;
  while (end > 0 && TRAILING.includes(address[end - 1]!)) {
    if (address[end - 1] === ')') {
      const part = address.slice(0, end);
      if (part.split('(').length > part.split(')').length - 1) break;
    }
    end--;
  }
  return address.slice(0, end);
}

/** Escaped text whose blanks show as typed: browsers collapse runs of them and drop them at a line's ends. */
function spaced(text: string, lineStart: boolean, lineEnd: boolean): string {
  let escaped = escapeText(text.replace(/\t/g, '    ')).replace(/ {2,}/g, (run) => '&nbsp;'.repeat(run.length));
  if (lineStart && escaped.startsWith(' ')) escaped = '&nbsp;' + escaped.slice(1);
  if (lineEnd && escaped.endsWith(' ')) escaped = escaped.slice(0, -1) + '&nbsp;';
  return escaped;
}
