/*
 * Exercises the rule that turns live events into the call the patient sees ringing, and the
 * hand-over between that screen and the consultation's own page. The table calls `nextRinging`
 * directly with a stub for whether a page is open, so each row depends on its arguments alone. The
 * later tests use the real `ringing_calls` functions, which remember state between calls, so they
 * close the pages they open and take the invite they leave.
 */
import type { LiveEvent } from '@ruihe/call/live';
import { describe, expect, it } from 'vitest';
import {
  answerOnPage,
  ringOnPage,
  ringsOnPage,
  takeAnswered,
} from '../doctor_detail_video/ringing_calls';
import { nextRinging, type Ringing } from './ringing';

const caller = { doctorId: 3, doctorName: '王建国', doctorGender: '1' };
/**
 * Without a caller the key is left out altogether rather than set to undefined, which is the event
 * the older-server row needs.
 */
const invite = (reserveId: number, callId: string, withCaller = true): LiveEvent => ({
  type: 'call.signal',
  reserveId,
  signal: { kind: 'invite', callId },
  ...(withCaller ? { caller } : {}),
});
const signal = (reserveId: number, kind: 'accept' | 'decline', callId: string): LiveEvent => ({
  type: 'call.signal',
  reserveId,
  signal: { kind, callId },
});
const hangup = (reserveId: number, callId: string): LiveEvent => ({
  type: 'call.signal',
  reserveId,
  signal: { kind: 'hangup', callId, reason: 'no-answer' },
});
/**
 * Equals what `invite(7, 'call-7-aaaa')` should produce, so it is the expected result of the first
 * row and the current call of the later ones.
 */
const ringing: Ringing = {
  reserveId: 7,
  invite: { kind: 'invite', callId: 'call-7-aaaa' },
  caller,
};
const nowhere = () => false;

describe('what the incoming-call screen shows after an event', () => {
  // Each row gives the call ringing now, the event, the open-page test and the call expected
  // afterwards; undefined means nothing rings. An end must match both the consultation and the
  // call id, hence the two hang-up rows that each differ in one of them.
  it.each<[string, Ringing | undefined, LiveEvent, (id: number) => boolean, Ringing | undefined]>([
    ['an invite naming its doctor rings', undefined, invite(7, 'call-7-aaaa'), nowhere, ringing],
    [
      'an invite of an older server (no caller) does not',
      undefined,
      invite(7, 'call-7-aaaa', false),
      nowhere,
      undefined,
    ],
    [
      'an invite whose page is open rings there, not here',
      undefined,
      invite(7, 'call-7-aaaa'),
      (id) => id === 7,
      undefined,
    ],
    ['the doctor hanging up stops it', ringing, hangup(7, 'call-7-aaaa'), nowhere, undefined],
    [
      'an answer on another device stops it',
      ringing,
      signal(7, 'accept', 'call-7-aaaa'),
      nowhere,
      undefined,
    ],
    [
      'a decline on another device stops it',
      ringing,
      signal(7, 'decline', 'call-7-aaaa'),
      nowhere,
      undefined,
    ],
    ["another call's hang-up leaves it", ringing, hangup(7, 'call-7-bbbb'), nowhere, ringing],
    [
      "another consultation's hang-up leaves it",
      ringing,
      hangup(8, 'call-7-aaaa'),
      nowhere,
      ringing,
    ],
    ['a chat message leaves it', ringing, { type: 'chat.closed', reserveId: 7 }, nowhere, ringing],
  ])('%s', (_case, current, event, onPage, expected) => {
    expect(nextRinging(current, event, onPage)).toEqual(expected);
  });

  it('a new call of the same consultation replaces the one ringing', () => {
    // An invite is not compared with the current call id, so `call-7-aaaa` gives way to
    // `call-7-cccc` with no hang-up in between.
    expect(nextRinging(ringing, invite(7, 'call-7-cccc'), nowhere)?.invite.callId).toBe(
      'call-7-cccc',
    );
  });
});

describe('between the screen and the consultation page', () => {
  it('counts the pages of a consultation open, so one closing leaves the other ringing', () => {
    const first = ringOnPage(5);
    const second = ringOnPage(5);
    // One of two pages closes, so consultation 5 still counts as open and its invite yields
    // nothing here; it rings on this screen after `second()`.
    first();
    expect(nextRinging(undefined, invite(5, 'call-5-aaaa'), ringsOnPage)).toBeUndefined();
    second();
    expect(nextRinging(undefined, invite(5, 'call-5-aaaa'), ringsOnPage)).toBeDefined();
  });

  it('hands the answered invite to its own consultation once', () => {
    answerOnPage(4, { kind: 'invite', callId: 'call-4-aaaa' });
    // Asking for another consultation must not use up the invite held for 4, which the next line
    // proves.
    expect(takeAnswered(3)).toBeUndefined();
    expect(takeAnswered(4)).toEqual({ kind: 'invite', callId: 'call-4-aaaa' });
    expect(takeAnswered(4)).toBeUndefined();
  });
});
