import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DataOf, Endpoint, RequestOf } from '@quenlo/contract';
import type { z } from 'zod';
import { ok } from './envelope.ts';
import { parseInput } from './validation.ts';

/** Who is calling: set by the auth hook on every endpoint that needs a token. */
export interface AuthInfo {
  userId: number;
  sessionId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthInfo | null;
  }
}

export interface RouteContext {
  req: FastifyRequest;
  reply: FastifyReply;
  /** The signed-in user; routes with `auth: true` always have one. */
  auth: AuthInfo;
}

export type Handler<E extends Endpoint> = (
  input: z.output<E['request']>,
  ctx: RouteContext,
) => Promise<DataOf<E> | undefined | null | void> | DataOf<E> | undefined | null | void;

/**
 * Serves one contract endpoint: validates the query (GET) or JSON body (POST) with its schema, runs
 * the handler and wraps its result in the envelope. Errors reach the app's error handler, which
 * answers them as code 500 (or 401) with a message.
 */
export function route<E extends Endpoint>(app: FastifyInstance, e: E, handler: Handler<E>, msg?: string): void {
  app.route({
    method: e.method,
    url: e.path,
    config: { auth: e.auth, jsonAnswer: true },
    handler: async (req, reply) => {
      const raw = e.method === 'GET' ? req.query : (req.body ?? {});
      const input = parseInput(e.request, raw) as z.output<E["request"]>;
      const data = (await handler(input, { req, reply, auth: req.auth! })) as DataOf<E> | undefined | null;
      return ok(data ?? null, msg);
    },
  });
}

export type { RequestOf };

/**
 * Serves one contract endpoint whose handler sends the answer itself (kept bytes, a 304): the same
 * input check as `route`; the answer is not compressed again.
 */
export function routeSending<E extends Endpoint>(
  app: FastifyInstance,
  e: E,
  handler: (input: z.output<E['request']>, ctx: RouteContext) => Promise<FastifyReply>,
): void {
  app.route({
    method: e.method,
    url: e.path,
    config: { auth: e.auth },
    handler: async (req, reply) => {
      const raw = e.method === 'GET' ? req.query : (req.body ?? {});
      const input = parseInput(e.request, raw) as z.output<E['request']>;
      return handler(input, { req, reply, auth: req.auth! });
    },
  });
}
