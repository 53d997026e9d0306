/**
 * A member of a record as the card shows it: a text as sent, a number as its decimal text,
 * and anything else (missing, null, an object) as an empty text.
 */
export function recordText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
