import { boundLimit, named, type Engine, type Queries } from './engine';

/**
 * What a notice tells: a booking made or cancelled (by the patient, by the doctor's 停诊, or
 * declined by its doctor as no follow-up: 退诊), a
 * consultation finished, a prescription, a call the patient did not answer.
 */
export type NoticeKind =
  'booked' | 'cancelled' | 'stopped' | 'declined' | 'finished' | 'prescribed' | 'missedCall';

const titles: Record<NoticeKind, string> = {
  booked: '预约通知',
  cancelled: '预约通知',
  stopped: '停诊通知',
  declined: '退诊通知',
  finished: '问诊通知',
  prescribed: '处方通知',
  missedCall: '来电通知',
};

/** The consultation a notice is about, as its texts name it. */
export interface NoticeSubject {
  userId: number;
  reservationId: number;
  doctorName: string;
  reserveType: string;
  /** "YYYY-MM-DD HH:mm:ss"; the texts name the minute. */
  reserveTime: string;
}

const kindName = (reserveType: string) => (reserveType === 'image' ? '图文' : '视频');
const minute = (time: string) => time.slice(0, 16);

/** What a notice's text names. */
export type NoticeWords = Omit<NoticeSubject, 'userId' | 'reservationId'> & {
  /** The diagnosis of a finish, the drug of a prescription, the reason of a 停诊. */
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
  declined: (words) =>
    `${visitOf(words)}已被医生退诊，退诊原因：${words.detail ?? ''}。在线复诊须以线下确诊为前提，如需就诊请先到医院面诊。`,
  finished: (words) =>
    `您预约的${visitOf(words)}已完成，诊断结果：${words.detail ?? ''}。病历已生成，请在“我的病历”中查看。`,
  prescribed: (words) =>
    `${words.doctorName}医生为您开具了处方（${words.detail ?? ''}），请在“我的处方”中查看。`,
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
  reservationId: number;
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
