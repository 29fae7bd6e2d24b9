import type { ColumnType, Generated } from 'kysely';

/**
 * What reaches a user of their new mail and other changes while the app is open or closed: the
 * counter of their changes (kept by triggers, see db/user-changes.ts).
 */
export interface UserChangeTable {
  user_id: number;
  seq: number;
  /** `seq` of the last change of the user's mailbox rows (0: none yet). */
  mail_seq: number;
  /** `seq` of the last change of the user's message feed. */
  news_seq: number;
  /** SQLite: order of the changes of all users; PostgreSQL: unused. */
  clock: number | null;
}

/** A session's push subscription: a browser's (web push) or a phone's registration. */
export interface PushSubscriptionTable {
  id: Generated<number>;
  user_id: number;
  session_id: number;
  /** 1 web push, 2 FCM (Android), 3 APNs (iOS) */
  kind: number;
  /** The push service's address (web), or the phone's device token. */
  endpoint: string;
  /** Web push: the browser's public key and secret (base64url). */
  p256dh: string | null;
  auth: string | null;
  created_at: number;
}

/** A push waiting to go out to one subscription, with its tries so far. */
export interface PushDeliveryTable {
  id: Generated<number>;
  subscription_id: number;
  mail_id: number;
  /** 1 a mail arrived, 2 it is gone again */
  kind: number;
  attempts: ColumnType<number, number | undefined, number>;
  next_at: number;
  lease_until: number | null;
  created_at: number;
}

export interface NoticeSettingTable {
  user_id: number;
  /** 1: a notification shows the sender and subject; 0: only that a mail came */
  show_content: number;
}

export interface ServerKeyTable {
  name: string;
  value: string;
  created_at: number;
}

export interface NoticeTables {
  user_changes: UserChangeTable;
  push_subscriptions: PushSubscriptionTable;
  push_deliveries: PushDeliveryTable;
  notice_settings: NoticeSettingTable;
  server_keys: ServerKeyTable;
}
