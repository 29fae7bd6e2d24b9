import crypto from 'node:crypto';
import fs from 'node:fs';
import http2 from 'node:http2';
import type { Config } from '../../../config.ts';
import { fetchTransport, outcomeOfStatus, PUSH_TIMEOUT_MS, PUSH_TTL_SECONDS, retryAfterMs, type HttpResponse, type HttpTransport, type PushMessage, type PushOutcome, type PushSender, type PushTarget } from './senders.ts';

const b64url = (b: Buffer | string) => Buffer.from(b).toString('base64url');

/** A JSON Web Token (RFC 7519) signed by `sign` over its first two parts. */
export function signedJwt(header: object, claims: object, sign: (data: Buffer) => Buffer): string {
  const head = `${b64url(JSON.stringify(header))}.${b64url(JSON.stringify(claims))}`;
  return `${head}.${b64url(sign(Buffer.from(head)))}`;
}

/** A Google service account's JSON key, as its console hands it out. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';

/**
 * Android through Firebase Cloud Messaging, HTTP v1: the service account signs a JWT (RS256) that
 * Google's token endpoint exchanges for an access token (kept until shortly before it expires),
 * and each push is one `messages:send` with the device's registration token. A mail that arrived
 * is a notification with its data, collapsed and tagged per conversation; "gone" is a data message
 * the app's handler acts on.
 */
export class FcmSender implements PushSender {
  private token: { value: string; until: number } | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly transport: HttpTransport = fetchTransport,
    private readonly now: () => number = Date.now,
  ) {}

  private async accessToken(): Promise<string> {
    const now = this.now();
    if (this.token && now < this.token.until) return this.token.value;
    const iat = Math.floor(now / 1000);
    const aud = this.account.token_uri || GOOGLE_TOKEN_URI;
    const assertion = signedJwt(
      { alg: 'RS256', typ: 'JWT' },
      { iss: this.account.client_email, scope: FCM_SCOPE, aud, iat, exp: iat + 3600 },
      (data) => crypto.sign('RSA-SHA256', data, this.account.private_key),
    );
    const res = await this.transport({
      url: aud,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
    });
    if (res.status !== 200) throw new Error(`FCM access token: HTTP ${res.status} ${res.body.slice(0, 200)}`);
    const t = JSON.parse(res.body) as { access_token: string; expires_in?: number };
    this.token = { value: t.access_token, until: now + Math.max(60, (t.expires_in ?? 3600) - 300) * 1000 };
    return t.access_token;
  }

  /** The body of `messages:send` for the push. */
  static body(token: string, m: PushMessage): object {
    const data = { type: m.type, mailId: String(m.mailId), tag: m.tag };
    const android = { ttl: `${PUSH_TTL_SECONDS}s` };
    if (m.type === 'gone') return { message: { token, data, android: { ...android, priority: 'normal' } } };
    return {
      message: {
        token,
        notification: { title: m.title, body: m.body },
        data,
        android: { ...android, priority: 'high', collapse_key: m.tag, notification: { tag: m.tag } },
      },
    };
  }

  async send(target: PushTarget, message: PushMessage): Promise<PushOutcome> {
    if (target.kind !== 'fcm') return { kind: 'refused', reason: 'not an FCM registration' };
    const res = await this.transport({
      url: `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`,
      method: 'POST',
      headers: { authorization: `Bearer ${await this.accessToken()}`, 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify(FcmSender.body(target.token, message)),
    });
    return FcmSender.outcome(res, () => (this.token = null));
  }

  static outcome(res: HttpResponse, dropToken: () => void): PushOutcome {
    if (res.status === 401) {
      dropToken();
      return { kind: 'retry', reason: 'FCM access token refused' };
    }
    // A registration the app no longer holds: UNREGISTERED (404), or a token FCM cannot read.
    if (res.status === 404 || (res.status === 400 && /UNREGISTERED|registration token/i.test(res.body))) return { kind: 'gone' };
    return outcomeOfStatus(res);
  }
}

/** An APNs token key (.p8) with what names it. */
export interface ApnsKey {
  keyPem: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  production: boolean;
}

/** A JWT for APNs lasts an hour; a new one is made after 50 minutes (not more often than every 20). */
const APNS_JWT_MS = 50 * 60_000;

/**
 * iOS through APNs with a token key: an ES256 JWT (the key id and team id) in the authorization
 * header, one HTTP/2 POST to /3/device/<token> per push. A mail that arrived is an alert grouped by
 * the conversation (`thread-id`, `apns-collapse-id`); "gone" is a background push.
 */
export class ApnsSender implements PushSender {
  private jwt: { value: string; at: number } | null = null;

  constructor(
    private readonly key: ApnsKey,
    private readonly transport: HttpTransport = http2Transport(),
    private readonly now: () => number = Date.now,
  ) {}

