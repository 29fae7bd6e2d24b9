/** Codes of the mail store (see server/README.md for the model). */

/** Where a mailbox row lives. */
export const Box = { inbox: 1, outbox: 2 } as const;

/** The life of a mail. */
export const MailState = { draft: 1, waiting: 2, sent: 3, withdrawn: 4 } as const;

/** What an administrator did to a mail. */
export const AdminState = { none: 0, deleted: 1, withdrawn: 2 } as const;

/** Where a mailbox row is. */
export const Folder = { box: 1, trash: 2, removed: 3 } as const;

/** Why a row left its box for good. */
export const Removed = {
  /** The sender withdrew the mail (recipients' copies). */
  withdrawn: 1,
  /** An administrator deleted the mail. */
  adminDeleted: 2,
  /** An administrator withdrew the mail (recipients' copies). */
  adminWithdrawn: 3,
  /** A withdrawn mail was edited and sent anew; the new mail stands in its place. */
  superseded: 4,
} as const;

export const ReadState = { unread: 1, read: 2 } as const;
export const FoldType = { important: 1, unimportant: 2 } as const;
export const Operation = { none: 0, replied: 1, forwarded: 2 } as const;
export const Attachment = { none: 1, some: 2 } as const;
export const RecipientKind = { to: 1, cc: 2 } as const;
/** People each user's recent contacts keep: more than the directory lists, for those who leave the company. */
export const RECENT_CONTACTS_KEPT = 50;
export const InboxType = { company: 1, outside: 2 } as const;
/** Who wrote a mail: a staff member, an outside address (a mail that came in), the system (a bounce notice). */
export const SenderType = { staff: 1, outside: 2, system: 3 } as const;
/** Where a mail to an outside recipient is, as its sender sees it. */
export const DeliveryState = { underway: 1, delivered: 2, failed: 3 } as const;

/** How long a deleted row stays in the recycle bin. */
export const TRASH_RETENTION_MS = 30 * 86_400_000;
/** How far ahead a mail may be scheduled. */
export const MAX_SCHEDULE_AHEAD_MS = 7 * 86_400_000;
/** Rows per page when the client sends no page size. */
export const DEFAULT_PAGE_SIZE = 10;
/** Characters of plain text kept for list previews. */
export const PREVIEW_CHARS = 200;
