import { useEffect, useEffectEvent, useState } from 'react';
import { liveChannel, type LiveEvent } from './live_channel';

/**
 * Listens on the live channel while the component is shown: `onEvent` for each event,
 * `onReady` each time the channel is (back) up, when whatever it missed is to be fetched, and
 * `onLost` when a channel that was up is lost.
 */
export function useLive(handlers: {
  onEvent?: (event: LiveEvent) => void;
  onReady?: () => void;
  onLost?: () => void;
}) {
  const onEvent = useEffectEvent((event: LiveEvent) => handlers.onEvent?.(event));
  const onReady = useEffectEvent(() => handlers.onReady?.());
  const onLost = useEffectEvent(() => handlers.onLost?.());
  useEffect(() => liveChannel.listen({ onEvent, onReady, onLost }), []);
}

/** Whether the live channel, up before, is lost right now (and trying to come back). */
export function useLiveLost(): boolean {
  const [lost, setLost] = useState(() => liveChannel.isLost);
  useLive({ onReady: () => setLost(false), onLost: () => setLost(true) });
  return lost;
}
