import { prescriptionRows, validityOf } from './pharmacy';
import { audit } from './staff';
import {
  beginConsultation,
  chatParties,
  consultationPrescription,
  declineConsultation,
  patientHistory,
  doctorByMobile,
  doctorConsultation,
  finishConsultation,
  listDoctorConsultations,
  type DoctorAccount,
} from '../data';
import {
  beginRequest,
  consultationListRequest,
  declineRequest,
  historyParams,
  doctorSignInRequest,
  finishRequest,
  SharedTexts,
} from '@ruihe/domain';
import { wireSchema } from '../wire_schema';
import { AppError, ok } from '../envelope';
import { bookingChanged, chatClosed, chatClosedForBoth, patientOf } from '../live/events';
import { isBlank } from '../text_check';
import { formatDateTime } from '../time';
import {
  doctorSignedIn,
  idParams,
  offset,
  publicRoute,
  type Api,
  type ApiContext,
} from './context';
import { signInProcedure, type SignInRole } from './login/procedure';

const loginSchema = { body: wireSchema(doctorSignInRequest) };
const listSchema = { body: wireSchema(consultationListRequest) };
const finishSchema = { body: wireSchema(finishRequest) };
const beginSchema = { body: wireSchema(beginRequest) };
const declineSchema = { body: wireSchema(declineRequest) };
const historySchema = { params: wireSchema(historyParams) };

/** When the doctor began a consultation, told on the service's clock as its other times are. */
const withBeganAt = <Row extends { beganAt: number | null }>(row: Row, zone: string) => ({
  ...row,
  beganAt: row.beganAt === null ? null : formatDateTime(row.beganAt, zone),
});

/** Doctors' tokens are for the workstation, a browser at a desk. */
const workstationDevice = 'web';

/**
 * Doctors sign in at the workstation with their number, counted apart from a patient's
 * sign-ins with the same number. Every desk is the same kind of device: a doctor signed in at
 * two keeps both, and the patients' cap bounds how many.
 */
const doctors: SignInRole<DoctorAccount> = {
  role: 'doctor',
  attemptKey: (loginName) => `doctor:${loginName}`,
  account: (ctx, loginName) => doctorByMobile(ctx.db, loginName),
  password: (doctor) => ({ salt: doctor.password_salt, hash: doctor.password_hash }),
  keepDevice: () => true,
  mustChangePassword: (doctor) => doctor.must_change_password === 1,
};

/**
 * A text a doctor typed, or a refusal when it shows nothing: blanks, zero-width or direction
 * marks alone (the patient's notice read "诊断结果：。").
 */
function filled(value: string, label: string): string {
  if (isBlank(value)) throw new AppError(`${label}不能为空`);
  return value.trim();
}

