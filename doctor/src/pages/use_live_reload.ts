import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import type { LiveEvent } from '../live/live_channel';
import { useLive } from '../live/use_live';

/**
 * Calls `load` now, again whenever the live channel brings an event that `affects` says
 * concerns the data (a booking made or cancelled), and each time the channel is back up after
 * a break (what changed meanwhile was not announced). `load` gets a guard that says whether its
 * answer is still wanted: false once `key` has changed or a later load started, so an old page
 * never replaces a newer one. The function returned loads again at once.
 */
export function useLiveReload(
  key: string,
  load: (current: () => boolean) => Promise<void>,
  affects: (event: LiveEvent) => boolean,
): () => void {
  const generation = useRef(0);
  const [tick, setTick] = useState(0);
  const onLoad = useEffectEvent(load);
  const readyOnce = useRef(false);

  useEffect(() => {
    const mine = ++generation.current;
    void onLoad(() => mine === generation.current);
    return () => {
      generation.current += 1;
    };
  }, [key, tick]);

  const reload = useCallback(() => setTick((n) => n + 1), []);
  useLive({
    onEvent: (event) => {
      if (affects(event)) reload();
    },
    onReady: () => {
      // The first time the channel comes up, the first load is already on its way.
      if (readyOnce.current) reload();
      readyOnce.current = true;
    },
  });
  return reload;
}
