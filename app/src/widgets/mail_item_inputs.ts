import { pictures } from '../config.ts';
import type { MailItemProps } from './mail_item.tsx';

/** The keys of a mail row that `MailItem` reads; any may be missing or null in an answer. */
export interface MailRowLike {
  id?: number;
  type?: number | null;
  avatar?: string | null;
  sendUserName?: string | null;
  times?: string | null;
  mailSubject?: string | null;
  mailTxtContent?: string | null;
  isRead?: number | null;
  isAttachment?: number | null;
  inboxCount?: number | null;
  mailType?: number | null;
  replyToGroupType?: number | null;
  replyToCount?: number | null;
  operationType?: number | null;
}

const num = (v: number | null | undefined, dflt: number) => (typeof v === 'number' && Number.isFinite(v) ? v : dflt);
const text = (v: string | null | undefined) => (typeof v === 'string' ? v : '');

/**
 * The inputs of `MailItem` for a row of the mailbox lists: absent values take their defaults, the
 * several-recipients backdrop only for sent mails (`type` 2) and the conversation badge only for
 * received ones (`type` 1). Lists with other fixed inputs override them with `fixed`.
 */
export function mailItemInputs(
  row: MailRowLike,
  checkMode = false,
  selected = false,
  fixed: Partial<MailItemProps> = {},
): MailItemProps {
  return {
    avatar: row.avatar ? row.avatar : pictures.defaultAvatar,
    sendUserName: text(row.sendUserName),
    times: text(row.times),
    mailSubject: text(row.mailSubject),
    mailTxtContent: text(row.mailTxtContent),
    isRead: num(row.isRead, 2),
    isAttachment: num(row.isAttachment, 1),
    inboxCount: row.type === 2 ? num(row.inboxCount, 1) : 1,
    mailType: num(row.mailType, 1),
    replyToGroupType: row.type === 1 ? num(row.replyToGroupType, 2) : 2,
    replyToCount: num(row.replyToCount, 0),
    operationType: num(row.operationType, 0),
    checkMode,
    selected,
    ...fixed,
  };
}

/** A conversation-group row of the inbox: a received mail standing for a whole group. */
export function isGroupRow(row: MailRowLike): boolean {
  return row.type === 1 && row.replyToGroupType === 1;
}
