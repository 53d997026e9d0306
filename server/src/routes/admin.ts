import { randomInt } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  adminAuditExportQuery,
  adminAuditListRequest,
  adminDisablePreviewReply,
  adminDisableReply,
  adminDoctor,
  adminDoctorPage,
  adminDoctorListRequest,
  adminDoctorPhotoFields,
  adminDoctorRequest,
  adminDoctorSaveRequest,
  adminPatientListRequest,
  adminPatientReservesRequest,
  adminReserveListRequest,
  adminReservePage,
  AdminTexts,
  auditExportRows,
  auditPage,
  departments,
  maskMobile,
  SharedTexts,
  type AdminAuditExportQuery,
  type AuditRow,
} from '@ruihe/domain';
import {
  adminDoctorById,
  disableDoctor,
  enableDoctor,
  listAdminDoctors,
  listAllReservations,
  listAudit,
  openBookingsOf,
  patientExists,
  patientsByMobile,
  reservationForAdmin,
  saveDoctor,
  setDoctorPassword,
  setDoctorPhoto,
  type AdminReserveRow,
  type AuditFilter,
  type StoredAuditRow,
} from '../data';
import { AppError, ok } from '../envelope';
import { bookingChanged, chatClosed, patientOf } from '../live/events';
import { cleanPicture } from '../pictures/check';
import { photoIdPattern } from '../pictures/store';
import { hashPassword } from '../security';
import { isBlank } from '../text_check';
import { addDays } from '../schedule';
import { formatDateTime, parseReserveTime } from '../time';
import { envelopeOf, wireSchema } from '../wire_schema';
import { discard, fieldText, uploadLimits } from './chat';
import { adminSignedIn, idParams, offset, publicRoute, type Api, type ApiContext } from './context';
import { audit } from './staff';

/** Letters and digits that cannot be read as one another (no 0/O, 1/l/I). */
const passwordAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
const oneTimeLength = 10;

/**
 * A one-time password: 10 characters drawn by the system's cryptographic random source (about
 * 58 bits), with a letter and a digit, as the password rule asks of the one that replaces it.
 */
export function oneTimePassword(): string {
  for (;;) {
    let password = '';
    for (let i = 0; i < oneTimeLength; i++) {
      password += passwordAlphabet[randomInt(passwordAlphabet.length)];
    }
    if (/[A-Za-z]/.test(password) && /[0-9]/.test(password)) return password;
  }
}

/** Hashes a password at the gate the sign-ins share; refuses when the gate is full. */
export async function hashed(ctx: ApiContext, password: string) {
  const result = await ctx.hashing.run(() => hashPassword(password));
  if (!result) throw new AppError('操作过于频繁，请稍后再试');
  return result;
}

