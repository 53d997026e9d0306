import { Colors } from '../config/colors';

/** The texts and tags that several screens draw from a record's fields. */

/** "男" for gender "1", "女" for anything else. */
export function genderText(gender: unknown): string {
  return gender === '1' ? '男' : '女';
}

export type ConsultationKind = 'image' | 'video';

export interface KindTag {
  text: string;
  color: string;
}

const kindTags: Record<ConsultationKind, KindTag> = {
  image: { text: '图文诊疗', color: Colors.teal },
  video: { text: '视频诊疗', color: Colors.accent },
};

/**
 * The tag of a consultation's kind. A kind other than the two reads as `otherwise`: the
 * screens differ there (the order and treatment lists and the medical records take it for a
 * video consultation, the finished-consultation lists for an image-and-text one).
 */
export function consultationKindTag(reserveType: unknown, otherwise: ConsultationKind): KindTag {
  const kind: ConsultationKind =
    reserveType === 'image' || reserveType === 'video' ? reserveType : otherwise;
  return kindTags[kind];
}

/**
 * A server date-time without its seconds: "2024-03-05 09:30:00" → "2024-03-05 09:30".
 * A text too short to carry seconds gives an empty text.
 */
export function dateTimeWithoutSeconds(text: string | undefined): string {
  return !text || text.length < 3 ? '' : text.substring(0, text.length - 3);
}
