import fs from 'node:fs';
import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import helmet from 'helmet';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { API_BASE } from '@quenlo/contract';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { describeEachDb } from './helpers/db.ts';
import { securityOptions } from '../src/http/security-headers.ts';
import { detail, sendMail, threeStaff, type Staff } from './helpers/mail.ts';

const HOST = 'mail.quenlo.test:8080';

function multipart(content: string, filename: string) {
  const boundary = '----b' + Math.random().toString(16).slice(2);
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n\r\n${content}\r\n--${boundary}--\r\n`,
  };
}

describeEachDb('response headers and the addresses the server answers', (dialect) => {
  let t: TestApp;
  let proxied: TestApp;
  let appDir: string;
  let a: Staff, b: Staff;
  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlo-app-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    t = await createTestApp(dialect, { APP_DIR: appDir });
    proxied = await createTestApp(dialect, { TRUST_PROXY: '127.0.0.1' });
    ({ a, b } = await threeStaff(t));
  });
  afterAll(async () => {
    await t.close();
    await proxied.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  const upload = (app: TestApp, token: string, headers: Record<string, string> = {}) => {
    const m = multipart('hello', 'a.txt');
    return app.app
      .inject({ method: 'POST', url: `${API_BASE}/workflow/oss/uploadResultInfo`, headers: { ...m.headers, host: HOST, authorization: `Bearer ${token}`, ...headers }, payload: m.payload })
      .then((r) => r.json().data as { fileName: string; fileUrl: string; fileSize: number });
  };

  it.each(['/', '/mailDetail'])('serves the app page %s with its security headers', async (url) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(200);
    const csp = String(res.headers['content-security-policy']);
    for (const directive of ["default-src 'self'", "script-src 'self'", "frame-ancestors 'self'", "object-src 'none'", "base-uri 'self'"]) {
      expect(csp).toContain(directive);
    }
    expect(csp).not.toContain('unsafe-eval');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  // What helmet's own middleware sets on a response with the server's options.
  const helmetSets = (): Record<string, string> => {
    const res = new ServerResponse(new IncomingMessage(new Socket()));
    helmet(securityOptions)(res.req, res, (err?: unknown) => {
      if (err) throw err;
    });
    return Object.fromEntries(Object.entries(res.getHeaders()).map(([k, v]) => [k, String(v)]));
  };

  it.each([
    ['an API answer', () => ({ method: 'GET' as const, url: `${API_BASE}/qlapp/sentmail/detail?mailId=1&type=1&mailType=1`, headers: { authorization: `Bearer ${a.token}` } })],
    ['a refused token', () => ({ method: 'GET' as const, url: `${API_BASE}/qlapp/inboxmail/groupList?type=0&pageNum=1`, headers: { authorization: 'Bearer nope' } })],
    ['a refused input', () => ({ method: 'POST' as const, url: `${API_BASE}/qlapp/inboxmail/foldMail`, headers: { authorization: `Bearer ${a.token}`, 'content-type': 'application/json' }, payload: '{' })],
    ['an unknown API path', () => ({ method: 'GET' as const, url: `${API_BASE}/no/such/path` })],
    ['the app page', () => ({ method: 'GET' as const, url: '/mailDetail', headers: { accept: 'text/html' } })],
  ])('%s carries exactly the security headers helmet sets', async (_what, request) => {
    const expected = helmetSets();
    expect(Object.keys(expected).length).toBeGreaterThan(5);
    const res = await t.app.inject(request());
    const got = Object.fromEntries(Object.keys(expected).map((k) => [k, res.headers[k]]));
    expect(got).toEqual(expected);
  });

  it('keeps the sandbox of stored files and lets other origins show them', async () => {
    const f = await upload(t, a.token);
    const res = await t.app.inject({ method: 'GET', url: new URL(f.fileUrl).pathname });
    expect(res.headers['content-security-policy']).toContain('sandbox');
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  it('does not let a forwarded host choose the host of a file address unless the proxy is trusted', async () => {
    const forwarded = { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' };
    expect(new URL((await upload(t, a.token, forwarded)).fileUrl).origin).toBe(`http://${HOST}`);
    const { a: p } = await threeStaff(proxied);
    expect(new URL((await upload(proxied, p.token, forwarded)).fileUrl).origin).toBe('https://evil.example');
  });

  it('stores attachment addresses of its own files as paths, and still answers old absolute ones', async () => {
    const f = await upload(t, a.token);
    expect(f.fileUrl.startsWith('http://')).toBe(true);
    const id = await sendMail(t, a, { to: [b], attachments: [{ attachmentName: f.fileName, attachmentUrl: f.fileUrl, attachmentSize: f.fileSize }] });
    const row = await t.rt.db.selectFrom('mail_attachments').select(['url', 'storage_key']).where('mail_id', '=', id).executeTakeFirstOrThrow();
    const key = new URL(f.fileUrl).pathname.split('/').pop()!;
    expect(row).toEqual({ url: `${API_BASE}/workflow/oss/file/${key}`, storage_key: key });
    const other = await t.get<any>('/qlapp/sentmail/detail', { mailId: id, type: 1, mailType: 1 }, b.token);
    expect(other.data.safeMailAttachments[0].attachmentUrl).toBe(`http://localhost:80${API_BASE}/workflow/oss/file/${key}`);

    // a row written before: kept as it was stored
    await t.rt.db.updateTable('mail_attachments').set({ url: 'http://old-host:8080/prod-api/workflow/oss/file/' + key }).where('mail_id', '=', id).execute();
    expect((await detail(t, b, id)).data.safeMailAttachments[0].attachmentUrl).toBe('http://old-host:8080/prod-api/workflow/oss/file/' + key);
  });
});
