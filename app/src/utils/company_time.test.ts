import { describe, expect, it } from 'vitest';
import { formatMoment } from '@quenlo/mail-html';
import { zoneWallClock } from './company_time.ts';

describe('the company wall clock', () => {
  it.each([
    ['2026-03-06T01:05:00Z', 'Asia/Shanghai', '2026-03-06 09:05'],
    ['2026-03-05T16:30:00Z', 'Asia/Shanghai', '2026-03-06 00:30'],
    ['2026-03-06T01:05:00Z', 'America/New_York', '2026-03-05 20:05'],
    // the night New York moves its clocks forward
    ['2026-03-08T07:30:00Z', 'America/New_York', '2026-03-08 03:30'],
    ['2026-12-31T23:59:00Z', 'UTC', '2026-12-31 23:59'],
  ])('%s in %s reads %s', (at, zone, text) => {
    expect(formatMoment(zoneWallClock(new Date(at), zone))).toBe(text);
  });
});
