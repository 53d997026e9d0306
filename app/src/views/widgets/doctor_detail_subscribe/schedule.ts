import type { ScheduleDay, ScheduleReply, ScheduleSlot } from '@ruihe/domain';

/** What the booking sheet knows of the doctor's hours for one kind. */
export type ScheduleState =
  /** Asked, no answer yet: the panel shows what it showed before hours existed. */
  | { kind: 'loading' }
  /** This server has no hours (it answered 404): the sheet is the free wheel. */
  | { kind: 'not offered' }
  /** No usable answer: the sheet says so and offers to ask again. */
  | { kind: 'failed' }
  | { kind: 'hours'; reply: ScheduleReply };

const weekdayNames = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** "今天" for the service's today, else the weekday the server names ("周一"). */
export function dayName(day: ScheduleDay, today: string): string {
  return day.date === today ? '今天' : (weekdayNames[day.weekday] ?? '');
}

/** "01-04" of "2027-01-04". */
export function shortDate(date: string): string {
  return date.slice(5);
}

/** "08:30-09:00". */
export function slotSpan(slot: ScheduleSlot): string {
  return `${slot.start}-${slot.end}`;
}

/** "余3", or 约满 when no place is left. */
export function placesText(slot: ScheduleSlot): string {
  return slot.left > 0 ? `余${slot.left}` : '约满';
}

/** The dates the sheet lists: a date whose slots have all gone by has nothing to choose. */
export function listedDays(reply: ScheduleReply): ScheduleDay[] {
  return reply.days.filter((day) => day.slots.length > 0);
}

export const dayHasPlaces = (day: ScheduleDay): boolean => day.slots.some((s) => s.left > 0);

/**
 * What the panel says when no released date has a place left, or nothing when one has:
 * the patient learns when the next places come instead of finding every slot full.
 */
export function noPlacesText(reply: ScheduleReply): string | undefined {
  const days = listedDays(reply);
  if (days.some(dayHasPlaces)) return undefined;
  const what = days.length > 0 ? '已放出的号源均已约满' : '暂无已放出的出诊时间';
  return reply.nextRelease ? `${what}，下次放号时间：${reply.nextRelease}` : what;
}

/** The slot the booking would take: the one whose reserveTime is the chosen date and time. */
export function chosenSlot(
  reply: ScheduleReply,
  date: string | undefined,
  time: string | undefined,
): { day: ScheduleDay; slot: ScheduleSlot } | undefined {
  if (!date || !time) return undefined;
  const day = reply.days.find((d) => d.date === date);
  const slot = day?.slots.find((s) => s.reserveTime === `${date} ${time}`);
  return day && slot ? { day, slot } : undefined;
}

/** The date and time of a slot as the booking sends them: "2027-01-04 08:30". */
export function slotParts(slot: ScheduleSlot): { date: string; time: string } {
  const [date = '', time = ''] = slot.reserveTime.split(' ');
  return { date, time };
}

/**
 * The reply after this patient took a place of `reserveTime`: one fewer left there, so the
 * sheet need not ask the server again for what it already knows.
 */
export function withPlaceTaken(reply: ScheduleReply, reserveTime: string): ScheduleReply {
  return {
    ...reply,
    days: reply.days.map((day) => ({
      ...day,
      slots: day.slots.map((slot) =>
        slot.reserveTime === reserveTime ? { ...slot, left: Math.max(0, slot.left - 1) } : slot,
      ),
    })),
  };
}

/** The date a sheet opens on: the chosen slot's, else the first with a place, else the first. */
export function openingDate(
  reply: ScheduleReply,
  date: string | undefined,
  time: string | undefined,
): string | undefined {
  const days = listedDays(reply);
  const chosen = chosenSlot(reply, date, time);
  if (chosen && days.includes(chosen.day)) return chosen.day.date;
  return (days.find(dayHasPlaces) ?? days[0])?.date;
}

/** Today's date on the service's clock, "2027-01-03", whatever the phone's zone. */
export function serviceToday(timeZone: string, now = new Date()): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(now);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}
