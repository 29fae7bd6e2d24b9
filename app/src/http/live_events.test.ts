import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventStreamParser, FALLBACK_POLL_MS, LiveEvents, RECONNECT_MS, SILENCE_MS, type LiveSignal } from './live_events.ts';
import type { Visibility } from '../utils/visible_poll.ts';

describe('EventStreamParser', () => {
  it.each([
    ['one event', ['id: 3\nevent: change\ndata: {"mail":true}\n\n'], [{ id: '3', event: 'change', data: '{"mail":true}' }]],
    ['split anywhere', ['id: 3\nev', 'ent: change\nda', 'ta: x\n', '\n'], [{ id: '3', event: 'change', data: 'x' }]],
    ['CRLF and CR line ends', ['data: a\r\n\r\ndata: b\r\r'], [{ id: null, event: 'message', data: 'a' }, { id: null, event: 'message', data: 'b' }]],
    ['comments and retry skipped', [': ping\n\nretry: 3000\n\n'], []],
    ['several data lines', ['data: a\ndata: b\n\n'], [{ id: null, event: 'message', data: 'a\nb' }]],
    ['the id carries over to later events', ['id: 7\ndata: a\n\ndata: b\n\n'], [{ id: '7', event: 'message', data: 'a' }, { id: '7', event: 'message', data: 'b' }]],
    ['no space after the colon', ['data:x\n\n'], [{ id: null, event: 'message', data: 'x' }]],
    ['an event without its blank line is not yet done', ['data: x\n'], []],
  ])('%s', (_name, pieces, want) => {
    const p = new EventStreamParser();
    expect(pieces.flatMap((x) => p.push(x))).toEqual(want);
  });
});

const visible: Visibility = { visible: () => true, subscribe: () => () => undefined };

/** A server the test drives: each open is a stream whose events the test writes and ends. */
function fakeServer() {
  const opens: { lastEventId: string | null; write(t: string): void; end(): void }[] = [];
  let refuse = false;
  const open = async (lastEventId: string | null, signal: AbortSignal) => {
    if (refuse) throw new TypeError('Failed to fetch');
    let ctl!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (ctl = c) });
    signal.addEventListener('abort', () => ctl.error(new Error('aborted')));
    const enc = new TextEncoder();
    opens.push({ lastEventId, write: (t) => ctl.enqueue(enc.encode(t)), end: () => ctl.close() });
    return new Response(body, { headers: { 'content-type': 'text/event-stream' } });
  };
  return { opens, open, refuse: (r: boolean) => void (refuse = r) };
}

describe('LiveEvents', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hands on changes, resumes from the last id after a drop and looks for changes only while down', async () => {
    const server = fakeServer();
    const live = new LiveEvents(server.open, visible);
    const got: LiveSignal[] = [];
    const stop = live.subscribe((s) => got.push(s));
    await vi.advanceTimersByTimeAsync(0);
    expect(server.opens.map((o) => o.lastEventId)).toEqual([null]);
    expect(live.state()).toBe('live');

    server.opens[0]!.write('id: 4\nevent: hello\ndata: {"mail":false,"news":false}\n\n');
    server.opens[0]!.write('id: 5\nevent: change\ndata: {"mail":true,"news":false}\n\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(got).toEqual([{ mail: true, news: false }]);

    // The server goes away: the stream is tried again, and meanwhile the listeners look themselves.
    server.refuse(true);
    server.opens[0]!.end();
    await vi.advanceTimersByTimeAsync(0);
    expect(live.state()).toBe('down');
    await vi.advanceTimersByTimeAsync(RECONNECT_MS[0] + RECONNECT_MS[1]);
    expect(server.opens).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(FALLBACK_POLL_MS[0] - RECONNECT_MS[0] - RECONNECT_MS[1]);
    expect(got.filter((s) => s.poll)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(FALLBACK_POLL_MS[1]);
    expect(got.filter((s) => s.poll)).toHaveLength(2);

    server.refuse(false);
    await vi.advanceTimersByTimeAsync(RECONNECT_MS[3]);
    expect(server.opens.at(-1)!.lastEventId).toBe('5');
    expect(live.state()).toBe('live');
    const polls = got.filter((s) => s.poll).length;
    server.opens.at(-1)!.write('id: 6\nevent: change\ndata: {"mail":false,"news":true}\n\n');
    await vi.advanceTimersByTimeAsync(FALLBACK_POLL_MS[4] * 2);
    expect(got.at(-1)).toEqual({ mail: false, news: true });
    expect(got.filter((s) => s.poll)).toHaveLength(polls);

    // The last listener leaves: closed, and the next one starts without the old counter.
    stop();
    expect(live.state()).toBe('off');
    live.subscribe(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(server.opens.at(-1)!.lastEventId).toBeNull();
  });

  it('a stream that dropped before its first event: the next one, with nothing to resume from, tells everything may have changed', async () => {
    const server = fakeServer();
    const live = new LiveEvents(server.open, visible);
    const got: LiveSignal[] = [];
    live.subscribe((s) => got.push(s));
    await vi.advanceTimersByTimeAsync(0);
    server.opens[0]!.end();
    await vi.advanceTimersByTimeAsync(RECONNECT_MS[0]);
    expect(server.opens.map((o) => o.lastEventId)).toEqual([null, null]);
    server.opens[1]!.write('id: 3\nevent: hello\ndata: {"mail":false,"news":false}\n\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(got).toEqual([{ mail: true, news: true }]);
  });

  it('takes an envelope for a stream that did not open, and tries again later', async () => {
    let opened = 0;
    const live = new LiveEvents(async () => {
      opened++;
      return new Response('{"code":401,"msg":"登录状态已过期"}', { headers: { 'content-type': 'application/json' } });
    }, visible);
    live.subscribe(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(live.state()).toBe('down');
    await vi.advanceTimersByTimeAsync(RECONNECT_MS[0]);
    expect(opened).toBe(2);
    await vi.advanceTimersByTimeAsync(RECONNECT_MS[1] - 1);
    expect(opened).toBe(2);
  });
});

describe('LiveEvents on a stream that goes silent', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens it again once nothing came for a minute, from the last id', async () => {
    const server = fakeServer();
    const live = new LiveEvents(server.open, visible);
    live.subscribe(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    server.opens[0]!.write('id: 9\nevent: hello\ndata: {"mail":false,"news":false}\n\n');
    await vi.advanceTimersByTimeAsync(SILENCE_MS - 1000);
    server.opens[0]!.write(': \n\n');
    await vi.advanceTimersByTimeAsync(SILENCE_MS - 1000);
    expect(server.opens).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000 + RECONNECT_MS[0]);
    expect(server.opens).toHaveLength(2);
    expect(server.opens[1]!.lastEventId).toBe('9');
  });
});
