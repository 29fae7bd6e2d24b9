import { formatDateTime } from '../../time.ts';

/**
 * The short time of a mail row, the way phone mail apps show it (in the company's time zone):
 * - the same day as now: the time, "09:05";
 * - the day before: "昨天";
 * - two to six days ago: the weekday, "星期三";
 * - earlier in the same year: month and day, "3月6日";
 * - an earlier year: the date, "2024/03/06".
 * A moment after today (a scheduled mail) shows "3月6日 09:05" so the hour is never lost.
 */
export function listTime(ms: number, nowMs: number, timeZone: string): string {
  const t = formatDateTime(ms, timeZone);
  const n = formatDateTime(nowMs, timeZone);
  const day = dayNumber(t);
  const today = dayNumber(n);
  const hm = t.slice(11, 16);
  const month = Number(t.slice(5, 7));
  const date = Number(t.slice(8, 10));
  if (day === today) return hm;
  if (day > today) return `${month}月${date}日 ${hm}`;
  const ago = today - day;
  if (ago === 1) return '昨天';
  if (ago < 7) return WEEKDAYS[weekday(t)];
  if (t.slice(0, 4) === n.slice(0, 4)) return `${month}月${date}日`;
  return `${t.slice(0, 4)}/${t.slice(5, 7)}/${t.slice(8, 10)}`;
}

/** The full moment, "2026-01-05 10:00", as the detail shows it and scheduled moments are written. */
export function fullTime(ms: number, timeZone: string): string {
  return formatDateTime(ms, timeZone).slice(0, 16);
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

/** Days since 1970-01-01 of a "YYYY-MM-DD..." wall-clock text. */
function dayNumber(text: string): number {
  return Math.floor(Date.UTC(Number(text.slice(0, 4)), Number(text.slice(5, 7)) - 1, Number(text.slice(8, 10))) / 86_400_000);
}

function weekday(text: string): number {
  return (dayNumber(text) + 4) % 7; // 1970-01-01 was a Thursday
}
