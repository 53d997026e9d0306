import { kindLabels, kindOf, withoutSeconds, type PatientNote } from '@ruihe/domain';

/** "图文" for an image-and-text consultation, "视频" for any other. */
export const kindLabel = (reserveType: string | undefined) =>
  kindLabels[kindOf(reserveType, 'video')];

/** Times come with seconds; the workstation shows minutes, as the patient app does. */
export const shortTime: (time: string) => string = withoutSeconds;

/** The headings of what the patient wrote when booking, in the order the page shows them. */
export const patientNoteLabels: Record<PatientNote, string> = { remark: '病情描述' };
