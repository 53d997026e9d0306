/*
 * Checks which live events become an alert for the doctor, and how a waiting count is put before
 * the page's title. Each row hands one event to `alertOf` and compares the whole result, where
 * `undefined` means the event alerts nobody.
 */
import { describe, expect, it } from 'vitest';
import type { LiveEvent } from './live_channel';
import { alertOf, countedTitle } from './desk_alerts';

/**
 * Only `sender` differs between the two chat rows, so it alone turns the alert on or off.
 */
const message = (sender: 'user' | 'doctor'): LiveEvent => ({
  type: 'chat.message',
  message: {
    id: 9,
    reserveId: 4,
    sender,
    text: '您好',
    sentAt: '2025-01-01 10:00:00',
    clientId: 'c-00000001',
  },
});

describe('what the desk tells the doctor of while they look elsewhere', () => {
  it.each<[string, LiveEvent, ReturnType<typeof alertOf>]>([
    [
      'a new booking',
      { type: 'booking.changed', change: 'booked', reserveId: 4 },
      { kind: 'booked', reserveId: 4 },
    ],
    [
      'a booking of an older server, without its id',
      { type: 'booking.changed', change: 'booked' },
      { kind: 'booked' },
    ],
    ["a patient's message", message('user'), { kind: 'message', reserveId: 4 }],
    [
      'a cancelled booking: nothing',
      { type: 'booking.changed', change: 'cancelled', reserveId: 4 },
      undefined,
    ],
    [
      "the doctor's own message (another tab, a missed call's line): nothing",
      message('doctor'),
      undefined,
    ],
    ['presence: nothing', { type: 'chat.presence', reserveId: 4, doctorPresent: true }, undefined],
  ])('%s', (_case, event, expected) => {
    // `toEqual` ignores keys whose value is undefined, so the row without an id checks the kind
    // but not that `reserveId` is left out altogether.
    expect(alertOf(event)).toEqual(expected);
  });

  it('counts in the title as "(2) 医生工作台"', () => {
    expect(countedTitle(2, '医生工作台')).toBe('(2) 医生工作台');
  });
});
