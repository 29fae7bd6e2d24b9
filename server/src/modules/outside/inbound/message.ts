import { PassThrough, Writable, type Readable } from 'node:stream';
import { MailParser, simpleParser, type AddressObject, type AttachmentStream, type HeaderValue, type Headers, type MessageText } from 'mailparser';

/** One mailbox of an address header. */
export interface MailAddress {
  name: string;
  address: string;
}

/** A part of a message kept in the file store. */
export interface StoredPart {
  key: string;
  size: number;
  /** The name it is kept and offered under (cleaned as every upload's is). */
  name: string;
}

/** Where the parts of a message go while it is read: the file store, for the delivery. */
export interface PartSink {
  /** Stores one part; the stream must be read to its end. */
  store(name: string, content: Readable): Promise<StoredPart>;
  /** Removes parts stored for a message that is not delivered after all. */
  discard(parts: StoredPart[]): Promise<void>;
}

export interface InboundAttachment extends StoredPart {
  contentType: string;
  /** The Content-ID without brackets, or null. */
  cid: string | null;
  /** Whether the body shows it (a picture its HTML names by `cid:`): then it is not listed. */
  shownInBody: boolean;
}

/** What a delivery status report says: about which of our mails, and for which recipients. */
export interface DeliveryReport {
  /** The Message-ID of the mail it reports on, from the headers it returned; null when it returned none. */
  originalMessageId: string | null;
  recipients: ReportedRecipient[];
}

export interface ReportedRecipient {
  /** Final-Recipient (else Original-Recipient) without its address type. */
  address: string;
  /** failed, delayed, delivered, relayed or expanded. */
  action: string;
  /** The status code, e.g. 5.1.1. */
  status: string;
  /** Diagnostic-Code without its type: the remote server's answer. */
  diagnostic: string;
}

/** A message as read from the wire. */
export interface InboundMessage {
  /** The Message-ID without brackets, or null; of more than one, the first (the one mail programs show). */
  messageId: string | null;
  /**
   * The Message-ID of each Message-ID header, in their order: one at most, as a message should
   * have; a message that got a second one on its way has two.
   */
  messageIds: string[];
  inReplyTo: string | null;
  /** The Message-IDs of References (without brackets), oldest first. */
  references: string[];
  subject: string | null;
  from: MailAddress | null;
  /** Where the sender asks replies to go (the first Reply-To address), or null. */
  replyTo: MailAddress | null;
  to: MailAddress[];
  cc: MailAddress[];
  /** The HTML body as the message has it, if it has one (cid: links still in it). */
  html: string | null;
  /** The plain-text body, if any. */
  text: string | null;
  attachments: InboundAttachment[];
  /** The report, when the message is a delivery status report. */
  report: DeliveryReport | null;
}

/** How much of a report part (the status, the returned headers) is read. */
const REPORT_PART_BYTES = 64 * 1024;
/** How much of the raw message is kept for the case that no part of it could be read as a body. */
const RAW_BODY_BYTES = 64 * 1024;
/** How much of a text part of another type is kept, to be the body of a message that has no other. */
const TEXT_PART_BYTES = 1024 * 1024;
/** How much all the copies of one message's parts hold at most (a message may have a thousand parts). */
const KEPT_BYTES = 2 * 1024 * 1024;

interface KeptPart {
  contentType: string;
  body: Buffer;
  charset: string | null;
  textLike: boolean;
  attachment: InboundAttachment;
}

const EMBEDDED = new Set(['message/rfc822', 'message/global']);

const REPORT_STATUS = new Set(['message/delivery-status', 'message/global-delivery-status']);
const RETURNED_HEADERS = new Set(['message/rfc822', 'text/rfc822-headers', 'message/global', 'message/global-headers']);

/**
 * Reads a message: its headers, its text and HTML bodies (charsets decoded by the parser), and its
 * attachments, each streamed into the sink as it arrives. A part the HTML shows by `cid:` is kept
 * the same way and marked as shown. A message whose structure names no readable part (a multipart
 * without its boundary) still gives its raw text as the body.
 */
