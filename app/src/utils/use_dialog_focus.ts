import { useEffect, useRef } from 'react';

const focusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'textarea:not([disabled])',
  'select:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** The elements of `root` that Tab stops at, in document order. */
export function tabStops(root: ParentNode): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(focusableSelector)).filter(
    (el) => !el.closest('[inert], [hidden], [aria-hidden="true"]'),
  );
}

/**
 * Where Tab (or Shift+Tab) goes from `current` among `stops`: round from the last to the
 * first and back, and into the dialog from anywhere outside it.
 */
export function nextTabStop<T>(
  stops: readonly T[],
  current: T | null,
  backwards: boolean,
): T | undefined {
  if (stops.length === 0) return undefined;
  const at = current === null ? -1 : stops.indexOf(current);
  if (at === -1) return backwards ? stops[stops.length - 1] : stops[0];
  const step = backwards ? -1 : 1;
  return stops[(at + step + stops.length) % stops.length];
}

/**
 * Makes an open dialog or sheet modal for the keyboard: focus moves inside when it opens and
 * stays inside (Tab goes round), Esc calls `onEscape` where the dialog may be dismissed, and
 * focus goes back to the control that opened it once it closes.
 */
export function useDialogFocus(
  open: boolean,
  dialog: () => HTMLElement | null,
  onEscape?: () => void,
): void {
  const latest = useRef({ dialog, onEscape });
  useEffect(() => {
    latest.current = { dialog, onEscape };
  });

  useEffect(() => {
    if (!open) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    let frame = 0;
    let tries = 0;
    // The sheet's body mounts with its animation: wait a few frames for it.
    const focusInside = () => {
      const root = latest.current.dialog();
      if (!root) {
        if (tries++ < 30) frame = requestAnimationFrame(focusInside);
        return;
      }
      // antd-mobile's own dialogs carry the role but not the modal flag
      if (root.getAttribute('role') === 'dialog') root.setAttribute('aria-modal', 'true');
      if (root.contains(document.activeElement)) return;
      const first = tabStops(root)[0];
      if (first) first.focus({ preventScroll: true });
      else {
        if (!root.hasAttribute('tabindex')) root.tabIndex = -1;
        root.focus({ preventScroll: true });
      }
    };
    focusInside();

    // A page pushed over the dialog's page (the agreement from the consent dialog) leaves the
    // dialog in an inert layer: the keyboard then belongs to that page.
    const activeRoot = () => {
      const root = latest.current.dialog();
      return root && !root.closest('[inert]') ? root : null;
    };

    const onKeyDown = (event: KeyboardEvent) => {
      const root = activeRoot();
      if (!root) return;
      if (event.key === 'Escape') {
        const escape = latest.current.onEscape;
        if (escape) {
          event.preventDefault();
          event.stopPropagation();
          escape();
        }
        return;
      }
      if (event.key !== 'Tab') return;
      const stops = tabStops(root);
      const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      const next = nextTabStop(
        stops,
        active && root.contains(active) ? active : null,
        event.shiftKey,
      );
      event.preventDefault();
      (next ?? root).focus();
    };
    // Focus that leaves the dialog some other way (a screen reader's cursor, a click on the
    // page behind the mask) is brought back.
    const onFocusIn = (event: FocusEvent) => {
      const root = activeRoot();
      if (root && event.target instanceof Node && !root.contains(event.target)) focusInside();
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn);
      if (opener?.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
    };
  }, [open]);
}
