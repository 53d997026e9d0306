import { LiveChannel, liveUrl } from '@ruihe/call/live';
import { session } from '../session';

export type { LiveEvent, LiveListener } from '@ruihe/call/live';

const apiBaseUrl = import.meta.env.VITE_API_BASE_URL || '/api/';

/** Only a doctor has a live channel: bookings, messages and calls are a doctor's. */
export const hasLiveChannel = (): boolean => session.get()?.role === 'doctor';

/** The workstation's one channel, with the signed-in doctor's token; signing out closes it. */
export const liveChannel = new LiveChannel(
  () => liveUrl(apiBaseUrl),
  () => (hasLiveChannel() ? session.get()?.token : undefined),
);
session.subscribe(() => {
  if (!session.get()) liveChannel.closeNow();
});

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => liveChannel.retryNow());
}
