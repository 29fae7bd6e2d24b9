import { describe, expect, it } from 'vitest';
import { countdownIdle, countdownReducer, isCountdownIdle, type CountdownState } from './countdown.ts';

function run(ticks: number, from: CountdownState = countdownIdle): CountdownState[] {
  const seen: CountdownState[] = [];
  let s = from;
  for (let i = 0; i < ticks; i++) {
    s = countdownReducer(s, { type: 'tick' });
    seen.push(s);
  }
  return seen;
}

describe('countdownReducer', () => {
  it('shows 59 down to 1 and is idle again at the 60th tick', () => {
    const seen = run(60);
    expect(seen.slice(0, 59).map((s) => s.label)).toEqual(Array.from({ length: 59 }, (_, i) => `${59 - i}s获取`));
    expect(seen[59]).toEqual({ countdown: 60, label: '获取' });
    expect(isCountdownIdle(seen[58]!)).toBe(false);
    expect(isCountdownIdle(seen[59]!)).toBe(true);
  });

  it('stops at once from any point', () => {
    const mid = run(30).at(-1)!;
    expect(mid.label).toBe('30s获取');
    expect(countdownReducer(mid, { type: 'stop' })).toEqual(countdownIdle);
  });
});
