import type { DialectName } from './dialect.ts';
import { Attachment, Box, Folder, ReadState } from '../modules/mail/model.ts';

/**
 * Kept counts of every user's inbox, so that the number of entries of a folded inbox view costs
 * one read whatever the size of the mailbox.
 *
 * A view is a filter (`filter_type`: 0 all, 1 unread, 2 with attachments, 3 read but not replied)
 * and a fold view (`fold_type`: 0 both, 1 important, 2 marked unimportant); `inbox_views` lists
 * the twelve. For each user and view, `inbox_counts` holds the rows in the view, the rows of
 * them that belong to a conversation and the number of those conversations, and
 * `inbox_group_counts` the rows in the view of each conversation. The folded inbox shows one
 * entry per conversation, so its size is rows - grouped rows + conversations.
 *
 * Triggers on `mailbox` keep the counts in the same transaction as every change of a row that is
 * counted (a received copy in its box), whichever code makes it. Bulk loads may drop the triggers
 * and rebuild the counts afterwards.
 */

/** Whether the row `x` (a table alias, NEW or OLD) is in the view named by the columns of `v`. */
function inView(x: string, v: string): string {
  return `(${v}.filter_type = 0
      OR (${v}.filter_type = 1 AND ${x}.is_read = ${ReadState.unread})
      OR (${v}.filter_type = 2 AND ${x}.has_attachment = ${Attachment.some})
      OR (${v}.filter_type = 3 AND ${x}.is_read = ${ReadState.read} AND ${x}.replied = 0))
    AND (${v}.fold_type = 0 OR ${v}.fold_type = ${x}.fold_type)`;
}

/** A row counted: a received copy in its box. */
const counted = (x: string) => `${x}.box = ${Box.inbox} AND ${x}.folder = ${Folder.box}`;

const isGrouped = (x: string) => `CASE WHEN ${x}.group_id IS NULL THEN 0 ELSE 1 END`;

/** Statements that count the row `x` in. */
function enter(x: string): string[] {
  return [
    `INSERT INTO inbox_counts (user_id, filter_type, fold_type, row_count, grouped_count, group_count)
       SELECT ${x}.user_id, v.filter_type, v.fold_type, 1, ${isGrouped(x)}, 0 FROM inbox_views v WHERE ${inView(x, 'v')}
       ON CONFLICT (user_id, filter_type, fold_type) DO UPDATE SET
         row_count = inbox_counts.row_count + 1,
         grouped_count = inbox_counts.grouped_count + excluded.grouped_count`,
    `INSERT INTO inbox_group_counts (user_id, group_id, filter_type, fold_type, row_count)
       SELECT ${x}.user_id, ${x}.group_id, v.filter_type, v.fold_type, 1 FROM inbox_views v
       WHERE ${x}.group_id IS NOT NULL AND ${inView(x, 'v')}
       ON CONFLICT (user_id, group_id, filter_type, fold_type) DO UPDATE SET row_count = inbox_group_counts.row_count + 1`,
    // A conversation that now has its first row in a view.
    `UPDATE inbox_counts SET group_count = group_count + 1
       WHERE user_id = ${x}.user_id AND ${x}.group_id IS NOT NULL AND ${inView(x, 'inbox_counts')}
         AND EXISTS (SELECT 1 FROM inbox_group_counts g
           WHERE g.user_id = ${x}.user_id AND g.group_id = ${x}.group_id
             AND g.filter_type = inbox_counts.filter_type AND g.fold_type = inbox_counts.fold_type AND g.row_count = 1)`,
  ];
}

/** Statements that count the row `x` out. */
function leave(x: string): string[] {
  return [
    `UPDATE inbox_counts SET row_count = row_count - 1, grouped_count = grouped_count - ${isGrouped(x)}
       WHERE user_id = ${x}.user_id AND ${inView(x, 'inbox_counts')}`,
    `UPDATE inbox_group_counts SET row_count = row_count - 1
       WHERE user_id = ${x}.user_id AND group_id = ${x}.group_id AND ${inView(x, 'inbox_group_counts')}`,
    // A conversation that has no row left in a view.
    `UPDATE inbox_counts SET group_count = group_count - 1
       WHERE user_id = ${x}.user_id AND ${x}.group_id IS NOT NULL AND ${inView(x, 'inbox_counts')}
         AND EXISTS (SELECT 1 FROM inbox_group_counts g
           WHERE g.user_id = ${x}.user_id AND g.group_id = ${x}.group_id
             AND g.filter_type = inbox_counts.filter_type AND g.fold_type = inbox_counts.fold_type AND g.row_count = 0)`,
    `DELETE FROM inbox_group_counts WHERE user_id = ${x}.user_id AND group_id = ${x}.group_id AND row_count = 0`,
  ];
}

/** The columns whose change can move a row into or out of a view. */
const WATCHED = ['user_id', 'box', 'folder', 'is_read', 'fold_type', 'replied', 'has_attachment', 'group_id'];

const changed = WATCHED.map((c) => `OLD.${c} IS DISTINCT FROM NEW.${c}`).join(' OR ');

