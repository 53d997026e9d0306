/**
 * Design units: every length and font size of the screens is given for a 750 x 1624 screen
 * and scaled to the real one. Lengths scale with the width; fonts with the smaller of the two
 * ratios, times the patient's text scale. CSS reads the units as custom properties (`--rpx`,
 * `--fpx`, and `--fpt` for font sizes in plain points); code uses these functions.
 *
 * The text scale is the browser's root font size against its default of 16 px (the browser's
 * text size setting changes it), times 1.3 in 长辈模式 (`--text-boost`). CSS gets the font
 * units in rem, so they follow the root font size by themselves. Inside the Android and iOS
 * apps the WebView's text zoom applies the system font scale to CSS text on top of this.
 */
export const DESIGN_WIDTH = 750;
export const DESIGN_HEIGHT = 1624;
/** On a wide desktop window the app is a centred column of this width. */
export const MAX_APP_WIDTH = 480;

export interface ScreenMetrics {
  width: number;
  height: number;
  statusBarHeight: number;
  bottomBarHeight: number;
}

export function widthUnit(screenWidth: number): number {
  return screenWidth / DESIGN_WIDTH;
}

export function fontUnit(screenWidth: number, screenHeight: number): number {
  return Math.min(screenWidth / DESIGN_WIDTH, screenHeight / DESIGN_HEIGHT);
}

/** A length of n design units in logical pixels on a screen of the given width. */
export function scaleWidth(n: number, screenWidth: number): number {
  return n * widthUnit(screenWidth);
}

/** The root font size browsers start from; the patient's text scale is measured against it. */
export const DEFAULT_ROOT_FONT_SIZE = 16;

/** The patient's text scale: the root font size over the default, times the 长辈模式 boost. */
export function textScaleFor(rootFontSize: number, boost = 1): number {
  const scale =
    rootFontSize > 0 && Number.isFinite(rootFontSize) ? rootFontSize : DEFAULT_ROOT_FONT_SIZE;
  return (scale / DEFAULT_ROOT_FONT_SIZE) * (boost > 0 && Number.isFinite(boost) ? boost : 1);
}

/** A font size of n design units in logical pixels, at the given text scale. */
export function scaleFont(
  n: number,
  screenWidth: number,
  screenHeight: number,
  textScale = 1,
): number {
  return n * fontUnit(screenWidth, screenHeight) * textScale;
}

/**
 * The font unit as CSS: rem of the default root font size, times the boost property, so that
 * the browser's text size and 长辈模式 enlarge every font without a new measurement.
 */
export function fontUnitCss(screenWidth: number, screenHeight: number): string {
  const rem = fontUnit(screenWidth, screenHeight) / DEFAULT_ROOT_FONT_SIZE;
  return `calc(${rem}rem * var(--text-boost, 1))`;
}

/** A font size in plain logical points, following the text scale like the font unit. */
export const POINT_FONT_UNIT_CSS = `calc(${1 / DEFAULT_ROOT_FONT_SIZE}rem * var(--text-boost, 1))`;

/** The text scale in effect on the page: its root font size and the 长辈模式 boost. */
export function readTextScale(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle === 'undefined') return 1;
  const root = getComputedStyle(document.documentElement);
  return textScaleFor(
    parseFloat(root.fontSize),
    parseFloat(root.getPropertyValue('--text-boost')) || 1,
  );
}

export type ViewportSize = Pick<ScreenMetrics, 'width' | 'height'>;

/** The app's width and the viewport's height: read without laying the page out. */
export function measureViewport(): ViewportSize {
  const viewportWidth = typeof window === 'undefined' ? DESIGN_WIDTH / 2 : window.innerWidth;
  const viewportHeight = typeof window === 'undefined' ? DESIGN_HEIGHT / 2 : window.innerHeight;
  return {
    width: Math.min(viewportWidth, MAX_APP_WIDTH) || DESIGN_WIDTH / 2,
    height: viewportHeight || DESIGN_HEIGHT / 2,
  };
}

// Measured by `installScreenAdapter` at start; until then (tests that never install it) on
// first use.
let measured: ViewportSize | undefined;
const sizeNow = (): ViewportSize => (measured ??= measureViewport());

/**
 * The adapter as code sees it: the size measured at the last `installScreenAdapter` update.
 * The safe areas are CSS's own (`--status-bar-height`, `--bottom-bar-height` from `env()`).
 */
export const ScreenAdapter = {
  get screenWidth(): number {
    return sizeNow().width;
  },
  get screenHeight(): number {
    return sizeNow().height;
  },
  /** n width units in logical pixels. */
  setWidth(n: number): number {
    return scaleWidth(n, sizeNow().width);
  },
  /** n font units in logical pixels, at the patient's text scale. */
  setSp(n: number): number {
    const { width, height } = sizeNow();
    return scaleFont(n, width, height, readTextScale());
  },
};

function applyCssVariables(size: ViewportSize): void {
  const style = document.documentElement.style;
  style.setProperty('--rpx', `${widthUnit(size.width)}px`);
  style.setProperty('--fpx', fontUnitCss(size.width, size.height));
  style.setProperty('--fpt', POINT_FONT_UNIT_CSS);
  style.setProperty('--app-width', `${size.width}px`);
}

/**
 * The size after a resize. The soft keyboard shrinks the viewport's height (Android's
 * WebView, WeChat): with the same width the screen has not changed, so a smaller height is
 * ignored — otherwise every font would shrink while the patient types.
 */
export function nextMetrics<T extends ViewportSize>(previous: T, measured: T): T {
  if (measured.width === previous.width && measured.height < previous.height) {
    return { ...measured, height: previous.height };
  }
  return measured;
}

/** Measures the screen, publishes the CSS units and keeps them current on resize. */
export function installScreenAdapter(): () => void {
  measured = measureViewport();
  applyCssVariables(measured);
  const update = () => {
    measured = nextMetrics(sizeNow(), measureViewport());
    applyCssVariables(measured);
  };
  window.addEventListener('resize', update);
  return () => window.removeEventListener('resize', update);
}

/** CSS length of n width units, for inline styles: `rpx(30)` → `calc(30 * var(--rpx))`. */
export function rpx(n: number): string {
  return `calc(${n} * var(--rpx))`;
}

/** CSS font size of n font units. */
export function fpx(n: number): string {
  return `calc(${n} * var(--fpx))`;
}
