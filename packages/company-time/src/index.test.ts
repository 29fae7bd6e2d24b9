import { describe, expect, it } from 'vitest';
import { formatDate, formatDateTime, parseDateTime, zoneWallClock } from './index.ts';

describe('company time', () => {
  it.each([
    ['Asia/Shanghai', Date.UTC(2026, 0, 5, 2, 0, 0), '2026-01-05 10:00:00'],
    ['Asia/Shanghai', Date.UTC(2025, 11, 31, 16, 0, 1), '2026-01-01 00:00:01'],
    ['UTC', Date.UTC(2026, 1, 28, 23, 59, 59), '2026-02-28 23:59:59'],
    ['Europe/Berlin', Date.UTC(2026, 6, 1, 10, 0, 0), '2026-07-01 12:00:00'],
  ])('formats and reads back in %s', (tz, ms, text) => {
    expect(formatDateTime(ms, tz)).toBe(text);
    expect(formatDate(ms, tz)).toBe(text.slice(0, 10));
    expect(parseDateTime(text, tz)).toBe(ms);
  });

  it('reads dates and minutes without seconds', () => {
    expect(parseDateTime('2026-01-05', 'Asia/Shanghai')).toBe(Date.UTC(2026, 0, 4, 16, 0, 0));
    expect(parseDateTime('2026-01-05 10:30', 'Asia/Shanghai')).toBe(Date.UTC(2026, 0, 5, 2, 30, 0));
  });

  it.each(['', '2026-13-01', '2026-02-30', '2026-01-05 24:00', '05/01/2026', '2026-01-05x', '2026-03-29 02:30'])(
    'refuses "%s"',
    (text) => {
      expect(parseDateTime(text, 'Europe/Berlin')).toBeNull();
    },
  );
});

describe('the company wall clock', () => {
  it.each([
    ['2026-03-06T01:05:00Z', 'Asia/Shanghai', '2026-03-06 09:05'],
    ['2026-03-05T16:30:00Z', 'Asia/Shanghai', '2026-03-06 00:30'],
    ['2026-03-06T01:05:00Z', 'America/New_York', '2026-03-05 20:05'],
    // the night New York moves its clocks forward
    ['2026-03-08T07:30:00Z', 'America/New_York', '2026-03-08 03:30'],
    ['2026-12-31T23:59:00Z', 'UTC', '2026-12-31 23:59'],
  ])('%s in %s reads %s', (at, zone, text) => {
    const d = zoneWallClock(new Date(at), zone);
    const p = (n: number) => String(n).padStart(2, '0');
    expect(`${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`).toBe(text);
  });
});
