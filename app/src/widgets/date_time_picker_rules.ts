/**
 * The choices of the date-and-time picker, in local time to the minute: a moment is selectable
 * when it lies between the minute of `min` and the minute of `max`, both included.
 */

const MINUTE = 60_000;

export const floorMinute = (d: Date): Date => new Date(Math.floor(d.getTime() / MINUTE) * MINUTE);

const startOfDay = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate());

const sameDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The days from the day of `min` to the day of `max` (their midnights). */
export function pickerDays(min: Date, max: Date): Date[] {
  const days: Date[] = [];
  const last = startOfDay(max);
  for (let d = startOfDay(min); d.getTime() <= last.getTime(); d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
    days.push(d);
  }
  return days;
}

/** Inclusive range of the hours selectable on a day. */
export function hourRange(day: Date, min: Date, max: Date): [number, number] {
  const lo = sameDay(day, min) ? min.getHours() : 0;
  const hi = sameDay(day, max) ? max.getHours() : 23;
  return [lo, hi];
}

/** Inclusive range of the minutes selectable in an hour of a day. */
export function minuteRange(day: Date, hour: number, min: Date, max: Date): [number, number] {
  const lo = sameDay(day, min) && hour === min.getHours() ? min.getMinutes() : 0;
  const hi = sameDay(day, max) && hour === max.getHours() ? max.getMinutes() : 59;
  return [lo, hi];
}

/** The nearest selectable minute to `value`. */
export function clampMoment(value: Date, min: Date, max: Date): Date {
  const lo = floorMinute(min).getTime();
  const hi = floorMinute(max).getTime();
  const v = floorMinute(value).getTime();
  return new Date(Math.min(hi, Math.max(lo, v)));
}

/** The moment made of a day, an hour and a minute, pulled into the selectable range. */
export function compose(day: Date, hour: number, minute: number, min: Date, max: Date): Date {
  const [hLo, hHi] = hourRange(day, min, max);
  const h = Math.min(hHi, Math.max(hLo, hour));
  const [mLo, mHi] = minuteRange(day, h, min, max);
  const m = Math.min(mHi, Math.max(mLo, minute));
  return clampMoment(new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m), min, max);
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** "今天", "明天", otherwise "3月6日 周三". */
export function dayLabel(day: Date, today: Date): string {
  if (sameDay(day, today)) return '今天';
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
  if (sameDay(day, tomorrow)) return '明天';
  return `${day.getMonth() + 1}月${day.getDate()}日 ${WEEKDAYS[day.getDay()]}`;
}

export const two = (n: number): string => (n < 10 ? '0' : '') + n;

export const range = (lo: number, hi: number): number[] => Array.from({ length: Math.max(0, hi - lo + 1) }, (_, i) => lo + i);

export { sameDay, startOfDay };

/*
 * The date picker works on calendar days (local midnights) between the day of `min` and the day
 * of `max`, both included, with a column each for year, month and day.
 */

const daysInMonth = (year: number, month: number): number => new Date(year, month, 0).getDate();

/** Inclusive range of the months (1 to 12) selectable in a year. */
export function monthRange(year: number, min: Date, max: Date): [number, number] {
  const lo = year === min.getFullYear() ? min.getMonth() + 1 : 1;
  const hi = year === max.getFullYear() ? max.getMonth() + 1 : 12;
  return [lo, hi];
}

/** Inclusive range of the days selectable in a month (1 to 12) of a year. */
export function dayRange(year: number, month: number, min: Date, max: Date): [number, number] {
  const lo = year === min.getFullYear() && month === min.getMonth() + 1 ? min.getDate() : 1;
  const hi = year === max.getFullYear() && month === max.getMonth() + 1 ? max.getDate() : daysInMonth(year, month);
  return [lo, hi];
}

/** The day of a year, a month and a day of the month, pulled into the month and the selectable range. */
export function composeDate(year: number, month: number, day: number, min: Date, max: Date): Date {
  const lo = startOfDay(min).getTime();
  const hi = startOfDay(max).getTime();
  const y = Math.min(max.getFullYear(), Math.max(min.getFullYear(), year));
  const [mLo, mHi] = monthRange(y, min, max);
  const m = Math.min(mHi, Math.max(mLo, month));
  const [dLo, dHi] = dayRange(y, m, min, max);
  const d = Math.min(dHi, Math.max(dLo, day));
  const t = new Date(y, m - 1, d).getTime();
  return new Date(Math.min(hi, Math.max(lo, t)));
}
