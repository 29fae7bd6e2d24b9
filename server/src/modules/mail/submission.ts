import { isMailAddress, type AttachmentInput, type MailAddressDto, type MailSubmission } from '@quenlo/contract';
import { AppError } from '../../errors.ts';
import { parseDateTime } from '@quenlo/company-time';
import { Attachment, InboxType, MAX_SCHEDULE_AHEAD_MS, RecipientKind } from './model.ts';
import type { MailRepository } from './repository.ts';
import type { NewAttachment, NewMail, NewRecipient } from './rows.ts';
import type { UserLite } from '../userInfo/lookup-repository.ts';
import { displayName, type BodyText } from './text.ts';
import { fullTime } from './times.ts';
import { storageKeyOfUrl } from '../oss/urls.ts';
import { isolateBidi, withoutBidiControls } from '@quenlo/mail-html';

// A mail as the app submits it, checked and resolved before it is written: its people, its
// attachments, its moment when scheduled, and the conversation a reply joins.

/** The parts of a mail taken from a submission, checked and resolved. */
export interface Prepared {
  fields: Pick<
    NewMail,
    | 'sender_id'
    | 'sender_name'
    | 'sender_email'
    | 'subject'
    | 'html'
    | 'txt'
    | 'preview'
    | 'has_attachment'
    | 'recipient_count'
    | 'recipient_names'
  >;
  recipients: NewRecipient[];
  attachments: NewAttachment[];
}

const NAMES_MAX = 400;

