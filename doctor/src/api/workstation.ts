import type { ConsultationStatus } from '@ruihe/domain';
import { z } from 'zod';
import { iceServersReplySchema } from '@ruihe/call/ice-servers';
import { request, type Reply } from './client';

/** Reservation status codes: booked, finished by the doctor, cancelled by the patient. */

export const pageSize = 10;

const doctorSchema = z.object({
  id: z.number().int(),
  name: z.string(),
  hosdeptName: z.string(),
  hospitalName: z.string(),
  authToken: z.string().min(1),
});

const summarySchema = z.object({
  id: z.number().int(),
  userName: z.string(),
  userGender: z.string(),
  userAge: z.number().int(),
  reserveType: z.string(),
  reserveTime: z.string(),
  orderTime: z.string(),
  remark: z.string(),
  status: z.number().int(),
});

const prescriptionSchema = z.object({
  drugsName: z.string(),
  drugsSpec: z.string(),
  drugsNum: z.number().int(),
  usage: z.string(),
  prescriptionDate: z.string(),
});

const consultationSchema = summarySchema.extend({
  result: z.string().nullable(),
  finishTime: z.string().nullable(),
  prescription: prescriptionSchema.nullable(),
});

const pageSchema = z.object({ list: z.array(summarySchema), total: z.number().int() });

export type SignedInDoctor = z.infer<typeof doctorSchema>;
export type ConsultationSummary = z.infer<typeof summarySchema>;
export type Consultation = z.infer<typeof consultationSchema>;
export type Prescription = z.infer<typeof prescriptionSchema>;
export type ConsultationPage = z.infer<typeof pageSchema>;

export interface FinishBody {
  id: number;
  result: string;
  prescription?: Omit<Prescription, 'prescriptionDate'>;
}

const decodeWith =
  <T>(schema: z.ZodType<T>) =>
  (payload: unknown): T | undefined => {
    const parsed = schema.safeParse(payload);
    return parsed.success ? parsed.data : undefined;
  };

const confirmation = (payload: unknown): true | undefined => (payload === true ? true : undefined);

/** The doctor's side of the server: sign-in and the doctor's own consultations. */
export const workstation = {
  signIn: (loginName: string, password: string): Promise<Reply<SignedInDoctor>> =>
    request('POST', 'workstation/login', decodeWith(doctorSchema), { loginName, password }),

  list: (status: ConsultationStatus, currPage: number): Promise<Reply<ConsultationPage>> =>
    request('POST', 'workstation/reserve/list', decodeWith(pageSchema), {
      currPage,
      limit: pageSize,
      status,
    }),

  info: (id: number): Promise<Reply<Consultation>> =>
    request(
      'GET',
      `workstation/reserve/info/${encodeURIComponent(String(id))}`,
      decodeWith(consultationSchema),
    ),

  finish: (body: FinishBody): Promise<Reply<true>> =>
    request('POST', 'workstation/reserve/finish', confirmation, body),

  /** The STUN/TURN servers for a video call (none on one network). */
  iceServers: (): Promise<Reply<RTCIceServer[]>> =>
    request('GET', 'workstation/call/ice-servers', (payload) => {
      const parsed = iceServersReplySchema.safeParse(payload);
      return parsed.success ? parsed.data.iceServers : undefined;
    }),

  /** Ends this sign-in on the server too; the workstation forgets it whatever the answer. */
  signOut: (): Promise<Reply<true>> => request('POST', 'workstation/logout', confirmation, {}),
};
