// The fixed pieces of a sent body (signature block, quoted header of a reply or forward), the cut of a
// stored body at its signature, the recipient text, the check-box marks of the detail view and the
// scheduling moment text.

import { isolateBidi } from './bidi.ts';
import { escapeAttribute } from './escape.ts';
import { CHECKED_MARK, UNCHECKED_MARK } from './check_marks.ts';

/** The first piece of the signature block: a stored body is cut at its first occurrence. */
export const SIGNATURE_MARKER = '<p><br><br></p>';

/** Text set into HTML: markup characters become entities and line feeds become `<br>`. */
function htmlText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return escapeAttribute(String(value)).replace(/\r\n|\r|\n/g, '<br>');
}

function indent(blanks: number, piece: string): string {
  return ' '.repeat(blanks) + piece;
}

/**
 * The signature block appended to every sent body. `signatureContent` is the user's signature text
 * (written as text: "<", "&" and line feeds show as typed); `markUrl` the address of the mark picture.
 */
export function signatureBlock(signatureContent: string | null | undefined, markUrl: string): string {
  const span = "<span style='vertical-align: middle;font-size:12px;color:#98939D'>";
  const img = "<img style='vertical-align: middle;height:12px;width:12px;margin-left:2px;margin-right:2px' src=\"";
  return [
    indent(22, SIGNATURE_MARKER),
    indent(22, "<div name='split' style='display:flex;align-items: center;'>"),
    indent(24, span + '—</span> '),
    indent(24, img + escapeAttribute(markUrl) + '"></img> '),
    indent(24, span + htmlText(signatureContent) + '</span>'),
    indent(22, '</div>'),
    indent(16, ''),
  ].join('\n');
}

/** One entry of a recipient list, as held by compose and loaded mails. */
export interface MailAddress {
  nickName?: string | null;
  userEmail?: string | null;
  [key: string]: unknown;
}

/** A loaded mail (the mail replied to or forwarded), as far as the quoted header reads it. */
export interface LoadedMail {
  send?: {
    sendUserName?: string | null;
    sendUserEmail?: string | null;
    sendTime?: string | null;
    mailSubject?: string | null;
    [key: string]: unknown;
  } | null;
  toList?: readonly (MailAddress | null | undefined)[] | null;
  mailContent?: { mailContent?: string | null; [key: string]: unknown } | null;
  [key: string]: unknown;
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Recipients as text: nickName(userEmail) for each entry, joined by "," with no blank. */
export function setRecipientsAry(list: readonly (MailAddress | null | undefined)[] | null | undefined): string {
  if (!Array.isArray(list)) return '';
  const parts: string[] = [];
  for (const entry of list) {
    if (entry === null || typeof entry !== 'object') continue;
    parts.push(isolateBidi(textOf(entry.nickName)) + '(' + textOf(entry.userEmail) + ')');
  }
  return parts.join(',');
}

/**
 * The quoted header of a reply or forward followed by the source mail's whole body. The header's
 * values are written as text; the body is HTML and goes in as it is.
 */
export function combinationHtml(loadedMail: LoadedMail | null | undefined, dividerUrl: string): string {
  const send = loadedMail?.send ?? {};
  const line = "<div style=\"clear:both;color:#68636D;\">";
  const body = textOf(loadedMail?.mailContent?.mailContent);
  return [
    indent(4, '<br><br>'),
    indent(4, '<div>'),
    indent(4, '<img style="height: 1px;" src="' + escapeAttribute(dividerUrl) + '"></img>'),
    indent(4, '</div>'),
    indent(4, '<br><br>'),
    indent(4, line + '发件人：' + htmlText(isolateBidi(textOf(send.sendUserName))) + ' &lt;' + htmlText(send.sendUserEmail) + '&gt;</div>'),
    indent(10, line + '发送时间：' + htmlText(send.sendTime) + '</div>'),
    indent(10, line + '收件人：' + htmlText(setRecipientsAry(loadedMail?.toList)) + '</div>'),
    indent(10, line + '主 题：' + htmlText(isolateBidi(textOf(send.mailSubject))) + '</div>'),
    indent(10, '<br>'),
    indent(4, body),
  ].join('\n');
}

/** What stands before the signature block of a stored body (the whole body when it has none). */
export function cutAtSignature(html: string | null | undefined): string {
  const text = textOf(html);
  const at = text.indexOf(SIGNATURE_MARKER);
  return at === -1 ? text : text.slice(0, at);
}

const UNCHECKED_INPUT = '<input type="checkbox" disabled >';
const CHECKED_INPUT = '<input type="checkbox" disabled checked>';

/** Shows check-list boxes in the HTML view: a box mark after each disabled check-box input. */
export function filterMailContent(html: string | null | undefined): string {
  return textOf(html)
    .split(UNCHECKED_INPUT)
    .join(UNCHECKED_INPUT + UNCHECKED_MARK)
    .split(CHECKED_INPUT)
    .join(CHECKED_INPUT + CHECKED_MARK);
}

function two(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** A moment as "YYYY-MM-DD HH:mm" in local time (24-hour clock, no seconds). */
export function formatMoment(date: Date): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) throw new RangeError('formatMoment: invalid date');
  return (
    date.getFullYear() +
    '-' +
    two(date.getMonth() + 1) +
    '-' +
    two(date.getDate()) +
    ' ' +
    two(date.getHours()) +
    ':' +
    two(date.getMinutes())
  );
}