/** The doctor's side of the API: sign-in, and the signed-in doctor's own consultations. */
export function registerWorkstationRoutes(api: Api, ctx: ApiContext): void {
  const { db } = ctx;
  const procedure = signInProcedure(ctx, doctors);

  api.post('/workstation/login', { config: publicRoute, schema: loginSchema }, async (request) => {
    const { loginName, password } = request.body;
    const { account: doctor, token } = await procedure.signIn({
      loginName,
      password,
      client: request.ip,
      device: workstationDevice,
    });
    return ok({
      id: doctor.id,
      name: doctor.name,
      hosdeptName: doctor.hosdept_name,
      hospitalName: doctor.hospital_name,
      headImg: doctor.head_img,
      mustChangePassword: doctor.must_change_password === 1,
      authToken: token,
    });
  });

  const signOutConfig = { ...doctorSignedIn, beforePasswordChange: true };
  api.post('/workstation/logout', { config: signOutConfig }, async (request) => {
    await procedure.signOut(request.signedInTokenHash, request.signedInDoctorId);
    return ok(true);
  });

  api.post(
    '/workstation/reserve/list',
    { config: doctorSignedIn, schema: listSchema },
    async (request) => {
      const { stage, status } = request.body;
      await audit(ctx, request, {
        action: 'list',
        target: { kind: 'consultation' },
        detail: stage ?? (status === undefined ? 'booked' : `status ${status}`),
      });
      const { list, total } = await listDoctorConsultations(db, {
        doctorId: request.doctorId,
        // A workstation that names a status (begun or not) still gets that status's list.
        of: stage ?? (status === undefined ? 'booked' : { status }),
        limit: request.body.limit,
        offset: offset(request.body),
      });
      return ok({ list: list.map((row) => withBeganAt(row, ctx.settings.timeZone)), total });
    },
  );

  api.get(
    '/workstation/reserve/info/:id',
    { config: doctorSignedIn, schema: { params: idParams } },
    async (request) => {
      const consultation = await doctorConsultation(
        db,
        request.doctorId,
        Number(request.params.id),
      );
      if (!consultation) throw new AppError('问诊不存在');
      await audit(ctx, request, {
        action: 'read',
        target: { kind: 'consultation', id: consultation.id },
      });
      // Where the pharmacist's review of its prescription stands: a rejection comes back here.
      const review =
        consultation.prescription &&
        (await consultationPrescription(db, consultation.id, validityOf(ctx)));
      return ok(
        withBeganAt(
          {
            ...consultation,
            prescription: consultation.prescription &&
              review && { ...consultation.prescription, ...review },
          },
          ctx.settings.timeZone,
        ),
      );
    },
  );

  // 接诊: the doctor begins the consultation, as their first reply or a call would.
  api.post(
    '/workstation/reserve/begin',
    { config: doctorSignedIn, schema: beginSchema },
    async (request) => {
      const { id } = request.body;
      const outcome = await beginConsultation(db, {
        doctorId: request.doctorId,
        id,
        at: ctx.now(),
      });
      if (outcome === 'not found') throw new AppError('问诊不存在');
      if (outcome === 'cancelled') throw new AppError('患者已取消该预约，无法接诊');
      if (outcome === 'finished') throw new AppError('该问诊已完成');
      await audit(ctx, request, { action: 'begin', target: { kind: 'consultation', id } });
      // The doctor's other desks show it moved from 待接诊 to 接诊中.
      if (outcome === 'begun')
        void ctx.live.hub.publish(bookingChanged(request.doctorId, 'begun', id));
      return ok(true);
    },
  );

  api.post(
    '/workstation/reserve/finish',
    { config: doctorSignedIn, schema: finishSchema },
    async (request) => {
      const { id, prescription } = request.body;
      const result = filled(request.body.result, '诊断结果');
      // A typed drug from a workstation older than the formulary can be neither priced nor
      // checked against the controlled drugs: it is refused, the consultation left open.
      if (prescription && !prescription.drugs) {
        throw new AppError(SharedTexts.prescriptionNeedsFormulary);
      }
      const rows = prescription?.drugs && (await prescriptionRows(db, prescription.drugs));
      const outcome = await finishConsultation(db, {
        doctorId: request.doctorId,
        id,
        result,
        prescription: rows,
        at: ctx.now(),
        zone: ctx.settings.timeZone,
      });
      if (outcome === 'not found') throw new AppError('问诊不存在');
      if (outcome === 'cancelled') throw new AppError('患者已取消该预约，无法完成问诊');
      if (outcome === 'finished already') throw new AppError('该问诊已完成，请勿重复提交');
      await audit(ctx, request, {
        action: 'finish',
        target: { kind: 'consultation', id },
        ...(prescription ? { detail: 'with prescription' } : {}),
      });
      // The patient's open chat becomes read-only at once.
      const parties = await chatParties(db, id);
      if (parties) void ctx.live.hub.publish(chatClosedForBoth(id, parties));
      return ok(true);
    },
  );

  // 退诊: the doctor declines a booking that is no follow-up of a diagnosis made in person.
  api.post(
    '/workstation/reserve/decline',
    { config: doctorSignedIn, schema: declineSchema },
    async (request) => {
      const { id } = request.body;
      const outcome = await declineConsultation(db, {
        doctorId: request.doctorId,
        id,
        reason: filled(request.body.reason, '退诊原因'),
        now: formatDateTime(ctx.now(), ctx.settings.timeZone),
        within: (tx) =>
          audit(ctx, request, { action: 'decline', target: { kind: 'consultation', id } }, tx),
      });
      if (outcome === 'not found') throw new AppError('问诊不存在');
      if (outcome === 'cancelled') throw new AppError('该预约已取消');
      if (outcome === 'finished') throw new AppError('该问诊已完成');
      const parties = await chatParties(db, id);
      if (parties) {
        void ctx.live.hub.publish(bookingChanged(request.doctorId, 'cancelled', id));
        void ctx.live.hub.publish(chatClosed(id, [patientOf(parties)]));
      }
      return ok(true);
    },
  );

  // The member's allergies, conditions and earlier consultations: every look is audited.
  api.get(
    '/workstation/patient/history/:reserveId',
    { config: doctorSignedIn, schema: historySchema },
    async (request) => {
      const reserveId = Number(request.params.reserveId);
      const history = await patientHistory(db, request.doctorId, reserveId);
      if (!history) throw new AppError('问诊不存在');
      await audit(ctx, request, {
        action: 'read',
        target: { kind: 'history', id: reserveId },
        detail: `${history.consultations.length} earlier consultations`,
      });
      return ok(history);
    },
  );
}
