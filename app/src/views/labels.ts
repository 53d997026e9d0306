import {
  genderLabel,
  kindOf,
  kindTagTexts,
  stageLabels,
  stageOf,
  withoutSeconds,
  type ConsultationKind,
  type Stage,
} from '@ruihe/domain';
import { Colors } from '../config/colors';

/** The texts and tags that several screens draw from a record's fields. */

/** "男" for gender "1", "女" for anything else. */
export const genderText: (gender: unknown) => string = genderLabel;

/** A word on a card and its colour. */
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

/**
 * What the patient's cards say of where a consultation stands. A booked or finished one says
 * nothing, as the cards always did; one its doctor has begun says 接诊中.
 */
const stageNotes: Record<Stage, KindTag | undefined> = {
  booked: undefined,
  inProgress: { text: stageLabels.inProgress, color: Colors.accent },
  finished: undefined,
  cancelled: { text: stageLabels.cancelled, color: Colors.grey },
};

/**
 * The card's word for a reservation's stage, or none. A server that does not send when the
 * doctor began leaves every booking as booked.
 */
export function consultationStageNote(order: {
  status?: number;
  beganAt?: string;
}): KindTag | undefined {
  const stage = stageOf(order.status, order.beganAt !== undefined);
  return stage && stageNotes[stage];
}
