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

/**
 * Whether a request asks for the app's page: a browser navigation (HTML accepted) to a path
 * outside the API whose last segment names no file (`/mailDetail`, `/mailDetail/`, `/a/b`).
 * Requests for files that do not exist (`/x/y.png`) get a 404 instead of the page.
 */
export function isAppNavigation(method: string, url: string, accept: string | undefined): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const pathname = url.split(/[?#]/, 1)[0]!;
  if (pathname === API_BASE || pathname.startsWith(`${API_BASE}/`)) return false;
  const last = pathname.replace(/\/+$/, '').split('/').pop() ?? '';
  if (last.includes('.')) return false;
  return /\btext\/html\b/.test(accept ?? '');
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
    index: 'index.html',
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
