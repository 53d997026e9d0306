import { Capacitor } from '@capacitor/core';

/** True inside the Android app (not in a browser on an Android phone). */
export function isAndroid(): boolean {
  return Capacitor.getPlatform() === 'android';
}

/** True inside the Android or iOS app; false in a browser (H5, WeChat). */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
