/**
 * A consultation (the patient books it, the doctor sees it, the order list lists it): its
 * status as stored and sent, its kinds, and the rules every program decides by.
 */

/** The status on the wire and in the database; lists filter by these values. */
export const ConsultationStatus = { booked: 1, finished: 2, cancelled: 3 } as const;
export type ConsultationStatus = (typeof ConsultationStatus)[keyof typeof ConsultationStatus];

export const consultationStatuses: readonly ConsultationStatus[] =
  Object.values(ConsultationStatus);

export const isConsultationStatus = (value: unknown): value is ConsultationStatus =>
  consultationStatuses.includes(value as ConsultationStatus);

/** The two kinds of consultation. */
export const consultationKinds = ['image', 'video'] as const;
export type ConsultationKind = (typeof consultationKinds)[number];

export const isConsultationKind = (value: unknown): value is ConsultationKind =>
  consultationKinds.includes(value as ConsultationKind);

/** Short names of the kinds (the workstation's column), and the patient's longer tags. */
export const kindLabels: Record<ConsultationKind, string> = { image: '图文', video: '视频' };
export const kindTagTexts: Record<ConsultationKind, string> = {
  image: '图文诊疗',
  video: '视频诊疗',
};

/** Gender as sent: "1" for men, "2" for women. */
export const Gender = { male: '1', female: '2' } as const;
export type Gender = (typeof Gender)[keyof typeof Gender];

/** "男" for "1", "女" for anything else, as every screen has always shown it. */
export const genderLabel = (code: unknown): string => (code === Gender.male ? '男' : '女');
