import type { FastifyRequest } from 'fastify';
import { ossFilePath } from '@quenlo/contract';

/**
 * A request as the log shows it. File keys are the capability to read a file and query values
 * hold what people search for and look at: the log keeps the path and the names of the query
 * parameters only.
 */
export function requestForLog(req: FastifyRequest): Record<string, unknown> {
  return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
}

export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  let path = q === -1 ? url : url.slice(0, q);
  const files = path.indexOf(`${ossFilePath}/`);
  if (files !== -1) path = `${path.slice(0, files + ossFilePath.length + 1)}…`;
  if (q === -1) return path;
  const names = url
    .slice(q + 1)
    .split('&')
    .filter(Boolean)
    .map((pair) => `${pair.split('=')[0]}=…`);
  return `${path}?${names.join('&')}`;
}
