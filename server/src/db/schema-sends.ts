/**
 * What sending keeps beside the mail itself: the first answer of each request a client may repeat,
 * and each user's recent contacts.
 */
export interface IdempotentAnswerTable {
  user_id: number;
  /** The client's Idempotency-Key. */
  key: string;
  /** The endpoint the key was first used on. */
  endpoint: string;
  /** SHA-256 of the request it was first used with, in hex. */
  request_hash: string;
  /** The answer's `data`, as JSON. */
  answer: string;
  created_at: number;
}

/**
 * The people a user sent mail to lately, one row per person (a colleague by id, an outside address
 * by itself), written in the transaction of each send and trimmed to the latest few.
 */
export interface RecentContactTable {
  user_id: number;
  /** "u" + the colleague's id, or "e" + the address in lower case. */
  contact_key: string;
  contact_user_id: number | null;
  email: string;
  name: string;
  /** The latest mail that named them, when it was sent, and their place among its recipients. */
  mail_id: number;
  last_at: number;
  sort: number;
}

export interface SendTables {
  idempotent_answers: IdempotentAnswerTable;
  recent_contacts: RecentContactTable;
}
