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

export type FooterState = 'idle' | 'armed' | 'loading' | 'failed' | 'noMore';

export const footerTexts: Record<FooterState, string> = {
  idle: '上拉加载',
  armed: '松手开始加载数据',
  loading: '加载中…',
  failed: '加载失败',
  noMore: '没有更多数据了',
};

/** How far the list has been pulled for a finger travel, in the pull's own direction. */
export function pulledDistance(fingerTravel: number, ratio: number = RefreshDefaults.dragRatio) {
  return Math.max(0, fingerTravel) * ratio;
}

/** The footer while the finger is still down: armed once pulled past its height. */
export function footerWhilePulling(pulled: number, current: FooterState): FooterState {
  if (current === 'loading' || current === 'noMore') return current;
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