/** A cell of the CSV: quoted, and a formula's first character defused for a spreadsheet. */
export function csvCell(value: string | number | null): string {
  let text = value === null ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

const roleNames: Record<string, string> = {
  patient: '患者',
  doctor: '医生',
  admin: '管理员',
  pharmacist: '药师',
};

/** The log's columns in the export. */
const exportHeader = [
  '时间',
  '角色',
  '账号ID',
  '姓名',
  '操作',
  '对象类型',
  '对象ID',
  '来源地址',
  '说明',
];

/** The day range of a filter, as instants of the service's zone: `to` is included. */
function dayRange(
  filter: { from?: string; to?: string },
  zone: string,
): Pick<AuditFilter, 'fromAt' | 'toAt'> {
  const startOf = (date: string) => {
    const at = parseReserveTime(`${date} 00:00`, zone);
    if (at === undefined) throw new AppError('日期无效');
    return at;
  };
  if (filter.from && filter.to && filter.from > filter.to) {
    throw new AppError('开始日期不能晚于结束日期');
  }
  return {
    ...(filter.from ? { fromAt: startOf(filter.from) } : {}),
    ...(filter.to ? { toAt: startOf(addDays(filter.to, 1)) } : {}),
  };
}

/** A text an administrator typed, trimmed, or a refusal naming the field when it shows nothing. */
function filled(value: string, label: string): string {
  if (isBlank(value)) throw new AppError(`${label}不能为空`);
  return value.trim();
}

const doctorListSchema = {
  body: wireSchema(adminDoctorListRequest),
  response: { 200: envelopeOf(adminDoctorPage) },
};
const doctorInfoSchema = { params: idParams, response: { 200: envelopeOf(adminDoctor) } };
const saveSchema = { body: wireSchema(adminDoctorSaveRequest) };
const oneDoctorSchema = { body: wireSchema(adminDoctorRequest) };
const previewSchema = {
  ...oneDoctorSchema,
  response: { 200: envelopeOf(adminDisablePreviewReply) },
};
const disableSchema = { ...oneDoctorSchema, response: { 200: envelopeOf(adminDisableReply) } };
const reserveListSchema = {
  body: wireSchema(adminReserveListRequest),
  response: { 200: envelopeOf(adminReservePage) },
};
const patientListSchema = { body: wireSchema(adminPatientListRequest) };
const patientReservesSchema = {
  body: wireSchema(adminPatientReservesRequest),
  response: { 200: envelopeOf(adminReservePage) },
};
const auditListSchema = {
  body: wireSchema(adminAuditListRequest),
  response: { 200: envelopeOf(auditPage) },
};
const auditExportSchema = { querystring: wireSchema(adminAuditExportQuery) };
const photoParams = z.object({ photoId: z.string().max(64) });

/** The administrator's routes: doctors, consultations, patients and the audit log. */
export function registerAdminRoutes(api: Api, ctx: ApiContext): void {
  const { db } = ctx;
  const zone = ctx.settings.timeZone;
  const at = (ms: number | null) => (ms === null ? null : formatDateTime(ms, zone));
  const reserveOut = (row: AdminReserveRow) => ({
    ...row,
    userMobile: maskMobile(row.userMobile),
    beganAt: at(row.beganAt),
  });
  const auditOut = (row: StoredAuditRow): AuditRow => ({
    ...row,
    at: formatDateTime(row.at, zone),
    actorRole: row.actorRole as AuditRow['actorRole'],
  });
  /** Writes the audit row of an administrator's read (no transaction of its own). */
  const read = (
    request: FastifyRequest,
    target: Parameters<typeof audit>[2]['target'],
    detail?: string,
  ) => audit(ctx, request, { action: 'read', target, ...(detail ? { detail } : {}) });

  api.post(
    '/admin/doctor/list',
    { config: adminSignedIn, schema: doctorListSchema },
    async (request) => {
      const { keyword, hosdeptCode, includeDisabled } = request.body;
      const words = keyword?.trim();
      const page = await listAdminDoctors(db, {
        ...(words ? { keyword: words } : {}),
        ...(hosdeptCode ? { hosdeptCode } : {}),
        includeDisabled: includeDisabled ?? false,
        limit: request.body.limit,
        offset: offset(request.body),
      });
      await read(request, { kind: 'doctor' }, 'list');
      return ok(page);
    },
  );

  api.get(
    '/admin/doctor/info/:id',
    { config: adminSignedIn, schema: doctorInfoSchema },
    async (request) => {
      const doctor = await adminDoctorById(db, Number(request.params.id));
      if (!doctor) throw new AppError(AdminTexts.doctorMissing);
      await read(request, { kind: 'doctor', id: doctor.id });
      return ok(doctor);
    },
  );

  api.post('/admin/doctor/save', { config: adminSignedIn, schema: saveSchema }, async (request) => {
    const body = request.body;
    const dept = departments.find((d) => d.code === body.hosdeptCode)!;
    const fields = {
      name: filled(body.name, '姓名'),
      gender: body.gender,
      age: body.age,
      hosdeptCode: dept.code,
      hosdeptName: dept.name,
      title: filled(body.title, '职称'),
      hospitalName: filled(body.hospitalName, '医院'),
      remark: filled(body.remark, '简介'),
      mobile: body.mobile,
    };
    const adding = body.id === undefined;
    const password = adding ? oneTimePassword() : null;
    const outcome = await saveDoctor(
      db,
      {
        ...(adding ? {} : { id: body.id }),
        fields,
        ...(password ? { password: await hashed(ctx, password) } : {}),
      },
      (tx, id) =>
        audit(
          ctx,
          request,
          { action: adding ? 'add' : 'update', target: { kind: 'doctor', id } },
          tx,
        ),
    );
    if (outcome === 'mobile taken') throw new AppError(AdminTexts.mobileTaken);
    if (outcome === 'not found') throw new AppError(AdminTexts.doctorMissing);
    return ok({ id: outcome.id, password });
  });

  // A photo: the field `doctorId`, then the file, judged by its content as a chat picture is.
  api.post('/admin/doctor/photo', { config: adminSignedIn }, async (request) => {
    const part = request.isMultipart()
      ? await request.file({ limits: uploadLimits }).catch(() => undefined)
      : undefined;
    if (!part) throw new AppError(AdminTexts.photoMissing);
    const fields = adminDoctorPhotoFields.safeParse({ doctorId: fieldText(part.fields.doctorId) });
    if (!fields.success) {
      await discard(part);
      throw new AppError('照片信息不完整，请重新上传');
    }
    const doctorId = Number(fields.data.doctorId);
    if (!(await adminDoctorById(db, doctorId))) {
      await discard(part);
      throw new AppError(AdminTexts.doctorMissing);
    }
    let file: Buffer;
    try {
      file = await part.toBuffer();
    } catch (error) {
      const tooLarge = (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE';
      throw new AppError(tooLarge ? SharedTexts.pictureTooLarge : '照片信息不完整，请重新上传');
    }
    const picture = await ctx.pictureWork.run(() => cleanPicture(file));
    if (!picture) throw new AppError('上传照片的人较多，请稍后再试');
    const photoId = await ctx.pictures.putPhoto(picture, ctx.now());
    const set = await setDoctorPhoto(db, doctorId, photoId, (tx) =>
      audit(ctx, request, { action: 'photo', target: { kind: 'doctor', id: doctorId } }, tx),
    );
    if (!set) throw new AppError(AdminTexts.doctorMissing);
    const doctor = await adminDoctorById(db, doctorId);
    return ok({ headImg: doctor!.headImg });
  });

  api.post(
    '/admin/doctor/disable/preview',
    { config: adminSignedIn, schema: previewSchema },
    async (request) => {
      const { id } = request.body;
      if (!(await adminDoctorById(db, id))) throw new AppError(AdminTexts.doctorMissing);
      const openBookings = await openBookingsOf(db, id);
      await read(request, { kind: 'doctor', id }, 'disable preview');
      return ok({ openBookings });
    },
  );

  api.post(
    '/admin/doctor/disable',
    { config: adminSignedIn, schema: disableSchema },
    async (request) => {
      const { id } = request.body;
      const now = formatDateTime(ctx.now(), zone);
      const cancelled = await disableDoctor(db, id, now, (tx) =>
        audit(ctx, request, { action: 'disable', target: { kind: 'doctor', id } }, tx),
      );
      if (!cancelled) throw new AppError(AdminTexts.doctorMissing);
      // The doctor's desks sign out at once; each patient's open chat closes.
      void ctx.live.hub.sessionsChanged(`doctor:${id}`);
      for (const booking of cancelled) {
        void ctx.live.hub.publish(bookingChanged(id, 'cancelled', booking.id));
        void ctx.live.hub.publish(chatClosed(booking.id, [patientOf(booking)]));
      }
      return ok({ cancelled: cancelled.length });
    },
  );

  api.post(
    '/admin/doctor/enable',
    { config: adminSignedIn, schema: oneDoctorSchema },
    async (request) => {
      const { id } = request.body;
      const done = await enableDoctor(db, id, (tx) =>
        audit(ctx, request, { action: 'enable', target: { kind: 'doctor', id } }, tx),
      );
      if (!done) throw new AppError(AdminTexts.doctorMissing);
      return ok(true);
    },
  );

  api.post(
    '/admin/doctor/reset-password',
    { config: adminSignedIn, schema: oneDoctorSchema },
    async (request) => {
      const { id } = request.body;
      const password = oneTimePassword();
      const { salt, hash } = await hashed(ctx, password);
      const done = await setDoctorPassword(
        db,
        { doctorId: id, salt, hash, mustChange: true, keptTokenHash: null },
        (tx) =>
          audit(ctx, request, { action: 'reset_password', target: { kind: 'doctor', id } }, tx),
      );
      if (!done) throw new AppError(AdminTexts.doctorMissing);
      void ctx.live.hub.sessionsChanged(`doctor:${id}`);
      return ok({ password });
    },
  );

  api.post(
    '/admin/reserve/list',
    { config: adminSignedIn, schema: reserveListSchema },
    async (request) => {
      const { doctorId, status, date } = request.body;
      const page = await listAllReservations(db, {
        ...(doctorId === undefined ? {} : { doctorId }),
        ...(status === undefined ? {} : { status }),
        ...(date === undefined ? {} : { date }),
        limit: request.body.limit,
        offset: offset(request.body),
      });
      await read(request, { kind: 'consultation' }, 'list');
      return ok({ list: page.list.map(reserveOut), total: page.total });
    },
  );

  api.get(
    '/admin/reserve/info/:id',
    { config: adminSignedIn, schema: { params: idParams } },
    async (request) => {
      const row = await reservationForAdmin(db, Number(request.params.id));
      if (!row) throw new AppError('问诊不存在');
      await read(request, { kind: 'consultation', id: row.id });
      return ok(reserveOut(row));
    },
  );

  api.post(
    '/admin/patient/list',
    { config: adminSignedIn, schema: patientListSchema },
    async (request) => {
      const found = await patientsByMobile(db, request.body.mobile);
      await read(
        request,
        { kind: 'patient', ...(found[0] ? { id: found[0].id } : {}) },
        `search ${maskMobile(request.body.mobile)}`,
      );
      return ok({ list: found.map((row) => ({ ...row, mobile: maskMobile(row.mobile) })) });
    },
  );

  api.post(
    '/admin/patient/reserves',
    { config: adminSignedIn, schema: patientReservesSchema },
    async (request) => {
      const { userId } = request.body;
      if (!(await patientExists(db, userId))) throw new AppError('患者不存在');
      const page = await listAllReservations(db, {
        userId,
        limit: request.body.limit,
        offset: offset(request.body),
      });
      await read(request, { kind: 'patient', id: userId }, 'consultations');
      return ok({ list: page.list.map(reserveOut), total: page.total });
    },
  );

  const auditFilterOf = (body: {
    actorRole?: string;
    actorId?: number;
    targetKind?: string;
    targetId?: string;
    from?: string;
    to?: string;
  }): AuditFilter => ({
    ...(body.actorRole ? { actorRole: body.actorRole } : {}),
    ...(body.actorId === undefined ? {} : { actorId: body.actorId }),
    ...(body.targetKind ? { targetKind: body.targetKind } : {}),
    ...(body.targetId ? { targetId: body.targetId } : {}),
    ...dayRange(body, zone),
  });

  api.post(
    '/admin/audit/list',
    { config: adminSignedIn, schema: auditListSchema },
    async (request) => {
      const filter = auditFilterOf(request.body);
      // The page is read before its own row is written: it shows what was there when asked.
      const page = await listAudit(db, filter, {
        limit: request.body.limit,
        offset: offset(request.body),
      });
      await read(request, { kind: 'audit_log' }, 'list');
      return ok({ list: page.list.map(auditOut), total: page.total });
    },
  );

  api.get(
    '/admin/audit/export',
    { config: adminSignedIn, schema: auditExportSchema },
    async (request, reply) => {
      const { actorId, ...query }: AdminAuditExportQuery = request.query;
      const filter = auditFilterOf({
        ...query,
        ...(actorId === undefined ? {} : { actorId: Number(actorId) }),
      });
      const { list } = await listAudit(db, filter, { limit: auditExportRows, offset: 0 });
      await audit(ctx, request, {
        action: 'export',
        target: { kind: 'audit_log' },
        detail: `${list.length} rows`,
      });
      const lines = [
        exportHeader.map(csvCell).join(','),
        ...list.map((row) =>
          [
            formatDateTime(row.at, zone),
            roleNames[row.actorRole] ?? row.actorRole,
            row.actorId,
            row.actorName,
            row.action,
            row.targetKind,
            row.targetId,
            row.client,
            row.detail,
          ]
            .map(csvCell)
            .join(','),
        ),
      ];
      const day = formatDateTime(ctx.now(), zone).slice(0, 10);
      // A BOM first: Excel reads the file as UTF-8 only with one, and shows the Chinese.
      return reply
        .header('content-disposition', `attachment; filename="audit-${day}.csv"`)
        .type('text/csv; charset=utf-8')
        .send(`\uFEFF${lines.join('\r\n')}\r\n`);
    },
  );

  // A doctor's photo is no medical data: anyone may fetch it, and since its id is the hash of
  // its bytes, any cache may keep it for good.
  api.get(
    '/doctor/photo/:photoId',
    { config: publicRoute, schema: { params: wireSchema(photoParams) } },
    async (request, reply) => {
      const { photoId } = request.params;
      const bytes = photoIdPattern.test(photoId) ? await ctx.pictures.photo(photoId) : undefined;
      if (!bytes) return reply.code(404).header('cache-control', 'no-store').send();
      return reply
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('cross-origin-resource-policy', 'cross-origin')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .type('image/jpeg')
        .send(bytes);
    },
  );
}
