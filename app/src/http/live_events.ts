import { liveEventsPath, type LiveChange } from '@quenlo/contract';
import { config } from '../config.ts';
import { Listeners } from '../utils/listeners.ts';
import { documentVisibility, VisiblePoll, type Visibility } from '../utils/visible_poll.ts';
import { AuthInterceptor } from './auth_interceptor.ts';

/** One event of a Server-Sent Events stream. */
export interface StreamEvent {
  id: string | null;
  event: string;
  data: string;
}

/**
 * Reads Server-Sent Events from text that arrives in pieces: `push` a piece, get the events it
 * completed. Comments, `retry` and unknown fields are skipped, as the format says.
 */
export class EventStreamParser {
  private buf = '';
  private id: string | null = null;
  private event = '';
  private data: string[] = [];

  push(text: string): StreamEvent[] {
    this.buf += text;
    const out: StreamEvent[] = [];
    for (;;) {
      const at = this.buf.search(/\r\n|\r|\n/);
      if (at < 0) break;
      const line = this.buf.slice(0, at);
      this.buf = this.buf.slice(at + (this.buf.startsWith('\r\n', at) ? 2 : 1));
      if (line === '') {
        if (this.data.length > 0) out.push({ id: this.id, event: this.event || 'message', data: this.data.join('\n') });
        this.event = '';
        this.data = [];
        continue;
      }
      if (line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'data') this.data.push(value);
      else if (field === 'event') this.event = value;
      else if (field === 'id' && !value.includes('\0')) this.id = value;
    }
    return out;
  }
}

/** Waits between tries to open the stream again, and between the polls that stand in for it. */
export const RECONNECT_MS = [1000, 3000, 10_000, 30_000] as const;
export const FALLBACK_POLL_MS = [5000, 10_000, 20_000, 40_000, 60_000] as const;
/** A stream that says nothing for this long is taken for dead (the server writes every 25 s). */
export const SILENCE_MS = 60_000;

/** The `n`th wait (from 0) of a list of growing waits; the last one repeats. */
export function backoff(list: readonly number[], n: number): number {
  return list[Math.min(n, list.length - 1)]!;
}

/**
 * What listeners hear: a change the server told of, or (`poll`) a moment to look for changes
 * themselves, while the stream is down.
 */
export type LiveSignal = (LiveChange & { poll?: false }) | { mail: true; news: true; poll: true };

export type LiveState = 'off' | 'connecting' | 'live' | 'down';

/** How the stream is opened: the browser's fetch, with the token of every call. */
export type StreamOpener = (lastEventId: string | null, signal: AbortSignal) => Promise<Response>;

const fetchStream: StreamOpener = async (lastEventId, signal) => {
  const headers = new Headers({ Accept: 'text/event-stream' });
  await AuthInterceptor.onRequest(headers);
  if (lastEventId !== null) headers.set('Last-Event-ID', lastEventId);
  return fetch(config.apiBase + liveEventsPath, { headers, signal, credentials: 'include', cache: 'no-store' });
};

/**
 * The one stream of "something changed for you" of the signed-in app, open while anything listens.
 *
 * It is read with fetch rather than EventSource, which cannot send the token. A stream that drops
 * is opened again with the id of the last event, and the server first tells what changed since;
 * while it is down, listeners are asked to look for changes themselves now and then, less often
 * the longer it stays down (and not while the app is hidden).
 */
export class LiveEvents {
  private readonly listeners = new Set<(s: LiveSignal) => void>();
  private readonly stateListeners = new Listeners();
  private current: LiveState = 'off';
  private abort: AbortController | null = null;
  private lastId: string | null = null;
  private failures = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /** While the stream is down: listeners look for changes themselves, less often the longer it is. */
  private readonly fallback: VisiblePoll;
  private unwatchVisibility: (() => void) | null = null;
  private run = 0;

  constructor(
    private readonly open: StreamOpener = fetchStream,
    private readonly visibility: Visibility = documentVisibility,
  ) {
    this.fallback = new VisiblePoll(() => this.emit({ mail: true, news: true, poll: true }), (n) => backoff(FALLBACK_POLL_MS, n), visibility);
  }

