import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { liveChannel, type LiveEvent } from '../live/live_channel';
import { useLive } from '../live/use_live';

/** How long the first load waits for the live channel before it goes without it. */
export const firstLoadWaitMs = 1_500;

/**
 * Calls `load` once the live channel is up, again whenever the channel brings an event that
 * `affects` says concerns the data (a booking made or cancelled), and each time the channel is
 * back up after a break (what changed meanwhile was not announced). The first load waits for the
 * channel (at most `firstLoadWaitMs`): a load sent before the channel listens could miss a booking
 * made in between, and it would not be announced either. `load` gets a guard that says whether
 * its answer is still wanted: false once `key` has changed or a later load started, so an old
 * page never replaces a newer one. The function returned loads again at once.
 */
export function useLiveReload(
  key: string,
  load: (current: () => boolean) => Promise<void>,
  affects: (event: LiveEvent) => boolean,
): () => void {
  const generation = useRef(0);
  const [tick, setTick] = useState(0);
  const [mayLoad, setMayLoad] = useState(() => liveChannel.isReady);
  const onLoad = useEffectEvent(load);
  const readySeen = useRef(false);
  const loadedWhileDown = useRef(false);

  useEffect(() => {
    if (mayLoad) return;
    const timer = setTimeout(() => setMayLoad(true), firstLoadWaitMs);
    return () => clearTimeout(timer);
  }, [mayLoad]);

  useEffect(() => {
    if (!mayLoad) return;
    const mine = ++generation.current;
    if (!liveChannel.isReady) loadedWhileDown.current = true;
    void onLoad(() => mine === generation.current);
    return () => {
      generation.current += 1;
    };
  }, [key, tick, mayLoad]);

  const reload = useCallback(() => setTick((n) => n + 1), []);
  useLive({
    onEvent: (event) => {
      if (affects(event)) reload();
    },
    onReady: () => {
      const first = !readySeen.current;
      readySeen.current = true;
      if (!first || loadedWhileDown.current) {
        loadedWhileDown.current = false;
        reload();
      } else {
        setMayLoad(true);
      }
    },
  });
  return reload;
}
