/**
 * Moments on the company's wall clock, the same on the server and the phone. The API shows and reads
 * every date as "YYYY-MM-DD HH:mm:ss" (or a shorter form) in the company's time zone, whatever
 * zone the phone or the server is set to.
 */

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** The fields of a moment on the zone's wall clock. */
export interface ZoneParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The zone's date and time of an epoch-millisecond moment (seconds kept, milliseconds dropped). */
export function zoneParts(ms: number, timeZone: string): ZoneParts {
  const out: Record<string, number> = {};
  for (const p of formatterOf(timeZone).formatToParts(new Date(ms))) {
    if (p.type !== 'literal') out[p.type] = Number(p.value);
  }
  // some engines write midnight as 24 even with h23
  out.hour = out.hour! % 24;
  return out as unknown as ZoneParts;
}

/**
 * The wall-clock time of `at` in `timeZone`, as a local Date with those fields (seconds kept,
 * milliseconds dropped): pickers show and answer moments of the company's zone this way, and
 * formatting the Date with local getters gives the zone's date and time.
 */
export function zoneWallClock(at: Date, timeZone: string): Date {
  const p = zoneParts(at.getTime(), timeZone);
  return new Date(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** "2026-01-05 10:00:00" for an epoch-millisecond moment. */
export function formatDateTime(ms: number, timeZone: string): string {
  const p = zoneParts(ms, timeZone);
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`;
}

/** "2026-01-05" for an epoch-millisecond moment. */
export function formatDate(ms: number, timeZone: string): string {
  return formatDateTime(ms, timeZone).slice(0, 10);
}

/**
 * Reads "YYYY-MM-DD", "YYYY-MM-DD HH:mm" or "YYYY-MM-DD HH:mm:ss" as a wall-clock time of the zone;
 * null when the text is not such a date or names a moment that does not exist.
 */
export function parseDateTime(text: string, timeZone: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim());
  if (!m) return null;
  const want: ZoneParts = {
    year: Number(m[1]),
    month: Number(m[2]),
    day: Number(m[3]),
    hour: Number(m[4] ?? 0),
    minute: Number(m[5] ?? 0),
    second: Number(m[6] ?? 0),
  };
  if (want.month < 1 || want.month > 12 || want.day < 1 || want.day > 31) return null;
  if (want.hour > 23 || want.minute > 59 || want.second > 59) return null;
  const asUtc = Date.UTC(want.year, want.month - 1, want.day, want.hour, want.minute, want.second);
  // The zone's offset at that moment; a second pass settles times near an offset change.
  let guess = asUtc;
  for (let i = 0; i < 2; i++) {
    const p = zoneParts(guess, timeZone);
    const shown = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
    guess += asUtc - shown;
  }
  const p = zoneParts(guess, timeZone);
  const same =
    p.year === want.year &&
    p.month === want.month &&
    p.day === want.day &&
    p.hour === want.hour &&
    p.minute === want.minute &&
    p.second === want.second;
  return same ? guess : null;
}
