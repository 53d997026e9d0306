import { useEffect, useRef, useState } from 'react';

/** Longer than antd-mobile's closing animation of a popup or dialog (about 300 ms). */
export const OVERLAY_SETTLE_MS = 450;

/**
 * A key for an antd-mobile overlay (Dialog, Popup, CenterPopup) that changes once the overlay
 * has been closed for `OVERLAY_SETTLE_MS`, so that the closed overlay is mounted afresh and
 * renders nothing.
 *
 * antd-mobile takes a closed overlay out of the page only when its spring reports that it came
 * to rest. Closed during its opening animation (back pressed at once), that report can be lost:
 * the overlay then stays in the page, faded out but still a `role="dialog"` to screen readers and
 * to anything that looks for an open dialog, until it is opened again.
 */
export function useOverlayReset(visible: boolean): number {
  const [key, setKey] = useState(0);
  const opened = useRef(visible);
  useEffect(() => {
    if (visible) {
      opened.current = true;
      return;
    }
    if (!opened.current) return;
    const timer = setTimeout(() => {
      opened.current = false;
      setKey((k) => k + 1);
    }, OVERLAY_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [visible]);
  return key;
}
