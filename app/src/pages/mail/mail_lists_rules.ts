import type { FavoriteRow, MailSummary, TrashRow } from '@quenlo/contract';
import type { MailItemProps } from '../../widgets/mail_item.tsx';
import { mailItemInputs, type MailRowLike } from '../../widgets/mail_item_inputs.ts';

/**
 * Rules of the conversation group, drafts, favourites and recycle-bin lists: the row inputs they
 * give the mail row, and the list changes after their actions.
 */

/** The row inputs these lists fix: no ring, one avatar, no withdrawn label, no badge, no glyph. */
const plain: Partial<MailItemProps> = {
  checkMode: false,
  selected: false,
  inboxCount: 1,
  mailType: 1,
  replyToGroupType: 2,
  replyToCount: 0,
  operationType: 0,
};

const blank = (v: string | null | undefined): boolean => v === null || v === undefined || v === '';

export const NO_SUBJECT = '(无主题)';
export const NO_RECIPIENT = '收信人未填写';

/** A draft: no unread dot; a missing subject or recipient is said so. */
export function draftItemInputs(row: Partial<MailSummary>): MailItemProps {
  return mailItemInputs(row as MailRowLike, false, false, {
    ...plain,
    isRead: 2,
    mailSubject: blank(row.mailSubject) ? NO_SUBJECT : row.mailSubject!,
    sendUserName: blank(row.sendUserName) ? NO_RECIPIENT : row.sendUserName!,
  });
}

/** A mail of a conversation group or of the favourites: its own read state, nothing else. */
export function plainItemInputs(row: Partial<MailSummary> | Partial<FavoriteRow>): MailItemProps {
  return mailItemInputs(row as MailRowLike, false, false, plain);
}

/** The rows without the one whose key matches. */
export function removeRow<T>(rows: readonly T[], key: (r: T) => unknown, value: unknown): T[] {
  return rows.filter((r) => key(r) !== value);
}

/** Tapping a recycle-bin row: out of the selection when in it, else appended (selection order is kept). */
export function toggleSelected(ids: readonly number[], mailId: number): number[] {
  return ids.includes(mailId) ? ids.filter((i) => i !== mailId) : [...ids, mailId];
}

/**
 * The rows to restore: for each selected id in selection order the first loaded row with that
 * `mailId`, sent back whole. Ids whose row is no longer loaded are left out.
 */
export function recoveryRows(rows: readonly TrashRow[], ids: readonly number[]): TrashRow[] {
  const out: TrashRow[] = [];
  for (const id of ids) {
    const row = rows.find((r) => r.mailId === id);
    if (row) out.push(row);
  }
  return out;
}

/** The recycle bin after a restore: the restored mails leave it. */
export function afterRecovery(rows: readonly TrashRow[], restored: readonly TrashRow[]): TrashRow[] {
  const gone = new Set(restored.map((r) => r.mailId));
  return rows.filter((r) => !gone.has(r.mailId));
}

/** What a recycle-bin row shows. */
export function trashTexts(row: Partial<TrashRow>) {
  return {
    nickName: row.nickName ?? '',
    times: row.times ?? '',
    mailSubject: blank(row.mailSubject) ? NO_SUBJECT : row.mailSubject!,
    mailTxtContent: row.mailTxtContent ?? '',
  };
}
