import { z } from 'zod';
import { ConsultationStatus, consultationKinds } from '../consultation';
import { WireLimits } from '../limits';
import { idText, pagedList, rowId } from './common';
import { calendarDate, rosterSaveRequest, stopRange, stopRequest } from './schedule';
import { mobilePattern } from './sign_in';

/**
 * The administrator's side of the staff site, and the password change every staff role makes.
 * Every `admin/…` route takes an administrator's token alone ("请先登录" for any other) and
 * writes a row to the audit log; while a staff token's password is a one-time one, every route of
 * that token but its password change is refused with `AdminTexts.mustChangePassword`.
 */

/** The hospital's departments: a doctor belongs to one of them. */
export const departments = [
  { code: 'medical', name: '内科' },
  { code: 'surgery', name: '外科' },
  { code: 'gynaecology', name: '妇产科' },
  { code: 'pediatric', name: '儿科' },
  { code: 'agedness', name: '老年' },
  { code: 'chronic', name: '慢病' },
  { code: 'other', name: '其他' },
] as const;
export type DepartmentCode = (typeof departments)[number]['code'];
export const departmentCodes = departments.map((dept) => dept.code) as [
  DepartmentCode,
  ...DepartmentCode[],
];

/** The limits of what an administrator types. */
export const AdminLimits = {
  doctorName: 32,
  title: 32,
  hospitalName: 64,
  remark: 2000,
  minAge: 18,
  maxAge: 100,
  keyword: 64,
  /** A new password: at least this long, letters and digits both. */
  passwordMin: 8,
  auditTargetId: 64,
} as const;

/** Texts the server sends that the staff site shows or tells apart. */
export const AdminTexts = {
  /** Any route of a token whose password is a one-time one, but the password change. */
  mustChangePassword: '请先修改初始密码',
  oldPasswordWrong: '原密码错误',
  newPasswordRule: `新密码至少${AdminLimits.passwordMin}位，且须同时包含字母和数字`,
  newPasswordSame: '新密码不能与原密码相同',
  doctorMissing: '医生不存在',
  mobileTaken: '该手机号已被其他医生使用',
  /** A doctor's sign-in while the account is disabled reads like any failed one. */
  photoMissing: '请选择要上传的照片',
} as const;

/** A text that must show something: blanks alone are refused by the server too. */
const filled = (max: number) =>
  z
    .string()
    .max(max)
    .refine((text) => text.trim().length > 0);

// ---------------------------------------------------------------- password change

/**
 * `POST workstation/password` (doctor), `POST staff/admin/password` (admin),
 * `POST staff/pharmacist/password` (pharmacist): replaces the signed-in account's password. The
 * only route a token with a one-time password may call. Refusals: `oldPasswordWrong`,
 * `newPasswordRule`, `newPasswordSame`. The token stays signed in; the account's other tokens end.
 * Reply: `true`.
 */
export const passwordChangeRequest = z.object({
  oldPassword: z.string().min(1).max(WireLimits.password),
  newPassword: z.string().min(1).max(WireLimits.password),
});
export type PasswordChangeRequest = z.input<typeof passwordChangeRequest>;

/** Whether a new password meets the rule (the staff site checks it before sending, the server again). */
export const meetsPasswordRule = (password: string): boolean =>
  password.length >= AdminLimits.passwordMin &&
  password.length <= WireLimits.password &&
  /[A-Za-z]/.test(password) &&
  /[0-9]/.test(password) &&
  !/\s/.test(password);

// ---------------------------------------------------------------- doctors

/**
 * A doctor's picture: `headImg` is either an asset path of the clients' own (`assets/images/…`,
 * the picture every doctor without a photo keeps) or, with a photo, `doctor/photo/<id>`: a path
 * under the API's base URL, public and cached for good (a new photo gets a new id).
 */
export const doctorPhotoPrefix = 'doctor/photo/';
export const isDoctorPhotoPath = (headImg: string): boolean =>
  headImg.startsWith(doctorPhotoPrefix);

/**
 * `POST admin/doctor/list` (admin): doctors by a keyword (part of the name, or of the sign-in
 * mobile), a department, and whether disabled ones are listed too (not by default). In id order.
 */
export const adminDoctorListRequest = pagedList({
  keyword: z.string().max(AdminLimits.keyword).optional(),
  hosdeptCode: z.enum(departmentCodes).optional(),
  includeDisabled: z.boolean().optional(),
});
export type AdminDoctorListRequest = z.input<typeof adminDoctorListRequest>;

/** A doctor as the administrator sees it. */
export const adminDoctor = z.object({
  id: z.int(),
  name: z.string(),
  gender: z.enum(['1', '2']),
  age: z.int(),
  hosdeptCode: z.string(),
  hosdeptName: z.string(),
  title: z.string(),
  hospitalName: z.string(),
  /** The profile shown to patients. */
  remark: z.string(),
  /** The sign-in number, or null for a doctor without an account. */
  mobile: z.string().nullable(),
  headImg: z.string(),
  /** Whether an uploaded photo is the picture. */
  hasPhoto: z.boolean(),
  disabled: z.boolean(),
  /** The password is a one-time one the doctor has not replaced yet. */
  mustChangePassword: z.boolean(),
});
export type AdminDoctor = z.output<typeof adminDoctor>;