  private bearer(): string {
    const now = this.now();
    if (this.jwt && now - this.jwt.at < APNS_JWT_MS) return this.jwt.value;
    const value = signedJwt({ alg: 'ES256', kid: this.key.keyId }, { iss: this.key.teamId, iat: Math.floor(now / 1000) }, (data) =>
      crypto.sign('sha256', data, { key: this.key.keyPem, dsaEncoding: 'ieee-p1363' }),
    );
    this.jwt = { value, at: now };
    return value;
  }

  static payload(m: PushMessage): object {
    if (m.type === 'gone') return { aps: { 'content-available': 1 }, type: m.type, mailId: m.mailId, tag: m.tag };
    return { aps: { alert: { title: m.title, body: m.body }, sound: 'default', 'thread-id': m.tag }, type: m.type, mailId: m.mailId, tag: m.tag };
  }

  async send(target: PushTarget, message: PushMessage): Promise<PushOutcome> {
    if (target.kind !== 'apns') return { kind: 'refused', reason: 'not an APNs device token' };
    const host = this.key.production ? 'api.push.apple.com' : 'api.sandbox.push.apple.com';
    const alert = message.type === 'mail';
    const res = await this.transport({
      url: `https://${host}/3/device/${encodeURIComponent(target.token)}`,
      method: 'POST',
      headers: {
        authorization: `bearer ${this.bearer()}`,
        'apns-topic': this.key.topic,
        'apns-push-type': alert ? 'alert' : 'background',
        'apns-priority': alert ? '10' : '5',
        'apns-expiration': String(Math.floor(this.now() / 1000) + PUSH_TTL_SECONDS),
        'apns-collapse-id': message.tag,
        'content-type': 'application/json',
      },
      body: JSON.stringify(ApnsSender.payload(message)),
    });
    return ApnsSender.outcome(res, () => (this.jwt = null));
  }

  static outcome(res: HttpResponse, dropJwt: () => void): PushOutcome {
    let reason = '';
    try {
      reason = (JSON.parse(res.body) as { reason?: string }).reason ?? '';
    } catch {
      // no body: the status says it
    }
    if (res.status === 410 || (res.status === 400 && (reason === 'BadDeviceToken' || reason === 'DeviceTokenNotForTopic'))) return { kind: 'gone' };
    if (res.status === 403 && (reason === 'ExpiredProviderToken' || reason === 'InvalidProviderToken')) {
      dropJwt();
      return { kind: 'retry', reason };
    }
    if (res.status === 429 || res.status >= 500) return { kind: 'retry', afterMs: retryAfterMs(res.headers['retry-after']), reason: `HTTP ${res.status} ${reason}` };
    return outcomeOfStatus(res);
  }
}

/** HTTP/2 (which APNs speaks only), one connection per origin kept while it lasts. */
export function http2Transport(): HttpTransport {
  const sessions = new Map<string, http2.ClientHttp2Session>();
  const session = (origin: string) => {
    let s = sessions.get(origin);
    if (!s || s.closed || s.destroyed) {
      s = http2.connect(origin);
      s.on('error', () => sessions.delete(origin));
      s.on('close', () => sessions.delete(origin));
      s.unref();
      sessions.set(origin, s);
    }
    return s;
  };
  return (req) =>
    new Promise<HttpResponse>((resolve, reject) => {
      const u = new URL(req.url);
      const stream = session(u.origin).request({ ':method': req.method, ':path': u.pathname + u.search, ...req.headers });
      stream.setTimeout(PUSH_TIMEOUT_MS, () => stream.close(http2.constants.NGHTTP2_CANCEL));
      let status = 0;
      const headers: Record<string, string> = {};
      let body = '';
      stream.on('response', (h) => {
        status = Number(h[':status']);
        for (const [k, v] of Object.entries(h)) if (!k.startsWith(':') && v !== undefined) headers[k] = String(v);
      });
      stream.setEncoding('utf8');
      stream.on('data', (c: string) => (body += c));
      stream.on('end', () => (status ? resolve({ status, headers, body }) : reject(new Error('APNs gave no answer'))));
      stream.on('error', reject);
      stream.end(req.body);
    });
}

/** The phone senders the settings configure; null for a platform left unconfigured. */
export function createPhoneSenders(config: Config): { fcm: PushSender | null; apns: PushSender | null } {
  const p = config.push;
  const fcm = p.fcmServiceAccountFile ? new FcmSender(JSON.parse(fs.readFileSync(p.fcmServiceAccountFile, 'utf8')) as ServiceAccount) : null;
  const apns =
    p.apnsKeyFile && p.apnsKeyId && p.apnsTeamId && p.apnsTopic
      ? new ApnsSender({ keyPem: fs.readFileSync(p.apnsKeyFile, 'utf8'), keyId: p.apnsKeyId, teamId: p.apnsTeamId, topic: p.apnsTopic, production: p.apnsProduction })
      : null;
  return { fcm, apns };
}