export async function readMessage(input: Readable, sink: PartSink): Promise<InboundMessage> {
  const parser = readingGbkAsGb18030(
    new MailParser({
      keepDeliveryStatus: true,
      skipHtmlToText: true,
      skipTextToHtml: true,
      skipTextLinks: true,
      checksumAlgo: false,
    }),
  );
  const raw = new Head(RAW_BODY_BYTES);
  const source = new PassThrough();
  // Cut off (the client went away): the parser stops too, instead of waiting for the rest.
  input.once('error', (e) => parser.destroy(e));
  input.pipe(source);
  source.pipe(parser);
  source.pipe(raw);

  let headers: Headers = new Map();
  parser.on('headers', (h: Headers) => (headers = h));
  // The parser keeps the first of a header that should be there once; the others are in the lines.
  let messageIds: string[] = [];
  parser.on('headerLines', (lines: { key: string; line: string }[]) => {
    // The lines are bytes as text, as the parser reads them (8-bit text is UTF-8).
    const value = (line: string) => Buffer.from(line.slice(line.indexOf(':') + 1), 'binary').toString();
    messageIds = lines.filter((l) => l.key === 'message-id').flatMap((l) => idOf(value(l.line)) ?? []);
  });
  const attachments: InboundAttachment[] = [];
  let text: MessageText | null = null;
  /** Copies of the parts read beside storing them: report parts, embedded messages, text without a name. */
  const kept: KeptPart[] = [];
  let n = 0;
  try {
    for await (const item of parser as AsyncIterable<AttachmentStream | MessageText>) {
      if (item.type === 'text') {
        text = item;
        continue;
      }
      n++;
      const contentType = item.contentType.toLowerCase();
      // A text part of a type the parser takes for a file ("text" alone, text/enriched, ...) may be
      // all the body a message has.
      const textLike = !item.filename && (contentType === 'text' || (contentType.startsWith('text/') && !RETURNED_HEADERS.has(contentType)));
      // Only the first such text part can be the body; what all copies hold is bounded.
      const wanted = textLike ? !kept.some((k) => k.textLike) : REPORT_STATUS.has(contentType) || RETURNED_HEADERS.has(contentType);
      const room = KEPT_BYTES - kept.reduce((n, k) => n + k.body.length, 0);
      const copy = wanted && room > 0 ? new Head(Math.min(room, textLike ? TEXT_PART_BYTES : REPORT_PART_BYTES)) : null;
      if (copy) item.content.pipe(copy);
      const charset = (item.headers.get('content-type') as { params?: Record<string, string> } | undefined)?.params?.charset ?? null;
      try {
        const stored = await sink.store(item.filename || partName(contentType, n), item.content);
        attachments.push({
          ...stored,
          contentType,
          cid: item.cid ?? null,
          shownInBody: false,
        });
      } finally {
        item.release?.();
      }
      if (copy) kept.push({ contentType, body: copy.bytes(), charset, textLike, attachment: attachments[attachments.length - 1]! });
    }
  } catch (e) {
    await sink.discard(attachments);
    throw e;
  }

  const contentType = headers.get('content-type') as { value: string; params: Record<string, string> } | undefined;
  const html = text?.html?.trim() ? text.html : null;
  let plain = text?.text?.trim() ? text.text : null;
  if (!html && !plain) {
    // No part the parser read as the body: a text part of another type, else the messages it
    // carries (a digest, a forward), else (no parts at all) the raw text after the headers.
    const textPart = kept.find((k) => k.textLike);
    if (textPart) {
      plain = decodeText(textPart.body, textPart.charset);
      attachments.splice(attachments.indexOf(textPart.attachment), 1);
      await sink.discard([textPart.attachment]);
    } else if (kept.some((k) => EMBEDDED.has(k.contentType))) {
      plain = await embeddedText(kept.filter((k) => EMBEDDED.has(k.contentType)));
    } else if (attachments.length === 0) {
      plain = bodyOfRaw(raw.bytes(), contentType?.params?.boundary ?? null);
    }
  }
  if (html) {
    const shown = cidsIn(html);
    for (const a of attachments) if (a.cid && shown.has(a.cid) && a.contentType.startsWith('image/')) a.shownInBody = true;
  }

  const isReport = contentType?.value === 'multipart/report' && (contentType.params['report-type'] ?? '').toLowerCase() === 'delivery-status';
  const report = isReport ? await readReport(kept) : null;

  return {
    messageId: idOf(headers.get('message-id')),
    messageIds,
    inReplyTo: idOf(headers.get('in-reply-to')),
    references: idsOf(headers.get('references')),
    subject: typeof headers.get('subject') === 'string' ? (headers.get('subject') as string) : null,
    from: addressesOf(headers.get('from'))[0] ?? null,
    replyTo: addressesOf(headers.get('reply-to'))[0] ?? null,
    to: addressesOf(headers.get('to')),
    cc: addressesOf(headers.get('cc')),
    html,
    text: plain,
    attachments,
    report,
  };
}

