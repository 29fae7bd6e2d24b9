import { describe, expect, it } from 'vitest';
import { formatDateTime } from '@quenlo/company-time';
import { fullTime, listTime } from './times.ts';

const SH = 'Asia/Shanghai';
// 2026-01-07 (a Wednesday) 15:30 in Shanghai.
const now = Date.UTC(2026, 0, 7, 7, 30);
const at = (y: number, m: number, d: number, h = 9, min = 5) => Date.UTC(y, m - 1, d, h - 8, min);

describe('the short time of a mail row', () => {
  it.each([
    ['earlier today', at(2026, 1, 7, 0, 1), '00:01'],
    ['a moment ago', at(2026, 1, 7, 15, 30), '15:30'],
    ['yesterday late', at(2026, 1, 6, 23, 59), '昨天'],
    ['two days ago', at(2026, 1, 5), '星期一'],
    ['six days ago', at(2026, 1, 1), '星期四'],
    ['seven days ago, last year', at(2025, 12, 31), '2025/12/31'],
    ['later today', at(2026, 1, 7, 22, 0), '22:00'],
    ['tomorrow (a waiting mail)', at(2026, 1, 8, 9, 5), '1月8日 09:05'],
  ])('%s', (_name, ms, text) => {
    expect(listTime(ms, now, SH)).toBe(text);
  });

  it('shows month and day earlier in the year', () => {
    const march = Date.UTC(2026, 2, 20, 4, 0);
    expect(listTime(Date.UTC(2026, 0, 3, 4, 0), march, SH)).toBe('1月3日');
  });

  it('follows the zone of the setting, not of the server', () => {
    // 2026-01-06 23:30 UTC is already the 7th in Shanghai, still the 6th in New York.
    const late = Date.UTC(2026, 0, 6, 23, 30);
    expect(listTime(late, now, SH)).toBe('07:30');
    expect(listTime(late, Date.UTC(2026, 0, 7, 12, 0), 'America/New_York')).toBe('昨天');
  });
});

describe('the full time of a mail', () => {
  it.each([
    ['Asia/Shanghai', Date.UTC(2026, 0, 5, 2, 0)],
    ['Europe/Berlin', Date.UTC(2026, 2, 29, 0, 59)],
    ['Europe/Berlin', Date.UTC(2026, 2, 29, 1, 0)],
    ['Europe/Berlin', Date.UTC(2026, 9, 25, 0, 59)],
    ['Europe/Berlin', Date.UTC(2026, 9, 25, 1, 0)],
    ['Asia/Kolkata', Date.UTC(2026, 5, 1, 18, 44)],
    ['America/St_Johns', Date.UTC(2026, 10, 1, 3, 31)],
  ])('matches the company time in %s at %i', (tz, ms) => {
    expect(fullTime(ms, tz)).toBe(formatDateTime(ms, tz).slice(0, 16));
  });
});
