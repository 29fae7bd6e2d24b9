import type { AttachmentRecord, MailAddressDto, MailDetailRecord, MailRecipientRecord, SenderAuthentication } from '@quenlo/contract';
import { filterMailContent, shownAsTyped } from '@quenlo/mail-html';

/** Which box the detail was opened from: 1 inbox, 2 sent box, 3 waiting to be sent. */
export type DetailBox = 1 | 2 | 3;

/** The mail as the screen holds it; the keys the screen reads are always there. */
export type DetailSend = Partial<MailDetailRecord['send']> & {
  mailSubject: string | null;
  sendUserName: string;
  isAttachment: number;
  sendTime: string;
};

export const emptySend = (): DetailSend => ({ mailSubject: '', sendUserName: '', isAttachment: 1, sendTime: '' });

/** Reads the box from the route arguments; anything unknown is the inbox. */
export function detailBox(value: unknown): DetailBox {
  const n = Number(value);
  return n === 2 || n === 3 ? n : 1;
}

/** 1 for the inbox, 2 for the sender's own boxes: the code several requests carry. */
export const boxCode = (box: DetailBox): 1 | 2 => (box === 1 ? 1 : 2);

export const detailQuery = (mailId: number, box: DetailBox) => ({ mailId, type: 1, mailType: boxCode(box) });

/** The subject of the header, as it was typed (see shownAsTyped). */
export const subjectText = (subject: string | null | undefined): string =>
  subject === null || subject === undefined ? '(无主题)' : shownAsTyped(subject);

export const scheduledNotice = (timingTime: string | null | undefined): string => '*邮件将于' + (timingTime ?? '') + '发出。';

/** What the mail-status check answers: the notice to show, or null when the mail is there. */
export function deletionNotice(status: unknown): string | null {
  if (status === 2) return '该邮件已被删除';
  if (status === 3) return '该邮件已被管理员删除';
  return null;
}

/** The warning over a mail from outside whose sender failed the checks of its domain; null for any other mail. */
export function senderCheckNotice(auth: SenderAuthentication | null | undefined): string | null {
  if (auth?.verdict !== 'fail') return null;
  return '发件人未通过身份验证，此邮件可能是冒充的，请谨慎对待其中的链接、附件和要求';
}

const CHECK_RESULT: Record<string, string> = {
  pass: '通过',
  fail: '未通过',
  softfail: '未通过',
  neutral: '未声明',
  none: '无',
  policy: '未通过',
  temperror: '暂时无法验证',
  permerror: '记录有误',
};

/** The line of the opened header for a mail from outside: what each check found ("SPF 通过 · DKIM 无 · DMARC 未通过"). */
export function senderCheckText(auth: SenderAuthentication | null | undefined): string | null {
  if (!auth) return null;
  const parts: [string, string][] = [
    ['SPF', auth.spf],
    ['DKIM', auth.dkim],
    ['DMARC', auth.dmarc],
  ];
  return parts.map(([name, result]) => `${name} ${CHECK_RESULT[result] ?? result}`).join(' · ');
}

export interface RecipientStatus {
  id: 1 | 2 | 3 | 4;
  title: string;
  /** Frame colour. */
  frame: string;
  /** Fill colour (with transparency). */
  fill: string;
}

/** The legend of the people box, by status id. */
export const statusLegend: readonly RecipientStatus[] = [
  { id: 1, title: '未读', frame: '#E09861', fill: 'rgba(224, 152, 97, 0.118)' },
  { id: 2, title: '已读', frame: '#72E06D', fill: 'rgba(114, 224, 109, 0.078)' },
  { id: 3, title: '已回复', frame: '#7E6EE0', fill: 'rgba(126, 110, 224, 0.118)' },
  { id: 4, title: '外部联系人', frame: '#C1C1C1', fill: 'rgba(210, 210, 210, 0.251)' },
];

/** The status of one person chip: the first that applies of external, replied, unread, read. */
export function recipientStatus(r: Partial<MailRecipientRecord>): RecipientStatus | null {
  const id = r.inboxType === 2 ? 4 : r.replyToType === 2 ? 3 : r.isRead === 1 ? 1 : r.isRead === 2 ? 2 : null;
  return id === null ? null : statusLegend[id - 1]!;
}

/** Where a mail to an outside recipient is, as its sender sees it under the recipient's chip. */
export interface DeliveryLine {
  text: string;
  color: string;
}

/** "投递中", "已送达" or "退信" with its reason, for an outside recipient the sender looks at; null for anyone else. */
export function deliveryLine(r: Partial<MailRecipientRecord>): DeliveryLine | null {
  switch (r.deliveryState) {
    case 1:
      return { text: '投递中', color: '#FF924D' };
    case 2:
      return { text: '已送达', color: '#3DCC7C' };
    case 3:
      return { text: r.deliveryReason ? `退信：${r.deliveryReason}` : '退信', color: '#FF4D4D' };
    default:
      return null;
  }
}

export type DetailButtonId = 1 | 2 | 3 | 4 | 5 | 6;

export interface DetailButton {
  id: DetailButtonId;
  title: string;
  /** Icon-font code point. */
  icon: number;
  color?: string;
}

export const FAVOURITE_ON_COLOR = '#FF924D';
export const FAVOURITE_OFF_COLOR = 'var(--app-text-2)';

