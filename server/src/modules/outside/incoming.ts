import { isolateBidi } from '@quenlo/mail-html';
import { Attachment, InboxType, MailState, SenderType } from '../mail/model.ts';
import { deliverToInboxes, indexForSearch } from '../mail/delivery.ts';
import type { MailRepository } from '../mail/repository.ts';
import type { NewAttachment, NewRecipient } from '../mail/rows.ts';
import type { BodyText } from '../mail/text.ts';
import { IncomingRepository } from './incoming-repository.ts';

/** A mail that did not come from a staff member's compose: from an outside address, or a notice of the system. */
export interface IncomingMail {
  sender: { type: typeof SenderType.outside | typeof SenderType.system; name: string; email: string };
  subject: string | null;
  /** The body as HTML (shown sanitised, as every body is). */
  html: string;
  /** Its text, worked out before the transaction (`MailContext.bodies.analyze(html)`). */
  text: BodyText;
  /**
   * The mail's people as it names them, in order: staff (`inbox_type` 1 with `user_id`) and
   * outside addresses (`inbox_type` 2), to (`kind` 1) and cc (2).
   */
  recipients: NewRecipient[];
  /** The staff members who get a copy in their inbox (Bcc included); each once. */
  deliverTo: number[];
  /** Attachments already in the file store (`storage_key` set, `url` its path). */
  attachments: NewAttachment[];
  /** Stored files the body shows (pictures sent inline), by key. */
  fileKeys: string[];
  /** Without angle brackets. */
  messageId: string | null;
  inReplyTo?: string | null;
  references?: string[];
  /** The results of the authentication checks, kept as JSON. */
  authResults?: unknown;
  /** The mail a bounce notice is about. */
  bounceOf?: number | null;
  /** Where replies go when not to the sender (the Reply-To of a mail from outside). */
  replyTo?: { name: string; email: string } | null;
  /** The conversation to join (see `conversationForReply`). */
  groupId?: number | null;
  /** Writes of the caller's that belong with the stored mail, made before it reaches the inboxes. */
  filed?: (mailId: number) => Promise<void>;
  now: number;
}

const NAMES_MAX = 400;

/**
 * Stores a mail that came from outside (or from the system) and delivers it to the inboxes of
 * `deliverTo`, in the caller's transaction, through the same delivery as a company mail: the
 * recipients' counts, new-mail marks and notices follow it alike. Answers the mail's id.
 *
 * The inboxes come last: their counts are rows of each recipient that every delivery to that
 * recipient updates, held (PostgreSQL) from then until the commit, so that mail arriving for one
 * person at once waits on that only for the shortest time.
 */
export async function fileIncomingMail(repo: MailRepository, m: IncomingMail): Promise<number> {
  const keys = [...m.fileKeys, ...m.attachments.flatMap((a) => (a.storage_key ? [a.storage_key] : []))];
  await repo.holdFiles(keys);
  const names = m.recipients.map((r) => isolateBidi(r.name)).join('、');
  const hasAttachment = m.attachments.length > 0 ? Attachment.some : Attachment.none;
  const groupId = m.groupId ?? null;
  const mailId = await repo.insertMail({
    sender_id: null,
    sender_type: m.sender.type,
    sender_name: m.sender.name.slice(0, 100),
    sender_email: m.sender.email.slice(0, 254),
    subject: m.subject === null ? null : m.subject.slice(0, 200),
    html: m.html,
    txt: m.text.txt,
    preview: m.text.preview,
    state: MailState.sent,
    has_attachment: hasAttachment,
    recipient_count: m.recipients.length,
    recipient_names: names ? [...names].slice(0, NAMES_MAX).join('') : null,
    timing_at: null,
    timing_text: null,
    sent_at: m.now,
    group_id: groupId,
    source_mail_id: null,
    withdraw_source_id: null,
    resent_mail_id: null,
    message_id: m.messageId,
    in_reply_to: m.inReplyTo ?? null,
    reference_ids: m.references && m.references.length > 0 ? m.references.join(' ') : null,
    auth_results: m.authResults === undefined || m.authResults === null ? null : JSON.stringify(m.authResults),
    bounce_of: m.bounceOf ?? null,
    reply_to_email: m.replyTo ? m.replyTo.email.slice(0, 254) : null,
    reply_to_name: m.replyTo ? m.replyTo.name.slice(0, 100) : null,
    created_at: m.now,
    updated_at: m.now,
  });
  await repo.insertRecipients(
    mailId,
    m.recipients.map((r, i) => ({ ...r, sort: i })),
  );
  await repo.insertAttachments(mailId, m.attachments, m.now, m.fileKeys);
  await indexForSearch(repo, {
    mailId,
    subject: m.subject ?? '',
    txt: m.text.txt,
    senderLabel: `${m.sender.name} ${m.sender.email}`,
    recipients: m.recipients,
  });
  await m.filed?.(mailId);
  await deliverToInboxes(repo, { mailId, userIds: m.deliverTo, hasAttachment, groupId, now: m.now });
  return mailId;
}

/**
 * The conversation a mail from outside joins: that of the latest of our mails its In-Reply-To or
 * References name (`messageIds`, without brackets) that one of `userIds` holds, started by that
 * mail when it has none yet. Null when it answers none of them.
 */
export async function conversationForReply(repo: MailRepository, messageIds: string[], userIds: number[]): Promise<number | null> {
  const ids = [...new Set(messageIds.filter(Boolean))];
  if (ids.length === 0 || userIds.length === 0) return null;
  const found = await new IncomingRepository(repo.db).repliedTo(ids, userIds);
  if (!found) return null;
  return conversationOf(repo, found.id, found.group_id);
}

/** The conversation of a mail, started by it when it has none. */
export async function conversationOf(repo: MailRepository, mailId: number, groupId: number | null): Promise<number> {
  if (groupId !== null) return groupId;
  await repo.setGroup(mailId, mailId);
  return mailId;
}

/** A staff member as the recipient of a mail that came in. */
export function staffRecipient(u: { id: number; name: string; email: string }, kind: number): NewRecipient {
  return { kind, sort: 0, inbox_type: InboxType.company, user_id: u.id, email: u.email, name: u.name, read_at: null, replied: 0 };
}

/** An outside address named by a mail that came in. */
export function outsideRecipient(a: { name: string; email: string }, kind: number): NewRecipient {
  return { kind, sort: 0, inbox_type: InboxType.outside, user_id: null, email: a.email, name: a.name.slice(0, 100), read_at: null, replied: 0 };
}
