import { z } from 'zod';
import { consultationKinds } from '../consultation';
import { rowId } from './common';

/**
 * A doctor's hours and places (排班与号源). Each doctor has a weekly roster per kind: for each
 * weekday, sessions (上午 08:30–11:30) cut into slots of the doctor's length, each with a number
 * of places. Dates are released a set number of days ahead at a set hour of the service's zone
 * (放号); a booking takes one place of its slot and a cancel gives it back.
 */

/** A wall-clock time of the service's zone, "08:30". */
export const clockTime = z.string().regex(/^([01]\d|2[0-3]):[0-5]\d$/);
/** A date of the service's zone, "2027-01-04". */
export const calendarDate = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);

/** The released hours of one doctor and kind (`doctor/schedule`). */
export const scheduleRequest = z.object({
  doctorId: rowId,
  reserveType: z.enum(consultationKinds),
});
export type ScheduleRequest = z.input<typeof scheduleRequest>;

/** One slot as the patient's booking sheet shows it. */
export const scheduleSlot = z.object({
  /** What the booking sends as `reserveTime`: "2027-01-04 08:30". */
  reserveTime: z.string(),
  /** "08:30" and "09:00". */
  start: clockTime,
  end: clockTime,
  places: z.int().min(0),
  /** Places not yet taken; 0 reads 约满. */
  left: z.int().min(0),
});
export type ScheduleSlot = z.output<typeof scheduleSlot>;

export const scheduleDay = z.object({
  date: calendarDate,
  /** 0 for Sunday … 6 for Saturday, in the service's zone. */
  weekday: z.int().min(0).max(6),
  /** The day's slots in time order; slots already past are left out. */
  slots: z.array(scheduleSlot),
});
export type ScheduleDay = z.output<typeof scheduleDay>;

export const scheduleReply = z.object({
  /** The released dates from today on, in order; a date with no session is left out. */
  days: z.array(scheduleDay),
  /** When the next date is released ("2027-01-05 08:00"), or null when none will be. */
  nextRelease: z.string().nullable(),
});
export type ScheduleReply = z.output<typeof scheduleReply>;
