import { boundLimit, named, type Engine, type Queries } from './engine';

/**
 * What a notice tells: a booking made or cancelled (by the patient, by the doctor's 停诊, or
 * because the hospital took the doctor off the service: withdrawn), a
 * consultation finished, a prescription, a call the patient did not answer.
 */
export type NoticeKind =
  | 'booked'
  | 'cancelled'
  | 'stopped'
  | 'withdrawn'
  | 'finished'
  | 'prescribed'
  | 'missedCall'
  | 'prescriptionRejected'
  | 'prescriptionEffective'
  | 'medicineOrdered'
  | 'medicineShipped'
  | 'medicineReceived';

const titles: Record<NoticeKind, string> = {
  booked: '预约通知',
  cancelled: '预约通知',
  stopped: '停诊通知',
  withdrawn: '停诊通知',
  finished: '问诊通知',
  prescribed: '处方通知',
  missedCall: '来电通知',
  prescriptionRejected: '处方通知',
  prescriptionEffective: '处方通知',
  medicineOrdered: '购药通知',
  medicineShipped: '购药通知',
  medicineReceived: '购药通知',
};

/** The consultation a notice is about, as its texts name it. */
export interface NoticeSubject {
  userId: number;
  /** Null for a prescription that was never tied to a consultation. */
  reservationId: number | null;
  doctorName: string;
  reserveType: string;
  /** "YYYY-MM-DD HH:mm:ss"; the texts name the minute. */
  reserveTime: string;
}

const kindName = (reserveType: string) => (reserveType === 'image' ? '图文' : '视频');
const minute = (time: string) => time.slice(0, 16);

/** What a notice's text names. */
export type NoticeWords = Omit<NoticeSubject, 'userId' | 'reservationId'> & {
  /**
   * The diagnosis of a finish, the drug of a prescription, the reason of a 停诊 or of a
   * pharmacist's rejection, the drugs of an order, the carrier and number of a shipment.
   */
  detail?: string;
};

const visitOf = (words: NoticeWords) =>
  `${words.doctorName}医生${minute(words.reserveTime)}的${kindName(words.reserveType)}诊疗`;

/** Each kind's text: the one place that writes it, for every engine and statement. */
export const noticeTexts: Record<NoticeKind, (words: NoticeWords) => string> = {
  booked: (words) => `您已成功预约${visitOf(words)}，请准时到诊。`,
  cancelled: (words) => `您已取消${visitOf(words)}的预约。`,
  stopped: (words) =>
    `${visitOf(words)}因医生停诊已取消，停诊原因：${words.detail ?? ''}。给您带来不便，敬请谅解。`,
  withdrawn: (words) =>
    `${visitOf(words)}因医生停止出诊已取消。给您带来不便，敬请谅解，您可预约其他医生。`,
  finished: (words) =>
    `您预约的${visitOf(words)}已完成，诊断结果：${words.detail ?? ''}。病历已生成，请在“我的病历”中查看。`,
  prescribed: (words) =>
    `${words.doctorName}医生为您开具了处方（${words.detail ?? ''}），药师审核通过后即可购药，请在“我的处方”中查看。`,
  prescriptionRejected: (words) =>
    `${words.doctorName}医生为您开具的处方未通过药师审核，原因：${words.detail ?? ''}。医生修改后将重新提交审核。`,
  prescriptionEffective: (words) =>
    `${words.doctorName}医生为您开具的处方（${words.detail ?? ''}）已通过药师审核，可在“我的处方”中购药。`,
  medicineOrdered: (words) =>
    `您已提交购药订单（${words.detail ?? ''}），货到付款，药房将尽快为您发货。`,
  medicineShipped: (words) => `您的购药订单已发货，${words.detail ?? ''}。货到付款，请留意查收。`,
  medicineReceived: (words) => `您的购药订单已签收${words.detail ? `（${words.detail}）` : ''}。`,
  missedCall: (words) =>
    `您有一通${words.doctorName}医生的视频来电未接听（${words.detail ?? ''}），可在“治疗”中打开${kindName(words.reserveType)}诊疗等候医生再次来电。`,
};

/**
 * A notice's title and text, built here alone for every engine and statement: a statement that
 * stores a notice takes them as values, never pieces to join around a name it reads itself.
 */
export function noticeOf(
  kind: NoticeKind,
  subject: Omit<NoticeSubject, 'userId' | 'reservationId'>,
  detail?: string,
): { kind: NoticeKind; msgType: string; msg: string } {
  return { kind, msgType: titles[kind], msg: noticeTexts[kind]({ ...subject, detail }) };
}

const insertNotice = named<{
  userId: number;
  reservationId: number | null;
  kind: NoticeKind;
  msgType: string;
  msg: string;
  at: string;
}>(
  `INSERT INTO notices (user_id, reservation_id, kind, msg_type, msg, created_at)
   VALUES (:userId, :reservationId, :kind, :msgType, :msg, :at)`,
);

/** Adds a notice within the transaction that did what it tells, so both happen or neither. */
export async function addNotice(
  tx: Queries,
  kind: NoticeKind,
  subject: NoticeSubject,
  at: string,
  detail?: string,
): Promise<void> {
  const { sql, params } = insertNotice.bind({
    userId: subject.userId,
    reservationId: subject.reservationId,
    ...noticeOf(kind, subject, detail),
    at,
  });
  await tx.run(sql, params);
}

/** A page of the patient's notices, newest first, with the time to the minute. */
export async function listNotices(
  db: Engine,
  userId: number,
  page: { limit: number; offset: number },
): Promise<{ id: number; time: string; msgType: string; msg: string }[]> {
  const rows = await db.all<{ id: number; time: string; msgType: string; msg: string }>(
    `SELECT id, created_at AS time, msg_type AS "msgType", msg FROM notices
     WHERE user_id = ? ORDER BY id DESC LIMIT ${boundLimit} OFFSET ?`,
    [userId, page.limit, page.offset],
  );
  return rows.map((row) => ({ ...row, time: minute(row.time) }));
}
