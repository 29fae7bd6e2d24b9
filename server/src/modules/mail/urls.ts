import type { FastifyRequest } from 'fastify';
import type {
  AttachmentRecord,
  LoadedMailRecord,
  MailAddressRecord,
  MailDetailRecord,
  PagedList,
} from '@quenlo/contract';
import { API_BASE, ossFilePath } from '@quenlo/contract';
import { absoluteUrl } from '../oss/urls.ts';

/*
 * Mail records keep the addresses as stored (server paths like "/prod-api/..." or web
 * addresses); clients outside the server's origin need them absolute. These mappers are applied
 * once per answer, in the routes.
 */

const picture = (url: string | null, base: string): string | null => (url === null ? null : absoluteUrl(url, base));

/** Any record with an avatar: list rows, favourites, recycle-bin rows, recipients, addresses. */
export function withAvatar<T extends { avatar: string | null }>(r: T, base: string): T {
  return { ...r, avatar: picture(r.avatar, base) };
}

export function pageWithAvatars<T extends { avatar: string | null }>(p: PagedList<T>, base: string): PagedList<T> {
  return { ...p, rows: p.rows.map((r) => withAvatar(r, base)) };
}

export function attachmentUrls<T extends AttachmentRecord>(a: T, base: string): T {
  return { ...a, attachmentUrl: absoluteUrl(a.attachmentUrl, base) };
}

/** This server's files that a body names by path (pictures of a mail from outside): absolute, as the app loads them from another origin too. */
const BODY_FILE_PATH = new RegExp(`(\\s(?:src|href|background)\\s*=\\s*["'])(${`${API_BASE}${ossFilePath}/`.replace(/[/.]/g, '\\$&')})`, 'gi');

export function bodyUrls(html: string, base: string): string {
  return html.includes(ossFilePath) ? html.replace(BODY_FILE_PATH, (_m, attr: string, path: string) => `${attr}${base}${path}`) : html;
}

export function detailUrls(d: MailDetailRecord, base: string): MailDetailRecord {
  return {
    ...d,
    mailContent: { ...d.mailContent, mailContent: bodyUrls(d.mailContent.mailContent, base) },
    send: withAvatar(d.send, base),
    toList: d.toList.map((r) => withAvatar(r, base)),
    ccList: d.ccList.map((r) => withAvatar(r, base)),
    safeMailAttachments: d.safeMailAttachments.map((a) => attachmentUrls(a, base)),
  };
}

export function loadedMailUrls(d: LoadedMailRecord, base: string): LoadedMailRecord {
  return {
    ...d,
    mailContent: { ...d.mailContent, mailContent: bodyUrls(d.mailContent.mailContent, base) },
    toList: d.toList.map((r) => withAvatar(r, base)),
    ccList: d.ccList.map((r) => withAvatar(r, base)),
    safeMailAttachments: d.safeMailAttachments.map((a) => attachmentUrls(a, base)),
  };
}

export function replyTargetUrls(
  t: { fromList: MailAddressRecord | null; ccList: MailAddressRecord[] },
  base: string,
): { fromList: MailAddressRecord | null; ccList: MailAddressRecord[] } {
  return { fromList: t.fromList && withAvatar(t.fromList, base), ccList: t.ccList.map((r) => withAvatar(r, base)) };
}

/** The public base address of a request's answers. */
export type BaseUrlOf = (req: FastifyRequest) => string;
