import {
  uploadResultInfo,
  type ApiResponse,
  type DataOf,
  type Endpoint,
  type RequestOf,
  type UploadResult,
} from '@quenlo/contract';
import { config } from '../config.ts';
import { showToast } from '../utils/toast.ts';
import { AuthInterceptor } from './auth_interceptor.ts';
import { SessionStore } from './session_store.ts';

export type QueryMap = Record<string, unknown>;

/** Query text of a map: lists repeat their key once per element; absent values are left out. */
export function queryString(map: QueryMap | undefined): string {
  if (!map) return '';
  const qs = new URLSearchParams();
  for (const [k, v] of Object.entries(map)) {
    if (v === undefined || v === null) continue;
    if (Array.isArray(v)) {
      for (const e of v) if (e !== undefined && e !== null) qs.append(k, String(e));
    } else qs.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  const s = qs.toString();
  return s ? `?${s}` : '';
}

class TransportError extends Error {}

/** How a call ended: with an answer, or why without one. */
export type Outcome<T> =
  | { kind: 'answer'; response: ApiResponse<T> }
  /** a failure code that the client has already reported (or dropped, with its code) */
  | { kind: 'consumed'; code?: unknown }
  /** no connection, timeout, an HTTP error status or an unreadable answer; "服务器异常" was shown */
  | { kind: 'transport' }
  /** no stored token: nothing was sent */
  | { kind: 'noToken' };

const answerOf = <T>(o: Outcome<T>): ApiResponse<T> | undefined => (o.kind === 'answer' ? o.response : undefined);

/** A code-200 answer of an endpoint: its `data` as the contract declares it. */
export interface Answer<E extends Endpoint> extends ApiResponse<DataOf<E>> {
  data: DataOf<E>;
}

export interface CallOptions {
  /** Failure codes and transport errors reach neither the interceptor nor the user (background work). */
  quiet?: boolean;
  /** Headers added to the request (an Idempotency-Key). */
  headers?: Record<string, string>;
}

/** The query (GET) or body (POST) an endpoint takes; left out where it needs nothing. */
export type CallArgs<E extends Endpoint> = Record<never, never> extends RequestOf<E>
  ? [input?: RequestOf<E>, opts?: CallOptions]
  : [input: RequestOf<E>, opts?: CallOptions];

/**
 * The one client of the backend. `get`, `post` and `uploadFile` answer the envelope of a code-200
 * answer, or undefined when there was none (no token, transport failure, or a failure code that was
 * already reported), so that callers can close their overlays and stop.
 */
class RequestClient {
  /**
   * `quiet`: failure codes reach neither the interceptor nor the user (background work). `as`: the
   * token of the session the call acts for, instead of the stored one.
   */
  private async send<T>(
    path: string,
    init: RequestInit,
    timeoutMs: number | null,
    { quiet = false, as }: { quiet?: boolean; as?: string } = {},
  ): Promise<Outcome<T>> {
    const headers = new Headers(init.headers);
    let sentToken: string;
    if (as === undefined) sentToken = await AuthInterceptor.onRequest(headers);
    else {
      headers.set('Authorization', `Bearer ${as}`);
      sentToken = as;
    }
    const abort = new AbortController();
    const timer = timeoutMs === null ? null : setTimeout(() => abort.abort(), timeoutMs);
    let res: Response;
    try {
      res = await fetch(config.apiBase + path, { ...init, headers, credentials: 'include', signal: abort.signal });
    } catch (e) {
      throw new TransportError(e instanceof Error ? e.message : String(e));
    } finally {
      if (timer) clearTimeout(timer);
    }
    if (!res.ok) throw new TransportError(`HTTP ${res.status}`);
    let body: unknown;
    try {
      body = await res.json();
    } catch (e) {
      throw new TransportError(e instanceof Error ? e.message : String(e));
    }
    if (quiet) {
      const b = body as ApiResponse<T> | null;
      return b && b.code === 200 ? { kind: 'answer', response: b } : { kind: 'consumed', code: b?.code };
    }
    const answer = await AuthInterceptor.onResponse<T>(body, sentToken);
    return answer ? { kind: 'answer', response: answer } : { kind: 'consumed' };
  }

  /**
   * Calls one endpoint of the contract: GET with `input` as the query, POST with it as the JSON body
   * (no body when it is left out). Answers how the call ended; endpoints reached without a token
   * (the sign-in calls) are sent also when none is stored.
   */
  async outcome<E extends Endpoint>(e: E, ...[input, opts = {}]: CallArgs<E>): Promise<Outcome<DataOf<E>>> {
    const { quiet = false, headers } = opts;
    if (e.auth && (await SessionStore.get('token')) === '') return { kind: 'noToken' };
    const init: RequestInit =
      e.method === 'GET'
        ? { method: 'GET', headers }
        : {
            method: 'POST',
            headers: { ...headers, 'Content-Type': 'application/json;charset=UTF-8' },
            body: input === undefined ? undefined : JSON.stringify(input),
          };
    const path = e.method === 'GET' ? e.path + queryString(input as QueryMap | undefined) : e.path;
    try {
      return await this.send<DataOf<E>>(path, init, config.connectTimeoutMs, { quiet });
    } catch {
      if (!quiet) showToast('服务器异常');
      return { kind: 'transport' };
    }
  }

  /**
   * Calls one endpoint of the contract; answers the envelope of a code-200 answer, or undefined when
   * there was none (no token, transport failure, or a failure code that was already reported).
   */
  async call<E extends Endpoint>(e: E, ...args: CallArgs<E>): Promise<Answer<E> | undefined> {
    return answerOf(await this.outcome(e, ...args)) as Answer<E> | undefined;
  }

  /**
   * A POST without a body for a session other than the stored one (one signed out on this device),
   * with nothing shown and no effect on the signed-in session, whatever the answer.
   */
  async forSession<E extends Endpoint>(e: E, token: string): Promise<Outcome<DataOf<E>>> {
    try {
      return await this.send<DataOf<E>>(e.path, { method: e.method, headers: { 'Content-Type': 'application/json;charset=UTF-8' } }, config.connectTimeoutMs, {
        quiet: true,
        as: token,
      });
    } catch {
      return { kind: 'transport' };
    }
  }

  /** Uploads one file as the multipart part "file"; answers its stored name, address and size. */
  async uploadFile(file: Blob, fileName?: string): Promise<ApiResponse<UploadResult> | undefined> {
    try {
      const form = new FormData();
      const name = fileName ?? (file instanceof File ? file.name : 'file');
      form.append('file', new Blob([file], { type: 'application/octet-stream' }), name);
      return answerOf(await this.send<UploadResult>(uploadResultInfo.path, { method: 'POST', body: form }, null));
    } catch (e) {
      showToast('上传文件出错' + (e instanceof Error ? e.message : String(e)));
      return undefined;
    }
  }
}

export const Request = new RequestClient();
