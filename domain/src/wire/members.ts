import { z } from 'zod';
import { calendarDate } from './schedule';
import { idText, rowId } from './common';
import { pictureIdPattern } from './chat';

/**
 * Family members (就诊人): the people one account books for. The account holder is always the
 * first (本人: name from the account), and up to `memberLimits.others` more. Identity numbers
 * are kept encrypted by the server and sent masked ("3301**********1234") in every list; only
 * the member's own edit form (`member/info/:id`) gets the full number.
 *
 * A server without these operations answers 404 on each; the app then books for the account
 * holder as before.
 */

/** How a member is related to the account holder; 本人 is the account holder's own row. */
export const memberRelations = ['本人', '父母', '配偶', '子女', '其他'] as const;
export type MemberRelation = (typeof memberRelations)[number];
/** The relations a member added by the account holder may have. */
export const addedRelations = ['父母', '配偶', '子女', '其他'] as const;

export const memberLimits = {
  /** Members besides the account holder. */
  others: 5,
  name: 32,
  mobile: 32,
  /** 过敏史 and 慢性病史 (long-term conditions). */
  allergies: 200,
  conditions: 200,
  /** The first-visit facts of a follow-up. */
  hospital: 64,
  diagnosis: 200,
  /** A member younger than this is booked only with the guardian named. */
  guardianAge: 6,
  /** The reason of a 退诊. */
  declineReason: 100,
} as const;

/** The server's refusals (and the forms' checks) in the words both show. */
export const MemberTexts = {
  notFound: '就诊人不存在',
  tooMany: `最多添加${memberLimits.others}位就诊人`,
  nameMissing: '请输入就诊人姓名',
  duplicate: '该身份证号已添加为就诊人',
  selfNotDeletable: '本人不能删除',
  openConsultation: '该就诊人有未完成的问诊，不能删除',
  mobileMalformed: '请输入正确的手机号',
  /** Said on the booking panel for a child, and the server's refusal without the guardian. */
  guardianRule: `${memberLimits.guardianAge}岁以下儿童须由监护人（本账号持有人）陪同就诊，请填写监护人姓名`,
  guardianMismatch: '监护人姓名须与本账号持有人姓名一致',
  firstVisitMissing: '请填写首诊医院、首诊日期和诊断（在线复诊须以线下确诊为前提）',
  firstVisitFuture: '首诊日期不能晚于今天',
  firstVisitDate: '首诊日期不正确',
  pictureNotFound: '病历图片不存在，请重新上传',
} as const;

/**
 * One member as every list shows it (`member/list`): gender code ('1' 男, '2' 女) and age
 * taken from the identity number (for 本人 without one, the account's). `idNumber` is masked,
 * or '' where none is kept (本人 may have none). `followUp`: the member has a finished
 * consultation on this service, so a booking for them needs no first-visit facts.
 */
export const memberItem = z.object({
  id: z.int(),
  relation: z.enum(memberRelations),
  name: z.string(),
  gender: z.string(),
  age: z.int(),
  idNumber: z.string(),
  mobile: z.string(),
  allergies: z.string(),
  conditions: z.string(),
  followUp: z.boolean(),
});
export type MemberItem = z.output<typeof memberItem>;

/**
 * `POST member/list` (patient) `{}` → `{ list, others }`: 本人 first, then the others in the
 * order they were added; `others` is how many more may be added.
 */
export const memberListRequest = z.object({});
export const memberListReply = z.object({ list: z.array(memberItem), others: z.int() });
export type MemberListReply = z.output<typeof memberListReply>;

/**
 * `GET member/info/:id` (patient; the account's own members only, else "就诊人不存在") → the
 * member with the full identity number: the edit form's.
 */
export const memberDetail = memberItem.extend({ idNumber: z.string() });
export type MemberDetail = z.output<typeof memberDetail>;

/**
 * `POST member/save` (patient) → `{ id }`: a member added (no id) or changed. For 本人 only the
 * identity number (may be ''), mobile, allergies and conditions are taken; name and relation
 * are the account's. Refusals: the identity number's fault (`idNumberTexts`), a number already
 * kept for another member of the account, the sixth member, a relation of 本人 for another,
 * a member of another account ("就诊人不存在").
 */
