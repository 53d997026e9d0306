/*
 * Runs the schedule helpers on small hand-built replies and compares the dates, texts and counts
 * they return. A day gone by, a full day and a day with places left are combined into the replies
 * that most cases use. Sharing them works because the helpers return new values and leave their
 * input as it was.
 */
import type { ScheduleDay, ScheduleReply, ScheduleSlot } from '@ruihe/domain';
import { describe, expect, it } from 'vitest';
import {
  chosenSlot,
  dayName,
  noPlacesText,
  openingDate,
  serviceToday,
  withPlaceTaken,
} from './schedule';

/**
 * Builds a half-hour slot from its reserveTime: '2027-01-05 09:00' gives start '09:00' and end
 * '09:30'. The time must be on the hour, since the end comes from replacing ':00'.
 */
const slot = (reserveTime: string, left: number): ScheduleSlot => {
  const start = reserveTime.slice(11);
  return { reserveTime, start, end: start.replace(':00', ':30'), places: 5, left };
};
const day = (date: string, weekday: number, slots: ScheduleSlot[]): ScheduleDay => ({
  date,
  weekday,
  slots,
});

const fullMonday = day('2027-01-04', 1, [slot('2027-01-04 08:00', 0)]);
const openTuesday = day('2027-01-05', 2, [
  slot('2027-01-05 08:00', 0),
  slot('2027-01-05 09:00', 2),
]);
/** Today's sessions have all gone by. */
const pastSunday = day('2027-01-03', 0, []);

describe('the sheet’s dates', () => {
  // The first and last rows are both Sundays, weekday 0, yet only the first reads 今天: the full
  // date decides, not the weekday.
  it.each([
    { date: '2027-01-03', weekday: 0, today: '2027-01-03', name: '今天' },
    { date: '2027-01-04', weekday: 1, today: '2027-01-03', name: '周一' },
    { date: '2027-01-09', weekday: 6, today: '2027-01-03', name: '周六' },
    { date: '2027-01-10', weekday: 0, today: '2027-01-03', name: '周日' },
  ])('$date with today $today reads $name', ({ date, weekday, today, name }) => {
    expect(dayName(day(date, weekday, []), today)).toBe(name);
  });

  // In the last row 10:00 matches no Monday slot, so the choice is ignored. Monday is full as
  // well, which leaves Tuesday.
  it.each([
    { name: 'the chosen slot’s date', date: '2027-01-05', time: '08:00', opens: '2027-01-05' },
    {
      name: 'the first with a place, nothing chosen',
      date: undefined,
      time: undefined,
      opens: '2027-01-05',
    },
    {
      name: 'the first with a place, a time not of these hours',
      date: '2027-01-04',
      time: '10:00',
      opens: '2027-01-05',
    },
  ])('the sheet opens on $name', ({ date, time, opens }) => {
    const reply = { days: [pastSunday, fullMonday, openTuesday], nextRelease: null };
    expect(openingDate(reply, date, time)).toBe(opens);
  });

  it('with every date full it opens on the first listed one, not on a day gone by', () => {
    expect(
      openingDate({ days: [pastSunday, fullMonday], nextRelease: null }, undefined, undefined),
    ).toBe('2027-01-04');
  });
});

describe('what the panel says when no place is left', () => {
  // Listed days pick the sentence and nextRelease adds its ending. A date without slots counts as
  // no session, so pastSunday alone gives 暂无, not 约满.
  it.each<{ name: string; reply: ScheduleReply; text: string | undefined }>([
    {
      name: 'a place left',
      reply: { days: [fullMonday, openTuesday], nextRelease: '2027-01-11 08:00' },
      text: undefined,
    },
    {
      name: 'every released slot full',
      reply: { days: [pastSunday, fullMonday], nextRelease: '2027-01-11 08:00' },
      text: '已放出的号源均已约满，下次放号时间：2027-01-11 08:00',
    },
    {
      name: 'full, and no release to come',
      reply: { days: [fullMonday], nextRelease: null },
      text: '已放出的号源均已约满',
    },
    {
      name: 'no released date with a session',
      reply: { days: [pastSunday], nextRelease: '2027-01-04 08:00' },
      text: '暂无已放出的出诊时间，下次放号时间：2027-01-04 08:00',
    },
    {
      name: 'no hours at all',
      reply: { days: [], nextRelease: null },
      text: '暂无已放出的出诊时间',
    },
  ])('$name', ({ reply, text }) => {
    expect(noPlacesText(reply)).toBe(text);
  });
});

describe('the chosen slot', () => {
  const reply = { days: [fullMonday, openTuesday], nextRelease: null };

  // Monday 08:00 has no place left and is still found: the lookup goes by date and time, not by
  // places.
  it.each([
    { date: '2027-01-05', time: '09:00', found: '2027-01-05 09:00' },
    { date: '2027-01-04', time: '08:00', found: '2027-01-04 08:00' },
    // a time of the free wheel, or of another doctor: none of these slots
    { date: '2027-01-05', time: '09:05', found: undefined },
    { date: '2027-01-06', time: '08:00', found: undefined },
    { date: undefined, time: undefined, found: undefined },
  ])('$date $time → $found', ({ date, time, found }) => {
    expect(chosenSlot(reply, date, time)?.slot.reserveTime).toBe(found);
  });

  it('a place taken is one fewer left in that slot only, never below 0', () => {
    const taken = withPlaceTaken(reply, '2027-01-05 09:00');
    expect(taken.days[1]!.slots.map((s) => s.left)).toEqual([0, 1]);
    // Compared by content, because the days are rebuilt even where no slot changes.
    expect(taken.days[0]).toEqual(fullMonday);
    // This slot starts at 0, so taking a place would give -1 without the floor.
    expect(withPlaceTaken(reply, '2027-01-04 08:00').days[0]!.slots[0]!.left).toBe(0);
    // the reply the sheet had is not changed under it
    expect(openTuesday.slots[1]!.left).toBe(2);
  });
});

describe('today on the service’s clock', () => {
  // China is eight hours ahead of UTC: 15:59Z is 23:59 there, the last minute of the 3rd.
  it.each([
    // 16:30 in UTC is half past midnight of the next day in China
    { at: '2027-01-03T16:30:00Z', zone: 'Asia/Shanghai', today: '2027-01-04' },
    { at: '2027-01-03T15:59:00Z', zone: 'Asia/Shanghai', today: '2027-01-03' },
    { at: '2027-01-03T16:30:00Z', zone: 'UTC', today: '2027-01-03' },
  ])('$at in $zone is $today', ({ at, zone, today }) => {
    // The instant is passed in, so the result does not hang on the clock of the machine running
    // the test.
    expect(serviceToday(zone, new Date(at))).toBe(today);
  });
});
