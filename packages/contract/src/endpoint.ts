import type { z } from 'zod';

export type HttpMethod = 'GET' | 'POST';

/**
 * One endpoint of the API, declared once: the server validates requests with `request` and shapes
 * answers with `data`; the client types its calls with both.
 *
 * `request` describes the query (GET) or the JSON body (POST). `auth` false marks the sign-in calls
 * that are reached without a token.
 */
export interface Endpoint<Req extends z.ZodType = z.ZodType, Data extends z.ZodType = z.ZodType> {
  method: HttpMethod;
  path: string;
  request: Req;
  data: Data;
  auth: boolean;
  summary: string;
}

export function endpoint<Req extends z.ZodType, Data extends z.ZodType>(
  e: Omit<Endpoint<Req, Data>, 'auth'> & { auth?: boolean },
): Endpoint<Req, Data> {
  return { auth: true, ...e };
}

export type RequestOf<E extends Endpoint> = z.input<E['request']>;
export type DataOf<E extends Endpoint> = z.output<E['data']>;
