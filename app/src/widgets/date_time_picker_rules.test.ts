import { describe, expect, it } from 'vitest';
import { formatMoment } from '@quenlo/mail-html';
import { clampMoment, compose, composeDate, dayLabel, dayRange, hourRange, minuteRange, monthRange, pickerDays } from './date_time_picker_rules.ts';

// 6 March 2024, 07:05:30 local time, and seven days later.
const min = new Date(2024, 2, 6, 7, 5, 30);
const max = new Date(min.getTime() + 7 * 24 * 3600 * 1000);

describe('date-and-time picker choices', () => {
  it('offers the eight days from the first to the last selectable one, across a month end', () => {
    const days = pickerDays(new Date(2024, 1, 27, 22, 0), new Date(2024, 2, 5, 22, 0));
    expect(days.map((d) => `${d.getMonth() + 1}-${d.getDate()}`)).toEqual(['2-27', '2-28', '2-29', '3-1', '3-2', '3-3', '3-4', '3-5']);
  });

  it.each([
    [new Date(2024, 2, 6), [7, 23]],
    [new Date(2024, 2, 9), [0, 23]],
    [new Date(2024, 2, 13), [0, 7]],
  ])('hours of %s', (day, expected) => {
    expect(hourRange(day, min, max)).toEqual(expected);
  });

  it.each([
    [new Date(2024, 2, 6), 7, [5, 59]],
    [new Date(2024, 2, 6), 8, [0, 59]],
    [new Date(2024, 2, 13), 7, [0, 5]],
    [new Date(2024, 2, 13), 6, [0, 59]],
  ])('minutes of %s at hour %i', (day, hour, expected) => {
    expect(minuteRange(day, hour, min, max)).toEqual(expected);
  });

  it.each([
    // before the range: the first minute (the current one counts)
    [new Date(2024, 2, 6, 6, 0), '2024-03-06 07:05'],
    [new Date(2024, 2, 6, 7, 5, 1), '2024-03-06 07:05'],
    [new Date(2024, 2, 10, 12, 30, 45), '2024-03-10 12:30'],
    // after the range: the last minute
    [new Date(2024, 2, 20), '2024-03-13 07:05'],
  ])('clamps %s to %s', (value, text) => {
    expect(formatMoment(clampMoment(value, min, max))).toBe(text);
  });

  it.each([
    // an hour or minute out of the chosen day's range is pulled in
    [new Date(2024, 2, 6), 3, 0, '2024-03-06 07:05'],
    [new Date(2024, 2, 6), 7, 1, '2024-03-06 07:05'],
    [new Date(2024, 2, 13), 22, 59, '2024-03-13 07:05'],
    [new Date(2024, 2, 13), 7, 30, '2024-03-13 07:05'],
    [new Date(2024, 2, 8), 0, 0, '2024-03-08 00:00'],
    [new Date(2024, 2, 6), 23, 59, '2024-03-06 23:59'],
  ])('day %s hour %i minute %i -> %s', (day, h, m, text) => {
    expect(formatMoment(compose(day, h, m, min, max))).toBe(text);
  });

  it.each([
    [new Date(2024, 2, 6), '今天'],
    [new Date(2024, 2, 7), '明天'],
    [new Date(2024, 2, 8), '3月8日 周五'],
    [new Date(2024, 2, 13), '3月13日 周三'],
  ])('label of %s', (day, label) => {
    expect(dayLabel(day, min)).toBe(label);
  });
});

describe('date picker choices', () => {
  const first = new Date(1946, 0, 1);
  const last = new Date(2080, 0, 1);

  it.each([
    [1946, [1, 12]],
    [2024, [1, 12]],
    [2080, [1, 1]],
  ])('months of %i', (year, expected) => {
    expect(monthRange(year, first, last)).toEqual(expected);
  });

  it.each([
    [2024, 2, [1, 29]],
    [2023, 2, [1, 28]],
    [2024, 4, [1, 30]],
    [2080, 1, [1, 1]],
  ])('days of %i-%i', (year, month, expected) => {
    expect(dayRange(year, month, first, last)).toEqual(expected);
  });

  it.each([
    // the 31st in a month of 30 days is its last day; 29 February of a year without it the 28th
    [[2024, 4, 31], '2024-04-30'],
    [[2023, 2, 29], '2023-02-28'],
    // a year outside the range: the nearest year, then within that year's months and days
    [[1900, 6, 15], '1946-06-15'],
    [[2080, 12, 31], '2080-01-01'],
    [[2099, 1, 1], '2080-01-01'],
  ])('takes %j as %s', ([y, m, d], text) => {
    expect(formatMoment(composeDate(y!, m!, d!, first, last)).slice(0, 10)).toBe(text);
  });
});
