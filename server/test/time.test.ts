import { afterEach, describe, expect, it } from 'vitest';
import { daysFrom, formatDateTime, parseReserveTime } from '../src/time';

// The service's clock is its own: the same answers whatever zone the machine is in.

const hostZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = hostZone;
});

const hostZones = ['UTC', 'America/Los_Angeles', 'Asia/Kolkata', 'Pacific/Kiritimati'];

describe.each(hostZones)('the service clock on a machine in %s', (machineZone) => {
  it.each([
    [Date.UTC(2025, 5, 1, 1, 0, 0), 'Asia/Shanghai', '2025-06-01 09:00:00'],
    [Date.UTC(2025, 5, 1, 1, 0, 0), 'UTC', '2025-06-01 01:00:00'],
    // Past midnight in China while it is still the old year in UTC.
    [Date.UTC(2025, 11, 31, 16, 30, 5), 'Asia/Shanghai', '2026-01-01 00:30:05'],
    [Date.UTC(2025, 6, 1, 10, 0, 0), 'Europe/Berlin', '2025-07-01 12:00:00'],
  ])('shows %d in %s as %s', (ms, zone, text) => {
    process.env.TZ = machineZone;
    expect(formatDateTime(ms, zone)).toBe(text);
  });

  it.each([
    ['2025-06-01 09:00', 'Asia/Shanghai', Date.UTC(2025, 5, 1, 1, 0)],
    ['2026-01-01 00:30', 'Asia/Shanghai', Date.UTC(2025, 11, 31, 16, 30)],
    ['2025-06-01 09:00', 'UTC', Date.UTC(2025, 5, 1, 9, 0)],
    // The hour after Berlin's clocks went back is there twice; the later offset is taken.
    ['2025-10-26 03:30', 'Europe/Berlin', Date.UTC(2025, 9, 26, 2, 30)],
    ['2024-02-29 12:00', 'Asia/Shanghai', Date.UTC(2024, 1, 29, 4, 0)],
    ['2025-02-29 12:00', 'Asia/Shanghai', undefined],
    ['2025-06-31 12:00', 'Asia/Shanghai', undefined],
    ['2025-06-01 24:00', 'Asia/Shanghai', undefined],
    ['2025-06-01 09:60', 'Asia/Shanghai', undefined],
    // Berlin's clocks skip from 2:00 to 3:00 on this day.
    ['2025-03-30 02:30', 'Europe/Berlin', undefined],
    ['2025-06-01 9:00', 'Asia/Shanghai', undefined],
    ['2025-06-01T09:00', 'Asia/Shanghai', undefined],
  ])('reads "%s" in %s as the instant %s', (text, zone, ms) => {
    process.env.TZ = machineZone;
    expect(parseReserveTime(text, zone)).toBe(ms);
  });

  it("takes a day from now at a given hour on the zone's calendar", () => {
    process.env.TZ = machineZone;
    // 23:30 in UTC is already the next morning in China.
    const now = Date.UTC(2025, 5, 1, 23, 30);
    expect(formatDateTime(daysFrom(now, 2, 9, 30, 'Asia/Shanghai'), 'Asia/Shanghai')).toBe(
      '2025-06-04 09:30:00',
    );
    expect(formatDateTime(daysFrom(now, -30, 9, 30, 'UTC'), 'UTC')).toBe('2025-05-02 09:30:00');
  });
});
