import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';

/** How often an open list asks again, so that a new booking shows without a reload. */
export const pollIntervalMs = 10_000;

/**
 * Calls `load` now, every `intervalMs` while the browser tab is visible, and at once when it
 * becomes visible again. `load` gets a guard that says whether its answer is still wanted:
 * false once `key` has changed or a later load started, so an old page never replaces a newer
 * one. The function returned loads again at once.
 */
export function usePolling(
  key: string,
  load: (current: () => boolean) => Promise<void>,
  intervalMs = pollIntervalMs,
): () => void {
  const generation = useRef(0);
  const [tick, setTick] = useState(0);
  const onLoad = useEffectEvent(load);

  useEffect(() => {
    const start = () => {
      const mine = ++generation.current;
      void onLoad(() => mine === generation.current);
    };
    start();
    const timer = setInterval(() => {
      if (document.visibilityState === 'visible') start();
    }, intervalMs);
    const onVisible = () => {
      if (document.visibilityState === 'visible') start();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      generation.current += 1;
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [key, tick, intervalMs]);

  return useCallback(() => setTick((n) => n + 1), []);
}
