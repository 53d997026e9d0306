/*
 * Checks that a complete booking form becomes the request body and that an incomplete one yields
 * only the message for what is missing.
 */
import { describe, expect, it } from 'vitest';
import {
  CHOOSE_KIND_MESSAGE,
  CHOOSE_TIME_MESSAGE,
  NO_KIND,
  reserveRequest,
} from './reserve_request';

const base = { doctorId: 7, remark: '头痛', date: '2030-05-01', time: '09:30' };

describe('reserveRequest', () => {
  // The kind chosen is what is booked, whatever the cards look like.
  it.each([
    { kind: 0, reserveType: 'image' },
    { kind: 1, reserveType: 'video' },
  ] as const)('kind $kind books reserveType $reserveType', ({ kind, reserveType }) => {
    expect(reserveRequest({ ...base, kind })).toEqual({
      body: {
        doctorId: 7,
        remark: '头痛',
        reserveTime: '2030-05-01 09:30',
        reserveType,
        orderMoney: 100,
      },
    });
  });

  // Each row leaves out one thing, so one check alone explains the refusal. The last row has kind
  // 0, which is falsy but a real choice: it must get the time message, not the kind one.
  it.each([
    { name: 'no kind', input: { ...base, kind: NO_KIND }, refusal: CHOOSE_KIND_MESSAGE },
    { name: 'no date', input: { ...base, date: undefined, kind: 1 }, refusal: CHOOSE_TIME_MESSAGE },
    { name: 'no time', input: { ...base, time: undefined, kind: 0 }, refusal: CHOOSE_TIME_MESSAGE },
  ] as const)('$name: no request, the message "$refusal"', ({ input, refusal }) => {
    expect(reserveRequest(input)).toEqual({ refusal });
  });
});
