import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isAppNavigation } from '../src/http/app_files.ts';
import { DEVTOOLS_WORKSPACE_PATH, isLocalBrowser, workspaceUuid } from '../src/http/devtools_workspace.ts';
import { createTestApp, type TestApp } from './helpers/app.ts';

const PAGE = '<!doctype html><title>app</title><div id="root"></div>';
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;

/** A small built app: the page, one hashed script with its compressed copies, a picture under a fixed name. */
function buildFixture(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlo-app-'));
  const put = (rel: string, data: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), data);
  };
  put('index.html', PAGE);
  put('index.html.br', zlib.brotliCompressSync(PAGE));
  put('index.html.gz', zlib.gzipSync(PAGE));
  put('assets/index-Ab12Cd34.js', SCRIPT);
  put('assets/index-Ab12Cd34.js.br', zlib.brotliCompressSync(SCRIPT));
  put('assets/index-Ab12Cd34.js.gz', zlib.gzipSync(SCRIPT));
  put('images/logo.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>');
  put(
    '.vite/manifest.json',
    JSON.stringify({ 'index.html': { file: 'assets/index-Ab12Cd34.js', isEntry: true } }),
  );
  return dir;
}

const HTML = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';

describe('the built app', () => {
  let t: TestApp;
  let dir: string;
  beforeAll(async () => {
    dir = buildFixture();
    t = await createTestApp('sqlite', { APP_DIR: dir });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers });

  it.each([
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['gzip, deflate', 'gzip', zlib.gunzipSync],
  ])('sends the precompressed copy the browser accepts (%s)', async (accept, encoding, decode) => {
    const res = await get('/assets/index-Ab12Cd34.js', { 'accept-encoding': accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT);
  });

  it('sends the plain file to a browser that accepts no compression', async () => {
    const res = await get('/assets/index-Ab12Cd34.js', { 'accept-encoding': 'identity' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(SCRIPT);
  });

  it.each([
    ['a hashed script', '/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['the app page', '/', 'no-cache'],
    ['the app page by name', '/index.html', 'no-cache'],
    ['a picture under a fixed name', '/images/logo.svg', 'no-cache'],
  ])('caches %s as its name allows', async (_what, url, cache) => {
    const res = await get(url, { 'accept-encoding': 'br', accept: HTML });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it.each(['/mailDetail', '/mailDetail/', '/mailDetail?mailId=219&mailType=1', '/a/b', '/mail/detail/'])(
    'answers the app page to a navigation to %s',
    async (url) => {
      const res = await get(url, { accept: HTML });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.body).toBe(PAGE);
    },
  );

  it.each([
    ['/', '*/*', 'gzip, deflate, br'],
    ['/', '*/*', undefined],
    ['/', undefined, 'gzip'],
    ['/', 'text/*', 'br'],
    ['/', HTML, 'gzip, deflate, br'],
    ['/mailDetail?mailId=219', '*/*', 'gzip'],
    ['/drafts/', 'text/plain, text/*;q=0.5', undefined],
    ['/a/b', undefined, undefined],
  ])('answers the app page to GET %s taking %s, encodings %s', async (url, accept, encoding) => {
    const headers: Record<string, string> = {};
    if (accept !== undefined) headers.accept = accept;
    if (encoding !== undefined) headers['accept-encoding'] = encoding;
    for (const method of ['GET', 'HEAD'] as const) {
      const res = await t.app.inject({ method, url, headers });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/text\/html/);
      if (method === 'HEAD') continue;
      const body =
        res.headers['content-encoding'] === 'br'
          ? zlib.brotliDecompressSync(res.rawPayload)
          : res.headers['content-encoding'] === 'gzip'
            ? zlib.gunzipSync(res.rawPayload)
            : res.rawPayload;
      expect(body.toString()).toBe(PAGE);
    }
  });

  it.each([
    ['a missing picture, even to a navigation', '/does/not/exist.png', HTML],
    ['a route asked for without HTML', '/mailDetail', 'application/json, */*;q=0'],
    ['a route asked for with HTML refused', '/mailDetail', 'text/html;q=0, */*'],
    ['a missing script', '/assets/index-gone.js', '*/*'],
    ['a route asked for by a script, not a navigation', '/mailDetail', 'application/json'],
    ['a build record', '/.vite/manifest.json', HTML],
  ])('answers 404 for %s', async (_what, url, accept) => {
    const res = await get(url, { accept });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('<div id="root">');
  });

  it('tells the developer tools of a browser on this machine the folder the app is served from', async () => {
    const res = await t.app.inject({ method: 'GET', url: DEVTOOLS_WORKSPACE_PATH, headers: { host: 'localhost:8080' }, remoteAddress: '127.0.0.1' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    const { workspace } = res.json() as { workspace: { root: string; uuid: string } };
    expect(workspace.root).toBe(path.resolve(dir));
    expect(workspace.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(workspace.uuid).toBe(workspaceUuid(path.resolve(dir)));
  });

  it.each([
    ['a browser elsewhere', { host: '192.168.1.5:8080' }, '192.168.1.9'],
    ['this machine under its network name', { host: 'mail.quenlo.com' }, '127.0.0.1'],
  ])('keeps the folder from %s', async (_who, headers, remoteAddress) => {
    const res = await t.app.inject({ method: 'GET', url: DEVTOOLS_WORKSPACE_PATH, headers, remoteAddress });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain(path.resolve(dir));
  });

  it('keeps the envelope for unknown API paths', async () => {
    const res = await get('/prod-api/no/such/thing', { accept: HTML });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 500, msg: '接口不存在' });
  });
});

describe('isLocalBrowser', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1', 'localhost', true],
    ['::ffff:127.0.0.1', '::ffff:127.0.0.1', '127.0.0.1', true],
    ['::1', '::1', '[::1]', true],
    ['127.0.0.1', '127.0.0.1', 'app.localhost', true],
    ['127.0.0.1', '127.0.0.1', 'LOCALHOST', true],
    // a proxy on this machine passing on a request from outside
    ['127.0.0.1', '203.0.113.7', 'localhost', false],
    ['127.0.0.1', '127.0.0.1', 'mail.quenlo.com', false],
    ['10.0.0.2', '10.0.0.2', 'localhost', false],
    [undefined, '127.0.0.1', 'localhost', false],
    ['127.0.0.1', '127.0.0.1', 'localhost.quenlo.com', false],
  ] as const)('peer %s, client %s, host %s -> %s', (peer, client, host, local) => {
    expect(isLocalBrowser(peer, client, host)).toBe(local);
  });
});

describe('isAppNavigation', () => {
  it.each([
    ['GET', '/writeEmail?type=0', HTML, true],
    ['HEAD', '/drafts', HTML, true],
    ['POST', '/drafts', HTML, false],
    ['GET', '/prod-api', HTML, false],
    ['GET', '/prod-api/qlapp/x', HTML, false],
    ['GET', '/prod-apix', HTML, true],
    ['GET', '/file.txt?x=1', HTML, false],
    ['GET', '/drafts', '*/*', true],
    ['GET', '/drafts', 'text/*', true],
    ['GET', '/drafts', 'TEXT/HTML; q=0.1', true],
    // no Accept header takes anything
    ['GET', '/drafts', undefined, true],
    ['GET', '/drafts', 'application/json', false],
    ['GET', '/drafts', 'text/html;q=0, */*', false],
    ['GET', '/drafts', 'text/*;q=0, */*;q=1', false],
    ['GET', '/drafts', 'text/html;q=0.5, text/*;q=0', true],
    ['GET', '/drafts', 'image/*, */*;q=0', false],
  ] as const)('%s %s (accept %s) -> %s', (method, url, accept, page) => {
    expect(isAppNavigation(method, url, accept)).toBe(page);
  });
});
