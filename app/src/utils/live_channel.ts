import { LiveChannel, liveUrl } from '@ruihe/call/live';
import { AppSettings } from '../config/app_settings';
import { SpKeys, SpUtil } from './sp_util';

export type { LiveEvent, LiveListener } from '@ruihe/call/live';

/** The app's one channel, beside its API server, with the signed-in patient's token. */
export const liveChannel = new LiveChannel(
  () => liveUrl(AppSettings.apiBaseUrl),
  () => SpUtil.getString(SpKeys.authToken) ?? undefined,
);

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => liveChannel.retryNow());
}
