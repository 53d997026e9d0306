/*
 * Serves a patient's family members and the pictures sent for bookings, and checks the member that
 * a booking or a list names. Members are looked up with the signed-in user's id, so an id that is
 * not the account's is answered as not found. On saving, an identity number is checked, encrypted,
 * hashed and masked; lists carry the mask, and the edit form alone decrypts. A picture is uploaded
 * first and gets a random id, which bookingMember later accepts if the account owns it.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import {
  addedRelations,
  ageOn,
  checkIdNumber,
  idNumberTexts,
  maskIdNumber,
  memberDeleteRequest,
  memberLimits,
  memberParams,
  memberSaveRequest,
  MemberTexts,
  mobilePattern,
  PictureLimits,
  pictureParams,
  SharedTexts,
  type BookingRequest,
  type MemberItem,
} from '@ruihe/domain';
import {
  addBookingPicture,
  bookingPictureOf,
  deleteMember,
  doctorSeesBookingPicture,
  listMembers,
  memberOf,
  saveMember,
  accountName,
  ownsBookingPicture,
  selfRelation,
  type BookingMember,
  type MemberRow,
  type MemberValues,
} from '../data';
import { AppError, ok } from '../envelope';
import type { MemberCipher } from '../member_cipher';
import { cleanPicture } from '../pictures/check';
import { isBlank } from '../text_check';
import { formatDate } from '../time';
import { wireSchema } from '../wire_schema';
import { doctorSignedIn, signedIn, type Api, type ApiContext } from './context';
import { audit } from './staff';

const infoSchema = { params: wireSchema(memberParams) };
const saveSchema = { body: wireSchema(memberSaveRequest) };
const deleteSchema = { body: wireSchema(memberDeleteRequest) };
const pictureSchema = { params: wireSchema(pictureParams) };

/** One file and nothing else. */
const uploadLimits = { fileSize: PictureLimits.bytes, files: 1, fields: 0, parts: 1 };

/** A member's age today: the identity number's, or the account's for 本人 without one. */
export const memberAge = (member: MemberRow, today: string) =>
  member.birthDate === null ? member.accountAge : ageOn(member.birthDate, today);

/** A member as a list shows it: the identity number masked, never decrypted. */
function listed(member: MemberRow, today: string): MemberItem {
  return {
    id: member.id,
    relation: member.relation,
    name: member.name,
    gender: member.gender,
    age: memberAge(member, today),
    idNumber: member.idMasked,
    mobile: member.mobile,
    allergies: member.allergies,
    conditions: member.conditions,
    followUp: member.followUp,
  };
}

/** Whether "YYYY-MM-DD" names a day that exists (no 30 February). */
const isCalendarDate = (text: string) => {
  // A day such as 2024-02-30 either fails to parse or rolls over to 2024-03-01, depending on the
  // engine. The NaN test catches the first case and comparing the text again the second. The NaN
  // test has to come first, because toISOString throws on an invalid date.
  const day = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(day.getTime()) && day.toISOString().slice(0, 10) === text;
};

/** The service's today, "YYYY-MM-DD". */
export const serviceToday = (ctx: ApiContext) => formatDate(ctx.now(), ctx.settings.timeZone);

/**
 * Family members (就诊人) of the signed-in patient, and the record pictures of bookings. Not
 * offered (404) by a server without the identity numbers' key.
 */
