import type { ColumnType, Generated } from 'kysely';

/**
 * The mail store: one stored mail (`mails`) with its people (`mail_recipients`) and attachment
 * records (`mail_attachments`); one mailbox row per copy (`mailbox`): the sender's copy in the
 * outbox and each company recipient's copy in the inbox, each with its own read, fold, reply and
 * folder state. Times are epoch milliseconds; codes are small integers (see modules/mail/model.ts).
 */
type Id = Generated<number>;
type Millis = number;
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface MailTable {
  id: Id;
  /** The staff member who wrote the mail; null for a mail from an outside address or the system. */
  sender_id: number | null;
  /** 1 a staff member, 2 an outside address (a mail that came in), 3 the system (a bounce notice) */
  sender_type: Defaulted<number>;
  /** Name and address of the sender when the mail was written. */
  sender_name: string;
  sender_email: string;
  subject: string | null;
  html: string;
  /** Plain text of the body (whole). */
  txt: string;
  /** Start of the plain text, for list rows. */
  preview: string;
  /** 1 draft, 2 waiting (scheduled), 3 sent, 4 withdrawn by the sender */
  state: number;
  /** 0 none, 1 deleted by an administrator, 2 withdrawn by an administrator */
  admin_state: Defaulted<number>;
  /** 1 none, 2 with attachments */
  has_attachment: number;
  /** Number of recipients (to and cc, company and outside). */
  recipient_count: number;
  /** Names of the recipients, for the sender's list rows; null when there are none. */
  recipient_names: string | null;
  timing_at: Millis | null;
  /** The scheduled moment as the user chose it ("YYYY-MM-DD HH:mm"). */
  timing_text: string | null;
  sent_at: Millis | null;
  /** Conversation: the id of the first mail of the conversation; null for a mail on its own. */
  group_id: number | null;
  /** The mail this one replies to. */
  source_mail_id: number | null;
  /** For a draft edited from a withdrawn mail: that mail. */
  withdraw_source_id: number | null;
  /** For a withdrawn mail sent anew after editing: the new mail. */
  resent_mail_id: number | null;
  /**
   * The mail's Message-ID without its angle brackets: made when one of ours is first sent outside
   * and reused on every retry; the header's value for a mail that came in. Null until needed.
   */
  message_id: Defaulted<string | null>;
  /** For a mail that came in: the Message-ID it answers, and its References (blank-separated). */
  in_reply_to: Defaulted<string | null>;
  reference_ids: Defaulted<string | null>;
  /** For a mail that came in: the results of its authentication checks (JSON). */
  auth_results: Defaulted<string | null>;
  /** For a bounce notice: the mail that could not be delivered. */
  bounce_of: Defaulted<number | null>;
  /** Where replies to a mail from outside go (its Reply-To), with the name; null: to the sender. */
  reply_to_email: Defaulted<string | null>;
  reply_to_name: Defaulted<string | null>;
  created_at: Millis;
  updated_at: Millis;
}

export interface MailRecipientTable {
  id: Id;
  mail_id: number;
  /** 1 to, 2 cc */
  kind: number;
  sort: number;
  /** 1 company user, 2 outside address */
  inbox_type: number;
  user_id: number | null;
  email: string;
  name: string;
  /** When the recipient first opened the mail (a read receipt; marking unread later keeps it). */
  read_at: Millis | null;
  /** 1 when the recipient has replied */
  replied: Defaulted<number>;
  /**
   * For an outside recipient of a sent mail, what the sender sees: 1 on its way, 2 taken by the
   * recipient's server, 3 failed (bounced); null for company recipients and unsent mail.
   */
  delivery_state: Defaulted<number | null>;
  /** The remote server's last answer, or why the mail could not go out. */
  delivery_answer: Defaulted<string | null>;
  delivery_at: Defaulted<Millis | null>;
}

/**
 * The outbound queue: one row per outside recipient of a sent mail, until that recipient's server
 * took it (2) or refused it for good (3). A server claims due rows (`claim_token`, `claimed_until`)
 * and sends them outside any transaction; a claim that outlives `claimed_until` (a server that
 * died) is taken up again.
 */
