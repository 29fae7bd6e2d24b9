import http from 'node:http';
import { API_BASE, liveEventsPath, type LiveChange } from '@quenlo/contract';

export interface StreamEvent {
  id: string;
  event: string;
  data: LiveChange;
}

/** A change stream read over a real connection, event by event as the bytes arrive. */
export interface OpenStream {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The next event not taken yet; waits for it (rejects after `waitMs` or when the stream ends first). */
  next(waitMs?: number): Promise<StreamEvent>;
  /** Resolves when the server ended the stream. */
  ended: Promise<void>;
  isEnded(): boolean;
  /** The body, when the answer was not a stream. */
  text(): string;
  close(): void;
}

/** Reads the events of the stream of `url` (a server's address) for the token, as an app does. */
export function openStream(url: string, token: string | null, opts: { lastEventId?: string; headers?: Record<string, string> } = {}): Promise<OpenStream> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      `${url}${API_BASE}${liveEventsPath}`,
      {
        headers: {
          accept: 'text/event-stream',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(opts.lastEventId !== undefined ? { 'last-event-id': opts.lastEventId } : {}),
          ...opts.headers,
        },
      },
      (res) => {
        res.setEncoding('utf8');
        const events: StreamEvent[] = [];
        let taken = 0;
        let buf = '';
        let raw = '';
        let ended = false;
        let wake: (() => void) | null = null;
        const ping = () => {
          const w = wake;
          wake = null;
          w?.();
        };
        res.on('data', (chunk: string) => {
          raw += chunk;
          buf += chunk;
          let at: number;
          while ((at = buf.indexOf('\n\n')) >= 0) {
            const block = buf.slice(0, at);
            buf = buf.slice(at + 2);
            const e: Partial<Record<string, string>> = {};
            for (const line of block.split('\n')) {
              if (line.startsWith(':') || !line.includes(':')) continue;
              const i = line.indexOf(':');
              e[line.slice(0, i)] = line.slice(i + 1).replace(/^ /, '');
            }
            if (e.data !== undefined) events.push({ id: e.id ?? '', event: e.event ?? 'message', data: JSON.parse(e.data) as LiveChange });
          }
          ping();
        });
        const ended$ = new Promise<void>((r) => {
          const done = () => {
            ended = true;
            ping();
            r();
          };
          res.on('end', done);
          res.on('close', done);
        });
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          ended: ended$,
          isEnded: () => ended,
          text: () => raw,
          async next(waitMs = 10_000) {
            const until = Date.now() + waitMs;
            while (taken >= events.length) {
              if (ended) throw new Error('the stream ended before the next event');
              const left = until - Date.now();
              if (left <= 0) throw new Error(`no event within ${waitMs} ms`);
              await new Promise<void>((r) => {
                const timer = setTimeout(r, left);
                wake = () => {
                  clearTimeout(timer);
                  r();
                };
              });
            }
            return events[taken++]!;
          },
          close: () => req.destroy(),
        });
      },
    );
    req.on('error', reject);
  });
}
