/**
 * The size a picture is made for sending: its long edge at most `longEdge`, the proportions
 * kept (each side rounded, never below one pixel), and never larger than it came. A picture
 * already small enough keeps its size, and `shrinks` says whether anything is to be done.
 */
export function fitWithin(
  width: number,
  height: number,
  longEdge: number,
): { width: number; height: number; shrinks: boolean } {
  const long = Math.max(width, height);
  if (!(long > longEdge)) return { width, height, shrinks: false };
  const scale = longEdge / long;
  const side = (value: number) =>
    value === long ? longEdge : Math.max(1, Math.round(value * scale));
  return { width: side(width), height: side(height), shrinks: true };
}
