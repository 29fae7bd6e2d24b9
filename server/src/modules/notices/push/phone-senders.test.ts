import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ApnsSender, FcmSender } from './phone-senders.ts';
import type { HttpRequest, HttpResponse, PushMessage } from './senders.ts';

/** A transport that records each request and answers from a list (the last answer repeats). */
function recorder(answers: Partial<HttpResponse>[]) {
  const sent: HttpRequest[] = [];
  const transport = async (req: HttpRequest): Promise<HttpResponse> => {
    sent.push(req);
    const a = answers[Math.min(sent.length - 1, answers.length - 1)]!;
    return { status: a.status ?? 200, headers: a.headers ?? {}, body: a.body ?? '' };
  };
  return { sent, transport };
}

const jwtParts = (jwt: string) => {
  const [h, c, s] = jwt.split('.') as [string, string, string];
  return { header: JSON.parse(Buffer.from(h, 'base64url').toString()), claims: JSON.parse(Buffer.from(c, 'base64url').toString()), signed: `${h}.${c}`, sig: Buffer.from(s, 'base64url') };
};

const mail: PushMessage = { type: 'mail', mailId: 42, tag: 'mail-40', title: '张三', body: '季度报告' };
const gone: PushMessage = { type: 'gone', mailId: 42, tag: 'mail-40' };
const NOW = Date.UTC(2026, 0, 5, 2, 0, 0);

