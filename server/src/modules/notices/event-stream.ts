import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SessionService } from '../sessions/service.ts';
import type { ChangeEvent, ChangeHub, ChangeStream } from './hub.ts';

/** How long an app waits before it opens a dropped stream again (the browser's EventSource reads it too). */
export const RETRY_MS = 3000;
/** A comment this often keeps proxies from closing a quiet stream and shows a dead one; the session is checked then too. */
export const HEARTBEAT_MS = 25_000;

/** The counter in a Last-Event-ID header; null when absent or not one of ours. */
export function lastEventId(header: string | string[] | undefined): number | null {
  const v = Array.isArray(header) ? header[0] : header;
  if (v === undefined || !/^\d{1,15}$/.test(v.trim())) return null;
  return Number(v.trim());
}

export function eventText(e: ChangeEvent): string {
  return `id: ${e.seq}\nevent: ${e.hello ? 'hello' : 'change'}\ndata: ${JSON.stringify({ mail: e.mail, news: e.news })}\n\n`;
}

/**
 * Serves the stream of one signed-in app. The answer is taken over from the framework and written
 * straight to the socket, each event as it comes: no hook of the framework sees it, so nothing
 * compresses or holds it back. A slow reader gets one event with everything that changed once it
 * has taken the ones before.
 */
export async function serveEventStream(
  req: FastifyRequest,
  reply: FastifyReply,
  hub: ChangeHub,
  sessions: SessionService,
  token: string,
): Promise<void> {
  const auth = req.auth!;
  reply.hijack();
  const res = reply.raw;
  // what hooks set on the answer (cross-origin headers) goes out with the stream
  for (const [k, v] of Object.entries(reply.getHeaders())) if (v !== undefined) res.setHeader(k, v);
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-store, no-transform',
    // nginx and its kind pass the stream on as it comes
    'x-accel-buffering': 'no',
  });
  req.raw.socket.setNoDelay(true);
  req.raw.socket.setKeepAlive(true, HEARTBEAT_MS);
  res.write(`retry: ${RETRY_MS}\n\n`);

  let ended = false;
  let blocked = false;
  let held: ChangeEvent | null = null;
  const write = (text: string) => {
    if (!res.write(text)) blocked = true;
  };
  const stream: ChangeStream = {
    userId: auth.userId,
    sessionId: auth.sessionId,
    seq: lastEventId(req.headers['last-event-id']),
    send(e) {
      if (ended) return;
      if (blocked) {
        held = held ? { seq: e.seq, mail: held.mail || e.mail, news: held.news || e.news, hello: held.hello && e.hello } : e;
        return;
      }
      write(eventText(e));
    },
    close() {
      end();
    },
    verify() {},
  };
  res.on('drain', () => {
    blocked = false;
    if (held && !ended) {
      const e = held;
      held = null;
      write(eventText(e));
    }
  });
  const verify = (ping: boolean) =>
    void sessions.verify(token).then(
      (s) => {
        if (!s || s.sessionId !== auth.sessionId) end();
        else if (ping && !blocked && !ended) write(': \n\n');
      },
      () => undefined,
    );
  stream.verify = () => verify(false);
  const heartbeat = setInterval(() => verify(true), HEARTBEAT_MS);
  const end = () => {
    if (ended) return;
    ended = true;
    clearInterval(heartbeat);
    hub.remove(stream);
    res.end();
  };
  res.on('close', end);
  res.on('error', end);
  try {
    await hub.add(stream);
  } catch (e) {
    req.log.error(e, 'a change stream could not be opened');
    end();
  }
}
