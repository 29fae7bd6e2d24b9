import { describe, expect, it } from 'vitest';
import type { UnreadCounts } from '@quenlo/contract';
import type { LiveSignal } from '../http/live_events.ts';
import { badgeText, titleWith, UnreadMail } from './unread_mail.ts';

describe('badge and title texts', () => {
  it.each([
    [0, '', 'Quenlo药业'],
    [1, '1', '(1) Quenlo药业'],
    [99, '99', '(99) Quenlo药业'],
    [100, '99+', '(100) Quenlo药业'],
    [-1, '', 'Quenlo药业'],
  ])('%i unread', (n, badge, title) => {
    expect(badgeText(n)).toBe(badge);
    expect(titleWith(n)).toBe(title);
  });
});

const counts = (n: number): UnreadCounts => ({ importantCount: n, generalCount: 0, noReadCount: n });

function fakeSource() {
  const pending: ((c: UnreadCounts | undefined) => void)[] = [];
  let watcher: ((s: LiveSignal) => void) | null = null;
  return {
    pending,
    signal: (s: LiveSignal) => watcher?.(s),
    watching: () => watcher !== null,
    source: {
      load: () => new Promise<UnreadCounts | undefined>((r) => pending.push(r)),
      watch: (fn: (s: LiveSignal) => void) => {
        watcher = fn;
        return () => void (watcher = null);
      },
    },
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('UnreadMail', () => {
  it('reads while shown, again on each mailbox change (once more after one under way), and shows 0 when no longer shown', async () => {
    const f = fakeSource();
    const shown: number[] = [];
    const u = new UnreadMail(f.source, { show: (n) => shown.push(n) });
    const stop = u.subscribe(() => undefined);
    expect(f.pending).toHaveLength(1);
    f.pending.shift()!(counts(3));
    await settle();
    expect(u.snapshot()).toBe(3);

    f.signal({ mail: false, news: true });
    expect(f.pending).toHaveLength(0);
    f.signal({ mail: true, news: false });
    f.signal({ mail: true, news: false });
    f.signal({ mail: true, news: true, poll: true });
    expect(f.pending).toHaveLength(1);
    f.pending.shift()!(counts(4));
    await settle();
    // the changes told while it was read come in one more read
    expect(f.pending).toHaveLength(1);
    f.pending.shift()!(undefined);
    await settle();
    expect(u.snapshot()).toBe(4);

    stop();
    expect(f.watching()).toBe(false);
    expect(u.snapshot()).toBe(0);
    expect(shown.at(-1)).toBe(0);
  });

  it('drops an answer that comes after it stopped being shown', async () => {
    const f = fakeSource();
    const u = new UnreadMail(f.source, { show: () => undefined });
    const stop = u.subscribe(() => undefined);
    const late = f.pending.shift()!;
    stop();
    late(counts(7));
    await settle();
    expect(u.snapshot()).toBe(0);
  });
});