export const memberSaveRequest = z.object({
  id: rowId.optional(),
  name: z.string().max(memberLimits.name),
  relation: z.enum(memberRelations),
  idNumber: z.string().max(32),
  /** '' or a mainland mobile number. */
  mobile: z.string().max(memberLimits.mobile),
  allergies: z.string().max(memberLimits.allergies),
  conditions: z.string().max(memberLimits.conditions),
});
export type MemberSaveRequest = z.input<typeof memberSaveRequest>;
export const memberSaved = z.object({ id: z.int() });

/**
 * `POST member/delete` (patient) `{ id }` → true. Refused for 本人, for a member with an open
 * (booked or begun) consultation, and for another account's member ("就诊人不存在"). Earlier
 * consultations keep the name they were booked under.
 */
export const memberDeleteRequest = z.object({ id: rowId });

/** The member path of `member/info/:id`. */
export const memberParams = z.object({ id: idText });

/**
 * Where and when the first diagnosis of a follow-up (复诊) was made in person, and what it was;
 * optionally a picture of the record, uploaded first (`reserve/picture/send`).
 */
export const firstVisit = z.object({
  // A blank one is refused by the server in the words of `MemberTexts.firstVisitMissing`.
  hospital: z.string().max(memberLimits.hospital),
  date: calendarDate,
  diagnosis: z.string().max(memberLimits.diagnosis),
  pictureId: z.string().regex(pictureIdPattern).optional(),
});
export type FirstVisit = z.input<typeof firstVisit>;

/**
 * What `reserve/save` takes besides the booking's own members (spread into `bookingRequest`).
 * A booking that names its member (an app that knows members always does, 本人 included) must
 * carry `firstVisit` unless the member has a finished consultation here; one without
 * `memberId` (an app from before) is for 本人, as before, and its doctor sees that no first
 * visit was given. A member under `memberLimits.guardianAge` on the booking's day needs
 * `guardianName`: the account holder's name. Refusals: "就诊人不存在", `MemberTexts`
 * guardian, first-visit and picture texts.
 */
export const bookingMemberFields = {
  memberId: rowId.optional(),
  firstVisit: firstVisit.optional(),
  guardianName: z.string().max(memberLimits.name).optional(),
};

/**
 * `POST reserve/picture/send` (patient, multipart with one file, no other field) → the picture
 * a booking's `firstVisit.pictureId` then names, judged and redrawn as a chat picture is (the
 * same refusals). A picture no booking names within a day is dropped. `GET reserve/picture/:id`
 * (patient: their own) and `GET workstation/reserve/picture/:id` (the booking's doctor) send
 * its JPEG.
 */
export const bookingPicture = z.object({ id: z.string(), width: z.int(), height: z.int() });
export type BookingPicture = z.output<typeof bookingPicture>;
export const pictureParams = z.object({ id: z.string().regex(pictureIdPattern) });

/**
 * A booking's follow-up facts as its doctor sees them (`workstation/reserve/info/:id`):
 * `earlier` — the member had a finished consultation here before it was booked; `firstVisit`
 * as given, or null.
 */
export const followUpFacts = z.object({
  earlier: z.boolean(),
  firstVisit: z
    .object({
      hospital: z.string(),
      date: z.string(),
      diagnosis: z.string(),
      pictureId: z.string().nullable(),
    })
    .nullable(),
});
export type FollowUpFacts = z.output<typeof followUpFacts>;

/** What the workstation's consultation page gets besides the consultation itself. */
export const consultationMemberFields = {
  /** The member's relation to the account holder. */
  relation: z.enum(memberRelations).optional(),
  followUp: followUpFacts.optional(),
  /** The guardian a child's booking named, or null. */
  guardianName: z.string().nullable().optional(),
  /** The reason of a 退诊, or null. */
  declineReason: z.string().nullable().optional(),
};

/** `reserve/list` and `prescription/list` narrowed to one member (the account holder's own id too). */
export const memberFilter = { memberId: rowId.optional() };
