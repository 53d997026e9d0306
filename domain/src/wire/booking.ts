import { z } from 'zod';
import { consultationKinds } from '../consultation';
import { WireLimits } from '../limits';
import { pagedList, rowId } from './common';
import { bookingMemberFields, memberFilter } from './members';

/**
 * What the patient writes for the doctor when booking: stored with the booking and shown to its
 * doctor. The booking request, the doctor's consultation and the workstation's page all take
 * their members from here.
 */
export const patientNotes = {
  /** 病情描述. */
  remark: z.string().max(WireLimits.remark),
};
export type PatientNotes = z.output<z.ZodObject<typeof patientNotes>>;
export type PatientNote = keyof PatientNotes;
export const patientNoteKeys = Object.keys(patientNotes) as PatientNote[];

/** The patient's notes out of a request body, member by member. */
export const notesOf = (body: PatientNotes): PatientNotes =>
  Object.fromEntries(patientNoteKeys.map((key) => [key, body[key]])) as PatientNotes;

/** A patient's booking (`reserve/save`). The price is the server's own: a sent one is ignored. */
export const bookingRequest = z.object({
  doctorId: rowId,
  ...patientNotes,
  reserveTime: z.string().max(WireLimits.reserveTime),
  reserveType: z.enum(consultationKinds),
  orderMoney: z.number().optional(),
  ...bookingMemberFields,
});
export type BookingRequest = z.input<typeof bookingRequest>;

/**
 * The patient's reservations (`reserve/list`): by status, by kind (null: every kind), or all;
 * with `memberId`, only those booked for that member (another account's: "就诊人不存在").
 */
export const reservationListRequest = pagedList({
  status: z.int().min(0).max(99).optional(),
  reserveType: z.enum(consultationKinds).nullable().optional(),
  ...memberFilter,
});
export type ReservationListRequest = z.input<typeof reservationListRequest>;

/** One of the patient's reservations as listed; keys in the order the app's record writes them. */
export const reservationItem = z.object({
  id: z.number(),
  doctorId: z.int(),
  doctorName: z.string(),
  doctorGender: z.string(),
  doctorAge: z.int(),
  doctorHeadImg: z.string(),
  hospitalName: z.string(),
  hosdeptName: z.string(),
  userId: z.int(),
  userName: z.string(),
  userAge: z.int(),
  userGender: z.string(),
  reserveType: z.string(),
  reserveTime: z.string(),
  remark: z.string(),
  orderTime: z.string(),
  orderMoney: z.int(),
  status: z.int(),
  /** Sent by servers that can cancel a booking: true while this one may still be cancelled. */
  cancellable: z.boolean(),
  /** When the doctor began it (接诊, their first reply or a call), on the service's clock; null: not yet. */
  beganAt: z.string().nullable(),
  /**
   * Sent by servers that keep family members: whom it was booked for (null: the account holder,
   * as every booking from before). `userName`, `userAge` and `userGender` are that member's.
   */
  memberId: z.int().nullable().optional(),
  /** Why its doctor declined it (退诊), or null. */
  declineReason: z.string().nullable().optional(),
});
export type ReservationItem = z.output<typeof reservationItem>;

/**
 * The patient's prescriptions (`prescription/list`), with `memberId` only those written for
 * that member (another account's: "就诊人不存在").
 */
export const prescriptionListRequest = pagedList(memberFilter);
export type PrescriptionListRequest = z.input<typeof prescriptionListRequest>;
