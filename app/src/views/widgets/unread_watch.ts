import { useEffect } from 'react';
import { doChatUnread } from '../../https/chat_api';
import { lazyPlugin } from '../../utils/native_plugin';
import { isNativePlatform } from '../../utils/platform';
import { liveChannel } from '../../utils/live_channel';
import { UnreadCounts } from '../../utils/unread_counts';

const badge = lazyPlugin(
  () => import('@capawesome/capacitor-badge'),
  (module) => module.Badge,
);

/** The apps' icon badge shows the total (iOS asks once; Android launchers that have badges). */
function showOnIcon(total: number): void {
  if (!isNativePlatform()) return;
  void badge()
    .then(async ({ plugin }) => {
      if (!(await plugin.isSupported()).isSupported) return;
      if (total > 0) await plugin.requestPermissions();
      await plugin.set({ count: total });
    })
    .catch(() => undefined);
}

/**
 * Keeps `UnreadCounts` for the signed-in shell: fetched at start and on every (re)connection
 * of the live channel, one more with each of the doctor's messages it tells of. A server that
 * does not count (404) leaves it empty, and the channel is not opened for it.
 */
export function useUnreadWatch(): void {
  useEffect(() => {
    let active = true;
    let stop: (() => void) | undefined;
    let lastTotal = -1;
    const stopBadge = UnreadCounts.subscribe(() => {
      const total = UnreadCounts.total();
      if (total !== lastTotal) showOnIcon((lastTotal = total));
    });
    const fetch = async () => {
      const result = await doChatUnread();
      if (active && result.kind === 'ok') UnreadCounts.set(result.value.list);
      return result.kind;
    };
    void fetch().then((first) => {
      if (!active || first === 'absent') return;
      stop = liveChannel.listen({
        onReady: () => void fetch(),
        onEvent: (event) => {
          if (event.type === 'chat.message' && event.message.sender === 'doctor') {
            UnreadCounts.add(event.message.reserveId);
          } else if (event.type === 'chat.closed') {
            // A finished or cancelled consultation leaves the tab's list.
            void fetch();
          }
        },
      });
    });
    return () => {
      active = false;
      stop?.();
      stopBadge();
      UnreadCounts.clear();
      if (lastTotal > 0) showOnIcon(0);
    };
  }, []);
}
