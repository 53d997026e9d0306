import type { ConsultationKind } from './consultation';

/**
 * The kind of a consultation as sent. A value other than the two reads as `otherwise`: the
 * screens differ there (most take it for a video consultation).
 */
export function kindOf(reserveType: unknown, otherwise: ConsultationKind): ConsultationKind {
  return reserveType === 'image' || reserveType === 'video' ? reserveType : otherwise;
}

const withSeconds = /\d{1,2}:\d{2}:\d{2}$/;

/**
 * A date-time as shown: the server sends "2024-03-05 09:30:00", screens show "2024-03-05 09:30".
 * A text that ends in no seconds is shown as it came.
 */
export function withoutSeconds(text: string): string {
  return withSeconds.test(text) ? text.slice(0, -3) : text;
}
