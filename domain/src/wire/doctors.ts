import { z } from 'zod';
import { WireLimits } from '../limits';
import { listReply, pagedList } from './common';

/** The doctor search (`doctor/list`): by department, by name, or all. */
export const doctorListRequest = pagedList({
  hosdeptCode: z.string().min(1).max(WireLimits.hosdeptCode).optional(),
  name: z.string().max(WireLimits.doctorName).optional(),
});
export type DoctorListRequest = z.input<typeof doctorListRequest>;

/**
 * A doctor of the lists and the detail; keys in the order the app's record writes them. Every
 * member may be null in the reply's compiled stringifier, as the record reads it.
 */
export const doctorItem = z.object({
  id: z.number().nullable(),
  age: z.int().nullable(),
  name: z.string().nullable(),
  headImg: z.string().nullable(),
  hospitalName: z.string().nullable(),
  hosdeptCode: z.string().nullable(),
  hosdeptName: z.string().nullable(),
  gender: z.string().nullable(),
  remark: z.string().nullable(),
});
export type DoctorItem = z.output<typeof doctorItem>;

export const doctorListReply = listReply(doctorItem);