export const adminDoctorPage = z.object({ list: z.array(adminDoctor), total: z.int() });
export type AdminDoctorPage = z.output<typeof adminDoctorPage>;

/** `GET admin/doctor/info/:id` (admin): one doctor, disabled or not. Refusal: `doctorMissing`. */
export const adminDoctorInfoReply = adminDoctor;

/**
 * `POST admin/doctor/save` (admin): adds a doctor (no `id`) or edits one (`id`). Refusals: a
 * blank or too long text, an unknown department, a malformed mobile, `mobileTaken`,
 * `doctorMissing`. An added doctor gets a one-time password, answered here once; an edit keeps
 * the password (and answers null).
 */
export const adminDoctorSaveRequest = z.object({
  id: rowId.optional(),
  name: filled(AdminLimits.doctorName),
  gender: z.enum(['1', '2']),
  age: z.int().min(AdminLimits.minAge).max(AdminLimits.maxAge),
  hosdeptCode: z.enum(departmentCodes),
  title: filled(AdminLimits.title),
  hospitalName: filled(AdminLimits.hospitalName),
  remark: filled(AdminLimits.remark),
  mobile: z.string().regex(mobilePattern),
});
export type AdminDoctorSaveRequest = z.input<typeof adminDoctorSaveRequest>;

export const adminDoctorSaveReply = z.object({
  id: z.int(),
  /** The one-time password of an added doctor, shown once; null for an edit. */
  password: z.string().nullable(),
});
export type AdminDoctorSaveReply = z.output<typeof adminDoctorSaveReply>;

/**
 * `POST admin/doctor/photo` (admin), multipart: the field `doctorId`, then the file. The file is
 * judged by its content (JPEG, PNG, WebP or HEIC), its size and its pixels, and kept re-encoded
 * without metadata. Refusals: the chat pictures' (`SharedTexts.picture…`), `photoMissing`,
 * `doctorMissing`. Nothing is stored on a refusal.
 */
export const adminDoctorPhotoFields = z.object({ doctorId: idText });
export const adminDoctorPhotoReply = z.object({ headImg: z.string() });
export type AdminDoctorPhotoReply = z.output<typeof adminDoctorPhotoReply>;

/** The body of a route about one doctor. */
export const adminDoctorRequest = z.object({ id: rowId });
export type AdminDoctorRequest = z.input<typeof adminDoctorRequest>;

/**
 * `POST admin/doctor/disable/preview` (admin): how many open bookings a disable would cancel,
 * for the confirmation. Refusal: `doctorMissing`.
 */
export const adminDisablePreviewReply = z.object({ openBookings: z.int().min(0) });
export type AdminDisablePreviewReply = z.output<typeof adminDisablePreviewReply>;

/**
 * `POST admin/doctor/disable` (admin): the doctor can no longer sign in (their tokens end), is
 * gone from the patients' lists and cannot be booked; their open bookings are cancelled, each
 * patient told in a notice. Their past consultations stay. Refusal: `doctorMissing`.
 */
export const adminDisableReply = z.object({ cancelled: z.int().min(0) });
export type AdminDisableReply = z.output<typeof adminDisableReply>;

/** `POST admin/doctor/enable` (admin): undoes a disable (cancelled bookings stay cancelled). Reply `true`. */

/**
 * `POST admin/doctor/reset-password` (admin): a new one-time password, answered once; the
 * doctor's tokens end and the next sign-in must set a new one. Refusals: `doctorMissing`.
 */
export const adminResetPasswordReply = z.object({ password: z.string() });
export type AdminResetPasswordReply = z.output<typeof adminResetPasswordReply>;

// ---------------------------------------------------------------- hours

/** `POST admin/schedule/roster` (admin): a doctor's roster, as `workstation/roster` answers it. */
export const adminRosterRequest = z.object({ doctorId: rowId });
export type AdminRosterRequest = z.input<typeof adminRosterRequest>;
/** `POST admin/schedule/save` (admin): as `workstation/roster/save`, for `doctorId`. */
export const adminRosterSaveRequest = rosterSaveRequest.extend({ doctorId: rowId });
export type AdminRosterSaveRequest = z.input<typeof adminRosterSaveRequest>;
/** `POST admin/schedule/stop/count` (admin): as `workstation/roster/stop/count`, for `doctorId`. */
export const adminStopCountRequest = stopRange.extend({ doctorId: rowId });
export type AdminStopCountRequest = z.input<typeof adminStopCountRequest>;
/** `POST admin/schedule/stop` (admin): as `workstation/roster/stop`, for `doctorId`. */
export const adminStopRequest = stopRequest.extend({ doctorId: rowId });
export type AdminStopRequest = z.input<typeof adminStopRequest>;

// ---------------------------------------------------------------- consultations and patients

/** A patient's mobile as every administrator's reply shows it: 138****8000. */
export const maskMobile = (mobile: string): string =>
  mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';

