import { MailNoticeOperation, PushType, type PushMessage } from '@quenlo/contract';
import { shownAsTyped } from '@quenlo/mail-html';

/** A feed row as the screen keeps it (unknown keys travel along). */
export type MessageRow = PushMessage & Record<string, unknown>;

/** The title of a row: the news title, or the mail centre for a notice. */
export function messageTitle(row: MessageRow): string {
  return row.type === PushType.news ? (row.newsTitle ?? '') : 'Quenlo邮箱中心';
}

/** What a mail notice says; nothing when the operation is not given. */
export function noticeText(operateType: number | null | undefined, subject: string | null | undefined): string {
  if (operateType === null || operateType === undefined) return '';
  // The subject is the writer's text: shown as typed, it cannot turn itself or the words after it around.
  const s = shownAsTyped(subject ?? '');
  if (operateType === MailNoticeOperation.scheduledSent) return `【通知】您的定时邮件“${s}”发送成功了。`;
  if (operateType === MailNoticeOperation.adminDeleted) return `【通知】您的邮件“${s}”被管理员删除。`;
  return `【通知】您的邮件“${s}”被管理员撤回了。`;
}

/** The second line of a row. */
export function messageLine(row: MessageRow): string {
  return row.type === PushType.news ? (row.newsSubtitle ?? '') : noticeText(row.operateType, row.mailSubject);
}

/** The rows with one message (or, without an id, every message) marked read. */
export function markRead(rows: readonly MessageRow[], id?: number): MessageRow[] {
  return rows.map((r) => (r.readType !== 1 && (id === undefined || r.id === id) ? { ...r, readType: 1 } : r));
}

/** Where a tap on a row leads: a news item's page, the mail a notice is about, or nowhere. */
export function messageTarget(row: MessageRow): { route: string; args: Record<string, unknown> } | null {
  if (row.type === PushType.news) return { route: '/messageDetail', args: { id: row.id } };
  if (row.type === PushType.mail) {
    return { route: '/mailDetail', args: { mailId: row.mailId, mailType: row.sourceType, id: row.id, isRead: 1 } };
  }
  return null;
}
