import { z } from 'zod';
import { ConsultationStatus } from '../consultation';
import { stages } from '../stage';
import { patientNotes } from './booking';
import { pagedList, rowId } from './common';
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
});
export type ConsultationDetail = z.output<typeof consultationDetail>;

/** The doctor begins a booked consultation (`workstation/reserve/begin`): 接诊. */
export const beginRequest = z.object({ id: rowId });
export type BeginRequest = z.input<typeof beginRequest>;