/**
 * `POST admin/reserve/list` (admin): every consultation, newest booking time first, by doctor,
 * status and the date of its booked time. Read-only.
 */
export const adminReserveListRequest = pagedList({
  doctorId: rowId.optional(),
  status: z.enum(ConsultationStatus).optional(),
  date: calendarDate.optional(),
});
export type AdminReserveListRequest = z.input<typeof adminReserveListRequest>;

export const adminReserveSummary = z.object({
  id: z.int(),
  doctorId: z.int(),
  doctorName: z.string(),
  hosdeptName: z.string(),
  userId: z.int(),
  userName: z.string(),
  /** Masked. */
  userMobile: z.string(),
  reserveType: z.enum(consultationKinds),
  reserveTime: z.string(),
  orderTime: z.string(),
  status: z.int(),
  /** When the doctor began it (service clock), or null. */
  beganAt: z.string().nullable(),
  finishTime: z.string().nullable(),
});
export type AdminReserveSummary = z.output<typeof adminReserveSummary>;

export const adminReservePage = z.object({ list: z.array(adminReserveSummary), total: z.int() });
export type AdminReservePage = z.output<typeof adminReservePage>;

/** `GET admin/reserve/info/:id` (admin): one consultation with what was written. Refusal: "问诊不存在". */
export const adminReserveDetail = adminReserveSummary.extend({
  /** 病情描述. */
  remark: z.string(),
  result: z.string().nullable(),
  prescription: z
    .object({
      drugsName: z.string(),
      drugsSpec: z.string(),
      drugsNum: z.int(),
      usage: z.string(),
      prescriptionDate: z.string(),
    })
    .nullable(),
});
export type AdminReserveDetail = z.output<typeof adminReserveDetail>;

/** `POST admin/patient/list` (admin): the patient signed up with this whole mobile (0 or 1). */
export const adminPatientListRequest = z.object({ mobile: z.string().regex(mobilePattern) });
export type AdminPatientListRequest = z.input<typeof adminPatientListRequest>;

export const adminPatient = z.object({
  id: z.int(),
  userName: z.string(),
  gender: z.string(),
  age: z.int(),
  /** Masked. */
  mobile: z.string(),
  provinceName: z.string(),
  cityName: z.string().nullable(),
});
export type AdminPatient = z.output<typeof adminPatient>;
export const adminPatientListReply = z.object({ list: z.array(adminPatient) });

/** `POST admin/patient/reserves` (admin): one patient's consultations, as `admin/reserve/list` lists them. */
export const adminPatientReservesRequest = pagedList({ userId: rowId });
export type AdminPatientReservesRequest = z.input<typeof adminPatientReservesRequest>;

// ---------------------------------------------------------------- the audit log

export const auditActorRoles = ['patient', 'doctor', 'admin', 'pharmacist'] as const;
/** What kind of record an access touched. */
export const auditTargetKinds = [
  'consultation',
  'chat',
  'picture',
  'prescription',
  'record',
  'patient',
  'doctor',
  'staff',
  'roster',
  'audit_log',
] as const;
export type AuditTargetKind = (typeof auditTargetKinds)[number];

const auditFilters = {
  actorRole: z.enum(auditActorRoles).optional(),
  actorId: rowId.optional(),
  targetKind: z.enum(auditTargetKinds).optional(),
  targetId: z.string().min(1).max(AdminLimits.auditTargetId).optional(),
  /** Dates of the service's zone, both included. */
  from: calendarDate.optional(),
  to: calendarDate.optional(),
};

/** `POST admin/audit/list` (admin): the log newest first, filtered. Itself audited. */
export const adminAuditListRequest = pagedList(auditFilters);
export type AdminAuditListRequest = z.input<typeof adminAuditListRequest>;

export const auditRow = z.object({
  id: z.int(),
  /** "2027-01-04 08:30:05", the service's zone. */
  at: z.string(),
  actorRole: z.enum(auditActorRoles),
  actorId: z.int(),
  /** The actor's name where known. */
  actorName: z.string().nullable(),
  action: z.string(),
  targetKind: z.string(),
  targetId: z.string().nullable(),
  client: z.string(),
  detail: z.string().nullable(),
});
export type AuditRow = z.output<typeof auditRow>;
export const auditPage = z.object({ list: z.array(auditRow), total: z.int() });
export type AuditPage = z.output<typeof auditPage>;

/**
 * `GET admin/audit/export?…` (admin): the filtered log as CSV (UTF-8 with a BOM, at most
 * `auditExportRows` rows, newest first), a download; the same filters as the list, as query
 * texts. Itself audited.
 */
export const adminAuditExportQuery = z.object({
  actorRole: z.enum(auditActorRoles).optional(),
  actorId: idText.optional(),
  targetKind: z.enum(auditTargetKinds).optional(),
  targetId: z.string().min(1).max(AdminLimits.auditTargetId).optional(),
  from: calendarDate.optional(),
  to: calendarDate.optional(),
});
export type AdminAuditExportQuery = z.input<typeof adminAuditExportQuery>;
export const auditExportRows = 100_000;
