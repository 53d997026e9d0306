/**
 * The service's clock. Every time the server shows, stores as text or compares is a wall-clock
 * time in the service's time zone (the TIME_ZONE setting, Asia/Shanghai unless set), never the
 * zone of the machine it runs on: on a host in UTC a patient in China would otherwise see every
 * time eight hours off, and could book a time that has passed.
 */
export const defaultTimeZone = 'Asia/Shanghai';

const pad = (n: number) => String(n).padStart(2, '0');

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(zone, format);
  }
  return format;
}

/**
 * The zone's canonical name, or undefined for one that is not an area/place name the platform
 * knows ("Asia/Shanghai", "Europe/Berlin" and "UTC" are; "+08:00" is not, nor "CST", which the
 * platform would read as Chicago's, not China's).
 */
export function knownTimeZone(zone: string): string | undefined {
  if (zone !== 'UTC' && !/^[A-Za-z]+(?:\/[A-Za-z0-9_+-]+)+$/.test(zone)) return undefined;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

function wallClock(ms: number, zone: string): WallClock {
  const fields: Record<string, number> = {};
  for (const part of formatIn(zone).formatToParts(ms)) {
    if (part.type !== 'literal') fields[part.type] = Number(part.value);
  }
  return {
    year: fields.year!,
    month: fields.month!,
    day: fields.day!,
    hour: fields.hour!,
    minute: fields.minute!,
    second: fields.second!,
  };
}

/** How far the zone's wall clock is ahead of UTC at the instant `ms`. */
function offsetAt(ms: number, zone: string): number {
  const c = wallClock(ms, zone);
  const asUtc = Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second);
  return asUtc - (ms - (((ms % 1000) + 1000) % 1000));
}

/** "YYYY-MM-DD HH:mm:ss" in the service's zone, the form the client shows (it drops the seconds). */
export function formatDateTime(ms: number, zone: string): string {
  const c = wallClock(ms, zone);
  return `${c.year}-${pad(c.month)}-${pad(c.day)} ${pad(c.hour)}:${pad(c.minute)}:${pad(c.second)}`;
}

/** "YYYY-MM-DD" in the service's zone. */
export function formatDate(ms: number, zone: string): string {
  return formatDateTime(ms, zone).slice(0, 10);
}

/**
 * The instant at which the zone's clock shows this wall-clock time; undefined unless that time
 * exists there (not 30 February, nor an hour skipped when summer time begins).
 */
export function instantOf(clock: WallClock, zone: string): number | undefined {
  const asUtc = Date.UTC(
    clock.year,
    clock.month - 1,
    clock.day,
    clock.hour,
    clock.minute,
    clock.second,
  );
  // The offset at a first guess, then at the instant it gives: where the offset changes in
  // between, the second one is the right one.
  let at = asUtc - offsetAt(asUtc, zone);
  at = asUtc - offsetAt(at, zone);
  const back = wallClock(at, zone);
  const same = (Object.keys(clock) as (keyof WallClock)[]).every((key) => back[key] === clock[key]);
  return same ? at : undefined;
}

/**
 * Parses "YYYY-MM-DD HH:mm" as a time in the service's zone; undefined unless it names a
 * real minute there.
 */
export function parseReserveTime(text: string, zone: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  return instantOf({ year, month, day, hour, minute, second: 0 }, zone);
}

/**
 * The instant `days` days after the day of `ms` in the service's zone, at `hour`:`minute` of
 * the zone's clock (the seed's visits "two days from now at 9:30").
 */
export function daysFrom(ms: number, days: number, hour: number, minute: number, zone: string) {
  const today = wallClock(ms, zone);
  const day = new Date(Date.UTC(today.year, today.month - 1, today.day + days));
  const clock = {
    year: day.getUTCFullYear(),
    month: day.getUTCMonth() + 1,
    day: day.getUTCDate(),
    hour,
    minute,
    second: 0,
  };
  // A time summer time skips is taken an hour later, as a clock that jumped shows it.
  return instantOf(clock, zone) ?? instantOf({ ...clock, hour: hour + 1 }, zone)!;
}
