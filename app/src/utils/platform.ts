/**
 * The Android and iOS apps' native bridge puts `Capacitor` on the window before any of our
 * code runs; a browser (H5, WeChat) has none. Reading it there keeps Capacitor's own modules
 * out of the first screen's download: they load only inside the apps.
 */
interface NativeBridge {
  getPlatform?: () => string;
  isNativePlatform?: () => boolean;
}

function bridge(): NativeBridge | undefined {
  return (globalThis as { Capacitor?: NativeBridge }).Capacitor;
}

/** True inside the Android app (not in a browser on an Android phone). */
export function isAndroid(): boolean {
  return bridge()?.getPlatform?.() === 'android';
}

/** True inside the Android or iOS app; false in a browser (H5, WeChat). */
export function isNativePlatform(): boolean {
  return bridge()?.isNativePlatform?.() === true;
}
