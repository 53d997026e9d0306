/**
 * An amount in fen as the screens write it in yuan: "¥12.50". A missing amount (a row typed
 * before the formulary, without a price) is an empty text.
 */
export function yuanText(fen: number | null | undefined): string {
  if (typeof fen !== 'number' || !Number.isSafeInteger(fen)) return '';
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}¥${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
