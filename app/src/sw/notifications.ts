/**
 * What the service worker does with a push and a tap on a notification, apart from the worker's
 * globals so that it can be tried from tables.
 */

/** A push of the server: a mail arrived, or the one a notification told of is gone again. */
export type PushPayload =
  | { type: 'mail'; mailId: number; tag: string; title: string; body: string }
  | { type: 'gone'; mailId: number; tag: string };

/** What the notification carries for its tap. */
export interface NotificationData {
  mailId: number | null;
}

/** The page a tap opens: the mail's detail in the inbox, or the app. */
export function mailUrl(mailId: number | null): string {
  return mailId ? `/mailDetail?mailId=${mailId}&mailType=1` : '/';
}

/** The push read from its data; null when it is none of ours. */
export function readPush(text: string | null): PushPayload | null {
  if (!text) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  const p = v as Record<string, unknown>;
  if (typeof p.mailId !== 'number' || !Number.isInteger(p.mailId) || typeof p.tag !== 'string') return null;
  if (p.type === 'gone') return { type: 'gone', mailId: p.mailId, tag: p.tag };
  if (p.type === 'mail' && typeof p.title === 'string' && typeof p.body === 'string')
    return { type: 'mail', mailId: p.mailId, tag: p.tag, title: p.title, body: p.body };
  return null;
}

/** The notification of a mail: one per conversation (its tag), telling again when a reply takes its place. */
export function mailNotification(p: Extract<PushPayload, { type: 'mail' }>): { title: string; options: NotificationOptions & { renotify: boolean } } {
  const data: NotificationData = { mailId: p.mailId };
  return {
    title: p.title,
    options: { body: p.body, tag: p.tag, renotify: true, icon: '/assets/icon/icon-192.png', badge: '/assets/icon/icon-192.png', lang: 'zh-CN', data },
  };
}

/** A push that says nothing readable still shows that mail came (a push must show something). */
export const FALLBACK_NOTIFICATION = { title: 'Quenlo药业', options: { body: '您有一封新邮件', tag: 'mail', icon: '/assets/icon/icon-192.png' } };

/** The message a tap sends an open window of the app, which opens the mail there. */
export interface OpenMailMessage {
  type: 'openMail';
  mailId: number;
}
