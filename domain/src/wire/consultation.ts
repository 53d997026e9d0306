import { z } from 'zod';
import { ConsultationStatus } from '../consultation';
import { patientNotes } from './booking';
import { pagedList } from './common';

/** The workstation's list (`workstation/reserve/list`) of one status; booked when left out. */
export const consultationListRequest = pagedList({
  status: z.enum(ConsultationStatus).optional(),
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
});
export type ConsultationSummary = z.output<typeof consultationSummary>;

export const consultationPage = z.object({
  list: z.array(consultationSummary),
  total: z.int(),
});
export type ConsultationPage = z.output<typeof consultationPage>;

/** The prescription written when finishing, with the day it was written. */
export const prescription = z.object({
  drugsName: z.string(),
  drugsSpec: z.string(),
  drugsNum: z.int(),
  usage: z.string(),
  prescriptionDate: z.string(),
});
export type Prescription = z.output<typeof prescription>;

/** One consultation in full (`workstation/reserve/info/:id`). */
export const consultationDetail = consultationSummary.extend({
  result: z.string().nullable(),
  finishTime: z.string().nullable(),
  prescription: prescription.nullable(),
});
export type ConsultationDetail = z.output<typeof consultationDetail>;
