import { useLayoutEffect, useRef, useState } from 'react';
import styles from './custom_tabbar_line.module.css';

/** The colour and stroke width of a line, in logical pixels. */
export interface BorderSide {
  color: string;
  width: number;
}

export type TextDirection = 'ltr' | 'rtl';

/**
 * Edge margins of the indicator. `start` / `end` follow the text direction; `left` / `right`
 * do not. Both kinds may be mixed; a missing side is 0.
 */
export interface TabInsets {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
  start?: number;
  end?: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** The short underline with round ends that the sign-in tab strip draws under the selected tab. */
export interface TabbarLineIndicator {
  readonly borderSide: BorderSide;
  readonly insets: TabInsets;
}

/** The line stays this many logical pixels short of each side of the tab. */
const SIDE_MARGIN = 30;
/** The line's lower edge stays this far above the tab's bottom. */
const LIFT = 2;

export function tabbarLine(borderSide: BorderSide, insets: TabInsets = {}): TabbarLineIndicator {
  return { borderSide, insets };
}

/** The insets as plain left/top/right/bottom for a text direction. */
export function resolveInsets(
  insets: TabInsets,
  direction: TextDirection,
): Required<Pick<TabInsets, 'left' | 'top' | 'right' | 'bottom'>> {
  const start = insets.start ?? 0;
  const end = insets.end ?? 0;
  return {
    left: (insets.left ?? 0) + (direction === 'ltr' ? start : end),
    top: insets.top ?? 0,
    right: (insets.right ?? 0) + (direction === 'ltr' ? end : start),
    bottom: insets.bottom ?? 0,
  };
}

/** The rectangle of the line inside a tab: 30 px in from each side, 2 px above the bottom. */
export function indicatorRect(
  line: TabbarLineIndicator,
  tab: Rect,
  direction: TextDirection,
): Rect {
  const inset = resolveInsets(line.insets, direction);
  const left = tab.left + inset.left;
  const right = tab.left + tab.width - inset.right;
  const bottom = tab.top + tab.height - inset.bottom;
  const width = line.borderSide.width;
  return {
    left: left + SIDE_MARGIN,
    top: bottom - width - LIFT,
    width: right - left - 2 * SIDE_MARGIN,
    height: width,
  };
}

/**
 * The stroke actually drawn: the indicator rectangle shrunk by half the line width, so the
 * round caps and the stroke's thickness stay inside it; the line runs along its bottom.
 */
export function underlineSegment(
  line: TabbarLineIndicator,
  tab: Rect,
  direction: TextDirection,
): { from: Point; to: Point } {
  const rect = indicatorRect(line, tab, direction);
  const half = line.borderSide.width / 2;
  const y = rect.top + rect.height - half;
  return { from: { x: rect.left + half, y }, to: { x: rect.left + rect.width - half, y } };
}

interface DrawnLine {
  from: Point;
  to: Point;
  color: string;
  strokeWidth: number;
}

function measureLine(el: Element, line: TabbarLineIndicator): DrawnLine | undefined {
  const box = el.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) return undefined;
  const direction: TextDirection = getComputedStyle(el).direction === 'rtl' ? 'rtl' : 'ltr';
  const tab = { left: 0, top: 0, width: box.width, height: box.height };
  const { from, to } = underlineSegment(line, tab, direction);
  return { from, to, color: line.borderSide.color, strokeWidth: line.borderSide.width };
}

function sameLine(a: DrawnLine | undefined, b: DrawnLine | undefined): boolean {
  return (
    a?.from.x === b?.from.x &&
    a?.from.y === b?.from.y &&
    a?.to.x === b?.to.x &&
    a?.to.y === b?.to.y &&
    a?.color === b?.color &&
    a?.strokeWidth === b?.strokeWidth
  );
}

/**
 * The underline of the selected tab. Place it inside a `position: relative` box that is the
 * tab's (or its label's) rectangle: it measures that box and draws the line across it.
 */
export function CustomTabbarLine({
  borderSide,
  insets,
}: {
  borderSide: BorderSide;
  insets?: TabInsets;
}) {
  const ref = useRef<SVGSVGElement>(null);
  const [drawn, setDrawn] = useState<DrawnLine>();
  const { color, width } = borderSide;
  const { left, top, right, bottom, start, end } = insets ?? {};

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const line = tabbarLine({ color, width }, { left, top, right, bottom, start, end });
    const update = () => {
      const next = measureLine(el, line);
      setDrawn((prev) => (sameLine(prev, next) ? prev : next));
    };
    update();
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => observer.disconnect();
  }, [color, width, left, top, right, bottom, start, end]);

  return (
    <svg ref={ref} className={styles.canvas} aria-hidden="true" focusable="false">
      {drawn && (
        <line
          x1={drawn.from.x}
          y1={drawn.from.y}
          x2={drawn.to.x}
          y2={drawn.to.y}
          stroke={drawn.color}
          strokeWidth={drawn.strokeWidth}
          strokeLinecap="round"
        />
      )}
    </svg>
  );
}
