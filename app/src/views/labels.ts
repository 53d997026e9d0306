import {
  genderLabel,
  kindOf,
  kindTagTexts,
  withoutSeconds,
  type ConsultationKind,
} from '@ruihe/domain';
import { Colors } from '../config/colors';

/** The texts and tags that several screens draw from a record's fields. */

/** "男" for gender "1", "女" for anything else. */
export const genderText: (gender: unknown) => string = genderLabel;

export interface KindTag {
  text: string;
  color: string;
}

const kindColors: Record<ConsultationKind, string> = {
  image: Colors.teal,
  video: Colors.accent,
};

/**
 * The tag of a consultation's kind. A kind other than the two reads as `otherwise`: the
 * screens differ there (the order and treatment lists and the medical records take it for a
 * video consultation, the finished-consultation lists for an image-and-text one).
 */
export function consultationKindTag(reserveType: unknown, otherwise: ConsultationKind): KindTag {
  const kind = kindOf(reserveType, otherwise);
  return { text: kindTagTexts[kind], color: kindColors[kind] };
}

/**
 * A server date-time without its seconds: "2024-03-05 09:30:00" → "2024-03-05 09:30"; one
 * that came without seconds is shown as it came. A text of three characters or fewer, too
 * short to be a time, gives an empty text.
 */
export function dateTimeWithoutSeconds(text: string | undefined): string {
  return !text || text.length <= 3 ? '' : withoutSeconds(text);
}
