import type { DialectName } from './dialect.ts';

/**
 * A counter per user that moves on with every change the user's open apps should hear of, kept by
 * triggers in the same transaction as the change, whatever code makes it.
 *
 * `user_changes.seq` counts the changes of the user; `mail_seq` and `news_seq` hold the `seq` of the
 * last change of their mailbox rows and of their message feed. A stream that last told its app
 * `seq` = L knows from these alone whether, and what, changed since: nothing is lost between a
 * stream that dropped and the one that takes over. The counter of a user is moved under the lock
 * of their row, so two transactions changing one user's data count in the order they commit.
 *
 * On PostgreSQL the counters are moved when the transaction commits, not when a row changes: a
 * change only notes the user in `user_changes_pending` (a row of this transaction's own, which
 * waits for nobody), and a deferred trigger then moves every noted user's counter once, in the
 * order of their ids. Moved at the row, a counter stayed locked for the rest of the transaction,
 * and two transactions that touched the same two users in turn (a withdrawal and the reading of
 * the same mail) waited for each other until the deadlock detector killed one.
 *
 * How servers hear of a change: on PostgreSQL each change notifies the channel `user_changes`
 * with the user's id (delivered once the transaction commits, to every listening server); on
 * SQLite `clock` orders the changes of all users (writes are serial there), so that a server finds
 * what changed since it last looked with one read of an index.
 */

/** The kinds of change. */
export const ChangeKind = { mail: 1, news: 2 } as const;

/** Mailbox columns whose change is news for the app (what a list row or a count shows). */
const MAILBOX_WATCHED = [
  'user_id',
  'box',
  'folder',
  'is_read',
  'fold_type',
  'replied',
  'operation_type',
  'state',
  'sort_at',
  'group_id',
  'has_attachment',
];
const PUSH_WATCHED = ['user_id', 'read_type'];

const distinct = (cols: string[]) => cols.map((c) => `OLD.${c} IS DISTINCT FROM NEW.${c}`).join(' OR ');

/** SQLite: the statement that counts a change of `kind` for the users the SELECT `users` names (a column `uid`). */
function sqliteBump(users: string, kind: number): string {
  const mail = kind === ChangeKind.mail;
  return `INSERT INTO user_changes (user_id, seq, mail_seq, news_seq, clock)
      SELECT u.uid, 1, ${mail ? 1 : 0}, ${mail ? 0 : 1}, (SELECT COALESCE(MAX(clock), 0) + 1 FROM user_changes)
      FROM (${users}) u WHERE u.uid IS NOT NULL
      ON CONFLICT (user_id) DO UPDATE SET
        seq = seq + 1,
        ${mail ? 'mail_seq' : 'news_seq'} = seq + 1,
        clock = excluded.clock`;
}

export function userChangeTablesSql(dialect: DialectName): string[] {
  const big = dialect === 'postgres' ? 'bigint' : 'integer';
  const out = [
    `CREATE TABLE user_changes (
      user_id integer PRIMARY KEY,
      seq ${big} NOT NULL,
      mail_seq ${big} NOT NULL,
      news_seq ${big} NOT NULL,
      clock ${big})`,
  ];
  if (dialect === 'sqlite') out.push('CREATE INDEX user_changes_clock ON user_changes (clock)');
  return out;
}

