import type { FastifyInstance } from 'fastify';
import type { DataOf, Endpoint } from '@quenlo/contract';
import type { z } from 'zod';
import { ok } from '../../http/envelope.ts';
import type { RouteContext } from '../../http/route.ts';
import { parseInput } from '../../http/validation.ts';

/**
 * Like `route`, for the few endpoints whose answer carries its own message next to `data`
 * (a refused withdrawal says why in `msg` while `code` stays 200).
 */
export function routeWithMessage<E extends Endpoint>(
  app: FastifyInstance,
  e: E,
  handler: (input: z.output<E['request']>, ctx: RouteContext) => Promise<{ data: DataOf<E>; msg: string }>,
): void {
  app.route({
    method: e.method,
    url: e.path,
    config: { auth: e.auth, jsonAnswer: true },
    handler: async (req, reply) => {
      const raw = e.method === 'GET' ? req.query : (req.body ?? {});
      const input = parseInput(e.request, raw) as z.output<E['request']>;
      const { data, msg } = await handler(input, { req, reply, auth: req.auth! });
      return ok(data, msg);
    },
  });
}
