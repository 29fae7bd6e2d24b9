// The pure parts of the writing screen: recipient lists, the address check, chip widths, what a
// loaded mail fills in, the submissions and the body that is sent.

import type { RequestOf, saveOrUpdateComplex, UploadResult } from '@quenlo/contract';
import { addRecipients } from '../user/directory_rules.ts';
import type { LoadedMail } from '@quenlo/mail-html';

/** 0 new mail, 1 edit a withdrawn mail, 2 edit a draft, 3 forward, 4 reply. */
export type ComposeMode = 0 | 1 | 2 | 3 | 4;

export function modeOf(type: unknown): ComposeMode {
  const n = Number(type);
  return n === 1 || n === 2 || n === 3 || n === 4 ? n : 0;
}

/** One person of the recipient or copy list, with every key it came with. */
export type AddressEntry = Record<string, any> & {
  userId?: number | null;
  userEmail?: string | null;
  nickName?: string | null;
  inboxType?: number | null;
};

/** An attachment of the form: the record it came as, with `itemType` 2. */
export type FormAttachment = Record<string, any> & {
  attachmentName?: string | null;
  attachmentUrl?: string | null;
  attachmentSize?: string | number | null;
  attachmentType?: string | null;
  itemType?: number;
};

/** The editor document as its list of operations. */
export type BodyOps = readonly Record<string, unknown>[];

export type AddressRow = 'to' | 'cc';

/** The key that identifies a person within a list: the address, compared without case or blanks. */
export function emailKey(entry: AddressEntry | null | undefined): string {
  return String(entry?.userEmail ?? '')
    .trim()
    .toLowerCase();
}

/** `list` with the people of `add` appended, each recipient once (see `addRecipients`). */
export function addUserToList(list: readonly AddressEntry[], add: readonly (AddressEntry | null | undefined)[] | null | undefined): AddressEntry[] {
  return addRecipients(list, add);
}

/** `list` without its first entry whose address is `email`. */
export function removeByEmail(list: readonly AddressEntry[], email: string | null | undefined): AddressEntry[] {
  const key = emailKey({ userEmail: email });
  const at = list.findIndex((e) => emailKey(e) === key);
  return at === -1 ? [...list] : [...list.slice(0, at), ...list.slice(at + 1)];
}

/**
 * Moves the entry at `from` to the slot `to`, counted among the entries before the move (a drop
 * in front of the entry at `to`; `to` = length drops at the end).
 */
export function moveEntry<T>(list: readonly T[], from: number, to: number): T[] {
  if (from < 0 || from >= list.length || to < 0 || to > list.length) return [...list];
  const out = [...list];
  const [moved] = out.splice(from, 1);
  out.splice(from < to ? to - 1 : to, 0, moved!);
  return out;
}

export const CHIP_STRIP_MAX = 180;

/** Width of a row's chip strip: 8 per name character and 42 per chip, at most 180. */
export function chipWidth(list: readonly AddressEntry[]): number {
  let w = 0;
  for (const e of list) w += String(e.nickName ?? '').length * 8 + 42;
  return Math.min(w, CHIP_STRIP_MAX);
}

/** What compose says under an address row holding an outside address while outside mail is off. */
export const OUTSIDE_OFF_WARNING = '外部邮件未开通，外部收件人将收不到此邮件';

/** Whether a row warns that its outside addresses will not be reached (outside mail is off). */
export function warnsOutside(list: readonly AddressEntry[], outsideOff: boolean): boolean {
  return outsideOff && list.some((e) => Number(e.inboxType) === 2);
}

/** The entry made for a typed outside address (`text` already checked). */
export function outsideEntry(text: string): AddressEntry {
  const email = text.trim();
  const at = email.indexOf('@');
  return { nickName: at === -1 ? email : email.slice(0, at), userEmail: email, inboxType: 2, userId: 0 };
}

/** The attachment made from an upload's answer. */
export function uploadedAttachment(data: Pick<UploadResult, 'fileName' | 'fileUrl' | 'fileSize'>): FormAttachment {
  const url = String(data.fileUrl ?? '');
  const last = url.split('/').pop() ?? '';
  return {
    attachmentName: data.fileName,
    attachmentUrl: url,
    attachmentSize: data.fileSize,
    attachmentType: last.split('.')[1] ?? '',
    itemType: 2,
  };
}

/**
 * The attachments with those of `add` that are not attached yet: a stored file picked again (the
 * same address) stays one attachment of the mail. Each added one is marked as the form's own.
 */
export function addAttachments(list: readonly FormAttachment[], add: readonly unknown[] | null | undefined): FormAttachment[] {
  const out = [...list];
  const seen = new Set(out.map((a) => a.attachmentUrl).filter((u): u is string => typeof u === 'string' && u !== ''));
  for (const entry of add ?? []) {
    if (entry === null || typeof entry !== 'object') continue;
    const a = entry as FormAttachment;
    const url = a.attachmentUrl;
    if (typeof url === 'string' && url !== '') {
      if (seen.has(url)) continue;
      seen.add(url);
    }
    a.itemType = 2;
    out.push(a);
  }
  return out;
}

