import { ageOn, checkIdNumber, idNumberTexts } from '@ruihe/domain';

/** When the number is judged: while typed, once the field is left, or on 保存. */
export type IdNumberPhase = 'typing' | 'left' | 'submit';

/** What the form says under the number: the fault, or the gender and age read from it. */
export type IdNumberView =
  | { kind: 'none' }
  | { kind: 'fault'; text: string }
  | { kind: 'facts'; idNumber: string; gender: '1' | '2'; age: number };

/**
 * Judges the number as far as it has been typed. While typing, a short number is only faulted
 * for a character no number has there; a complete one is checked in full at once (region, date
 * of birth against the service's `today`, check digit). Left or sent short, it is too short;
 * an empty one is missing only on 保存 and only where a number is required.
 */
export function idNumberView(
  text: string,
  today: string,
  phase: IdNumberPhase,
  required: boolean,
): IdNumberView {
  const typed = text.trim().toUpperCase();
  if (typed === '') {
    return required && phase === 'submit'
      ? { kind: 'fault', text: idNumberTexts.missing }
      : { kind: 'none' };
  }
  if (phase === 'typing' && typed.length < 18) {
    return /^\d{0,17}$/.test(typed)
      ? { kind: 'none' }
      : { kind: 'fault', text: idNumberTexts.characters };
  }
  const check = checkIdNumber(typed, today);
  if (!check.ok) return { kind: 'fault', text: idNumberTexts[check.problem] };
  return {
    kind: 'facts',
    idNumber: check.idNumber,
    gender: check.gender,
    age: ageOn(check.birthDate, today),
  };
}
