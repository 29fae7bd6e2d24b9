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

export interface NoticeTables {
  user_changes: UserChangeTable;
}
