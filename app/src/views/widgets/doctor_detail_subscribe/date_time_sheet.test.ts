import { describe, expect, it } from 'vitest';
import { stepWheel, type WheelUnit } from './date_time_sheet';

const now = new Date(2026, 5, 15, 12, 0);
const at = (y: number, mo: number, d: number, h: number, mi: number) =>
  new Date(y, mo - 1, d, h, mi);

describe('stepWheel: one arrow key turns one wheel by one option', () => {
  it.each<[string, Date, WheelUnit, 1 | -1, Date]>([
    ['minute down', at(2026, 3, 7, 9, 4), 'minute', 1, at(2026, 3, 7, 9, 5)],
    ['minute up', at(2026, 3, 7, 9, 4), 'minute', -1, at(2026, 3, 7, 9, 3)],
    [
      '59 minutes stay: no carry into the hour',
      at(2026, 3, 7, 9, 59),
      'minute',
      1,
      at(2026, 3, 7, 9, 59),
    ],
    ['0 minutes stay', at(2026, 3, 7, 9, 0), 'minute', -1, at(2026, 3, 7, 9, 0)],
    ['23 o’clock stays', at(2026, 3, 7, 23, 30), 'hour', 1, at(2026, 3, 7, 23, 30)],
    ['hour down keeps the minute', at(2026, 3, 7, 9, 30), 'hour', 1, at(2026, 3, 7, 10, 30)],
    ['the last day of a month stays', at(2026, 4, 30, 8, 0), 'day', 1, at(2026, 4, 30, 8, 0)],
    ['day 1 stays', at(2026, 4, 1, 8, 0), 'day', -1, at(2026, 4, 1, 8, 0)],
    [
      '31 January one month on is 28 February',
      at(2026, 1, 31, 8, 0),
      'month',
      1,
      at(2026, 2, 28, 8, 0),
    ],
    ['in a leap year, 29 February', at(2028, 1, 31, 8, 0), 'month', 1, at(2028, 2, 29, 8, 0)],
    ['December stays', at(2026, 12, 5, 8, 0), 'month', 1, at(2026, 12, 5, 8, 0)],
    [
      '29 February a year on is 28 February',
      at(2028, 2, 29, 8, 0),
      'year',
      1,
      at(2029, 2, 28, 8, 0),
    ],
    ['the year wheel ends ten years on', at(2036, 6, 1, 8, 0), 'year', 1, at(2036, 6, 1, 8, 0)],
    ['and ten years back', at(2016, 6, 1, 8, 0), 'year', -1, at(2016, 6, 1, 8, 0)],
  ])('%s', (_name, value, unit, delta, expected) => {
    expect(stepWheel(value, unit, delta, now)).toEqual(expected);
  });
});
