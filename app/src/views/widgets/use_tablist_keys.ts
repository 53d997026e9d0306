import { useRef, type KeyboardEvent } from 'react';

/** The tab a key moves to in a strip of `count` tabs, from `current`; undefined for other keys. */
export function tablistKeyTarget(key: string, current: number, count: number): number | undefined {
  const last = count - 1;
  switch (key) {
    case 'ArrowRight':
      return Math.min(current + 1, last);
    case 'ArrowLeft':
      return Math.max(current - 1, 0);
    case 'Home':
      return 0;
    case 'End':
      return last;
    default:
      return undefined;
  }
}

/**
 * The keys of a tab strip that is one Tab stop: the arrow keys, Home and End select a tab and
 * move focus onto it. `tabRef(i)` goes on each tab, `onKeyDown` on the strip.
 */
export function useTablistKeys(count: number, current: number, select: (index: number) => void) {
  const tabs = useRef<(HTMLElement | null)[]>([]);
  const onKeyDown = (event: KeyboardEvent) => {
    const next = tablistKeyTarget(event.key, current, count);
    if (next === undefined) return;
    event.preventDefault();
    select(next);
    tabs.current[next]?.focus();
  };
  const tabRef = (index: number) => (el: HTMLElement | null) => {
    tabs.current[index] = el;
  };
  return { onKeyDown, tabRef };
}