export function userChangeTriggersSql(dialect: DialectName): string[] {
  if (dialect === 'sqlite') {
    const one = (x: string) => `SELECT ${x}.user_id AS uid`;
    const both = `SELECT OLD.user_id AS uid UNION SELECT NEW.user_id`;
    return [
      `CREATE TRIGGER user_changes_mailbox_insert AFTER INSERT ON mailbox BEGIN ${sqliteBump(one('NEW'), ChangeKind.mail)}; END`,
      `CREATE TRIGGER user_changes_mailbox_delete AFTER DELETE ON mailbox BEGIN ${sqliteBump(one('OLD'), ChangeKind.mail)}; END`,
      `CREATE TRIGGER user_changes_mailbox_update AFTER UPDATE OF ${MAILBOX_WATCHED.join(', ')} ON mailbox
         WHEN ${distinct(MAILBOX_WATCHED)} BEGIN ${sqliteBump(both, ChangeKind.mail)}; END`,
      `CREATE TRIGGER user_changes_push_insert AFTER INSERT ON push_messages BEGIN ${sqliteBump(one('NEW'), ChangeKind.news)}; END`,
      `CREATE TRIGGER user_changes_push_delete AFTER DELETE ON push_messages BEGIN ${sqliteBump(one('OLD'), ChangeKind.news)}; END`,
      `CREATE TRIGGER user_changes_push_update AFTER UPDATE OF ${PUSH_WATCHED.join(', ')} ON push_messages
         WHEN ${distinct(PUSH_WATCHED)} BEGIN ${sqliteBump(both, ChangeKind.news)}; END`,
      // A withdrawn news item leaves every feed that held it.
      `CREATE TRIGGER user_changes_news_withdrawn AFTER UPDATE OF withdrawn_at ON news
         WHEN OLD.withdrawn_at IS DISTINCT FROM NEW.withdrawn_at
         BEGIN ${sqliteBump('SELECT DISTINCT user_id AS uid FROM push_messages WHERE news_id = NEW.id', ChangeKind.news)}; END`,
    ];
  }
  return [
    ...userChangesAtCommitSql(),
    `CREATE OR REPLACE FUNCTION user_changes_row() RETURNS trigger LANGUAGE plpgsql AS $$
    DECLARE
      kind integer := CASE WHEN TG_TABLE_NAME = 'mailbox' THEN ${ChangeKind.mail} ELSE ${ChangeKind.news} END;
    BEGIN
      IF TG_OP <> 'INSERT' THEN PERFORM user_changed(OLD.user_id, kind); END IF;
      IF TG_OP <> 'DELETE' AND (TG_OP = 'INSERT' OR OLD.user_id IS DISTINCT FROM NEW.user_id) THEN
        PERFORM user_changed(NEW.user_id, kind);
      END IF;
      RETURN NULL;
    END $$`,
    `CREATE TRIGGER user_changes_mailbox AFTER INSERT OR DELETE ON mailbox FOR EACH ROW EXECUTE FUNCTION user_changes_row()`,
    `CREATE TRIGGER user_changes_mailbox_update AFTER UPDATE OF ${MAILBOX_WATCHED.join(', ')} ON mailbox
       FOR EACH ROW WHEN (${distinct(MAILBOX_WATCHED)}) EXECUTE FUNCTION user_changes_row()`,
    `CREATE TRIGGER user_changes_push AFTER INSERT OR DELETE ON push_messages FOR EACH ROW EXECUTE FUNCTION user_changes_row()`,
    `CREATE TRIGGER user_changes_push_update AFTER UPDATE OF ${PUSH_WATCHED.join(', ')} ON push_messages
       FOR EACH ROW WHEN (${distinct(PUSH_WATCHED)}) EXECUTE FUNCTION user_changes_row()`,
    `CREATE OR REPLACE FUNCTION user_changes_news() RETURNS trigger LANGUAGE plpgsql AS $$
    DECLARE
      r record;
    BEGIN
      FOR r IN SELECT DISTINCT user_id FROM push_messages WHERE news_id = NEW.id ORDER BY user_id LOOP
        PERFORM user_changed(r.user_id, ${ChangeKind.news});
      END LOOP;
      RETURN NULL;
    END $$`,
    `CREATE TRIGGER user_changes_news_withdrawn AFTER UPDATE OF withdrawn_at ON news
       FOR EACH ROW WHEN (OLD.withdrawn_at IS DISTINCT FROM NEW.withdrawn_at) EXECUTE FUNCTION user_changes_news()`,
  ];
}

/**
 * PostgreSQL: the counters moved once per user at commit, in the order of the users' ids (see
 * above). Safe to run again: a database made before it gets it by a migration of its own.
 */