/**
 * The labels of GBK (GB2312 among them), as the WHATWG Encoding standard lists them. Browsers read
 * text under any of them with the GB18030 decoder: it reads every GBK sequence the same, and also
 * the four-byte sequences of the characters beyond GBK, which Chinese systems write under these
 * labels. A GBK decoder turns those into replacement characters and stray digits.
 */
const GBK_LABELS = new Set(['chinese', 'csgb2312', 'csiso58gb231280', 'gb2312', 'gb_2312', 'gb_2312-80', 'gbk', 'iso-ir-58', 'x-gbk']);

/** The charset text under `label` is decoded with: GB18030 for the labels of GBK, else the label as it is. */
export function decodingCharset(label: string): string {
  return GBK_LABELS.has(label.trim().toLowerCase()) ? 'gb18030' : label;
}

interface ParserCharsets {
  /** How the parser decodes a body part in a charset. */
  decoder?: { decodeStream?: (charset: string) => unknown };
  /** How the parser decodes encoded words of headers and parameters (names, subjects, file names). */
  libmime?: { decodeWord?: (charset: string, encoding: string, text: string) => string };
}

/**
 * The parser, reading the labels of GBK as GB18030 in bodies and in headers. Both are where the
 * parser names the charset of what it decodes; should a version of mailparser no longer have
 * them, this fails at once rather than reading such mail garbled without a sign.
 */
function readingGbkAsGb18030(parser: MailParser): MailParser {
  const { decoder, libmime } = parser as unknown as ParserCharsets;
  const decodeStream = decoder?.decodeStream;
  const decodeWord = libmime?.decodeWord;
  if (!decoder || !libmime || typeof decodeStream !== 'function' || typeof decodeWord !== 'function') {
    throw new Error('mailparser: the charset of body parts or of encoded words cannot be chosen');
  }
  decoder.decodeStream = (charset) => decodeStream.call(decoder, decodingCharset(charset ?? ''));
  libmime.decodeWord = (charset, encoding, text) => decodeWord.call(libmime, decodingCharset(charset ?? ''), encoding, text);
  return parser;
}

/** A name for a part that came without one, from its type. */
function partName(contentType: string, n: number): string {
  const sub = contentType.split('/')[1] ?? '';
  const ext: Record<string, string> = {
    jpeg: 'jpg',
    png: 'png',
    gif: 'gif',
    webp: 'webp',
    bmp: 'bmp',
    pdf: 'pdf',
    rfc822: 'eml',
    global: 'eml',
    'delivery-status': 'txt',
    'global-delivery-status': 'txt',
    'rfc822-headers': 'txt',
    'global-headers': 'txt',
    plain: 'txt',
    html: 'html',
    calendar: 'ics',
  };
  const kind = contentType.startsWith('image/') ? 'image' : contentType.startsWith('message/') ? 'message' : 'part';
  return `${kind}-${n}${ext[sub] ? `.${ext[sub]}` : ''}`;
}

/** The Content-IDs that `cid:` addresses of an HTML body name, as written and decoded. */
export function cidsIn(html: string): Set<string> {
  const out = new Set<string>();
  for (const m of html.matchAll(CID_URL)) {
    out.add(m[1]!);
    try {
      out.add(decodeURIComponent(m[1]!));
    } catch {
      // kept as written
    }
  }
  return out;
}

