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
  interface FastifyInstance {
    /** Whether answers are checked against their endpoint's `data` schema (outside production). */
    checkAnswers: boolean;
  }
}

/**
 * Where an answer's `data` breaks its endpoint's schema ("rows.0.times: expected string, received
 * number"), or an empty list when it matches.
 */
export function answerIssues(e: Endpoint, data: unknown): string[] {
  const r = e.data.safeParse(data);
  return r.success ? [] : r.error.issues.map((i) => `${i.path.join('.') || '(data)'}: ${i.message}`);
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
  serve(app, e, async (input, ctx) => ({ data: (await handler(input, ctx)) as DataOf<E> | undefined | null, msg }));
}

/**
 * Like `route`, for the few endpoints whose answer carries its own message next to `data`
 * (a refused withdrawal says why in `msg` while `code` stays 200).
 */
export function routeWithMessage<E extends Endpoint>(
  app: FastifyInstance,
  e: E,
  handler: (input: z.output<E['request']>, ctx: RouteContext) => Promise<{ data: DataOf<E>; msg: string }>,
): void {
  serve(app, e, handler);
}

function serve<E extends Endpoint>(
  app: FastifyInstance,
  e: E,
  answer: (input: z.output<E['request']>, ctx: RouteContext) => Promise<{ data: DataOf<E> | undefined | null; msg?: string }>,
): void {
  app.route({
    method: e.method,
    url: e.path,
    config: { auth: e.auth, jsonAnswer: true },
    handler: async (req, reply) => {
      const raw = e.method === 'GET' ? req.query : (req.body ?? {});
      const input = parseInput(e.request, raw) as z.output<E['request']>;
      const { data, msg } = await answer(input, { req, reply, auth: req.auth! });
      if (app.checkAnswers) {
        const issues = answerIssues(e, data ?? null);
        if (issues.length > 0) {
          req.log.error({ endpoint: `${e.method} ${e.path}`, issues }, `ANSWER DOES NOT MATCH THE CONTRACT: ${e.method} ${e.path}: ${issues.join('; ')}`);
        }
      }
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
