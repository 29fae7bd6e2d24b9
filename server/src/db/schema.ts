import type { ColumnType, Generated } from 'kysely';

/**
 * The one Database type. Times are epoch milliseconds (bigint in PostgreSQL, integer in SQLite);
 * flags are 0/1 integers so that both dialects read them alike.
 */
type Id = Generated<number>;
type Millis = number;

export interface DepartmentTable {
  id: Id;
  name: string;
  parent_id: number | null;
  sort: ColumnType<number, number | undefined, number>;
  created_at: Millis;
}

export interface PostTable {
  id: Id;
  name: string;
  sort: ColumnType<number, number | undefined, number>;
  created_at: Millis;
}

export interface UserTable {
  id: Id;
  phone: string;
  email: string;
  /** Login name for the password sign-in; null when the user has none. */
  user_name: string | null;
  /** Display name; "" until the user has set up the profile. */
  nick_name: ColumnType<string, string | undefined, string>;
  sex: ColumnType<string, string | undefined, string>;
  avatar: ColumnType<string, string | undefined, string>;
  dept_id: number | null;
  /** scrypt$N$r$p$salt$hash, or null for users without a password. */
  password_hash: string | null;
  /** 0 active; 1 closed by an administrator, 2 closed by the user (both refuse sign-in) */
  status: ColumnType<number, number | undefined, number>;
  created_at: Millis;
  updated_at: Millis;
}

/** The keys the name search finds a member of staff by (modules/userInfo/name-keys.ts). */
export interface StaffSearchKeyTable {
  /** KeyKind: 1 name, 2 initials, 3 pinyin, 4 inside the name, 5 address */
  kind: number;
  search_key: string;
  /** The pinyin order of the name, for people found by the same key. */
  order_text: string;
  user_id: number;
}

export interface UserPostTable {
  user_id: number;
  post_id: number;
}

export interface SessionTable {
  id: Id;
  token_hash: string;
  user_id: number;
  created_at: Millis;
  expires_at: Millis;
  revoked_at: Millis | null;
  last_seen_at: Millis;
}

export interface SmsCodeTable {
  id: Id;
  phone: string;
  /** what the code is for: "login", "rebind", ... */
  purpose: string;
  code_hash: string;
  created_at: Millis;
  expires_at: Millis;
  attempts: ColumnType<number, number | undefined, number>;
  consumed_at: Millis | null;
}

/** Counters for throttling (failed password tries per user name, ...). */
export interface RateLimitTable {
  key: string;
  window_start: Millis;
  count: number;
}

/** Consecutive failed sign-ins under a key (an account, a name, a device) and when the next try may come. */
export interface SignInThrottleTable {
  key: string;
  failures: number;
  last_failure_at: Millis;
  next_try_at: Millis;
}

/** A device someone signed in on: it holds the token (a cookie), the server only its hash. */
export interface SignInDeviceTable {
  id: Id;
  user_id: number;
  token_hash: string;
  created_at: Millis;
  last_used_at: Millis;
}

export interface DeviceIdentityTable {
  id: Id;
  user_id: number;
  phone_uid: string;
  first_seen_at: Millis;
  last_seen_at: Millis;
}

export interface FileTable {
  id: Id;
  /** Unguessable key under which the file store holds the content. */
  storage_key: string;
  /** Who uploaded it; null for a file that came with a mail from outside (it counts against no one). */
  user_id: number | null;
  file_name: string;
  content_type: string;
  size: number;
  created_at: Millis;
  /** When the cleanup looks next whether anything still refers to the file. */
  check_after: Millis | null;
}

/** An upload under way: counted against the user's uploads at once and quota until it ends. */
export interface UploadInProgressTable {
  id: Id;
  user_id: number;
  /** The most it may add to the user's files. */
  bytes: number;
  started_at: Millis;
}

/** A picture of the home-screen carousel: a web link (type 1) or a page of its own (type 3). */
export interface BannerTable {
  id: Id;
  banner_name: ColumnType<string, string | undefined, string>;
  banner_img: string;
  banner_type: number;
  banner_url: ColumnType<string, string | undefined, string>;
  /** HTML of the banner's own page. */
  banner_content: ColumnType<string, string | undefined, string>;
  /** Display order, lowest first. */
  sort: ColumnType<number, number | undefined, number>;
  created_at: Millis;
}

