import { notesOf, type PatientNotes } from '@ruihe/domain';
import type { ReserveBody } from '../../../https/https';
import { CONSULTATION_PRICE } from './pic_and_video_widget';

/** 0 image-and-text, 1 video, 3 none chosen yet. */
export type ChosenKind = 0 | 1 | 3;

export const NO_KIND: ChosenKind = 3;

export const CHOOSE_KIND_MESSAGE = '请先选择图文复诊或视频复诊';
export const CHOOSE_TIME_MESSAGE = '请选择预约时间';

/** What the booking form holds: the patient's notes for the doctor, the slot, the kind. */
export interface ReserveInput extends PatientNotes {
  doctorId: number | undefined;
  date: string | undefined;
  time: string | undefined;
  kind: ChosenKind;
}

/**
 * The reservation request, keys in the order the server is sent them; or the message that
 * tells the patient what is missing. Without a kind the request would book a video
 * consultation nobody chose; without a date and time the server cannot read the time.
 */
export function reserveRequest(input: ReserveInput): { body: ReserveBody } | { refusal: string } {
  if (input.kind === NO_KIND) return { refusal: CHOOSE_KIND_MESSAGE };
  if (!input.date || !input.time) return { refusal: CHOOSE_TIME_MESSAGE };
  return {
    body: {
      doctorId: input.doctorId,
      ...notesOf(input),
      reserveTime: `${input.date} ${input.time}`,
      reserveType: input.kind === 0 ? 'image' : 'video',
      orderMoney: CONSULTATION_PRICE,
    },
  };
}