export interface OutboundQueueTable {
  id: Id;
  mail_id: number;
  recipient_id: number;
  /** The address as typed (local part kept), and its domain in lower case. */
  address: string;
  domain: string;
  /** 1 queued, 2 sent, 3 failed */
  state: number;
  attempts: Defaulted<number>;
  next_try_at: Millis;
  last_try_at: Millis | null;
  last_answer: string | null;
  claimed_by: string | null;
  claim_token: string | null;
  claimed_until: Millis | null;
  sent_at: Millis | null;
  created_at: Millis;
  updated_at: Millis;
}

export interface MailAttachmentTable {
  id: Id;
  mail_id: number;
  sort: number;
  name: string;
  url: string;
  size_bytes: number | null;
  /** Size as given by the client when it gave no byte count. */
  size_text: string;
  ext: string;
  created_at: Millis;
  /** The key of the stored file when the address is one of this server's uploads. */
  storage_key: string | null;
}

/** The stored files a mail body shows (pictures), by key. */
export interface MailFileTable {
  mail_id: number;
  storage_key: string;
}

export interface MailboxTable {
  id: Id;
  user_id: number;
  mail_id: number;
  /** 1 inbox (a received copy), 2 outbox (the sender's copy: draft, waiting, sent, withdrawn) */
  box: number;
  /** Copy of mails.state, so that box listings need no join to filter. */
  state: number;
  /** 1 in its box, 2 in the recycle bin, 3 removed (withdrawn, by an administrator, superseded) */
  folder: number;
  /** Why a row left its box for good (see model.ts), else null. */
  removed_reason: number | null;
  /** 1 unread, 2 read */
  is_read: number;
  /** 1 important, 2 marked unimportant */
  fold_type: number;
  replied: number;
  /** Last of reply (1) or forward (2); 0 neither */
  operation_type: number;
  /** Copy of mails.has_attachment. */
  has_attachment: number;
  /** Copy of mails.group_id. */
  group_id: number | null;
  /** The moment the row is listed by: delivery, sending, schedule or last save. */
  sort_at: Millis;
  deleted_at: Millis | null;
  /** When the user acknowledged an administrator's removal. */
  admin_ack_at: Millis | null;
  created_at: Millis;
}

export interface MailFavoriteTable {
  id: Id;
  user_id: number;
  mail_id: number;
  /** 1 a received copy, 2 a sent copy */
  favorite_type: number;
  created_at: Millis;
}

export interface MailSignatureTable {
  user_id: number;
  /** 1 the default text, 2 the user's own */
  signature_type: number;
  content: string;
  updated_at: Millis;
}

/** What each session was last told about new mail: the newest inbox row of the user then. */
export interface MailSyncMarkTable {
  session_id: number;
  last_row_id: number;
}

/** The push feed: company news (type 1) and notices about the user's mails (type 2). */
export interface PushMessageTable {
  id: Id;
  user_id: number;
  type: number;
  /** 1 read, 2 unread */
  read_type: number;
  operate_type: number | null;
  mail_id: number | null;
  mail_subject: string | null;
  /** Box of the mail: 1 inbox, 2 sent box, 3 waiting box */
  source_type: number | null;
  news_id: number | null;
  created_at: Millis;
}

/**
 * Kept counts of each user's inbox per view (filter 0-3, fold view 0 both, 1, 2), maintained by
 * triggers on `mailbox` (see db/inbox-counts.ts).
 */
export interface InboxCountTable {
  user_id: number;
  filter_type: number;
  fold_type: number;
  row_count: number;
  grouped_count: number;
  group_count: number;
}

export interface MailTables {
  mails: MailTable;
  mail_recipients: MailRecipientTable;
  mail_attachments: MailAttachmentTable;
  mail_files: MailFileTable;
  mailbox: MailboxTable;
  mail_favorites: MailFavoriteTable;
  mail_signatures: MailSignatureTable;
  mail_sync_marks: MailSyncMarkTable;
  push_messages: PushMessageTable;
  inbox_counts: InboxCountTable;
  outbound_queue: OutboundQueueTable;
}
