import { boundLimit, type Engine, type Queries } from './engine';

/** What a notice tells: a booking made or cancelled, a consultation finished, a prescription. */
export type NoticeKind = 'booked' | 'cancelled' | 'finished' | 'prescribed';

const titles: Record<NoticeKind, string> = {
  booked: '预约通知',
  cancelled: '预约通知',
  finished: '问诊通知',
  prescribed: '处方通知',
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

function noticeText(
  kind: NoticeKind,
  subject: Omit<NoticeSubject, 'reservationId'>,
  detail?: string,
): string {
  const visit = `${subject.doctorName}医生${minute(subject.reserveTime)}的${kindName(subject.reserveType)}诊疗`;
  switch (kind) {
    case 'booked':
      return `您已成功预约${visit}，请准时到诊。`;
    case 'cancelled':
      return `您已取消${visit}的预约。`;
    case 'finished':
      return `您预约的${visit}已完成，诊断结果：${detail ?? ''}。病历已生成，请在“我的病历”中查看。`;
    case 'prescribed':
      return `${subject.doctorName}医生为您开具了处方（${detail ?? ''}），请在“我的处方”中查看。`;
  }
}

/**
 * A notice's title and its text on either side of the doctor's name, for a statement that
 * inserts it beside what it tells and reads the name itself (a booking's, on PostgreSQL).
 */
export function noticeWordsAround(
  kind: NoticeKind,
  subject: Omit<NoticeSubject, 'reservationId' | 'doctorName'>,
): { msgType: string; beforeName: string; afterName: string } {
  const mark = '\u0000';
  const [beforeName = '', afterName = ''] = noticeText(kind, {
    ...subject,
    doctorName: mark,
  }).split(mark);
  return { msgType: titles[kind], beforeName, afterName };
}

/** Adds a notice within the transaction that did what it tells, so both happen or neither. */
export async function addNotice(
  tx: Queries,
  kind: NoticeKind,
  subject: NoticeSubject,
  at: string,
  detail?: string,
): Promise<void> {
  await tx.run(
    `INSERT INTO notices (user_id, reservation_id, kind, msg_type, msg, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [
      subject.userId,
      subject.reservationId,
      kind,
      titles[kind],
      noticeText(kind, subject, detail),
      at,
    ],
  );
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