export const Glyph = {
  reply: 0xe686,
  forward: 0xe658,
  read: 0xe674,
  unimportant: 0xe68f,
  undoUnimportant: 0xe690,
  favourite: 0xe67b,
  favouriteKept: 0xe675,
  withdraw: 0xe6b0,
  bin: 0xe67c,
  clock: 0xe6b1,
  send: 0xe6b2,
  withdrawn: 0xe6b3,
  clip: 0xe660,
} as const;

export interface DetailFlags {
  isRead: number;
  foldType: number;
  favoriteId: number;
}

/** The buttons of the bottom bar for the inbox and the sent box; the waiting box has its own bar. */
export function bottomButtons(box: DetailBox, f: DetailFlags): DetailButton[] {
  if (box === 1) {
    return [
      { id: 1, title: '回复', icon: Glyph.reply },
      { id: 2, title: '转发', icon: Glyph.forward },
      { id: 3, title: f.isRead === 1 ? '标记已读' : '标记未读', icon: Glyph.read },
      f.foldType === 1
        ? { id: 6, title: '标记不重要', icon: Glyph.unimportant }
        : { id: 6, title: '取消标记', icon: Glyph.undoUnimportant },
    ];
  }
  if (box === 2) {
    const kept = f.favoriteId !== 0;
    return [
      { id: 2, title: '转发', icon: Glyph.forward },
      kept
        ? { id: 4, title: '取消收藏', icon: Glyph.favouriteKept, color: FAVOURITE_ON_COLOR }
        : { id: 4, title: '收藏邮件', icon: Glyph.favourite },
      { id: 5, title: '撤回', icon: Glyph.withdraw },
    ];
  }
  return [];
}

/** What the bottom of the screen shows: the scheduled bar, the one edit button, or the buttons. */
export function bottomBarKind(box: DetailBox, sendMailType: number | undefined): 'scheduled' | 'edit' | 'buttons' {
  if (box === 3) return 'scheduled';
  if (sendMailType === 3) return 'edit';
  return 'buttons';
}

export const readToast = (isReadBefore: number): string => (isReadBefore === 1 ? '已标记已读' : '已标记未读');

export const foldToast = (foldType: number): string => (foldType === 1 ? '已标记不重要' : '已取消标记不重要');

/** A recipient list in the shape compose and the submission take. */
export function toAddressDtos(list: readonly Partial<MailRecipientRecord>[]): MailAddressDto[] {
  return list.map((r) => ({
    userId: r.ownershipUserId,
    userEmail: r.inboxUserEmail,
    nickName: r.inboxUserName,
    inboxType: r.inboxType,
  }));
}

export interface HeldMail {
  send: DetailSend;
  html: string;
  attachments: readonly AttachmentRecord[];
  toList: readonly Partial<MailRecipientRecord>[];
  ccList: readonly Partial<MailRecipientRecord>[];
}

/** The submission that sends a waiting mail at once, made of the mail as the screen holds it. */
export function immediateSubmission(mailId: number, m: HeldMail) {
  return {
    id: mailId,
    type: 1,
    subject: m.send.mailSubject,
    htmlContent: m.html,
    // the held records themselves, with every key the server sent
    safeMailAttachments: m.attachments as AttachmentRecord[],
    toMailAddressDtos: toAddressDtos(m.toList),
    ccMailAddressDtos: toAddressDtos(m.ccList),
    timingType: 1,
  };
}

/** The latest moment a waiting mail may be moved to, counted from now. */
export const RESCHEDULE_WINDOW_MS = 604_800 * 1000;

/** Everything the screen shows of one mail. */
export interface DetailState extends HeldMail {
  send: DetailSend;
  /** The body with its check-list marks, as the body view gets it. */
  html: string;
  /** The plain-text body (what a long press copies). */
  txt: string;
  attachments: AttachmentRecord[];
  toList: Partial<MailRecipientRecord>[];
  ccList: Partial<MailRecipientRecord>[];
  favoriteId: number;
  isRead: number;
  foldType: number;
  /** A detail answer has arrived (the bottom buttons exist only then). */
  loaded: boolean;
}

export const emptyDetail = (): DetailState => ({
  send: emptySend(),
  html: '',
  txt: '',
  attachments: [],
  toList: [],
  ccList: [],
  favoriteId: 0,
  isRead: 1,
  foldType: 0,
  loaded: false,
});

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
const int = (v: unknown, dflt: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : dflt);

/** The screen state taken from a detail answer; the fold state is read only for the inbox. */
export function detailFromRecord(d: Partial<MailDetailRecord>, box: DetailBox, prev: DetailState): DetailState {
  const send = d.send && typeof d.send === 'object' ? ({ ...emptySend(), ...d.send } as DetailSend) : emptySend();
  return {
    send,
    html: filterMailContent(d.mailContent?.mailContent ?? ''),
    txt: d.mailContent?.mailTxtContent ?? '',
    attachments: list(d.safeMailAttachments),
    toList: list(d.toList),
    ccList: list(d.ccList),
    favoriteId: int(d.favoriteId, 0),
    isRead: int(d.isRead, 1),
    foldType: box === 1 ? int(d.foldType, 0) : prev.foldType,
    loaded: true,
  };
}

/** Why an action on a mail that has not arrived does nothing. */
export function notLoadedToast(failed: boolean): string {
  return failed ? '邮件未能加载，请重试后再操作' : '邮件加载中，请稍候';
}