/** The attachments without the first one at `url`. */
export function removeAttachment(list: readonly FormAttachment[], url: string | null | undefined): FormAttachment[] {
  const at = list.findIndex((a) => a.attachmentUrl === url);
  return at === -1 ? [...list] : [...list.slice(0, at), ...list.slice(at + 1)];
}

/** Whether the editor document holds nothing but line breaks and blanks. */
export function isBodyEmpty(ops: BodyOps): boolean {
  for (const op of ops) {
    const insert = op.insert;
    if (typeof insert === 'string') {
      if (insert.trim() !== '') return false;
    } else if (insert !== undefined && insert !== null) {
      return false; // an image or another embed
    }
  }
  return true;
}

/** The parts of the form that decide whether leaving needs the save question. */
export interface FormContent {
  toList: readonly AddressEntry[];
  ccList: readonly AddressEntry[];
  subject: string;
  body: BodyOps;
  attachments: readonly FormAttachment[];
}

/** True when nothing has been written, chosen or attached. */
export function isEmpty(f: FormContent): boolean {
  return isBodyEmpty(f.body) && f.subject === '' && f.toList.length === 0 && f.ccList.length === 0 && f.attachments.length === 0;
}

/** The mail a compose mode loaded, as the server answers it. */
export interface LoadedMailRecordLike extends LoadedMail {
  send?: (NonNullable<LoadedMail['send']> & { id?: number; mailType?: number }) | null;
  toList?: AddressEntry[] | null;
  ccList?: AddressEntry[] | null;
  safeMailAttachments?: FormAttachment[] | null;
}

/** What a loaded mail puts into the form, by mode. */
export interface LoadedForm {
  toList: AddressEntry[];
  ccList: AddressEntry[];
  subject: string;
  /** The stored body of a draft or withdrawn mail, signature and quote included ('' for none). */
  storedHtml: string;
  attachments: FormAttachment[];
  draftId: number;
  withdrawMailId: number;
  /** The source mail's whole body, shown under a reply or forward. */
  sourceHtml: string;
}

/**
 * The form filled from a loaded mail. A withdrawn mail (mode 1) is not a draft: its id is only the
 * mail being replaced, so that nothing the user discards can delete it.
 */
export function loadedForm(mode: ComposeMode, data: LoadedMailRecordLike): LoadedForm {
  const send = data.send ?? {};
  const attachments = (data.safeMailAttachments ?? []).filter((a) => a && typeof a === 'object');
  for (const a of attachments) a.itemType = 2;
  const subject = send.mailSubject ?? '';
  const html = String(data.mailContent?.mailContent ?? '');
  const none: LoadedForm = { toList: [], ccList: [], subject: '', storedHtml: '', attachments: [], draftId: 0, withdrawMailId: 0, sourceHtml: '' };
  if (mode === 1 || mode === 2) {
    const withdrawn = send.mailType === 3 ? Number(send.id ?? 0) : 0;
    return {
      ...none,
      toList: addUserToList([], data.toList),
      ccList: addUserToList([], data.ccList),
      subject,
      storedHtml: html,
      attachments,
      withdrawMailId: withdrawn,
      draftId: mode === 2 ? Number(send.id ?? 0) : 0,
    };
  }
  if (mode === 3 || mode === 4) {
    return { ...none, subject: (mode === 3 ? '转发：' : '回复：') + subject, attachments, sourceHtml: html };
  }
  return none;
}

/** Who a reply goes to, from the reply-recipients answer. */
export function replyRecipients(data: { fromList?: AddressEntry | null; ccList?: AddressEntry[] | null } | null | undefined): {
  toList: AddressEntry[];
  ccList: AddressEntry[];
} {
  return {
    toList: addUserToList([], data?.fromList ? [data.fromList] : []),
    ccList: addUserToList([], data?.ccList ?? []),
  };
}

/** What the two submission endpoints share. */
export interface SubmissionState extends FormContent {
  withdrawMailId: number;
  sourceMailId: number;
  draftId: number;
}

/** What a send or save posts: the contract's submission, with the keys the form always fills. */
export type Submission = RequestOf<typeof saveOrUpdateComplex> & {
  htmlContent: string;
  subject: string;
  toMailAddressDtos: AddressEntry[];
  ccMailAddressDtos: AddressEntry[];
  safeMailAttachments: FormAttachment[];
  withdrawMailId: number;
  sourceMailId: number;
  id: number;
};

/** The submission of the form with `htmlContent`; `id` is 0 while a withdrawn mail is edited. */
export function submission(s: SubmissionState, htmlContent: string): Submission {
  return {
    htmlContent,
    subject: s.subject,
    toMailAddressDtos: [...s.toList],
    ccMailAddressDtos: [...s.ccList],
    safeMailAttachments: [...s.attachments],
    withdrawMailId: s.withdrawMailId,
    sourceMailId: s.sourceMailId,
    id: s.withdrawMailId !== 0 ? 0 : s.draftId,
  };
}

/** The last moment a mail can be scheduled for, from now. */
export const SCHEDULE_AHEAD_MS = 7 * 24 * 60 * 60 * 1000;

/** The suggestion line of a person: the name, with the department in full-width brackets. */
export function suggestionName(user: AddressEntry): string {
  const dept = user.deptName;
  return String(user.nickName ?? '') + (dept !== null && dept !== undefined ? `（${String(dept)}）` : '');
}
