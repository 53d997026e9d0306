import type { RosterSession } from '@ruihe/domain';
import { formatDateTime, instantOf } from './time';

/**
 * The clock of doctors' hours: which dates are released (放号), which slots a roster's
 * sessions cut a date into, and when the next date comes. Pure functions of the service's zone.
 */

/** When dates are released: `days` ahead, at `time` ("08:00") of the service's zone. */
export interface ReleaseRule {
  days: number;
  time: string;
  zone: string;
}

/** A slot of a date: "2027-01-04 08:30:00" as stored, with its clock times. */
export interface DaySlot {
  /** As reservations store it, "YYYY-MM-DD HH:mm:ss". */
  slotTime: string;
  start: string;
  end: string;
  places: number;
}

const pad = (n: number) => String(n).padStart(2, '0');
const minutesOf = (clock: string) => Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3, 5));
const clockOf = (minutes: number) => `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;

/** The date `days` after `date` ("YYYY-MM-DD"), by the calendar. */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const at = new Date(Date.UTC(y, m - 1, d + days));
  return `${at.getUTCFullYear()}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())}`;
}

/** 0 for Sunday … 6 for Saturday. */
export function weekdayOf(date: string): number {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay();
}

/** The instant `date` shows `clock` in `zone` (a time summer time skips: the hour after). */
function instantAt(date: string, clock: string, zone: string): number {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const hour = Number(clock.slice(0, 2));
  const minute = Number(clock.slice(3, 5));
  const wall = { year, month, day, hour, minute, second: 0 };
  return instantOf(wall, zone) ?? instantOf({ ...wall, hour: hour + 1 }, zone)!;
}

/**
 * The last released date at `now`: today's date plus `days` once today's release time has
 * come, one less before it.
 */
export function releasedThrough(now: number, rule: ReleaseRule): string {
  const today = formatDateTime(now, rule.zone).slice(0, 10);
  const releasedToday = now >= instantAt(today, rule.time, rule.zone);
  return addDays(today, releasedToday ? rule.days : rule.days - 1);
}

/** When `date` is released: `days` before it at the release time, as "YYYY-MM-DD HH:mm". */
export function releaseOf(date: string, rule: ReleaseRule): string {
  return `${addDays(date, -rule.days)} ${rule.time}`;
}

/** The slots `sessions` cut `date` into, in time order. */
export function slotsOfDate(date: string, sessions: readonly RosterSession[]): DaySlot[] {
  const weekday = weekdayOf(date);
  const slots: DaySlot[] = [];
  for (const session of sessions) {
    if (session.weekday !== weekday) continue;
    const end = minutesOf(session.end);
    for (let at = minutesOf(session.start); at + session.slotMinutes <= end;) {
      const next = at + session.slotMinutes;
      slots.push({
        slotTime: `${date} ${clockOf(at)}:00`,
        start: clockOf(at),
        end: clockOf(next),
        places: session.places,
      });
      at = next;
    }
  }
  return slots.sort((a, b) => a.slotTime.localeCompare(b.slotTime));
}

/** The session of `sessions` with a slot starting at `slotTime`, if any. */
export function sessionOfSlot<Session extends RosterSession>(
  slotTime: string,
  sessions: readonly Session[],
): Session | undefined {
  const date = slotTime.slice(0, 10);
  const weekday = weekdayOf(date);
  const at = minutesOf(slotTime.slice(11, 16));
  return sessions.find((s) => {
    const start = minutesOf(s.start);
    return (
      s.weekday === weekday &&
      at >= start &&
      (at - start) % s.slotMinutes === 0 &&
      at + s.slotMinutes <= minutesOf(s.end)
    );
  });
}

/**
 * When the next date with a session is released, "YYYY-MM-DD HH:mm", or null where the roster
 * has none.
 */
export function nextRelease(
  now: number,
  rule: ReleaseRule,
  sessions: readonly RosterSession[],
): string | null {
  const last = releasedThrough(now, rule);
  for (let ahead = 1; ahead <= 7; ahead++) {
    const date = addDays(last, ahead);
    if (slotsOfDate(date, sessions).length > 0) return releaseOf(date, rule);
  }
  return null;
}

/** The dates from today to the last released one. */
export function releasedDates(now: number, rule: ReleaseRule): string[] {
  const today = formatDateTime(now, rule.zone).slice(0, 10);
  const last = releasedThrough(now, rule);
  const dates: string[] = [];
  for (let date = today; date <= last; date = addDays(date, 1)) dates.push(date);
  return dates;
}

/**
 * What is wrong with a roster of one kind, in the doctor's words, or undefined: a session ends
 * after it starts, holds at least one slot, and no two of a weekday overlap.
 */
export function rosterFault(sessions: readonly RosterSession[]): string | undefined {
  const days = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
  for (const s of sessions) {
    if (minutesOf(s.start) + s.slotMinutes > minutesOf(s.end)) {
      return `${days[s.weekday]} ${s.start}–${s.end} 不足一个时段`;
    }
  }
  const sorted = [...sessions].sort(
    (a, b) => a.weekday - b.weekday || minutesOf(a.start) - minutesOf(b.start),
  );
  for (let i = 1; i < sorted.length; i++) {
    const before = sorted[i - 1]!;
    const s = sorted[i]!;
    if (before.weekday === s.weekday && minutesOf(s.start) < minutesOf(before.end)) {
      return `${days[s.weekday]} ${before.start}–${before.end} 与 ${s.start}–${s.end} 时间重叠`;
    }
  }
  return undefined;
}
