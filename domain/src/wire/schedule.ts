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

/**
 * One session of a doctor's weekly roster: on `weekday`, from `start` to `end`, cut into slots
 * of `slotMinutes` (a last piece shorter than that is no slot), each with `places`.
 */
export const rosterSession = z.object({
  weekday: z.int().min(0).max(6),
  start: clockTime,
  end: clockTime,
  slotMinutes: z.int().min(5).max(240),
  places: z.int().min(1).max(99),
});
export type RosterSession = z.output<typeof rosterSession>;

/** The workstation replaces the doctor's weekly roster of one kind (`workstation/roster/save`). */
export const rosterSaveRequest = z.object({
  reserveType: z.enum(consultationKinds),
  sessions: z.array(rosterSession).max(70),
});
export type RosterSaveRequest = z.input<typeof rosterSaveRequest>;

/** A released slot as the doctor sees it: how many of its places are booked, or its 停诊. */
export const rosterSlot = z.object({
  reserveType: z.enum(consultationKinds),
  reserveTime: z.string(),
  start: clockTime,
  end: clockTime,
  places: z.int().min(0),
  booked: z.int().min(0),
  /** The reason the doctor gave for stopping it, or null. */
  stopped: z.string().nullable(),
});
export type RosterSlot = z.output<typeof rosterSlot>;

export const rosterDay = z.object({
  date: calendarDate,
  weekday: z.int().min(0).max(6),
  slots: z.array(rosterSlot),
});
export type RosterDay = z.output<typeof rosterDay>;

/** The doctor's roster of both kinds, the release rule and the released dates (`workstation/roster`). */
export const rosterReply = z.object({
  /** False until the doctor's first roster: patients then book them at any time. */
  keepsHours: z.boolean(),
  sessions: z.object({ image: z.array(rosterSession), video: z.array(rosterSession) }),
  /** Dates are released this many days ahead … */
  releaseDays: z.int().min(1),
  /** … at this time of the service's zone. */
  releaseTime: clockTime,
  days: z.array(rosterDay),
  nextRelease: z.string().nullable(),
});
export type RosterReply = z.output<typeof rosterReply>;

/**
 * 停诊 of a date (no kind, no times: both kinds all day) or of one session (its kind, start and
 * end).
 */
export const stopRange = z.object({
  date: calendarDate,
  reserveType: z.enum(consultationKinds).nullish(),
  start: clockTime.nullish(),
  end: clockTime.nullish(),
});
export type StopRange = z.input<typeof stopRange>;

/** How many bookings a 停诊 would cancel (`workstation/roster/stop/count`). */
export const stopCountReply = z.object({ bookings: z.int().min(0) });

export const stopRequest = stopRange.extend({ reason: z.string().min(1).max(100) });
export type StopRequest = z.input<typeof stopRequest>;

/** What a 停诊 did (`workstation/roster/stop`). */
export const stopReply = z.object({ cancelled: z.int().min(0) });
export type StopReply = z.output<typeof stopReply>;
