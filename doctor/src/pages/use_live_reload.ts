import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { hasLiveChannel, liveChannel, type LiveEvent } from '../live/live_channel';
import { useLive } from '../live/use_live';

/** How long the first load waits for the live channel before it goes without it. */
export const firstLoadWaitMs = 1_500;

/**
 * Calls `load` once the live channel is up, again whenever the channel brings an event that
 * `affects` says concerns the data (a booking made or cancelled), and each time the channel is
 * back up after a break (what changed meanwhile was not announced). The first load waits for the
 * channel (at most `firstLoadWaitMs`): a load sent before the channel listens could miss a booking
 * made in between, and it would not be announced either. Reloads are coalesced: one load at a
 * time, and any number of reasons to load again while it runs make one more load once it is done,
 * so a burst of bookings costs two loads, not one each. `load` gets a guard that says whether its
 * answer is still wanted: false once `key` has changed (which starts a load of its own at once)
 * or the page is gone, so an old page never replaces a newer one. The function returned loads
 * again at once, or right after the load under way.
 */
export function useLiveReload(
  key: string,
  load: (current: () => boolean) => Promise<void>,
  affects: (event: LiveEvent) => boolean,
): () => void {
  // a page without a channel (an administrator's) loads at once and again only when asked
  const [mayLoad, setMayLoad] = useState(() => liveChannel.isReady || !hasLiveChannel());
  const onLoad = useEffectEvent(load);
  const readySeen = useRef(false);
  const loadedWhileDown = useRef(false);
  /** Asks for a load in the current key's run of loads; none before the first load. */
  const request = useRef<(() => void) | undefined>(undefined);

  useEffect(() => {
    if (mayLoad) return;
    const timer = setTimeout(() => setMayLoad(true), firstLoadWaitMs);
    return () => clearTimeout(timer);
  }, [mayLoad]);

  useEffect(() => {
    if (!mayLoad) return;
    let wanted = true;
    let running = false;
    let again = false;
    const current = () => wanted;
    const run = () => {
      running = true;
      if (!liveChannel.isReady) loadedWhileDown.current = true;
      void onLoad(current).finally(() => {
        running = false;
        if (wanted && again) {
          again = false;
          run();
        }
      });
    };
    request.current = () => {
      if (running) again = true;
      else run();
    };
    run();
    return () => {
      wanted = false;
      request.current = undefined;
    };
  }, [key, mayLoad]);

  const reload = useCallback(() => request.current?.(), []);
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
