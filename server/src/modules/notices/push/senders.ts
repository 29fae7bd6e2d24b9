import { generateRequestDetails } from 'web-push';

/** What a notification says: a mail arrived, or the one it told of is gone again. */
export type PushMessage =
  | { type: 'mail'; mailId: number; tag: string; title: string; body: string }
  | { type: 'gone'; mailId: number; tag: string };

/** Where a push goes: a browser's subscription, or a phone's registration token. */
export type PushTarget =
  | { kind: 'web'; endpoint: string; p256dh: string; auth: string }
  | { kind: 'fcm' | 'apns'; token: string };

/**
 * How a push ended: taken by the service; the subscription is no more (forget it); worth trying
 * again (after `afterMs` when the service said); or refused for good (the push is dropped).
 */
export type PushOutcome =
  | { kind: 'sent' }
  | { kind: 'gone' }
  | { kind: 'retry'; afterMs?: number; reason: string }
  | { kind: 'refused'; reason: string };

/** Sends one kind of push; one sender per kind of subscription. */
export interface PushSender {
  send(target: PushTarget, message: PushMessage): Promise<PushOutcome>;
}

/** An HTTP exchange, for the senders to be tried against a recorded one. */
export interface HttpRequest {
  url: string;
  method: 'POST';
  headers: Record<string, string>;
  body: Buffer | string;
}
export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}
export type HttpTransport = (req: HttpRequest) => Promise<HttpResponse>;

/** Longest a push service may take to answer. */
export const PUSH_TIMEOUT_MS = 10_000;
/** How long a push service keeps a push for a device that is off (a day). */
export const PUSH_TTL_SECONDS = 86_400;

/** HTTP/1.1 through fetch, redirects not followed (a push service does not redirect). */
export const fetchTransport: HttpTransport = async (req) => {
  const res = await fetch(req.url, {
    method: req.method,
    headers: req.headers,
    body: typeof req.body === 'string' ? req.body : new Uint8Array(req.body),
    redirect: 'manual',
    signal: AbortSignal.timeout(PUSH_TIMEOUT_MS),
  });
  const headers: Record<string, string> = {};
  res.headers.forEach((v, k) => (headers[k] = v));
  return { status: res.status, headers, body: await res.text() };
};

/** Seconds of a Retry-After header (seconds or a date), as milliseconds. */
export function retryAfterMs(value: string | undefined, now = Date.now()): number | undefined {
  if (!value) return undefined;
  if (/^\d+$/.test(value.trim())) return Number(value.trim()) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** The common reading of a push service's status: 404/410 gone, 429 and 5xx later, other errors for good. */
export function outcomeOfStatus(res: HttpResponse): PushOutcome {
  if (res.status >= 200 && res.status < 300) return { kind: 'sent' };
  if (res.status === 404 || res.status === 410) return { kind: 'gone' };
  if (res.status === 429 || res.status >= 500) return { kind: 'retry', afterMs: retryAfterMs(res.headers['retry-after']), reason: `HTTP ${res.status}` };
  return { kind: 'refused', reason: `HTTP ${res.status} ${res.body.slice(0, 200)}` };
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

/**
 * Web push (RFC 8030) with the payload encrypted for the browser (RFC 8291, aes128gcm) and the
 * server named by VAPID (RFC 8292), both by the web-push library. A mail that arrived goes with
 * high urgency; a push about the same mail replaces one the service still holds (its topic).
 */
export class WebPushSender implements PushSender {
  constructor(
    private readonly keys: () => Promise<VapidKeys>,
    private readonly transport: HttpTransport = fetchTransport,
  ) {}

  async send(target: PushTarget, message: PushMessage): Promise<PushOutcome> {
    if (target.kind !== 'web') return { kind: 'refused', reason: 'not a web push subscription' };
    const keys = await this.keys();
    const details = generateRequestDetails(
      { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
      JSON.stringify(message),
      {
        vapidDetails: { subject: keys.subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
        TTL: PUSH_TTL_SECONDS,
        urgency: message.type === 'mail' ? 'high' : 'normal',
        topic: `m${message.mailId}`,
        contentEncoding: 'aes128gcm',
      },
    );
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(details.headers)) headers[k] = String(v);
    return outcomeOfStatus(await this.transport({ url: details.endpoint, method: 'POST', headers, body: details.body as Buffer }));
  }
}

/** Whether a browser's subscription names a push service this server sends to (no other address is ever called). */
export function allowedPushEndpoint(endpoint: string, allowed: readonly string[]): boolean {
  let u: URL;
  try {
    u = new URL(endpoint);
  } catch {
    return false;
  }
  if (u.username || u.password) return false;
  const host = u.hostname.toLowerCase();
  for (const a of allowed) {
    if (a.includes('://')) {
      if (u.origin.toLowerCase() === a.replace(/\/+$/, '')) return true;
      continue;
    }
    if (u.protocol !== 'https:') continue;
    if (a.startsWith('.') ? host.endsWith(a) && host.length > a.length : host === a) return true;
  }
  return false;
}