export function userChangesAtCommitSql(): string[] {
  return [
    `CREATE UNLOGGED TABLE IF NOT EXISTS user_changes_pending (
      tx bigint NOT NULL,
      user_id integer NOT NULL,
      -- the kinds of change, one bit each (1 << kind)
      kinds integer NOT NULL,
      PRIMARY KEY (tx, user_id))`,
    `CREATE OR REPLACE FUNCTION user_changed(uid integer, kind integer) RETURNS void LANGUAGE plpgsql AS $$
    BEGIN
      IF uid IS NULL THEN RETURN; END IF;
      INSERT INTO user_changes_pending AS p (tx, user_id, kinds) VALUES (txid_current(), uid, 1 << kind)
        ON CONFLICT (tx, user_id) DO UPDATE SET kinds = p.kinds | excluded.kinds;
    END $$`,
    `CREATE OR REPLACE FUNCTION user_changes_flush() RETURNS trigger LANGUAGE plpgsql AS $$
    DECLARE
      r record;
      mail boolean;
      news boolean;
    BEGIN
      -- the first of the transaction's deferred calls moves every counter; the others find none
      FOR r IN
        WITH d AS (DELETE FROM user_changes_pending WHERE tx = txid_current() RETURNING user_id, kinds)
        SELECT user_id, bit_or(kinds) AS kinds FROM d GROUP BY user_id ORDER BY user_id
      LOOP
        mail := (r.kinds & (1 << ${ChangeKind.mail})) <> 0;
        news := (r.kinds & (1 << ${ChangeKind.news})) <> 0;
        INSERT INTO user_changes AS c (user_id, seq, mail_seq, news_seq)
          VALUES (r.user_id, 1, CASE WHEN mail THEN 1 ELSE 0 END, CASE WHEN news THEN 1 ELSE 0 END)
          ON CONFLICT (user_id) DO UPDATE SET
            seq = c.seq + 1,
            mail_seq = CASE WHEN mail THEN c.seq + 1 ELSE c.mail_seq END,
            news_seq = CASE WHEN news THEN c.seq + 1 ELSE c.news_seq END;
        PERFORM pg_notify('user_changes', r.user_id::text);
      END LOOP;
      RETURN NULL;
    END $$`,
    'DROP TRIGGER IF EXISTS user_changes_flush ON user_changes_pending',
    `CREATE CONSTRAINT TRIGGER user_changes_flush AFTER INSERT ON user_changes_pending
       DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION user_changes_flush()`,
  ];
}

/** For bulk loads, which count nobody's changes (no app is listening then). */
export function dropUserChangeTriggersSql(dialect: DialectName): string[] {
  if (dialect === 'sqlite') {
    return [
      'user_changes_mailbox_insert',
      'user_changes_mailbox_delete',
      'user_changes_mailbox_update',
      'user_changes_push_insert',
      'user_changes_push_delete',
      'user_changes_push_update',
      'user_changes_news_withdrawn',
    ].map((n) => `DROP TRIGGER IF EXISTS ${n}`);
  }
  return [
    'DROP TRIGGER IF EXISTS user_changes_mailbox ON mailbox',
    'DROP TRIGGER IF EXISTS user_changes_mailbox_update ON mailbox',
    'DROP TRIGGER IF EXISTS user_changes_push ON push_messages',
    'DROP TRIGGER IF EXISTS user_changes_push_update ON push_messages',
    'DROP TRIGGER IF EXISTS user_changes_news_withdrawn ON news',
    'DROP FUNCTION IF EXISTS user_changes_news()',
    'DROP FUNCTION IF EXISTS user_changes_row()',
    'DROP FUNCTION IF EXISTS user_changed(integer, integer)',
    'DROP TRIGGER IF EXISTS user_changes_flush ON user_changes_pending',
    'DROP FUNCTION IF EXISTS user_changes_flush()',
  ];
}
