/**
 * Design units: every length and font size of the screens is given for a 750 x 1624 screen
 * and scaled to the real one. Lengths scale with the width; fonts with the smaller of the two
 * ratios. CSS reads the units as custom properties (`--rpx`, `--fpx`); code uses these functions.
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

/** A font size of n design units in logical pixels. */
export function scaleFont(n: number, screenWidth: number, screenHeight: number): number {
  return n * fontUnit(screenWidth, screenHeight);
}

function readSafeArea(name: 'top' | 'bottom'): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = `position:fixed;visibility:hidden;height:env(safe-area-inset-${name}, 0px)`;
  document.body.appendChild(probe);
  const value = probe.getBoundingClientRect().height;
  probe.remove();
  return value;
}

export function measureScreen(): ScreenMetrics {
  const viewportWidth = typeof window === 'undefined' ? DESIGN_WIDTH / 2 : window.innerWidth;
  const viewportHeight = typeof window === 'undefined' ? DESIGN_HEIGHT / 2 : window.innerHeight;
  return {
    width: Math.min(viewportWidth, MAX_APP_WIDTH) || DESIGN_WIDTH / 2,
    height: viewportHeight || DESIGN_HEIGHT / 2,
    statusBarHeight: readSafeArea('top'),
    bottomBarHeight: readSafeArea('bottom'),
  };
}

let current: ScreenMetrics = measureScreen();

/** The adapter as code sees it: the metrics measured at the last `installScreenAdapter` update. */
export const ScreenAdapter = {
  get metrics(): ScreenMetrics {
    return current;
  },
  get screenWidth(): number {
    return current.width;
  },
  get screenHeight(): number {
    return current.height;
  },
  get statusBarHeight(): number {
    return current.statusBarHeight;
  },
  get bottomBarHeight(): number {
    return current.bottomBarHeight;
  },
  /** n width units in logical pixels. */
  setWidth(n: number): number {
    return scaleWidth(n, current.width);
  },
  /** n font units in logical pixels. */
  setSp(n: number): number {
    return scaleFont(n, current.width, current.height);
  },
};

function applyCssVariables(metrics: ScreenMetrics): void {
  const style = document.documentElement.style;
  style.setProperty('--rpx', `${widthUnit(metrics.width)}px`);
  style.setProperty('--fpx', `${fontUnit(metrics.width, metrics.height)}px`);
  style.setProperty('--app-width', `${metrics.width}px`);
  style.setProperty('--status-bar-height', `${metrics.statusBarHeight}px`);
  style.setProperty('--bottom-bar-height', `${metrics.bottomBarHeight}px`);
}

/**
 * The metrics after a resize. The soft keyboard shrinks the viewport's height (Android's
 * WebView, WeChat): with the same width the screen has not changed, so a smaller height is
 * ignored — otherwise every font would shrink while the patient types.
 */
export function nextMetrics(previous: ScreenMetrics, measured: ScreenMetrics): ScreenMetrics {
  if (measured.width === previous.width && measured.height < previous.height) {
    return { ...measured, height: previous.height };
  }
  return measured;
}

/** Measures the screen, publishes the CSS units and keeps them current on resize. */
export function installScreenAdapter(): () => void {
  current = measureScreen();
  applyCssVariables(current);
  const update = () => {
    current = nextMetrics(current, measureScreen());
    applyCssVariables(current);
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
