import { useEffect } from 'react';
import { lazyPlugin } from '../../../utils/native_plugin';
import { isNativePlatform } from '../../../utils/platform';

/**
 * The system notification of a doctor's call that rings while the app is in the background
 * (running, but another app or the home screen in front): a local notification in the Android
 * and iOS apps, the browser's Notification where the patient allowed it. Tapping it brings the
 * app back to the incoming-call screen, still ringing.
 */
const localNotifications = lazyPlugin(
  () => import('@capacitor/local-notifications'),
  (module) => module.LocalNotifications,
);

/** The notification's words. */
export const callNoticeText = (doctorName: string) => ({
  title: '视频来电',
  body: `${doctorName}医生邀请您进行视频问诊，点击接听`,
});

/** One id for the call's notification: a new call replaces the last one's. */
const nativeId = 2701;

const webNotices = () => typeof Notification === 'function';

/**
 * Asks, at the moment the patient opens a video consultation (where calls come), whether the
 * app may notify them of calls; nothing when they decided already. Never at start-up.
 */
export function askForCallNotices(): void {
  if (isNativePlatform()) {
    void localNotifications()
      .then(({ plugin }) => plugin.requestPermissions())
      .catch(() => undefined);
  } else if (webNotices() && Notification.permission === 'default') {
    void Notification.requestPermission().catch(() => undefined);
  }
}

/**
 * While `ringing`, the call's notification shows whenever the app is in the background, and
 * goes once it is in front again or the ring stops.
 */
export function useCallNotice(ringing: boolean, doctorName: string): void {
  useEffect(() => {
    if (!ringing) return;
    let hide: (() => void) | undefined;
    const follow = () => {
      if (document.visibilityState === 'hidden') hide ??= showCallNotice(doctorName);
      else {
        hide?.();
        hide = undefined;
      }
    };
    follow();
    document.addEventListener('visibilitychange', follow);
    return () => {
      document.removeEventListener('visibilitychange', follow);
      hide?.();
    };
  }, [ringing, doctorName]);
}

/** Shows the call's notification; the returned function takes it away (the ring stopped). */
function showCallNotice(doctorName: string): () => void {
  const text = callNoticeText(doctorName);
  if (isNativePlatform()) {
    void localNotifications()
      .then(({ plugin }) => plugin.schedule({ notifications: [{ id: nativeId, ...text }] }))
      .catch(() => undefined);
    return () =>
      void localNotifications()
        .then(({ plugin }) => plugin.cancel({ notifications: [{ id: nativeId }] }))
        .catch(() => undefined);
  }
  if (!webNotices() || Notification.permission !== 'granted') return () => undefined;
  let shown: Notification | undefined;
  try {
    shown = new Notification(text.title, {
      body: text.body,
      tag: 'ruihe-call',
      requireInteraction: true,
    });
    shown.onclick = () => {
      window.focus();
      shown?.close();
    };
  } catch {
    // A browser that shows notifications only from a service worker: the ring is on screen.
  }
  return () => shown?.close();
}
