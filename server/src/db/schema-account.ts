/**
 * The proof that a session's user has just shown possession of their bound number: the phone
 * re-binding needs one that is still live and uses it up.
 */
export interface PhoneRebindCheckTable {
  session_id: number;
  user_id: number;
  /** The number that was proved: a proof stops counting once the user's number is another. */
  phone: string;
  expires_at: number;
}

export interface AccountTables {
  phone_rebind_checks: PhoneRebindCheckTable;
}
