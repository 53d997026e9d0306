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
 * The line's box inside the tab, as distances from the tab's edges: the indicator rectangle
 * of any tab, since only its width depends on the tab's. The drawn line, shrunk by half its
 * width and given round ends, fills exactly this box with fully rounded corners.
 */
export function indicatorPlacement(
  line: TabbarLineIndicator,
  direction: TextDirection,
): { left: number; right: number; bottom: number; height: number } {
  const inset = resolveInsets(line.insets, direction);
  return {
    left: inset.left + SIDE_MARGIN,
    right: inset.right + SIDE_MARGIN,
    bottom: inset.bottom + LIFT,
    height: line.borderSide.width,
  };
}

/**
 * The underline of the selected tab. Place it inside a `position: relative` box that is the
 * tab's (or its label's) rectangle: the line is laid out by CSS from that box's edges, so it
 * follows the box without measuring it.
 */
export function CustomTabbarLine({
  borderSide,
  insets,
  direction = 'ltr',
}: {
  borderSide: BorderSide;
  insets?: TabInsets;
  direction?: TextDirection;
}) {
  const { left, right, bottom, height } = indicatorPlacement(
    tabbarLine(borderSide, insets),
    direction,
  );
  return (
    <span
      className={styles.line}
      aria-hidden="true"
      style={{
        left,
        right,
        bottom,
        height,
        borderRadius: height / 2,
        background: borderSide.color,
      }}
    />
  );
}
