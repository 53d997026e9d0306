import {
  confirmation as confirmed,
  consultationDetail,
  consultationPage,
  iceServersReply,
  patientHistory,
  type PatientHistory,
  rosterReply,
  stopCountReply,
  stopReply,
  type RosterReply,
  type RosterSaveRequest,
  type StopRange,
  type StopRequest,
  type ConsultationDetail,
  type ConsultationPage,
  type ConsultationSummary,
  type FinishRequest,
  type Stage,
} from '@ruihe/domain';
import { decodeWith, request, type Reply } from './client';

export const pageSize = 10;

export type { PatientHistory };
export type { ConsultationPage, ConsultationSummary, RosterReply };
export type Consultation = ConsultationDetail;
/** The finish form's request, as the server checks it. */
export type FinishBody = FinishRequest;

const confirmation = decodeWith(confirmed);

/** The doctor's side of the server: the doctor's own consultations and hours. */
export const workstation = {
  list: (stage: Stage, currPage: number): Promise<Reply<ConsultationPage>> =>
    request('POST', 'workstation/reserve/list', decodeWith(consultationPage), {
      currPage,
      limit: pageSize,
      stage,
    }),

  /** 接诊: the doctor begins the consultation; one begun already stays as it was. */
  begin: (id: number): Promise<Reply<true>> =>
    request('POST', 'workstation/reserve/begin', confirmation, { id }),

  info: (id: number): Promise<Reply<Consultation>> =>
    request(
      'GET',
      `workstation/reserve/info/${encodeURIComponent(String(id))}`,
      decodeWith(consultationDetail),
    ),

  finish: (body: FinishBody): Promise<Reply<true>> =>
    request('POST', 'workstation/reserve/finish', confirmation, body),

  /** 退诊: declines a booking that is no follow-up; the patient is told the reason. */
  decline: (id: number, reason: string): Promise<Reply<true>> =>
    request('POST', 'workstation/reserve/decline', confirmation, { id, reason }),

  /**
   * The consultation's member: allergies, conditions and earlier consultations here, newest
   * first (`absent` from a server that keeps no members).
   */
  history: (reserveId: number): Promise<Reply<PatientHistory>> =>
    request(
      'GET',
      `workstation/patient/history/${encodeURIComponent(String(reserveId))}`,
      decodeWith(patientHistory),
    ),

  /** The picture of a first diagnosis's record that the booking names. */
  recordPicture: (pictureId: string): Promise<Reply<Blob>> =>
    request('GET', `workstation/reserve/picture/${encodeURIComponent(pictureId)}`, (payload) =>
      payload instanceof Blob && payload.type.startsWith('image/') ? payload : undefined,
    ),

  /** The STUN/TURN servers for a video call (none on one network). */
  iceServers: (): Promise<Reply<RTCIceServer[]>> =>
    request('GET', 'workstation/call/ice-servers', (payload) => {
      const parsed = iceServersReply.safeParse(payload);
      return parsed.success ? parsed.data.iceServers : undefined;
    }),

  /** The doctor's weekly roster of both kinds and the released dates, booked / places per slot. */
  roster: (): Promise<Reply<RosterReply>> =>
    request('GET', 'workstation/roster', decodeWith(rosterReply)),

  /** Replaces the roster of one kind; answers as `roster` does. */
  saveRoster: (body: RosterSaveRequest): Promise<Reply<RosterReply>> =>
    request('POST', 'workstation/roster/save', decodeWith(rosterReply), body),

  /** How many bookings a 停诊 of `range` would cancel. */
  stopCount: (range: StopRange): Promise<Reply<number>> =>
    request(
      'POST',
      'workstation/roster/stop/count',
      (payload) => {
        const parsed = stopCountReply.safeParse(payload);
        return parsed.success ? parsed.data.bookings : undefined;
      },
      range,
    ),

  /** 停诊: resolves with how many bookings it cancelled. */
  stop: (body: StopRequest): Promise<Reply<number>> =>
    request(
      'POST',
      'workstation/roster/stop',
      (payload) => {
        const parsed = stopReply.safeParse(payload);
        return parsed.success ? parsed.data.cancelled : undefined;
      },
      body,
    ),
};
