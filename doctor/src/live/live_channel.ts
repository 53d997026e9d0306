import { LiveChannel, liveUrl } from '@ruihe/call/live';
import { session } from '../session';

export type { LiveEvent, LiveListener } from '@ruihe/call/live';

const apiBaseUrl = import.meta.env.VITE_API_BASE_URL || '/api/';

/** The workstation's one channel, with the signed-in doctor's token; signing out closes it. */
export const liveChannel = new LiveChannel(
  () => liveUrl(apiBaseUrl),
  () => session.get()?.token,
);
session.subscribe(() => {
  if (!session.get()) liveChannel.closeNow();
});

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => liveChannel.retryNow());
}