  state(): LiveState {
    return this.current;
  }

  /** Calls `fn` with every change; the stream opens with the first listener and closes after the last. */
  subscribe(fn: (s: LiveSignal) => void): () => void {
    this.listeners.add(fn);
    if (this.listeners.size === 1) this.start();
    return () => {
      this.listeners.delete(fn);
      if (this.listeners.size === 0) this.stop();
    };
  }

  subscribeState = this.stateListeners.subscribe;

  private setState(s: LiveState): void {
    if (this.current === s) return;
    this.current = s;
    this.stateListeners.emit();
  }

  private emit(s: LiveSignal): void {
    for (const fn of [...this.listeners]) {
      try {
        fn(s);
      } catch {
        // one listener's failure is not the others'
      }
    }
  }

  private start(): void {
    this.run++;
    this.failures = 0;
    this.unwatchVisibility = this.visibility.subscribe(() => this.visibilityChanged());
    void this.connect(this.run);
  }

  private stop(): void {
    this.run++;
    this.abort?.abort();
    this.abort = null;
    this.fallback.stop();
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.unwatchVisibility?.();
    this.unwatchVisibility = null;
    // the next listener may be another user's: no counter of this one carries over
    this.lastId = null;
    this.setState('off');
  }

  private async connect(run: number): Promise<void> {
    if (run !== this.run) return;
    const afterDrop = this.current === 'down';
    this.setState(afterDrop ? 'down' : 'connecting');
    const abort = new AbortController();
    this.abort = abort;
    let opened = false;
    let silence: ReturnType<typeof setTimeout> | null = null;
    try {
      const res = await this.open(this.lastId, abort.signal);
      if (run !== this.run) return;
      const type = res.headers.get('content-type') ?? '';
      if (!res.ok || !type.startsWith('text/event-stream') || !res.body) {
        // an envelope instead of a stream: the session ended. The app's next call signs out.
        await res.text().catch(() => '');
        throw new Error('no stream');
      }
      opened = true;
      this.failures = 0;
      this.fallback.stop();
      this.setState('live');
      const parser = new EventStreamParser();
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
      // The server writes at least every 25 s: a stream silent for longer is dead (a network that
      // went away without closing it, a phone back from sleep) and is opened again.
      const watch = () => {
        if (silence) clearTimeout(silence);
        silence = setTimeout(() => abort.abort(), SILENCE_MS);
      };
      watch();
      for (;;) {
        const { value, done } = await reader.read();
        if (done || run !== this.run) break;
        watch();
        for (const e of parser.push(value)) this.received(e, afterDrop);
      }
    } catch {
      // dropped, refused or never reached: tried again below
    } finally {
      if (silence) clearTimeout(silence);
      if (this.abort === abort) this.abort = null;
    }
    if (run !== this.run) return;
    if (!opened) this.failures++;
    this.setState('down');
    this.fallback.start();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      void this.connect(run);
    }, backoff(RECONNECT_MS, Math.max(0, this.failures - 1)));
  }

  private received(e: StreamEvent, afterDrop: boolean): void {
    if (e.id !== null) this.lastId = e.id;
    // A stream opened without an id to resume from (the one before dropped before its first
    // event): the server cannot tell what changed meanwhile, so everything may have.
    if (e.event === 'hello' && afterDrop) {
      this.emit({ mail: true, news: true });
      return;
    }
    if (e.event !== 'change') return;
    let data: Partial<LiveChange>;
    try {
      data = JSON.parse(e.data) as Partial<LiveChange>;
    } catch {
      return;
    }
    this.emit({ mail: data.mail === true, news: data.news === true });
  }

  /** Back on screen with the stream down: it is tried again at once (the fallback looks for changes at once too). */
  private visibilityChanged(): void {
    if (this.current !== 'down' || this.abort !== null || !this.visibility.visible()) return;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    void this.connect(this.run);
  }
}

/** The app's one stream. */
export const liveEvents = new LiveEvents();