/** The tables of the counts, with the twelve views. */
export function inboxCountTablesSql(): string[] {
  const views: string[] = [];
  for (const f of [0, 1, 2, 3]) for (const fold of [0, 1, 2]) views.push(`(${f}, ${fold})`);
  return [
    `CREATE TABLE inbox_views (
      filter_type integer NOT NULL,
      fold_type integer NOT NULL,
      PRIMARY KEY (filter_type, fold_type))`,
    `INSERT INTO inbox_views (filter_type, fold_type) VALUES ${views.join(', ')}`,
    `CREATE TABLE inbox_counts (
      user_id integer NOT NULL,
      filter_type integer NOT NULL,
      fold_type integer NOT NULL,
      row_count integer NOT NULL,
      grouped_count integer NOT NULL,
      group_count integer NOT NULL,
      PRIMARY KEY (user_id, filter_type, fold_type))`,
    `CREATE TABLE inbox_group_counts (
      user_id integer NOT NULL,
      group_id integer NOT NULL,
      filter_type integer NOT NULL,
      fold_type integer NOT NULL,
      row_count integer NOT NULL,
      PRIMARY KEY (user_id, group_id, filter_type, fold_type))`,
  ];
}

/** The triggers that keep the counts. */
export function inboxCountTriggersSql(dialect: DialectName): string[] {
  if (dialect === 'sqlite') {
    const body = (stmts: string[]) => stmts.map((s) => `  ${s};`).join('\n');
    return [
      `CREATE TRIGGER inbox_counts_insert AFTER INSERT ON mailbox WHEN ${counted('NEW')}
       BEGIN
       ${body(enter('NEW'))}
       END`,
      `CREATE TRIGGER inbox_counts_delete AFTER DELETE ON mailbox WHEN ${counted('OLD')}
       BEGIN
       ${body(leave('OLD'))}
       END`,
      // SQLite runs no procedure: each statement carries the condition of its part.
      `CREATE TRIGGER inbox_counts_update AFTER UPDATE OF ${WATCHED.join(', ')} ON mailbox
       WHEN (((${counted('OLD')}) OR (${counted('NEW')})) AND (${changed}))
       BEGIN
       ${body(leave('OLD').map((s) => guard(s, counted('OLD'))))}
       ${body(enter('NEW').map((s) => guard(s, counted('NEW'))))}
       END`,
    ];
  }
  const block = (stmts: string[]) => stmts.map((s) => `      ${s};`).join('\n');
  return [
    `CREATE FUNCTION inbox_counts_keep() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP <> 'INSERT' THEN
        IF ${counted('OLD')} THEN
${block(leave('OLD'))}
        END IF;
      END IF;
      IF TG_OP <> 'DELETE' THEN
        IF ${counted('NEW')} THEN
${block(enter('NEW'))}
        END IF;
      END IF;
      RETURN NULL;
    END $$`,
    `CREATE TRIGGER inbox_counts_insert_delete AFTER INSERT OR DELETE ON mailbox
       FOR EACH ROW EXECUTE FUNCTION inbox_counts_keep()`,
    `CREATE TRIGGER inbox_counts_update AFTER UPDATE OF ${WATCHED.join(', ')} ON mailbox
       FOR EACH ROW WHEN (((${counted('OLD')}) OR (${counted('NEW')})) AND (${changed}))
       EXECUTE FUNCTION inbox_counts_keep()`,
  ];
}

/**
 * Adds a condition to a statement of a SQLite trigger body: INSERT ... SELECT ... WHERE and
 * UPDATE/DELETE ... WHERE all end in a WHERE clause to which it can be joined.
 */
function guard(stmt: string, cond: string): string {
  const at = stmt.lastIndexOf(' ON CONFLICT');
  if (at >= 0) return `${stmt.slice(0, at)} AND ${cond}${stmt.slice(at)}`;
  return `${stmt} AND ${cond}`;
}

export function dropInboxCountTriggersSql(dialect: DialectName): string[] {
  if (dialect === 'sqlite') {
    return ['DROP TRIGGER IF EXISTS inbox_counts_insert', 'DROP TRIGGER IF EXISTS inbox_counts_delete', 'DROP TRIGGER IF EXISTS inbox_counts_update'];
  }
  return [
    'DROP TRIGGER IF EXISTS inbox_counts_insert_delete ON mailbox',
    'DROP TRIGGER IF EXISTS inbox_counts_update ON mailbox',
    'DROP FUNCTION IF EXISTS inbox_counts_keep()',
  ];
}

/** Counts every user's inbox afresh from the mailbox rows. */
export function rebuildInboxCountsSql(): string[] {
  return [
    'DELETE FROM inbox_group_counts',
    'DELETE FROM inbox_counts',
    `INSERT INTO inbox_group_counts (user_id, group_id, filter_type, fold_type, row_count)
       SELECT b.user_id, b.group_id, v.filter_type, v.fold_type, COUNT(*)
       FROM mailbox b JOIN inbox_views v ON ${inView('b', 'v')}
       WHERE ${counted('b')} AND b.group_id IS NOT NULL
       GROUP BY b.user_id, b.group_id, v.filter_type, v.fold_type`,
    `INSERT INTO inbox_counts (user_id, filter_type, fold_type, row_count, grouped_count, group_count)
       SELECT b.user_id, v.filter_type, v.fold_type, COUNT(*), COUNT(b.group_id), 0
       FROM mailbox b JOIN inbox_views v ON ${inView('b', 'v')}
       WHERE ${counted('b')}
       GROUP BY b.user_id, v.filter_type, v.fold_type`,
    `UPDATE inbox_counts SET group_count = (SELECT COUNT(*) FROM inbox_group_counts g
       WHERE g.user_id = inbox_counts.user_id AND g.filter_type = inbox_counts.filter_type AND g.fold_type = inbox_counts.fold_type)`,
  ];
}