export function registerMemberRoutes(api: Api, ctx: ApiContext, cipher: MemberCipher): void {
  const { db } = ctx;

  api.post('/member/list', { config: signedIn }, async (request) => {
    const members = await listMembers(db, request.userId, ctx.now());
    const today = serviceToday(ctx);
    // 本人 does not use up a place. With a limit of 5 and three others, the reply says 2 are left;
    // an account over the limit gets 0, not a negative number.
    const others = members.filter((member) => member.relation !== selfRelation).length;
    return ok({
      list: members.map((member) => listed(member, today)),
      others: Math.max(0, memberLimits.others - others),
    });
  });

  // The member's own edit form: the one reply with the identity number in full.
  api.get('/member/info/:id', { config: signedIn, schema: infoSchema }, async (request) => {
    const member = await memberOf(db, request.userId, Number(request.params.id));
    if (!member) throw new AppError(MemberTexts.notFound);
    // Decryption is given the same user id that identityOf encrypted with, so the two calls must
    // change together. A member without a stored number gets an empty string.
    const idNumber =
      member.idCipher === null ? '' : cipher.decrypt(member.idCipher, request.userId);
    // The spread brings the masked number and the later idNumber replaces it, so this order
    // matters.
    return ok({ ...listed(member, serviceToday(ctx)), idNumber });
  });

  api.post('/member/save', { config: signedIn, schema: saveSchema }, async (request) => {
    const body = request.body;
    const userId = request.userId;
    // An id means an edit, none means a new member. The member is loaded before the other checks
    // because its relation decides which of them apply.
    const existing = body.id === undefined ? undefined : await memberOf(db, userId, body.id);
    if (body.id !== undefined && !existing) throw new AppError(MemberTexts.notFound);
    // False for a new member too, since existing is undefined then. A client therefore cannot add
    // a second 本人 unless addedRelations lists that relation.
    const isSelf = existing?.relation === selfRelation;
    if (!isSelf && !(addedRelations as readonly string[]).includes(body.relation)) {
      throw new AppError('请选择与本人的关系');
    }
    const name = body.name.trim();
    if (!isSelf && isBlank(name)) throw new AppError(MemberTexts.nameMissing);
    const mobile = body.mobile.trim();
    // The mobile is optional: an empty text is stored as it is, and only a filled one has to match
    // the pattern.
    if (mobile !== '' && !mobilePattern.test(mobile)) {
      throw new AppError(MemberTexts.mobileMalformed);
    }
    const values: MemberValues = {
      // 本人's name and relation stay the account's.
      name: isSelf ? existing.name : name,
      relation: isSelf ? selfRelation : body.relation,
      identity: identityOf(body.idNumber, isSelf, userId),
      mobile,
      allergies: body.allergies.trim(),
      conditions: body.conditions.trim(),
    };
    // Refusals come back as three strings and anything else is the reply. An edited member was
    // found above, but it can be deleted before the save runs, so 'not found' is tested again.
    const outcome = await saveMember(db, { userId, id: body.id, values, now: ctx.now() });
    if (outcome === 'not found') throw new AppError(MemberTexts.notFound);
    if (outcome === 'too many') throw new AppError(MemberTexts.tooMany);
    if (outcome === 'duplicate') throw new AppError(MemberTexts.duplicate);
    return ok(outcome);
  });

  /** The typed number checked, encrypted, hashed and masked; 本人 may keep none. */
  function identityOf(text: string, isSelf: boolean, userId: number): MemberValues['identity'] {
    // A blank number is accepted from 本人 alone, whose identity is then null. For anyone else it is
    // refused before the number itself is checked.
    if (text.trim() === '') {
      if (isSelf) return null;
      throw new AppError(idNumberTexts.missing);
    }
    // From here on check.idNumber is used and not the typed text, so the cipher, the hash and the
    // mask are all of one value. Birth date and gender come from the check as well, which keeps
    // them in agreement with the number.
    const check = checkIdNumber(text, serviceToday(ctx));
    if (!check.ok) throw new AppError(idNumberTexts[check.problem]);
    return {
      cipher: cipher.encrypt(check.idNumber, userId),
      hash: cipher.hash(check.idNumber),
      masked: maskIdNumber(check.idNumber),
      birthDate: check.birthDate,
      gender: check.gender,
    };
  }

  api.post('/member/delete', { config: signedIn, schema: deleteSchema }, async (request) => {
    const outcome = await deleteMember(db, {
      userId: request.userId,
      id: request.body.id,
      now: ctx.now(),
    });
    // 本人 and a member with an open consultation stay; each refusal has its own text.
    if (outcome === 'not found') throw new AppError(MemberTexts.notFound);
    if (outcome === 'self') throw new AppError(MemberTexts.selfNotDeletable);
    if (outcome === 'open') throw new AppError(MemberTexts.openConsultation);
    return ok(true);
  });

  // A record of the first visit, sent before the booking that names it.
  api.post('/reserve/picture/send', { config: signedIn }, async (request) => {
    // A request that is not multipart and one whose parsing fails both end as undefined, and both
    // get the refusal for a missing picture.
    const part = request.isMultipart()
      ? await request.file({ limits: uploadLimits }).catch(() => undefined)
      : undefined;
    if (!part) throw new AppError(SharedTexts.pictureMissing);
    let file: Buffer;
    try {
      // The size limit takes effect while the stream is read, so a file over it fails here and not
      // at file() above. The error code tells that case from an upload that broke off.
      file = await part.toBuffer();
    } catch (error) {
      const tooLarge = (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE';
      throw new AppError(tooLarge ? SharedTexts.pictureTooLarge : '图片信息不完整，请重新上传');
    }
    // Undefined means the gate did not take the work, which is answered as busy. What is stored
    // below is the picture cleanPicture returns, not the uploaded bytes.
    const picture = await ctx.pictureWork.run(() => cleanPicture(file));
    if (!picture) throw new AppError('上传图片的人较多，请稍后再试');
    // 16 random bytes give 22 base64url characters, which fit a URL path without escaping and
    // cannot be counted through like a row number.
    const id = randomBytes(16).toString('base64url');
    const kept = await addBookingPicture(db, {
      id,
      userId: request.userId,
      width: picture.width,
      height: picture.height,
      bytes: picture.bytes,
      at: ctx.now(),
    });
    if (!kept) throw new AppError('未使用的病历图片过多，请先完成预约');
    return ok({ id, width: picture.width, height: picture.height });
  });

  // Both picture routes reply through this, so they share the headers: no cache keeps a patient's
  // record, and a browser that opens the reply as a page runs no script from it.
  const sendPicture = (bytes: Buffer, reply: FastifyReply) =>
    reply
      .header('cache-control', 'no-store')
      .header('content-disposition', 'inline')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .type('image/jpeg')
      .send(bytes);

  api.get(
    '/reserve/picture/:id',
    { config: signedIn, schema: pictureSchema },
    async (request, reply) => {
      const picture = await bookingPictureOf(db, request.params.id);
      // A picture that does not exist and one of another account get the same answer, so the reply
      // does not tell which ids are in use.
      if (!picture || picture.userId !== request.userId) throw new AppError('图片不存在');
      return sendPicture(picture.bytes, reply);
    },
  );

  api.get(
    '/workstation/reserve/picture/:id',
    { config: doctorSignedIn, schema: pictureSchema },
    async (request, reply) => {
      const { id } = request.params;
      // The doctor's right to the picture is settled before its bytes are loaded, and a refusal
      // looks the same as a missing picture.
      const picture = (await doctorSeesBookingPicture(db, request.doctorId, id))
        ? await bookingPictureOf(db, id)
        : undefined;
      if (!picture) throw new AppError('图片不存在');
      // Awaited before the bytes go out, so a read whose audit call fails is not answered with the
      // picture.
      await audit(ctx, request, { action: 'read', target: { kind: 'picture', id } });
      return sendPicture(picture.bytes, reply);
    },
  );
}

/**
 * The member a booking names, or a refusal: another account's, a child without the guardian
 * named, no first visit where no earlier consultation counts, another's record picture.
 */
export async function bookingMember(
  ctx: ApiContext,
  request: { userId: number; reserveTime: string; body: BookingRequest },
): Promise<BookingMember | undefined> {
  const { body, userId } = request;
  // A booking without a member skips all the checks below, those of the first visit included.
  if (body.memberId === undefined) return undefined;
  const member = await memberOf(ctx.db, userId, body.memberId);
  if (!member) throw new AppError(MemberTexts.notFound);
  const isSelf = member.relation === selfRelation;
  // Old enough or not on the day of the consultation.
  const age = memberAge(member, request.reserveTime.slice(0, 10));
  let guardianName: string | null = null;
  // 本人 needs no guardian at any age. Were the limit 6, an added member aged five on the day of the
  // consultation would need one, and one who turns six that day would not.
  if (!isSelf && age < memberLimits.guardianAge) {
    const named = body.guardianName?.trim() ?? '';
    if (named === '') throw new AppError(MemberTexts.guardianRule);
    // The guardian is the account holder: apart from outer spaces, the typed name has to equal the
    // account's exactly.
    if (named !== (await accountName(ctx.db, userId))) {
      throw new AppError(MemberTexts.guardianMismatch);
    }
    guardianName = named;
  }
  const first = body.firstVisit;
  const hospital = first?.hospital.trim() ?? '';
  const diagnosis = first?.diagnosis.trim() ?? '';
  // A first visit that is sent has to be complete, even for a member already marked followUp. That
  // mark only allows leaving it out altogether, which the next check tests.
  if (first && (isBlank(hospital) || isBlank(diagnosis))) {
    throw new AppError(MemberTexts.firstVisitMissing);
  }
  if (!first && !member.followUp) throw new AppError(MemberTexts.firstVisitMissing);
  // The date must be proved real before the comparison with today: both are then YYYY-MM-DD, where
  // text order is date order. Today itself is accepted.
  if (first && !isCalendarDate(first.date)) throw new AppError(MemberTexts.firstVisitDate);
  if (first && first.date > serviceToday(ctx)) throw new AppError(MemberTexts.firstVisitFuture);
  if (first?.pictureId && !(await ownsBookingPicture(ctx.db, userId, first.pictureId))) {
    throw new AppError(MemberTexts.pictureNotFound);
  }
  // 本人 is written as a null memberId, although the member has an id. Name, gender and age are
  // taken as they stand for this booking, the age being that of the consultation day.
  return {
    memberId: isSelf ? null : member.id,
    patientName: member.name,
    patientGender: member.gender,
    patientAge: age,
    guardianName,
    followUpEarlier: member.followUp ? 1 : 0,
    firstHospital: first ? hospital : null,
    firstDate: first?.date ?? null,
    firstDiagnosis: first ? diagnosis : null,
    firstPictureId: first?.pictureId ?? null,
  };
}

/**
 * Whom a list is narrowed to: one of the account's members, 本人's own bookings, or (no
 * `memberId`) everybody's.
 */
export async function listedMember(
  ctx: ApiContext,
  userId: number,
  memberId: number | undefined,
): Promise<number | 'self' | undefined> {
  if (memberId === undefined) return undefined;
  const member = await memberOf(ctx.db, userId, memberId);
  if (!member) throw new AppError(MemberTexts.notFound);
  // The word stands in for the id because bookingMember gives 本人's bookings a null memberId, so
  // searching by the id would miss them.
  return member.relation === selfRelation ? 'self' : member.id;
}
