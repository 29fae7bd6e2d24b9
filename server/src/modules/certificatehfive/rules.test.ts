import { describe, expect, it } from 'vitest';
import { daysBetween, isCalendarDate, timeTypeOf } from './rules.ts';

describe('certificate dates', () => {
  it.each([
    ['2026-01-05', true],
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2026-13-01', false],
    ['2026-04-31', false],
    ['2026-1-5', false],
    ['2026-01-05 00:00:00', false],
    ['', false],
  ])('%j is a calendar date: %s', (text, want) => {
    expect(isCalendarDate(text)).toBe(want);
  });

  it('counts days across months, leap days and years', () => {
    expect(daysBetween('2026-01-05', '2026-02-04')).toBe(30);
    expect(daysBetween('2024-02-28', '2024-03-01')).toBe(2);
    expect(daysBetween('2025-12-31', '2026-01-01')).toBe(1);
    expect(daysBetween('2026-01-05', '2026-01-04')).toBe(-1);
  });

  it.each([
    ['without expiry', 2, '', 2],
    ['expiry long ahead', 1, '2027-01-05', 1],
    ['31 days left', 1, '2026-02-05', 1],
    ['30 days left', 1, '2026-02-04', 3],
    ['29 days left', 1, '2026-02-03', 3],
    ['expiring today', 1, '2026-01-05', 3],
    ['expired yesterday', 1, '2026-01-04', 4],
  ])('on 2026-01-05, %s: timeType %i', (_label, pastType, pastTime, want) => {
    expect(timeTypeOf(pastType, pastTime, '2026-01-05', 30)).toBe(want);
  });
});
