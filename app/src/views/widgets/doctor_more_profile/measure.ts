/** Line height of the profile text, as a multiple of its font size; the card uses the same. */
export const PROFILE_LINE_HEIGHT = 1.5;

/**
 * How many lines the browser needs for `text` at `fontSize` px in a box `width` px wide, laid
 * out by a hidden element with the page's font, the card's line height and its wrapping.
 * 0 where nothing is laid out (no document, a test environment).
 */
export function measureLines(text: string, width: number, fontSize: number): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const lineHeight = fontSize * PROFILE_LINE_HEIGHT;
  const probe = document.createElement('div');
  probe.textContent = text;
  probe.setAttribute('aria-hidden', 'true');
  const style = probe.style;
  style.position = 'absolute';
  style.visibility = 'hidden';
  style.left = '-10000px';
  style.top = '0';
  style.width = `${width}px`;
  style.fontFamily = getComputedStyle(document.body).fontFamily;
  style.fontSize = `${fontSize}px`;
  style.lineHeight = `${lineHeight}px`;
  style.whiteSpace = 'pre-wrap';
  style.overflowWrap = 'break-word';
  document.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return lineHeight > 0 ? Math.round(height / lineHeight) : 0;
}
