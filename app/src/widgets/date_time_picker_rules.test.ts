import { describe, expect, it } from 'vitest';
import { formatMoment } from '@quenlo/mail-html';
import { clampMoment, compose, dayLabel, hourRange, minuteRange, pickerDays } from './date_time_picker_rules.ts';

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
