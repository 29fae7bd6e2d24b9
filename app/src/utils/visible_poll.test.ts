import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VisiblePoll, type Visibility } from './visible_poll.ts';

/** A visibility the test switches by hand. */
function fakeVisibility(initial = true) {
  let shown = initial;
  const listeners = new Set<() => void>();
  const v: Visibility & { set(s: boolean): void; listeners: number } = {
    visible: () => shown,
    subscribe(cb) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    set(s) {
      shown = s;
      for (const cb of [...listeners]) cb();
    },
    get listeners() {
      return listeners.size;
    },
  };
  return v;
}

describe('VisiblePoll', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ticks once per interval while visible, the first one interval after start', async () => {
    const tick = vi.fn();
    const poll = new VisiblePoll(tick, 1000, fakeVisibility());
    poll.start();
    await vi.advanceTimersByTimeAsync(999);
    expect(tick).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(tick).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(tick).toHaveBeenCalledTimes(4);
    poll.stop();
  });

  it('never runs two ticks at once: the next wait starts when a slow tick has finished', async () => {
    let finish: () => void = () => undefined;
    const tick = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const poll = new VisiblePoll(tick, 1000, fakeVisibility());
    poll.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(tick).toHaveBeenCalledTimes(1);
    finish();
    await vi.advanceTimersByTimeAsync(999);
    expect(tick).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(tick).toHaveBeenCalledTimes(2);
    poll.stop();
  });

  it('rests while hidden and ticks at once when shown again', async () => {
    const vis = fakeVisibility();
    const tick = vi.fn();
    const poll = new VisiblePoll(tick, 1000, vis);
    poll.start();
    await vi.advanceTimersByTimeAsync(500);
    vis.set(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(tick).toHaveBeenCalledTimes(0);
    vis.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(tick).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(tick).toHaveBeenCalledTimes(2);
    poll.stop();
  });

  it('goes on after a failed tick, and stop ends everything, a tick still running included', async () => {
    const vis = fakeVisibility();
    let finish: () => void = () => undefined;
    const tick = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementation(() => new Promise<void>((r) => (finish = r)));
    const poll = new VisiblePoll(tick, 1000, vis);
    poll.start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(tick).toHaveBeenCalledTimes(2);
    poll.stop();
    expect(vis.listeners).toBe(0);
    finish();
    vis.set(false);
    vis.set(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(tick).toHaveBeenCalledTimes(2);
  });
});

describe('VisiblePoll with growing waits', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits as long as the function says for the ticks run so far, from the start again after a stop', async () => {
    const tick = vi.fn();
    const poll = new VisiblePoll(tick, (n) => [100, 200, 400][Math.min(n, 2)]!, fakeVisibility());
    poll.start();
    for (const [wait, count] of [[100, 1], [200, 2], [400, 3], [400, 4]] as const) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(tick).toHaveBeenCalledTimes(count - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(tick).toHaveBeenCalledTimes(count);
    }
    poll.stop();
    poll.start();
    await vi.advanceTimersByTimeAsync(100);
    expect(tick).toHaveBeenCalledTimes(5);
    poll.stop();
  });
});
