import {
  formatBytes,
  senderAuthentication,
  type AttachmentRecord,
  type SenderAuthentication,
  type MailAddressRecord,
  type MailRecipientRecord,
  type MailSummary,
} from '@quenlo/contract';
import { Box, DeliveryState, Folder, InboxType, MailState } from './model.ts';
import type { AttachmentRow, RecipientRow } from './rows.ts';
import type { ListedRow } from './listing-repository.ts';
import { displayName } from './text.ts';
import { fullTime, listTimeOfWall, wallOf, type Wall } from './times.ts';

/** An attachment of a mail as the client reads it; `taskId` is filled in for the downloads of a device. */
export function attachmentOf(a: AttachmentRow): AttachmentRecord {
  return {
    id: a.id,
    attachmentName: a.name,
    attachmentUrl: a.url,
    attachmentSize: a.size_bytes !== null ? formatBytes(a.size_bytes) : a.size_text,
    attachmentType: a.ext,
    taskId: null,
  };
}

/** The kept results of a mail's authentication checks as its readers see them (null when it has none, or they cannot be read). */
export function authResultsOf(json: string | null | undefined): SenderAuthentication | null {
  if (!json) return null;
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return null;
  }
  const r = senderAuthentication.safeParse(value);
  if (!r.success) return null;
  const { verdict, spf, dkim, dmarc, arc, domain } = r.data;
  return { verdict, spf, dkim, dmarc, arc, domain };
}

/** Turns stored rows into the records the client reads. */
export class RecordBuilder {
  private nowWall: Wall | null = null;

  constructor(
    private readonly now: number,
    private readonly timeZone: string,
  ) {}

  /** The short time of a list row (see `listTime`), from its full time. */
  private timesOf(full: string): string {
    return listTimeOfWall(full, (this.nowWall ??= wallOf(this.now, this.timeZone)));
  }

  full(ms: number): string {
    return fullTime(ms, this.timeZone);
  }

  /**
   * One list row. A sent mail shows its recipients, with the first one's avatar from `avatars`;
   * with `byWriter` (a conversation) every mail shows who wrote it, the user's own mails too.
   */
  summary(r: ListedRow, avatars?: Map<number, string | null>, byWriter = false): MailSummary {
    const received = r.box === Box.inbox;
    const withdrawn = r.state === MailState.withdrawn;
    const showSender = received || byWriter;
    const sendTime = this.full(r.sort_at);
    return {
      id: r.mail_id,
      mailId: r.mail_id,
      type: received ? 1 : 2,
      isRead: received ? r.is_read : 2,
      isAttachment: r.has_attachment,
      sendUserName: showSender ? displayName(r.sender_nick ?? r.sender_name, r.sender_email) : r.recipient_names,
      times: this.timesOf(sendTime),
      sendTime,
      mailSubject: r.subject,
      mailTxtContent: r.preview,
      avatar: showSender ? r.sender_avatar || null : (avatars?.get(r.mail_id) ?? null),
      favoriteType: r.favorite_id ? 2 : 1,
      favoriteId: r.favorite_id ?? null,
      foldType: r.fold_type,
      replyToGroupId: null,
      replyToGroupType: 2,
      replyToCount: 0,
      inboxCount: Math.max(1, r.recipient_count),
      mailType: withdrawn ? 3 : 1,
      operationType: r.operation_type,
      timingTime: r.state === MailState.waiting ? r.timing_text : null,
      isDeleteRead: r.folder === Folder.trash ? 1 : null,
    };
  }

  attachment(a: AttachmentRow): AttachmentRecord {
    return attachmentOf(a);
  }

  /** A recipient as the detail shows it; read and reply state only for the sender's eyes. */
  recipient(r: RecipientRow, avatar: string | null, forSender: boolean): MailRecipientRecord {
    const company = r.inbox_type === InboxType.company;
    return {
      inboxUserName: r.name,
      inboxUserEmail: r.email,
      avatar,
      isRead: forSender && company ? (r.read_at !== null ? 2 : 1) : null,
      replyToType: forSender && company ? (r.replied ? 2 : 1) : null,
      inboxType: r.inbox_type,
      ownershipUserId: r.user_id ?? 0,
      deliveryState: forSender && !company ? (r.delivery_state ?? null) : null,
      deliveryReason: forSender && !company && r.delivery_state !== null && r.delivery_state !== DeliveryState.delivered ? (r.delivery_answer ?? null) : null,
    };
  }

  address(r: RecipientRow, avatar: string | null): MailAddressRecord {
    return {
      userId: r.user_id ?? 0,
      userEmail: r.email,
      nickName: r.name,
      inboxType: r.inbox_type,
      avatar,
    };
  }
}
