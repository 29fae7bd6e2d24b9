import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { API_BASE } from '@quenlo/contract';
import { registerDevtoolsWorkspace } from './devtools_workspace.ts';
import { fail } from './envelope.ts';

/** Files whose names carry their content hash never change: browsers keep them for a year. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (the app page, the service worker, pictures under fixed names) is revalidated each time. */
export const REVALIDATE = 'no-cache';

/**
 * The built files whose names carry a content hash, read from the build manifest
 * (`.vite/manifest.json`): every chunk, style sheet and imported asset. Paths are relative to the
 * app folder, with forward slashes.
 */
export function hashedFiles(appDir: string): Set<string> {
  const out = new Set<string>();
  let manifest: Record<string, { file?: string; css?: string[]; assets?: string[] }>;
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(appDir, '.vite', 'manifest.json'), 'utf8'));
  } catch {
    return out;
  }
  for (const chunk of Object.values(manifest)) {
    if (chunk.file) out.add(chunk.file);
    for (const f of chunk.css ?? []) out.add(f);
    for (const f of chunk.assets ?? []) out.add(f);
  }
  return out;
}

// How closely a media range names HTML: 3 for text/html, 2 for text/*, 1 for */*, 0 for any other.
function htmlSpecificity(range: string): number {
  switch (range) {
    case 'text/html':
      return 3;
    case 'text/*':
      return 2;
    case '*/*':
      return 1;
    default:
      return 0;
  }
}

// Whether an Accept header takes HTML: the most specific of its ranges that covers text/html
// (text/html, then text/*, then */*) has a weight above 0. No header at all takes anything.
export function acceptsHtml(accept: string | undefined): boolean {
  if (accept === undefined) return true;
  let best = 0;
  let weight = 0;
  for (const part of accept.split(',')) {
    const [range = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    const specificity = htmlSpecificity(range);
    if (specificity === 0 || specificity < best) continue;
    const q = params.map((p) => /^q\s*=\s*([0-9.]+)$/.exec(p)).find(Boolean);
    const w = q ? Number(q[1]) : 1;
    weight = specificity > best ? w : Math.max(weight, w);
    best = specificity;
  }
  return best > 0 && weight > 0;
}

// Whether a request asks for the app's page: a GET or HEAD that takes HTML (a browser's
// navigation, curl, a load balancer or a monitoring probe with */*) to a path outside the API
// whose last segment names no file (`/mailDetail`, `/mailDetail/`, `/a/b`). Requests for files
// that do not exist (`/x/y.png`) and requests that take no HTML (a script asking for JSON) get a
// 404 instead of the page.
export function isAppNavigation(method: string, url: string, accept: string | undefined): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const pathname = url.split(/[?#]/, 1)[0]!;
  if (pathname === API_BASE || pathname.startsWith(`${API_BASE}/`)) return false;
  const last = pathname.replace(/\/+$/, '').split('/').pop() ?? '';
  if (last.includes('.')) return false;
  return acceptsHtml(accept);
}

/**
 * Serves the built app: the precompressed (brotli, gzip) copy the browser accepts, hashed files
 * cached for good and everything else revalidated, the app page for every navigation to one of
 * its routes, and 404 for any other unknown path.
 */
export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  const root = path.resolve(appDir);
  const hashed = hashedFiles(root);
  const logical = (file: string) =>
    path
      .relative(root, file)
      .split(path.sep)
      .join('/')
      .replace(/\.(br|gz)$/, '');

  await app.register(fastifyStatic, {
    root,
    wildcard: false,
    // A list, not a string: with a string the plugin finds no index for a folder asked for with a
    // compressed encoding, and `/` with Accept-Encoding answered 404.
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('cache-control', hashed.has(logical(file)) ? IMMUTABLE : REVALIDATE);
    },
  });

  registerDevtoolsWorkspace(app, root);

  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    if (isAppNavigation(req.method, req.url, req.headers.accept)) return reply.sendFile('index.html');
    if (req.url.startsWith(API_BASE)) return reply.status(404).send(fail('接口不存在'));
    return reply.status(404).type('text/plain; charset=utf-8').send('Not Found');
  });
}