export interface AnnouncementTable {
  id: Id;
  inform_title: string;
  /** The body as plain text, for list rows. */
  inform_txt_content: ColumnType<string, string | undefined, string>;
  /** The body as HTML. */
  inform_content: ColumnType<string, string | undefined, string>;
  inform_issuer: ColumnType<string, string | undefined, string>;
  issue_time: Millis;
  created_at: Millis;
}

/**
 * A news item the company publishes. Publishing gives every active user a feed row of their own
 * (`push_messages` with `news_id`), which carries that user's read state.
 */
export interface NewsTable {
  id: Id;
  news_title: string;
  /** One line shown under the title in the feed. */
  news_subtitle: ColumnType<string, string | undefined, string>;
  /** The text as HTML. */
  news_content: string;
  created_at: Millis;
  /** When an administrator withdrew it: it then leaves every feed. */
  withdrawn_at: Millis | null;
}

/** An outside person a user keeps among their contacts: one row per user and address. */
export interface ExternalContactTable {
  id: Id;
  user_id: number;
  /** Lower case. */
  email: string;
  name: string;
  created_at: Millis;
  updated_at: Millis;
}

/** The device a session's app reported (the phone the session runs on). */
export interface SessionDeviceTable {
  session_id: number;
  device_id: number;
}

/** An attachment the user downloaded: one row per user and attachment, listed in "my attachments". */
export interface MyAttachmentTable {
  id: Id;
  user_id: number;
  attachment_id: number;
  /** 1 from a mail the user received, 2 from a mail the user sent */
  types: number;
  created_at: Millis;
  /** The latest download, on any device; the lists show the latest first. */
  downloaded_at: Millis;
}

/** Per device, the download task that put an attachment on it. */
export interface MyAttachmentDownloadTable {
  id: Id;
  my_attachment_id: number;
  device_id: number;
  task_id: string;
  downloaded_at: Millis;
}

/** A sender whose outside pictures the user sees at once (address in lower case). */
/** A message from another mail server delivered to a staff member, by the SHA-256 of its Message-ID. */
export interface InboundDeliveryTable {
  message_key: string;
  user_id: number;
  mail_id: number | null;
  created_at: Millis;
}

export interface RemoteImageSenderTable {
  id: Id;
  user_id: number;
  email: string;
  created_at: Millis;
}

/** An outside picture the image proxy fetched, kept in the file store under `storage_key`. */
export interface RemoteImageTable {
  /** SHA-256 of the address, in hex. */
  url_hash: string;
  url: string;
  storage_key: string;
  content_type: string;
  size: number;
  fetched_at: Millis;
}

export interface Database {
  departments: DepartmentTable;
  posts: PostTable;
  users: UserTable;
  user_posts: UserPostTable;
  staff_search_keys: StaffSearchKeyTable;
  sessions: SessionTable;
  sms_codes: SmsCodeTable;
  rate_limits: RateLimitTable;
  sign_in_throttles: SignInThrottleTable;
  sign_in_devices: SignInDeviceTable;
  device_identities: DeviceIdentityTable;
  files: FileTable;
  uploads_in_progress: UploadInProgressTable;
  banners: BannerTable;
  announcements: AnnouncementTable;
  news: NewsTable;
  external_contacts: ExternalContactTable;
  session_devices: SessionDeviceTable;
  my_attachments: MyAttachmentTable;
  my_attachment_downloads: MyAttachmentDownloadTable;
  remote_image_senders: RemoteImageSenderTable;
  remote_images: RemoteImageTable;
  inbound_deliveries: InboundDeliveryTable;
}

// The mail store's tables (schema-mail.ts) belong to the same Database type.
import type { MailTables } from './schema-mail.ts';
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database extends MailTables {}

import type { CertificateTables } from './schema-certificates.ts';
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database extends CertificateTables {}

import type { AccountTables } from './schema-account.ts';
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database extends AccountTables {}

import type { NoticeTables } from './schema-notices.ts';
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database extends NoticeTables {}

import type { SendTables } from './schema-sends.ts';
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database extends SendTables {}

import type { DirectoryTables } from './schema-directory.ts';
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database extends DirectoryTables {}
