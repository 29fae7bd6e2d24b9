/**
 * Moments on the company's wall clock. The server reads every "YYYY-MM-DD HH:mm" text in the
 * company's time zone, whatever zone the phone is set to; pickers therefore show and answer
 * wall-clock moments of that zone, held in local `Date` objects whose fields are the zone's fields.
 */

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(timeZone, f);
  }
  return f;
}

/**
 * The wall-clock time of `at` in `timeZone`, as a local Date with those fields (seconds kept,
 * milliseconds dropped). Formatting it with local getters gives the zone's date and time.
 */
export function zoneWallClock(at: Date, timeZone: string): Date {
  const parts: Record<string, number> = {};
  for (const p of formatOf(timeZone).formatToParts(at)) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return new Date(parts.year!, parts.month! - 1, parts.day!, parts.hour! % 24, parts.minute!, parts.second!);
}
