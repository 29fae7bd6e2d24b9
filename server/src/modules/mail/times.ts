import { formatDateTime } from '@quenlo/company-time';

/**
 * Wall-clock text of a moment in a zone, like `formatDateTime` but fast: the zone's offset is read
 * once per quarter hour (offsets change only at such boundaries) and the text is built from the
 * shifted UTC fields. Lists format two moments per row, so this runs often.
 */
const offsets = new Map<string, number>();
const QUARTER = 15 * 60_000;

function offsetAt(ms: number, timeZone: string): number {
  const bucket = Math.floor(ms / QUARTER);
  const key = `${timeZone}|${bucket}`;
  let off = offsets.get(key);
  if (off === undefined) {
    const t = bucket * QUARTER;
    const shown = formatDateTime(t, timeZone);
    const asUtc = Date.UTC(
      Number(shown.slice(0, 4)),
      Number(shown.slice(5, 7)) - 1,
      Number(shown.slice(8, 10)),
      Number(shown.slice(11, 13)),
      Number(shown.slice(14, 16)),
      Number(shown.slice(17, 19)),
    );
    off = asUtc - t;
    if (offsets.size > 50_000) offsets.clear();
    offsets.set(key, off);
  }
  return off;
}

const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

function wallText(ms: number, timeZone: string): string {
  const d = new Date(ms + offsetAt(ms, timeZone));
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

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
  return listTimeOfWall(wallText(ms, timeZone), wallOf(nowMs, timeZone));
}

/** A moment as wall-clock text in a zone with its day number: "now" of a list, worked out once for all its rows. */
export interface Wall {
  text: string;
  day: number;
}

export function wallOf(ms: number, timeZone: string): Wall {
  const text = wallText(ms, timeZone);
  return { text, day: dayNumber(text) };
}

/** `listTime` of a moment given as its wall-clock text (`fullTime`), against `now`. */
export function listTimeOfWall(t: string, now: Wall): string {
  const n = now.text;
  const day = dayNumber(t);
  const today = now.day;
  const hm = t.slice(11, 16);
  const month = Number(t.slice(5, 7));
  const date = Number(t.slice(8, 10));
  if (day === today) return hm;
  if (day > today) return `${month}月${date}日 ${hm}`;
  const ago = today - day;
  if (ago === 1) return '昨天';
  if (ago < 7) return WEEKDAYS[(day + 4) % 7]!; // 1970-01-01 was a Thursday
  if (t.slice(0, 4) === n.slice(0, 4)) return `${month}月${date}日`;
  return `${t.slice(0, 4)}/${t.slice(5, 7)}/${t.slice(8, 10)}`;
}

/** The full moment, "2026-01-05 10:00", as the detail shows it and scheduled moments are written. */
export function fullTime(ms: number, timeZone: string): string {
  return wallText(ms, timeZone);
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

/** Days since 1970-01-01 of a "YYYY-MM-DD..." wall-clock text. */
function dayNumber(text: string): number {
  return Math.floor(Date.UTC(Number(text.slice(0, 4)), Number(text.slice(5, 7)) - 1, Number(text.slice(8, 10))) / 86_400_000);
}
