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

/** What a tab strip knows about an indicator: every kind names itself. */
export interface TabIndicator {
  readonly kind: string;
}

/** The short underline with round ends that the sign-in tab strip draws under the selected tab. */
export interface TabbarLineIndicator extends TabIndicator {
  readonly kind: 'customTabbarLine';
  readonly borderSide: BorderSide;
  readonly insets: TabInsets;
}

/** The line stays this many logical pixels short of each side of the tab. */
const SIDE_MARGIN = 30;
/** The line's lower edge stays this far above the tab's bottom. */
const LIFT = 2;

export function tabbarLine(borderSide: BorderSide, insets: TabInsets = {}): TabbarLineIndicator {
  return { kind: 'customTabbarLine', borderSide, insets };
}

export function isTabbarLine(
  indicator: TabIndicator | undefined,
): indicator is TabbarLineIndicator {
  return indicator?.kind === 'customTabbarLine';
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

function lerpNumber(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

type Rgba = [number, number, number, number];

const NAMED_COLORS: Record<string, Rgba> = {
  transparent: [0, 0, 0, 0],
  white: [255, 255, 255, 1],
  black: [0, 0, 0, 1],
};

/** Reads the colour forms this app writes: #rgb, #rgba, #rrggbb, #rrggbbaa, rgb(), rgba(). */
export function parseColor(color: string): Rgba | undefined {
  const text = color.trim().toLowerCase();
  const named = NAMED_COLORS[text];
  if (named) return named;
  const hex = /^#([0-9a-f]{3,8})$/.exec(text)?.[1];
  if (hex && [3, 4, 6, 8].includes(hex.length)) {
    const digits = hex.length <= 4 ? [...hex].map((c) => c + c) : (hex.match(/../g) ?? []);
    const [r = 0, g = 0, b = 0, a = 255] = digits.map((pair) => parseInt(pair, 16));
    return [r, g, b, a / 255];
  }
  const fn = /^rgba?\(([^)]*)\)$/.exec(text)?.[1];
  if (fn) {
    const parts = fn
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    if ((parts.length === 3 || parts.length === 4) && parts.every(Number.isFinite)) {
      const [r = 0, g = 0, b = 0, a = 1] = parts;
      return [r, g, b, a];
    }
  }
  return undefined;
}

/** Channel by channel, as a tab strip blends two line colours; unknown forms switch halfway. */
export function lerpColor(a: string, b: string, t: number): string {
  if (t === 0) return a;
  if (t === 1) return b;
  const from = parseColor(a);
  const to = parseColor(b);
  if (!from || !to) return t < 0.5 ? a : b;
  const clamp = (v: number, max: number) => Math.min(max, Math.max(0, v));
  const [r, g, bl] = [0, 1, 2].map((i) => Math.round(clamp(lerpNumber(from[i]!, to[i]!, t), 255)));
  const alpha = Math.round(clamp(lerpNumber(from[3], to[3], t), 1) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${bl}, ${alpha})`;
}

export function lerpBorderSide(a: BorderSide, b: BorderSide, t: number): BorderSide {
  if (t === 0) return a;
  if (t === 1) return b;
  return { color: lerpColor(a.color, b.color, t), width: lerpNumber(a.width, b.width, t) };
}

export function lerpInsets(a: TabInsets, b: TabInsets, t: number): TabInsets {
  const sides = ['left', 'top', 'right', 'bottom', 'start', 'end'] as const;
  const result: TabInsets = {};
  for (const side of sides) {
    if (a[side] === undefined && b[side] === undefined) continue;
    result[side] = lerpNumber(a[side] ?? 0, b[side] ?? 0, t);
  }
  return result;
}

function lerpLines(a: TabbarLineIndicator, b: TabbarLineIndicator, t: number): TabbarLineIndicator {
  return tabbarLine(
    lerpBorderSide(a.borderSide, b.borderSide, t),
    lerpInsets(a.insets, b.insets, t),
  );
}

/** Blending from another indicator into this one; undefined for another kind of indicator. */
export function lerpTabbarLineFrom(
  self: TabbarLineIndicator,
  a: TabIndicator | undefined,
  t: number,
): TabbarLineIndicator | undefined {
  return isTabbarLine(a) ? lerpLines(a, self, t) : undefined;
}

/** Blending from this indicator into another; undefined for another kind of indicator. */
export function lerpTabbarLineTo(
  self: TabbarLineIndicator,
  b: TabIndicator | undefined,
  t: number,
): TabbarLineIndicator | undefined {
  return isTabbarLine(b) ? lerpLines(self, b, t) : undefined;
}

/** Where a painter draws: one straight stroke at a time. */
export interface LineCanvas {
  drawLine(
    from: Point,
    to: Point,
    paint: { color: string; strokeWidth: number; cap: 'round' },
  ): void;
}

export interface PaintConfiguration {
  size?: { width: number; height: number };
  textDirection?: TextDirection;
}

export class _UnderlinePainter {
  constructor(
    readonly decoration: TabbarLineIndicator,
    readonly onChanged?: () => void,
  ) {}

  /** Draws the indicator of the tab whose box starts at `offset`; needs a size and a direction. */
  paint(canvas: LineCanvas, offset: Point, configuration: PaintConfiguration): void {
    const { size, textDirection } = configuration;
    if (!size || !textDirection) return;
    const tab = { left: offset.x, top: offset.y, width: size.width, height: size.height };
    const { from, to } = underlineSegment(this.decoration, tab, textDirection);
    const { color, width } = this.decoration.borderSide;
    canvas.drawLine(from, to, { color, strokeWidth: width, cap: 'round' });
  }
}

export function createBoxPainter(
  line: TabbarLineIndicator,
  onChanged?: () => void,
): _UnderlinePainter {
  return new _UnderlinePainter(line, onChanged);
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
  let drawn: DrawnLine | undefined;
  createBoxPainter(line).paint(
    {
      drawLine: (from, to, paint) => {
        drawn = { from, to, color: paint.color, strokeWidth: paint.strokeWidth };
      },
    },
    { x: 0, y: 0 },
    { size: { width: box.width, height: box.height }, textDirection: direction },
  );
  return drawn;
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
