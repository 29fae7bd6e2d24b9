import { z } from 'zod';
import { endpoint } from './endpoint.ts';

/**
 * The stream of "something changed for you" of a signed-in app: Server-Sent Events at
 * `${API_BASE}${liveEventsPath}`, with the bearer token like every call. Each event's `id` is the
 * user's change counter; a stream opened again with `Last-Event-ID` first tells what changed since.
 *
 * - `hello` (first event of a stream opened without `Last-Event-ID`): `data` {"mail":false,"news":false}
 * - `change`: `data` {"mail": the mailbox changed, "news": the message feed changed}
 *
 * An answer that is not a stream is the usual envelope (401 when the session has ended).
 */
export const liveEventsPath = '/qlapp/notices/events';

/** What a `change` (or `hello`) event carries. */
export interface LiveChange {
  mail: boolean;
  news: boolean;
}

/** What the app needs to subscribe to pushes, and the user's choice what they show. */
export const pushConfig = endpoint({
  method: 'GET',
  path: '/qlapp/notices/pushConfig',
  summary: "The server's VAPID public key (for PushManager.subscribe) and whether notifications show the mail",
  request: z.object({}),
  data: z.looseObject({ vapidPublicKey: z.string(), showContent: z.boolean() }),
});

const base64url = (what: string, max: number) =>
  z.string({ error: `${what}格式不正确` }).regex(/^[A-Za-z0-9_-]+={0,2}$/, `${what}格式不正确`).max(max, `${what}格式不正确`);

/** A browser's push subscription (its toJSON()), or a phone's registration token. */
export const pushSubscribe = endpoint({
  method: 'POST',
  path: '/qlapp/notices/subscribe',
  summary: 'Receive pushes of new mail on this device, for this session (until it signs out)',
  request: z
    .looseObject({
      kind: z.enum(['web', 'fcm', 'apns'], { error: '推送类型不正确' }).default('web'),
      endpoint: z.string({ error: '推送地址格式不正确' }).max(1024, '推送地址过长').optional(),
      keys: z.looseObject({ p256dh: base64url('推送密钥', 200), auth: base64url('推送密钥', 100) }, { error: '推送密钥格式不正确' }).optional(),
      token: z.string({ error: '设备标识格式不正确' }).regex(/^[A-Za-z0-9:_-]{8,1024}$/, '设备标识格式不正确').optional(),
    })
    .superRefine((v, ctx) => {
      const missing = (path: string, message: string) => ctx.addIssue({ code: 'custom', path: [path], message });
      if (v.kind !== 'web') {
        if (!v.token) missing('token', '缺少设备标识');
        return;
      }
      if (!v.endpoint) missing('endpoint', '缺少推送地址');
      if (!v.keys) missing('keys', '缺少推送密钥');
    }),
  data: z.null(),
});

export const pushUnsubscribe = endpoint({
  method: 'POST',
  path: '/qlapp/notices/unsubscribe',
  summary: "Stop the pushes of this device (the subscription's endpoint, or the phone's token)",
  request: z.looseObject({ endpoint: z.string().max(1024).optional(), token: z.string().max(1024).optional() }),
  data: z.null(),
});

export const pushSettings = endpoint({
  method: 'POST',
  path: '/qlapp/notices/settings',
  summary: 'Whether notifications show the sender and subject ("通知显示邮件内容") or only that a mail came',
  request: z.looseObject({ showContent: z.boolean({ error: '设置格式不正确' }) }),
  data: z.null(),
});

export const noticesEndpoints = { pushConfig, pushSubscribe, pushUnsubscribe, pushSettings };