describe('FCM HTTP v1', () => {
  const rsa = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const account = {
    project_id: 'quenlo-mail',
    client_email: 'push@quenlo-mail.iam.gserviceaccount.com',
    private_key: rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    token_uri: 'https://oauth2.googleapis.com/token',
  };
  const token = { status: 200, body: JSON.stringify({ access_token: 'ya29.access', expires_in: 3599, token_type: 'Bearer' }) };

  it("gets an access token with the service account's signed assertion, then sends the documented message", async () => {
    const r = recorder([token, { status: 200, body: '{"name":"projects/quenlo-mail/messages/1"}' }]);
    const fcm = new FcmSender(account, r.transport, () => NOW);
    expect(await fcm.send({ kind: 'fcm', token: 'dev-token-1' }, mail)).toEqual({ kind: 'sent' });

    const [exchange, send] = r.sent;
    expect(exchange).toMatchObject({ url: 'https://oauth2.googleapis.com/token', method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    const form = new URLSearchParams(String(exchange!.body));
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const jwt = jwtParts(form.get('assertion')!);
    expect(jwt.header).toEqual({ alg: 'RS256', typ: 'JWT' });
    const iat = Math.floor(NOW / 1000);
    expect(jwt.claims).toEqual({ iss: account.client_email, scope: 'https://www.googleapis.com/auth/firebase.messaging', aud: account.token_uri, iat, exp: iat + 3600 });
    expect(crypto.verify('RSA-SHA256', Buffer.from(jwt.signed), rsa.publicKey, jwt.sig)).toBe(true);

    expect(send).toMatchObject({
      url: 'https://fcm.googleapis.com/v1/projects/quenlo-mail/messages:send',
      headers: { authorization: 'Bearer ya29.access', 'content-type': 'application/json; charset=utf-8' },
    });
    expect(JSON.parse(String(send!.body))).toEqual({
      message: {
        token: 'dev-token-1',
        notification: { title: '张三', body: '季度报告' },
        data: { type: 'mail', mailId: '42', tag: 'mail-40' },
        android: { ttl: '86400s', priority: 'high', collapse_key: 'mail-40', notification: { tag: 'mail-40' } },
      },
    });

    // The token serves the next push; "gone" is a data message of normal priority.
    await fcm.send({ kind: 'fcm', token: 'dev-token-1' }, gone);
    expect(r.sent).toHaveLength(3);
    expect(JSON.parse(String(r.sent[2]!.body))).toEqual({
      message: { token: 'dev-token-1', data: { type: 'gone', mailId: '42', tag: 'mail-40' }, android: { ttl: '86400s', priority: 'normal' } },
    });
  });

  it.each([
    [{ status: 404, body: '{"error":{"status":"NOT_FOUND","details":[{"errorCode":"UNREGISTERED"}]}}' }, { kind: 'gone' }],
    [{ status: 400, body: '{"error":{"status":"INVALID_ARGUMENT","message":"The registration token is not a valid FCM registration token"}}' }, { kind: 'gone' }],
    [{ status: 400, body: '{"error":{"status":"INVALID_ARGUMENT","message":"Invalid JSON payload"}}' }, { kind: 'refused' }],
    [{ status: 429, headers: { 'retry-after': '30' } }, { kind: 'retry', afterMs: 30_000 }],
    [{ status: 503 }, { kind: 'retry' }],
    [{ status: 401 }, { kind: 'retry' }],
  ])('answer %j is %j', async (answer, want) => {
    const r = recorder([token, answer, token, { status: 200 }]);
    const fcm = new FcmSender(account, r.transport, () => NOW);
    expect(await fcm.send({ kind: 'fcm', token: 'dev-token-1' }, mail)).toMatchObject(want);
    // A refused access token is asked for again before the next push; any other keeps it.
    await fcm.send({ kind: 'fcm', token: 'dev-token-1' }, mail);
    const exchanges = r.sent.filter((s) => s.url === account.token_uri).length;
    expect(exchanges).toBe(answer.status === 401 ? 2 : 1);
  });
});

describe('APNs with a token key', () => {
  const ec = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const key = { keyPem: ec.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), keyId: 'ABC123DEFG', teamId: 'DEF123GHIJ', topic: 'com.quenlo.mail', production: true };
  const device = 'a'.repeat(64);

  it('sends an alert with the documented headers and a JWT signed by the key', async () => {
    const r = recorder([{ status: 200 }]);
    const apns = new ApnsSender(key, r.transport, () => NOW);
    expect(await apns.send({ kind: 'apns', token: device }, mail)).toEqual({ kind: 'sent' });
    const [req] = r.sent;
    expect(req!.url).toBe(`https://api.push.apple.com/3/device/${device}`);
    expect(req!.headers).toMatchObject({
      'apns-topic': 'com.quenlo.mail',
      'apns-push-type': 'alert',
      'apns-priority': '10',
      'apns-expiration': String(Math.floor(NOW / 1000) + 86_400),
      'apns-collapse-id': 'mail-40',
    });
    const jwt = jwtParts(req!.headers.authorization!.replace(/^bearer /, ''));
    expect(jwt.header).toEqual({ alg: 'ES256', kid: 'ABC123DEFG' });
    expect(jwt.claims).toEqual({ iss: 'DEF123GHIJ', iat: Math.floor(NOW / 1000) });
    expect(jwt.sig).toHaveLength(64); // r and s, 32 bytes each (JWS), not DER
    expect(crypto.verify('sha256', Buffer.from(jwt.signed), { key: ec.publicKey, dsaEncoding: 'ieee-p1363' }, jwt.sig)).toBe(true);
    expect(JSON.parse(String(req!.body))).toEqual({
      aps: { alert: { title: '张三', body: '季度报告' }, sound: 'default', 'thread-id': 'mail-40' },
      type: 'mail',
      mailId: 42,
      tag: 'mail-40',
    });

    await new ApnsSender({ ...key, production: false }, r.transport, () => NOW).send({ kind: 'apns', token: device }, gone);
    const bg = r.sent[1]!;
    expect(bg.url).toBe(`https://api.sandbox.push.apple.com/3/device/${device}`);
    expect(bg.headers).toMatchObject({ 'apns-push-type': 'background', 'apns-priority': '5' });
    expect(JSON.parse(String(bg.body))).toEqual({ aps: { 'content-available': 1 }, type: 'gone', mailId: 42, tag: 'mail-40' });
  });

  it.each([
    [{ status: 410, body: '{"reason":"Unregistered","timestamp":1700000000000}' }, { kind: 'gone' }],
    [{ status: 400, body: '{"reason":"BadDeviceToken"}' }, { kind: 'gone' }],
    [{ status: 400, body: '{"reason":"PayloadTooLarge"}' }, { kind: 'refused' }],
    [{ status: 403, body: '{"reason":"ExpiredProviderToken"}' }, { kind: 'retry' }],
    [{ status: 429, body: '{"reason":"TooManyRequests"}' }, { kind: 'retry' }],
    [{ status: 503, body: '{"reason":"ServiceUnavailable"}', headers: { 'retry-after': '60' } }, { kind: 'retry', afterMs: 60_000 }],
  ])('answer %j is %j', async (answer, want) => {
    let now = NOW;
    const r = recorder([answer, { status: 200 }]);
    const apns = new ApnsSender(key, r.transport, () => now);
    expect(await apns.send({ kind: 'apns', token: device }, mail)).toMatchObject(want);
    now += 1000;
    await apns.send({ kind: 'apns', token: device }, mail);
    // An expired provider token is made anew for the next push; otherwise the JWT is kept.
    const [first, second] = r.sent.map((s) => s.headers.authorization);
    expect(first === second).toBe(answer.status !== 403);
  });
});
