import { useRef, type PointerEvent } from 'react';

/** How far down a released sheet must have been dragged to close: a share of its height. */
export const CLOSE_SHARE = 0.25;
/** A quick flick closes from a shorter drag: px per ms, over at least this many px. */
const FLICK_SPEED = 0.5;
const FLICK_MIN_PX = 16;
/**
 * Where a vertical drag turns a wheel or scrolls a list (marked `data-sheet-scroll`) instead
 * of moving the sheet.
 */
const WHEEL_SELECTOR = '.adm-picker-view, [data-sheet-scroll]';

/**
 * The sheet follows a finger (or a mouse) dragged down from anywhere outside its wheels and lists, and
 * closes once released past `CLOSE_SHARE` of its height or flicked down; otherwise it slides
 * back. `onClose` is asked to close it; the sheet's own box is moved meanwhile.
 */
export function useDragToClose(enabled: boolean, onClose: () => void) {
  const drag = useRef<{ id: number; startY: number; lastY: number; lastT: number; speed: number }>(
    null,
  );

  const place = (box: HTMLElement, dy: number, animate: boolean) => {
    box.style.transition = animate ? 'transform 0.2s ease-out' : 'none';
    box.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    if (!enabled || !event.isPrimary || event.button !== 0) return;
    if ((event.target as Element).closest(WHEEL_SELECTOR)) return;
    drag.current = {
      id: event.pointerId,
      startY: event.clientY,
      lastY: event.clientY,
      lastT: event.timeStamp,
      speed: 0,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    const box = event.currentTarget;
    const dy = event.clientY - d.startY;
    if (dy > 0 && !box.hasPointerCapture(event.pointerId)) box.setPointerCapture(event.pointerId);
    const dt = event.timeStamp - d.lastT;
    if (dt > 0) d.speed = (event.clientY - d.lastY) / dt;
    d.lastY = event.clientY;
    d.lastT = event.timeStamp;
    place(box, Math.max(0, dy), false);
  };

  const onPointerEnd = (event: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    drag.current = null;
    const box = event.currentTarget;
    const dy = event.clientY - d.startY;
    const past = dy > box.offsetHeight * CLOSE_SHARE;
    const flicked = dy > FLICK_MIN_PX && d.speed > FLICK_SPEED && event.type === 'pointerup';
    if (event.type === 'pointerup' && (past || flicked)) {
      onClose();
      return;
    }
    place(box, 0, true);
  };

  return {
    onPointerDown,
    onPointerMove,
    onPointerUp: onPointerEnd,
    onPointerCancel: onPointerEnd,
  };
}
