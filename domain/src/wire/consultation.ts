import { z } from 'zod';
import { ConsultationStatus } from '../consultation';
import { stages } from '../stage';
import { patientNotes } from './booking';
import { idText, pagedList, rowId } from './common';
import { consultationMemberFields, memberLimits, memberRelations } from './members';
import { prescriptionDrugRow, prescriptionState } from './pharmacy';

/**
 * The workstation's list (`workstation/reserve/list`) of one stage, or of one status (begun or
 * not); booked and not begun when neither is given. A stage is taken before a status.
 */
export const consultationListRequest = pagedList({
  status: z.enum(ConsultationStatus).optional(),
  stage: z.enum(stages).optional(),
});
export type ConsultationListRequest = z.input<typeof consultationListRequest>;

/** A consultation as the doctor's list shows it. */
export const consultationSummary = z.object({
  id: z.int(),
  userName: z.string(),
  userGender: z.string(),
  userAge: z.int(),
  reserveType: z.string(),
  reserveTime: z.string(),
  orderTime: z.string(),
  ...patientNotes,
  status: z.int(),
  /** When the doctor began it, on the service's clock; null: not yet. */
  beganAt: z.string().nullable(),
});
export type ConsultationSummary = z.output<typeof consultationSummary>;

export const consultationPage = z.object({
  list: z.array(consultationSummary),
  total: z.int(),
});
export type ConsultationPage = z.output<typeof consultationPage>;

/**
 * The prescription written when finishing, with the day it was written: its newest version.
 * `drugsName` … `usage` tell its first drug row (a workstation from before shows that); `drugs`
 * has every row, `state` and `rejectReason` where the pharmacist's review stands.
 */
export const prescription = z.object({
  drugsName: z.string(),
  drugsSpec: z.string(),
  drugsNum: z.int(),
  usage: z.string(),
  prescriptionDate: z.string(),
  id: z.int(),
  version: z.int(),
  state: prescriptionState,
  rejectReason: z.string().nullable(),
  drugs: z.array(prescriptionDrugRow),
  amountFen: z.int().nullable(),
});
export type Prescription = z.output<typeof prescription>;

/** One consultation in full (`workstation/reserve/info/:id`). */
export const consultationDetail = consultationSummary.extend({
  result: z.string().nullable(),
  finishTime: z.string().nullable(),
  prescription: prescription.nullable(),
  ...consultationMemberFields,
});
export type ConsultationDetail = z.output<typeof consultationDetail>;

/** The doctor begins a booked consultation (`workstation/reserve/begin`): 接诊. */
export const beginRequest = z.object({ id: rowId });
export type BeginRequest = z.input<typeof beginRequest>;

/**
 * `POST workstation/reserve/decline` (doctor, their own open consultation) `{ id, reason }` →
 * true: 退诊, for a booking that is no follow-up. It is cancelled, its place given back, and
 * the patient gets a 退诊通知 with the reason, and the audit log a row, all at once. Refusals:
 * "问诊不存在", "该预约已取消", "该问诊已完成".
 */
export const declineRequest = z.object({
  id: rowId,
  reason: z.string().min(1).max(memberLimits.declineReason),
});
export type DeclineRequest = z.input<typeof declineRequest>;

/** One drug of an earlier consultation's prescription (its newest version). */
const historyDrug = z.object({
  drugsName: z.string(),
  drugsSpec: z.string(),
  drugsNum: z.int(),
  usage: z.string(),
  prescriptionDate: z.string(),
});

/** One earlier consultation in the doctor's view of the member's history. */
export const historyConsultation = z.object({
  id: z.int(),
  /** When it was held: its booked time, "2027-01-04 08:30:00". */
  date: z.string(),
  doctorName: z.string(),
  hosdeptName: z.string(),
  reserveType: z.string(),
  /** The diagnosis. */
  result: z.string(),
  /** One row per drug. */
  prescriptions: z.array(historyDrug),
});
export type HistoryConsultation = z.output<typeof historyConsultation>;

/**
 * `GET workstation/patient/history/:reserveId` (doctor; their own consultation, else
 * "问诊不存在") → the member the consultation is for: their allergies and conditions, and their
 * earlier finished consultations on this service with any doctor, newest first (at most 50).
 * Every read is written to the audit log.
 */
export const historyParams = z.object({ reserveId: idText });
export const patientHistory = z.object({
  name: z.string(),
  gender: z.string(),
  age: z.int(),
  relation: z.enum(memberRelations),
  allergies: z.string(),
  conditions: z.string(),
  consultations: z.array(historyConsultation),
});
export type PatientHistory = z.output<typeof patientHistory>;
