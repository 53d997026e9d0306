/** The pull-to-refresh settings every list of the app shares. */
export const RefreshDefaults = {
  /** The content follows the finger at this share of its travel. */
  dragRatio: 0.91,
  /** Pulled this far (after the ratio), a pull down refreshes on release. */
  headerHeight: 80,
  /** How far the spinner comes down into the list. */
  headerTravel: 50,
  headerHoldMs: 500,
  /** Pulled this far, a pull up loads more on release. */
  footerHeight: 60,
  footerHoldMs: 300,
} as const;

export type FooterState = 'idle' | 'armed' | 'loading' | 'failed';

export const footerTexts: Record<FooterState, string> = {
  idle: '上拉加载',
  armed: '松手开始加载数据',
  loading: '加载中…',
  failed: '加载失败',
};

/** How far the list has been pulled for a finger travel, in the pull's own direction. */
export function pulledDistance(fingerTravel: number, ratio: number = RefreshDefaults.dragRatio) {
  return Math.max(0, fingerTravel) * ratio;
}

/** The footer while the finger is still down: armed once pulled past its height. */
export function footerWhilePulling(pulled: number, current: FooterState): FooterState {
  if (current === 'loading') return current;
  return pulled >= RefreshDefaults.footerHeight
    ? 'armed'
    : current === 'failed'
      ? 'failed'
      : 'idle';
}

/**
 * Where the spinner's top edge is for a pull: hidden above the list at rest, at the travel
 * distance once pulled the header's height.
 */
export function spinnerOffset(pulled: number, size: number): number {
  const progress = Math.min(pulled / RefreshDefaults.headerHeight, 1);
  return -size + progress * (RefreshDefaults.headerTravel + size);
}

/** Which way the list is being pulled, if at all. */
export type PullMode = 'none' | 'refresh' | 'load';

/** A finger's pull: where it began and how far the list has followed it. */
export interface Pull {
  mode: PullMode;
  startY: number;
  pulled: number;
}

/** Which pulls the list can take at this moment (at the top, at the end, not busy…). */
export interface PullAllowed {
  refresh: boolean;
  load: boolean;
}

export function restingPull(y: number): Pull {
  return { mode: 'none', startY: y, pulled: 0 };
}

/**
 * The finger moved to `y`. `shown` is what to draw (the pull's direction and distance), or
 * undefined when the list leaves the gesture to the page's own scrolling.
 */
export function movePull(
  pull: Pull,
  y: number,
  allowed: PullAllowed,
): { next: Pull; shown?: { mode: 'refresh' | 'load'; pulled: number } } {
  let mode = pull.mode;
  if (mode === 'none') {
    if (y > pull.startY && allowed.refresh) mode = 'refresh';
    else if (y < pull.startY && allowed.load) mode = 'load';
    else return { next: restingPull(y) };
  }
  const pulled = pulledDistance(mode === 'refresh' ? y - pull.startY : pull.startY - y);
  const shown = { mode, pulled };
  // Back where the pull began: the finger may scroll the list again.
  if (pulled === 0) return { next: restingPull(y), shown };
  return { next: { mode, startY: pull.startY, pulled }, shown };
}

/** What letting go does: start the refresh or the load, or let the list settle back. */
export type PullAction = 'refresh' | 'load' | 'settleHeader' | 'settleFooter' | 'none';

export function releasePull(pull: Pull): PullAction {
  if (pull.mode === 'refresh') {
    return pull.pulled >= RefreshDefaults.headerHeight ? 'refresh' : 'settleHeader';
  }
  if (pull.mode === 'load') {
    return pull.pulled >= RefreshDefaults.footerHeight ? 'load' : 'settleFooter';
  }
  return 'none';
}
