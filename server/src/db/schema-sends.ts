/** What sending keeps beside the mail itself: the first answer of each request a client may repeat. */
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

export interface SendTables {
  idempotent_answers: IdempotentAnswerTable;
}
