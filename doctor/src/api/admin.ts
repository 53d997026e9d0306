import {
  adminDisablePreviewReply,
  adminDisableReply,
  adminDoctor,
  adminDoctorPage,
  adminDoctorPhotoReply,
  adminDoctorSaveReply,
  adminPatientListReply,
  adminReserveDetail,
  adminReservePage,
  adminResetPasswordReply,
  auditPage,
  confirmation,
  rosterReply,
  stopCountReply,
  stopReply,
  type AdminAuditExportQuery,
  type AdminAuditListRequest,
  type AdminDoctor,
  type AdminDoctorListRequest,
  type AdminDoctorPage,
  type AdminDoctorSaveReply,
  type AdminDoctorSaveRequest,
  type AdminPatient,
  type AdminReserveDetail,
  type AdminReserveListRequest,
  type AdminReservePage,
  type AuditPage,
} from '@ruihe/domain';
import type { HoursSource } from './hours';
import { decodeWith, request, type Reply } from './client';

export type {
  AdminAuditExportQuery,
  AdminDoctor,
  AdminDoctorPage,
  AdminPatient,
  AdminReserveDetail,
  AdminReservePage,
  AuditPage,
};

/** Rows a page of the administrator's tables shows. */
export const adminPageSize = 10;

const done = decodeWith(confirmation);
const blob = (payload: unknown) => (payload instanceof Blob ? payload : undefined);

/** The administrator's side of the server. */
export const admin = {
  doctors: (filters: Omit<AdminDoctorListRequest, 'limit'>): Promise<Reply<AdminDoctorPage>> =>
    request('POST', 'admin/doctor/list', decodeWith(adminDoctorPage), {
      ...filters,
      limit: adminPageSize,
    }),

  doctor: (id: number): Promise<Reply<AdminDoctor>> =>
    request('GET', `admin/doctor/info/${encodeURIComponent(String(id))}`, decodeWith(adminDoctor)),

  /** Adds a doctor (no `id`; answers the one-time password once) or edits one. */
  saveDoctor: (body: AdminDoctorSaveRequest): Promise<Reply<AdminDoctorSaveReply>> =>
    request('POST', 'admin/doctor/save', decodeWith(adminDoctorSaveReply), body),

  /** Replaces the doctor's photo: answers the new picture's address. */
  uploadPhoto: (doctorId: number, file: Blob, name: string): Promise<Reply<string>> => {
    const form = new FormData();
    // the server reads the doctor's id before the file
    form.append('doctorId', String(doctorId));
    form.append('file', file, name);
    return request(
      'POST',
      'admin/doctor/photo',
      (payload) => {
        const parsed = adminDoctorPhotoReply.safeParse(payload);
        return parsed.success ? parsed.data.headImg : undefined;
      },
      form,
    );
  },

  /** How many open bookings a disable would cancel. */
  disablePreview: (id: number): Promise<Reply<number>> =>
    request(
      'POST',
      'admin/doctor/disable/preview',
      (payload) => {
        const parsed = adminDisablePreviewReply.safeParse(payload);
        return parsed.success ? parsed.data.openBookings : undefined;
      },
      { id },
    ),

  /** Disables the doctor: resolves with how many bookings it cancelled. */
  disable: (id: number): Promise<Reply<number>> =>
    request(
      'POST',
      'admin/doctor/disable',
      (payload) => {
        const parsed = adminDisableReply.safeParse(payload);
        return parsed.success ? parsed.data.cancelled : undefined;
      },
      { id },
    ),

  enable: (id: number): Promise<Reply<true>> =>
    request('POST', 'admin/doctor/enable', done, { id }),

  /** A new one-time password for the doctor, answered this once. */
  resetPassword: (id: number): Promise<Reply<string>> =>
    request(
      'POST',
      'admin/doctor/reset-password',
      (payload) => {
        const parsed = adminResetPasswordReply.safeParse(payload);
        return parsed.success ? parsed.data.password : undefined;
      },
      { id },
    ),

  consultations: (
    filters: Omit<AdminReserveListRequest, 'limit'>,
  ): Promise<Reply<AdminReservePage>> =>
    request('POST', 'admin/reserve/list', decodeWith(adminReservePage), {
      ...filters,
      limit: adminPageSize,
    }),

  consultation: (id: number): Promise<Reply<AdminReserveDetail>> =>
    request(
      'GET',
      `admin/reserve/info/${encodeURIComponent(String(id))}`,
      decodeWith(adminReserveDetail),
    ),

  /** The patient signed up with this whole mobile number, if any. */
  patients: (mobile: string): Promise<Reply<AdminPatient[]>> =>
    request(
      'POST',
      'admin/patient/list',
      (payload) => {
        const parsed = adminPatientListReply.safeParse(payload);
        return parsed.success ? parsed.data.list : undefined;
      },
      { mobile },
    ),

  patientConsultations: (userId: number, currPage: number): Promise<Reply<AdminReservePage>> =>
    request('POST', 'admin/patient/reserves', decodeWith(adminReservePage), {
      userId,
      currPage,
      limit: adminPageSize,
    }),

  audit: (filters: Omit<AdminAuditListRequest, 'limit'>): Promise<Reply<AuditPage>> =>
    request('POST', 'admin/audit/list', decodeWith(auditPage), {
      ...filters,
      limit: adminPageSize,
    }),

  /** The filtered log as a CSV file. */
  exportAudit: (query: AdminAuditExportQuery): Promise<Reply<Blob>> => {
    const search = new URLSearchParams(
      Object.entries(query).filter((entry): entry is [string, string] => Boolean(entry[1])),
    ).toString();
    return request('GET', `admin/audit/export${search ? `?${search}` : ''}`, blob);
  },
};

/** One doctor's hours as an administrator edits them. */
export function doctorHours(doctorId: number): HoursSource {
  return {
    roster: () => request('POST', 'admin/schedule/roster', decodeWith(rosterReply), { doctorId }),
    saveRoster: (body) =>
      request('POST', 'admin/schedule/save', decodeWith(rosterReply), { ...body, doctorId }),
    stopCount: (range) =>
      request(
        'POST',
        'admin/schedule/stop/count',
        (payload) => {
          const parsed = stopCountReply.safeParse(payload);
          return parsed.success ? parsed.data.bookings : undefined;
        },
        { ...range, doctorId },
      ),
    stop: (body) =>
      request(
        'POST',
        'admin/schedule/stop',
        (payload) => {
          const parsed = stopReply.safeParse(payload);
          return parsed.success ? parsed.data.cancelled : undefined;
        },
        { ...body, doctorId },
      ),
  };
}
