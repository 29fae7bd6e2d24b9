import { PastType, TimeType } from '@quenlo/contract';

const DAY_MS = 86_400_000;

/** Whether a text is a calendar date "YYYY-MM-DD" that exists (no 2月30日). */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d;
}

/** Whole days from one calendar date to another (negative when `to` is earlier). */
export function daysBetween(from: string, to: string): number {
  const ms = (s: string) => Date.UTC(Number(s.slice(0, 4)), Number(s.slice(5, 7)) - 1, Number(s.slice(8, 10)));
  return Math.round((ms(to) - ms(from)) / DAY_MS);
}

/**
 * The validity state of a certificate on the calendar day `today` (in the company's zone):
 * without expiry it is permanent (2); a limited one is still valid on its expiry date and expired
 * (4) from the day after; it is about to expire (3) while at most `expiringDays` days are left,
 * and valid (1) before that.
 */
export function timeTypeOf(pastType: number, pastTime: string, today: string, expiringDays: number): number {
  if (pastType === PastType.permanent) return TimeType.permanent;
  const left = daysBetween(today, pastTime);
  if (left < 0) return TimeType.expired;
  return left <= expiringDays ? TimeType.expiring : TimeType.valid;
}