/** Who a list of addresses stands for: company users by id or address, the rest outside addresses. */
export async function resolveRecipients(
  repo: MailRepository,
  to: MailAddressDto[],
  cc: MailAddressDto[],
): Promise<NewRecipient[]> {
  const entries = [
    ...to.map((d) => ({ d, kind: RecipientKind.to as number })),
    ...cc.map((d) => ({ d, kind: RecipientKind.cc as number })),
  ];
  const byIdWanted = (d: MailAddressDto) => (d.userId ?? 0) > 0 && d.inboxType !== InboxType.outside;
  const ids = entries.filter((e) => byIdWanted(e.d)).map((e) => e.d.userId!);
  const emails = entries.filter((e) => !byIdWanted(e.d)).map((e) => (e.d.userEmail ?? '').trim());
  const byId = new Map((await repo.users.byIds(ids)).map((u) => [u.id, u]));
  const byEmail = new Map((await repo.users.byEmails(emails.filter(Boolean))).map((u) => [u.email.toLowerCase(), u]));

  const out: NewRecipient[] = [];
  const seen = new Set<string>();
  const company = (u: UserLite, label: string, kind: number) => {
    if (u.status !== 0) throw new AppError(`收件人“${label}”的账号已停用`);
    const key = `u:${u.id}`;
    if (seen.has(key)) return;
    seen.add(key);
    out.push({
      kind,
      sort: out.length,
      inbox_type: InboxType.company,
      user_id: u.id,
      email: u.email,
      name: displayName(u.nick_name, u.email),
      read_at: null,
      replied: 0,
    });
  };
  for (const { d, kind } of entries) {
    const label = (d.nickName ?? '').trim() || (d.userEmail ?? '').trim() || String(d.userId ?? '');
    if (byIdWanted(d)) {
      const u = byId.get(d.userId!);
      if (!u) throw new AppError(`收件人“${label}”不存在`);
      company(u, label, kind);
      continue;
    }
    const email = (d.userEmail ?? '').trim();
    if (!email) throw new AppError('收件人邮箱不能为空');
    if (!isMailAddress(email)) throw new AppError(`收件人邮箱“${email}”格式不正确`);
    const u = byEmail.get(email.toLowerCase());
    if (u) {
      company(u, label, kind);
      continue;
    }
    const key = `e:${email.toLowerCase()}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({
      kind,
      sort: out.length,
      inbox_type: InboxType.outside,
      user_id: null,
      email,
      name: ((d.nickName ?? '').trim() || email.slice(0, email.indexOf('@'))).slice(0, 100),
      read_at: null,
      replied: 0,
    });
  }
  return out;
}

function lastSegment(url: string): string {
  const path = url.split(/[?#]/)[0] ?? '';
  return decodeURIComponentSafe(path.slice(path.lastIndexOf('/') + 1));
}

function decodeURIComponentSafe(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

function extOf(name: string): string {
  const i = name.lastIndexOf('.');
  return i > 0 ? name.slice(i + 1).slice(0, 32) : '';
}

/** Attachment records as compose sends them: the mail's own records or the upload's answers. */
export function normalizeAttachments(list: AttachmentInput[]): NewAttachment[] {
  return list.map((a, i) => {
    const url = (a.attachmentUrl ?? a.fileUrl ?? '').trim();
    if (!url) throw new AppError(`第${i + 1}个附件缺少地址`);
    const name = (withoutBidiControls(a.attachmentName ?? a.fileName ?? '').trim() || withoutBidiControls(lastSegment(url)) || `附件${i + 1}`).slice(0, 255);
    // Only our own paths and web addresses: a mail must not carry script or file links.
    if (!/^(https?:\/\/[^\s]+|\/(?!\/)[^\s]*)$/i.test(url)) throw new AppError(`附件“${name}”的地址不正确`);
    const size = a.attachmentSize ?? a.fileSize;
    let sizeBytes: number | null = null;
    let sizeText = '';
    if (typeof size === 'number') {
      if (!Number.isFinite(size) || size < 0) throw new AppError(`附件“${name}”的大小不正确`);
      sizeBytes = Math.round(size);
    } else if (typeof size === 'string') {
      if (/^\d+$/.test(size.trim())) sizeBytes = Number(size.trim());
      else sizeText = size.trim();
    }
    const ext = ((a.attachmentType ?? '').trim() || extOf(lastSegment(url)) || extOf(name)).slice(0, 32);
    return { sort: i, name, url, size_bytes: sizeBytes, size_text: sizeText, ext, storage_key: storageKeyOfUrl(url) };
  });
}

export async function activeUser(repo: MailRepository, userId: number): Promise<UserLite> {
  const [u] = await repo.users.byIds([userId]);
  if (!u || u.status !== 0) throw new AppError('用户不存在或已停用');
  return u;
}

/** The body as it is stored, and its text: worked out before any transaction begins. */
export interface Body {
  html: string;
  text: BodyText;
  attachments: NewAttachment[];
  /** The stored files the body shows. */
  fileKeys: string[];
}

export async function prepare(repo: MailRepository, sender: UserLite, sub: MailSubmission, body: Body, maxRecipients: number): Promise<Prepared> {
  const { html } = body;
  const attachments = await repo.withStoredPaths(body.attachments);
  const recipients = await resolveRecipients(repo, sub.toMailAddressDtos, sub.ccMailAddressDtos);
  // A mail's people cost every list that shows them (the detail, the sent box, recent contacts, outside delivery).
  if (recipients.length > maxRecipients) throw new AppError(`收件人和抄送人一共最多${maxRecipients}个，本邮件有${recipients.length}个`);
  // One name written right to left (or overriding it) must not turn the names after it around.
  const names = recipients.map((r) => isolateBidi(r.name)).join('、');
  return {
    fields: {
      sender_id: sender.id,
      sender_name: displayName(sender.nick_name, sender.email).slice(0, 100),
      sender_email: sender.email,
      subject: sub.subject,
      html,
      txt: body.text.txt,
      preview: body.text.preview,
      has_attachment: attachments.length > 0 ? Attachment.some : Attachment.none,
      recipient_count: recipients.length,
      recipient_names: names ? [...names].slice(0, NAMES_MAX).join('') : null,
    },
    recipients,
    attachments,
  };
}

/** The moment a scheduled mail goes out, checked against now. */
export function parseTiming(text: string | null | undefined, now: number, timeZone: string): { at: number; text: string } {
  const t = (text ?? '').trim();
  if (!t) throw new AppError('请选择定时发送时间');
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/.test(t)) {
    throw new AppError('定时发送时间格式不正确，应为“年-月-日 时:分”，例如2024-03-06 09:05');
  }
  const at = parseDateTime(t, timeZone);
  if (at === null) throw new AppError('定时发送时间不是有效的日期和时间');
  // The picker works in whole minutes: the current minute is still "now".
  if (at < now - (now % 60_000)) throw new AppError('定时发送时间不能早于当前时间');
  if (at > now + MAX_SCHEDULE_AHEAD_MS + 60_000) throw new AppError('定时发送时间不能超过7天');
  return { at, text: fullTime(at, timeZone) };
}

/** The conversation a reply joins: the replied mail's, started by it when it has none yet. */
export async function joinConversation(repo: MailRepository, userId: number, sourceId: number): Promise<number | null> {
  if (!sourceId) return null;
  // Only a mail the user holds (received or sent) can be replied into.
  const held = await repo.rowsOfMail(userId, sourceId);
  if (held.length === 0) return null;
  const src = await repo.mail(sourceId);
  if (!src) return null;
  if (src.group_id !== null) return src.group_id;
  await repo.setGroup(src.id, src.id);
  return src.id;
}
