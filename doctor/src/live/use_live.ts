import { useEffect, useEffectEvent } from 'react';
import { liveChannel, type LiveEvent } from './live_channel';

/**
 * Listens on the live channel while the component is shown: `onEvent` for each event, and
 * `onReady` each time the channel is (back) up, when whatever it missed is to be fetched.
 */
export function useLive(handlers: { onEvent?: (event: LiveEvent) => void; onReady?: () => void }) {
  const onEvent = useEffectEvent((event: LiveEvent) => handlers.onEvent?.(event));
  const onReady = useEffectEvent(() => handlers.onReady?.());
  useEffect(() => liveChannel.listen({ onEvent, onReady }), []);
}
