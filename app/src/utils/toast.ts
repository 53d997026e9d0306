import styles from './toast.module.css';

/** What a toast reports: a success, or a refusal or failure the patient must act on. */
export type ToastKind = 'success' | 'failure';

type ToastRole = 'status' | 'alert';

/** Successes are announced politely; refusals and failures interrupt the screen reader. */
const roleOf: Record<ToastKind, ToastRole> = { success: 'status', failure: 'alert' };

const MIN_DURATION_MS = 3000;
const PER_CHARACTER_MS = 150;
const MAX_DURATION_MS = 8000;

/** Long enough to read: three seconds, more for a longer message, never past eight. */
export function toastDuration(text: string): number {
  const characters = Array.from(text).length;
  return Math.min(MAX_DURATION_MS, Math.max(MIN_DURATION_MS, 1500 + characters * PER_CHARACTER_MS));
}

interface ToastHost {
  regions: Record<ToastRole, HTMLElement>;
  timer?: ReturnType<typeof setTimeout>;
}

let host: ToastHost | undefined;

// Both live regions exist, empty, before the first message: a screen reader announces what
// is added to a region it already knows, not a region that appears with its text.
function ensureHost(): ToastHost {
  if (host?.regions.status.isConnected) return host;
  const make = (role: ToastRole) => {
    const region = document.createElement('div');
    region.setAttribute('role', role);
    region.setAttribute('aria-live', role === 'alert' ? 'assertive' : 'polite');
    region.setAttribute('aria-atomic', 'true');
    region.className = styles.region!;
    document.body.appendChild(region);
    return region;
  };
  host = { regions: { status: make('status'), alert: make('alert') } };
  return host;
}

function clear(target: ToastHost): void {
  clearTimeout(target.timer);
  target.regions.status.replaceChildren();
  target.regions.alert.replaceChildren();
}

/**
 * The app's one toast: a short message, centred, white on black, announced in a live region
 * and kept long enough to read; taps go through to the screen below. A new message replaces
 * the one on screen.
 */
export function showToast(text: string, kind: ToastKind): void {
  const target = ensureHost();
  clear(target);
  const toast = document.createElement('div');
  toast.className = styles.toast!;
  toast.textContent = text;
  target.regions[roleOf[kind]].appendChild(toast);
  target.timer = setTimeout(() => clear(target), toastDuration(text));
}

/** Puts the live regions in place ahead of the first message. */
export function prefetchToast(): void {
  ensureHost();
}
