import { FoldType, Folder, Box, MailState, Operation, ReadState } from './model.ts';
import type { MailRepository } from './repository.ts';
import { searchedText } from '../../db/mail-search.ts';

/** A mail arriving in company inboxes. */
export interface InboxDelivery {
  mailId: number;
  /** The staff members who receive it (each once, whatever order). */
  userIds: number[];
  hasAttachment: number;
  /** The conversation the mail belongs to, or null. */
  groupId: number | null;
  now: number;
}

/**
 * Puts an unread copy of a mail into each recipient's inbox. Every mail that reaches an inbox
 * comes through here: a send, a scheduled mail falling due, a mail from outside and a bounce
 * notice, so that what follows a delivery (counts, new-mail marks, notices) follows every one.
 */
export async function deliverToInboxes(repo: MailRepository, d: InboxDelivery): Promise<void> {
  // In the order of the users: deliveries running side by side then take the locks of the
  // recipients' inbox counts in one order (PostgreSQL).
  const userIds = [...new Set(d.userIds)].sort((x, y) => x - y);
  await repo.insertRows(
    userIds.map((uid) => ({
      user_id: uid,
      mail_id: d.mailId,
      box: Box.inbox,
      state: MailState.sent,
      folder: Folder.box,
      removed_reason: null,
      is_read: ReadState.unread,
      fold_type: FoldType.important,
      replied: 0,
      operation_type: Operation.none,
      has_attachment: d.hasAttachment,
      group_id: d.groupId,
      sort_at: d.now,
      deleted_at: null,
      admin_ack_at: null,
      created_at: d.now,
    })),
  );
  // the recipients' phones and browsers hear of it, whichever way it came
  await repo.notices.queuePushes(userIds, d.mailId, 'arrived', d.now);
}

/** What search finds a mail by: its subject and text, its sender, its people. */
export function indexForSearch(
  repo: MailRepository,
  m: { mailId: number; subject: string; txt: string; senderLabel: string; recipients: { name: string; email: string }[] },
): Promise<void> {
  return repo.search.put([
    {
      mailId: m.mailId,
      content: `${m.subject}\n${searchedText(m.txt)}`,
      sender: m.senderLabel,
      recipients: m.recipients.map((r) => `${r.name} ${r.email}`).join('\n'),
    },
  ]);
}
