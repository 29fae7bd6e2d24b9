import os from 'node:os';
import type { Readable } from 'node:stream';
import MailComposer from 'nodemailer/lib/mail-composer';
import DKIM from 'nodemailer/lib/dkim';
import { escapeAttribute, escapeText } from '@quenlo/mail-html';
import type { FileStore } from '../../storage/file-store.ts';
import { RecipientKind } from '../mail/model.ts';
import type { AttachmentRow, MailRow, RecipientRow } from '../mail/rows.ts';
import { filePath } from '../oss/urls.ts';
import { domainOf } from './addresses.ts';

/** A stored file the body shows, sent as an inline part. */
export interface InlinePicture {
  key: string;
  name: string;
  contentType: string;
}

/** A mail as it goes to other servers. */
export interface OutgoingMail {
  mail: MailRow;
  /** Every person of the mail (to and cc, company recipients too, so that replying to all reaches them). */
  recipients: RecipientRow[];
  attachments: AttachmentRow[];
  pictures: InlinePicture[];
  /** The mail it answers: In-Reply-To and References. */
  inReplyTo: string | null;
  references: string[];
  /** Address under which this server's pages are reached (PUBLIC_URL), for the body's other own links. */
  publicUrl: string;
  dkim: DkimKey | null;
}

export interface DkimKey {
  selector: string;
  privateKey: string;
}

/** A mail that cannot be made into a message at all (a lost file): every recipient fails. */
export class MessageBuildError extends Error {}

/** Line breaks and NUL have no place in a header's value: a subject or name never starts a header of its own. */
export function headerText(s: string | null | undefined): string {
  return (s ?? '').replace(/[\r\n\0]+/g, ' ');
}

/** The Content-ID of a stored picture of the body. */
export const pictureCid = (key: string, domain: string) => `${key}@${domain || 'localhost'}`;

/**
 * The body as sent: pictures that are this server's stored files point at their inline parts
 * (a reader elsewhere cannot fetch our files), and other addresses of this server's own
 * (paths starting with "/") become absolute under PUBLIC_URL.
 */
export function outgoingHtml(
  html: string,
  pictures: InlinePicture[],
  domain: string,
  publicUrl: string,
): string {
  const keys = new Set(pictures.map((p) => p.key));
  const own = `${filePath('')}`;
  return html.replace(/(\ssrc\s*=\s*)(["'])([^"']*)\2/gi, (whole, pre: string, q: string, url: string) => {
    const at = url.indexOf(own);
    if (at >= 0) {
      const key = url.slice(at + own.length).split(/[?#]/)[0]!;
      if (keys.has(key)) return `${pre}${q}cid:${escapeAttribute(pictureCid(key, domain))}${q}`;
    }
    if (publicUrl && url.startsWith('/') && !url.startsWith('//')) return `${pre}${q}${publicUrl}${url}${q}`;
    return whole;
  });
}

/** Attachments that are web addresses rather than stored files travel as links. */
function linkedAttachments(list: AttachmentRow[]): { html: string; text: string } {
  const links = list.filter((a) => !a.storage_key);
  if (links.length === 0) return { html: '', text: '' };
  return {
    html: `<p>附件：</p><ul>${links.map((a) => `<li><a href="${escapeAttribute(a.url)}">${escapeText(a.name)}</a></li>`).join('')}</ul>`,
    text: `\n\n附件：\n${links.map((a) => `${a.name} ${a.url}`).join('\n')}`,
  };
}

/**
 * The MIME message of a mail, built by nodemailer's MailComposer and streamed: attachments and
 * pictures are read from the file store as the message is written, never whole into memory. The
 * same mail gives the same headers on every attempt (Date from its sending, its one Message-ID).
 * Signed with DKIM for the sender's domain when a key is set.
 */
export async function messageStream(
  m: OutgoingMail,
  files: FileStore,
): Promise<{ stream: Readable | Buffer; close(): void }> {
  const mail = m.mail;
  const domain = domainOf(mail.sender_email);
  const people = (kind: number) =>
    m.recipients
      .filter((r) => r.kind === kind)
      .map((r) => ({ name: headerText(r.name), address: headerText(r.email) }));
  const opened: Readable[] = [];
  // Whatever was not read (a connection that failed first) lets its file go.
  const close = () => {
    for (const s of opened) s.destroy();
  };
  const open = async (key: string, name: string) => {
    const s = await files.get(key);
    if (!s) {
      close();
      throw new MessageBuildError(`附件“${name}”的文件已不存在`);
    }
    opened.push(s);
    return s;
  };
  const links = linkedAttachments(m.attachments);
  const attachments = [];
  for (const a of m.attachments) {
    if (!a.storage_key) continue;
    attachments.push({ filename: headerText(a.name), content: await open(a.storage_key, a.name) });
  }
  for (const p of m.pictures) {
    attachments.push({
      filename: headerText(p.name),
      contentType: p.contentType,
      cid: pictureCid(p.key, domain),
      content: await open(p.key, p.name),
    });
  }
  const composer = new MailComposer({
    from: { name: headerText(mail.sender_name), address: headerText(mail.sender_email) },
    to: people(RecipientKind.to),
    cc: people(RecipientKind.cc),
    subject: headerText(mail.subject),
    date: new Date(mail.sent_at ?? mail.updated_at),
    messageId: `<${mail.message_id}>`,
    inReplyTo: m.inReplyTo ? `<${m.inReplyTo}>` : undefined,
    references: m.references.length > 0 ? m.references.map((r) => `<${r}>`) : undefined,
    html: outgoingHtml(mail.html, m.pictures, domain, m.publicUrl) + links.html,
    text: mail.txt + links.text,
    attachments,
    disableFileAccess: true,
    disableUrlAccess: true,
  });
  const node = composer.compile();
  // A message of its bodies alone is small: made whole at once it goes out in a few large writes
  // rather than in many small chunks through every stage. One with stored files is streamed.
  const message: Readable | Buffer = opened.length === 0 ? await node.build() : node.createReadStream();
  if (!m.dkim) return { stream: message, close };
  const signer = new DKIM({
    domainName: domain,
    keySelector: m.dkim.selector,
    privateKey: m.dkim.privateKey,
    // Bodies beyond a few megabytes are hashed from a file rather than kept in memory.
    cacheDir: os.tmpdir(),
  });
  return { stream: signer.sign(message), close };
}

/** The addresses of a mail's references: those it answers, then the answered mail itself. */
export function referencesOf(source: Pick<MailRow, 'message_id' | 'reference_ids'> | undefined): {
  inReplyTo: string | null;
  references: string[];
} {
  if (!source?.message_id) return { inReplyTo: null, references: [] };
  const earlier = (source.reference_ids ?? '').split(/\s+/).filter(Boolean);
  return {
    inReplyTo: source.message_id,
    references: [...earlier.filter((r) => r !== source.message_id), source.message_id].slice(-20),
  };
}
