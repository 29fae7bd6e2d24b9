import crypto from 'node:crypto';
import net from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Where Chromium's developer tools, open on a page served from this machine, ask which folder the
 * page's files come from (to offer it as a workspace). Unanswered, every load with the tools open
 * logs a failed resource.
 */
export const DEVTOOLS_WORKSPACE_PATH = '/.well-known/appspecific/com.chrome.devtools.json';

const LOCAL_NAMES = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (net.isIPv4(a)) return a.startsWith('127.');
  return a === '::1';
}

/** Whether the request comes from a browser on this machine, addressing it by a local name. */
export function isLocalBrowser(peer: string | undefined, client: string, hostname: string): boolean {
  const host = hostname.toLowerCase();
  return isLoopback(peer) && isLoopback(client) && (LOCAL_NAMES.has(host) || host.endsWith('.localhost'));
}

/** A UUID that stays the same for one folder, so that the tools know the workspace again. */
export function workspaceUuid(root: string): string {
  const h = crypto.createHash('sha256').update(root).digest();
  h[6] = (h[6]! & 0x0f) | 0x50;
  h[8] = (h[8]! & 0x3f) | 0x80;
  const x = h.subarray(0, 16).toString('hex');
  return `${x.slice(0, 8)}-${x.slice(8, 12)}-${x.slice(12, 16)}-${x.slice(16, 20)}-${x.slice(20)}`;
}

/**
 * Answers the tools with the folder the app is served from. Only a browser on this machine gets it
 * (the tools ask nowhere else); anyone else gets the 404 of an unknown file, not the server's paths.
 */
export function registerDevtoolsWorkspace(app: FastifyInstance, root: string): void {
  const body = { workspace: { root, uuid: workspaceUuid(root) } };
  app.get(DEVTOOLS_WORKSPACE_PATH, async (req: FastifyRequest, reply: FastifyReply) => {
    if (!isLocalBrowser(req.socket.remoteAddress, req.ip, req.hostname)) return reply.callNotFound();
    reply.header('cache-control', 'no-store');
    return body;
  });
}
