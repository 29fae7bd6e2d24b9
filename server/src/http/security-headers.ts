import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import helmet, { type HelmetOptions } from 'helmet';

/**
 * The Content-Security-Policy the app runs under, one source list per directive. A feature that
 * needs another source adds it here, with what it is for; the browser tests run under this policy
 * and fail on any violation (the browser reports each as a console error).
 */
export const appContentSecurityPolicy: Record<string, string[]> = {
  'default-src': ["'self'"],
  // the built modules only: nothing inline, no eval
  'script-src': ["'self'"],
  // styles Ionic and the editor insert, the start-up style of index.html, style attributes of mail bodies
  'style-src': ["'self'", "'unsafe-inline'"],
  // remote pictures of banners (mail bodies show outside pictures only through the server's image
  // proxy, this origin), pictures pasted into the editor, downloaded pictures shown
  'img-src': ["'self'", 'data:', 'blob:', 'https:', 'http:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'media-src': ["'self'", 'data:', 'blob:'],
  // web pages of banners and news, in sandboxed frames
  'frame-src': ['https:', 'http:'],
  // the service worker and the manifest of the installable web app
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  // other sites may not frame the app; the app frames pages of its own (the agreement pages)
  'frame-ancestors': ["'self'"],
};

export const securityOptions: HelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: appContentSecurityPolicy },
  frameguard: { action: 'sameorigin' },
  referrerPolicy: { policy: 'no-referrer' },
  // The app embeds remote pictures that send no CORP header of their own.
  crossOriginEmbedderPolicy: false,
};

/**
 * The headers helmet's middleware sets with `options`, in its order. With no per-request parts
 * (no nonces, no directive computed from the request) they are the same on every answer, so they
 * are worked out once here instead of running the middleware, which builds the policy text again
 * for each request. Helmet also removes X-Powered-By, which nothing here sets.
 */
export function helmetHeaders(options: HelmetOptions): [string, string][] {
  const headers: [string, string][] = [];
  const recorder = {
    setHeader(name: string, value: unknown) {
      headers.push([name, String(value)]);
    },
    removeHeader() {},
  };
  let done = false;
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
    done = true;
  });
  if (!done) throw new Error('the security headers are not known before the answer');
  return headers;
}

/**
 * Security headers of every answer (helmet's): the app's policy above, no framing by other sites,
 * no MIME sniffing, no referrer to remote sites. Set on the raw response before routing, so that an
 * answer's own header of the same name wins: stored files set their own, stricter policy
 * (modules/oss/routes.ts).
 */
export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  const set = securityHeaderSetter();
  app.addHook('onRequest', (_req, reply, next) => {
    set(reply.raw);
    next();
  });
}

/** Sets the security headers on a raw response: for answers given before any hook runs (a URL the router refused). */
export function securityHeaderSetter(): (res: { setHeader(name: string, value: string): unknown }) => void {
  const headers = helmetHeaders(securityOptions);
  return (res) => {
    for (let i = 0; i < headers.length; i++) res.setHeader(headers[i]![0], headers[i]![1]);
  };
}

/**
 * Calls to the API from other origins (an app shell, a separately hosted build): only from the
 * origins of CORS_ORIGINS, with the token and the device cookie. The Capacitor shells call from
 * "https://localhost" (Android) and "capacitor://localhost" (iOS). No origin is allowed by default.
 * Registered in the API's scope.
 */
export async function registerCrossOrigin(api: FastifyInstance, origins: readonly string[]): Promise<void> {
  // Only for the API, and only when some origin may: the app's own files must not vary by Origin,
  // or the service worker's kept copies stop matching the page's requests.
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  await api.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
    credentials: true,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Range', 'Last-Event-ID'],
    exposedHeaders: ['Content-Disposition', 'Content-Range', 'Retry-After'],
    maxAge: 600,
  });
}