export const CID_URL = /\bcid:([^\s"'<>()\\]+)/gi;

function idOf(v: HeaderValue | undefined): string | null {
  return idsOf(v)[0] ?? null;
}

/** Message-IDs of a header: bracketed ones, else the words of the value; without brackets. */
function idsOf(v: HeaderValue | undefined): string[] {
  const values = (Array.isArray(v) ? v : v === undefined ? [] : [v]).filter((x): x is string => typeof x === 'string');
  const out: string[] = [];
  for (const value of values) {
    const bracketed = [...value.matchAll(/<([^<>\s]+)>/g)].map((m) => m[1]!);
    out.push(...(bracketed.length > 0 ? bracketed : value.split(/\s+/).filter(Boolean)));
  }
  return out.map((id) => id.slice(0, 998));
}

function addressesOf(v: HeaderValue | undefined): MailAddress[] {
  const list = (Array.isArray(v) ? v : v === undefined ? [] : [v]) as AddressObject[];
  const out: MailAddress[] = [];
  const walk = (entries: AddressObject['value']) => {
    for (const e of entries) {
      if (e.group) walk(e.group);
      else if (e.address) out.push({ name: e.name ?? '', address: e.address });
    }
  };
  for (const o of list) if (o && Array.isArray(o.value)) walk(o.value);
  return out;
}

/**
 * The body of a raw message whose parts could not be read, as UTF-8: what follows its header block
 * (which ends at a blank line, or at the first line that is no header), without the lines that
 * only mark where the declared parts begin and end.
 */
function bodyOfRaw(raw: Buffer, boundary: string | null): string | null {
  const all = raw.toString('utf8').split(/\r?\n/);
  let i = 0;
  while (i < all.length && all[i] !== '' && (/^[!-9;-~]+:/.test(all[i]!) || (i > 0 && /^[ \t]/.test(all[i]!)))) i++;
  if (all[i] === '') i++;
  const marks = boundary ? new Set([`--${boundary}`, `--${boundary}--`]) : new Set<string>();
  const body = all
    .slice(i)
    .filter((l) => !marks.has(l.trim()))
    .join('\n');
  return body.trim() === '' ? null : body;
}

/** Text of a part in its declared charset (as the browser's decoders read it), else as UTF-8. */
function decodeText(body: Buffer, charset: string | null): string {
  try {
    return new TextDecoder(charset ? decodingCharset(charset) : 'utf-8').decode(body);
  } catch {
    return body.toString('utf8');
  }
}

/** The messages a message carries (a digest, a forward) as text: who wrote each, when, its subject and its text. */
async function embeddedText(parts: KeptPart[]): Promise<string | null> {
  const out: string[] = [];
  for (const p of parts) {
    const m = await simpleParser(p.body, { skipHtmlToText: false, skipTextToHtml: true, skipImageLinks: true });
    const head = [
      m.from?.text ? `From: ${m.from.text}` : '',
      m.date && !Number.isNaN(m.date.getTime()) && m.headers.has('date') ? `Date: ${m.date.toUTCString()}` : '',
      m.subject ? `Subject: ${m.subject}` : '',
    ].filter(Boolean);
    out.push([...head, '', (m.text ?? '').trim()].join('\n').trim());
  }
  const text = out.filter(Boolean).join('\n\n----------\n\n');
  return text === '' ? null : text;
}

async function readReport(parts: KeptPart[]): Promise<DeliveryReport> {
  const recipients: ReportedRecipient[] = [];
  let originalMessageId: string | null = null;
  for (const p of parts) {
    if (REPORT_STATUS.has(p.contentType)) {
      // A status is a block of fields about the message, then one block per recipient.
      const blocks = p.body.toString('utf8').split(/\r?\n[ \t]*\r?\n/).filter((b) => b.trim() !== '');
      for (const block of blocks.slice(1)) {
        const fields = (await simpleParser(`${block.trim()}\r\n\r\n`)).headers;
        const field = (k: string) => String(fields.get(k) ?? '').trim();
        const address = withoutType(field('final-recipient') || field('original-recipient'));
        if (!address) continue;
        recipients.push({
          address,
          action: field('action').toLowerCase(),
          status: (/\d\.\d{1,3}\.\d{1,3}/.exec(field('status'))?.[0] ?? '').slice(0, 16),
          diagnostic: withoutType(field('diagnostic-code')).replace(/\s+/g, ' ').slice(0, 1000),
        });
      }
    } else if (RETURNED_HEADERS.has(p.contentType) && originalMessageId === null) {
      originalMessageId = idOf((await simpleParser(p.body)).headers.get('message-id'));
    }
  }
  return { originalMessageId, recipients };
}

/** "rfc822; a@b" -> "a@b", "smtp; 550 ..." -> "550 ...". */
function withoutType(v: string): string {
  const i = v.indexOf(';');
  return (i >= 0 ? v.slice(i + 1) : v).trim();
}

/** Keeps the first bytes written to it and takes the rest without keeping it. */
class Head extends Writable {
  private readonly chunks: Buffer[] = [];
  private kept = 0;

  constructor(private readonly max: number) {
    super();
  }

  override _write(chunk: Buffer, _enc: BufferEncoding, done: () => void): void {
    if (this.kept < this.max) {
      const part = chunk.subarray(0, this.max - this.kept);
      this.chunks.push(part);
      this.kept += part.length;
    }
    done();
  }

  bytes(): Buffer {
    return Buffer.concat(this.chunks);
  }
}
