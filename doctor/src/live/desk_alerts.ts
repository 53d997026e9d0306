import { liveChannel, type LiveEvent } from './live_channel';

/** What the desk tells the doctor of while they look elsewhere. */
export type DeskAlert = { kind: 'booked' | 'message'; reserveId?: number };

/** The alert an event of the live channel is worth: a new booking, or a patient's message. */
export function alertOf(event: LiveEvent): DeskAlert | undefined {
  if (event.type === 'booking.changed' && event.change === 'booked') {
    return { kind: 'booked', ...(event.reserveId ? { reserveId: event.reserveId } : {}) };
  }
  if (event.type === 'chat.message' && event.message.sender === 'user') {
    return { kind: 'message', reserveId: event.message.reserveId };
  }
  return undefined;
}

/** The page's title while `count` alerts wait: "(2) 医生工作台". */
export const countedTitle = (count: number, appName: string) => `(${count}) ${appName}`;

/** The words of a desktop notification: no patient's name or message, only that one came. */
export const notificationText: Record<DeskAlert['kind'], string> = {
  booked: '有新的预约',
  message: '有患者发来新消息',
};

const soundKey = 'ruihe.desk.sound';

/** Whether the short sound plays: on unless the doctor turned it off (kept in this browser). */
export function soundOn(): boolean {
  try {
    return localStorage.getItem(soundKey) !== 'off';
  } catch {
    return true;
  }
}

export function setSoundOn(on: boolean): void {
  try {
    localStorage.setItem(soundKey, on ? 'on' : 'off');
  } catch {
    // A browser that keeps nothing: the choice lasts for this page.
  }
  tell();
}

let count = 0;
let soundChoice: boolean | undefined;
const listeners = new Set<() => void>();
function tell() {
  soundChoice = undefined;
  for (const listener of listeners) listener();
}

export const deskAlerts = {
  /** Alerts since the doctor last looked at the workstation. */
  count: () => count,
  sound: () => (soundChoice ??= soundOn()),
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** The doctor is not looking at the workstation: another tab, window or program is in front. */
const lookingElsewhere = () => document.visibilityState !== 'visible' || !document.hasFocus();

/** A short two-note chime of our own, made with WebAudio. */
function chime(): void {
  try {
    const audio = new AudioContext();
    const start = audio.currentTime + 0.02;
    [
      { hz: 988, at: 0 },
      { hz: 1319, at: 0.13 },
    ].forEach((note) => {
      const oscillator = audio.createOscillator();
      const gain = audio.createGain();
      oscillator.frequency.value = note.hz;
      gain.gain.setValueAtTime(0.2, start + note.at);
      gain.gain.exponentialRampToValueAtTime(0.001, start + note.at + 0.35);
      oscillator.connect(gain).connect(audio.destination);
      oscillator.start(start + note.at);
      oscillator.stop(start + note.at + 0.36);
    });
    setTimeout(() => void audio.close().catch(() => undefined), 800);
  } catch {
    // No sound in this browser: the title and the notification still tell.
  }
}

/** A desktop notification, only where the doctor allowed them; a click brings the tab back. */
function notify(alert: DeskAlert, open: (reserveId: number) => void): void {
  if (typeof Notification !== 'function' || Notification.permission !== 'granted') return;
  try {
    const shown = new Notification('医生工作台', {
      body: notificationText[alert.kind],
      tag: `ruihe-${alert.kind}`,
    });
    shown.onclick = () => {
      window.focus();
      if (alert.reserveId) open(alert.reserveId);
      shown.close();
    };
  } catch {
    // Some browsers allow notifications only from a service worker: the title still counts.
  }
}

/**
 * Tells the doctor of new bookings and patients' messages while they look elsewhere: the title
 * counts them, a short sound (unless turned off) and a desktop notification (where allowed).
 * Looking back at the workstation clears the count. The returned function stops.
 */
export function startDeskAlerts(open: (reserveId: number) => void): () => void {
  const stopListening = liveChannel.listen({
    onEvent(event) {
      const alert = alertOf(event);
      if (!alert || !lookingElsewhere()) return;
      count += 1;
      tell();
      if (deskAlerts.sound()) chime();
      notify(alert, open);
    },
  });
  const lookedBack = () => {
    if (lookingElsewhere() || count === 0) return;
    count = 0;
    tell();
  };
  document.addEventListener('visibilitychange', lookedBack);
  window.addEventListener('focus', lookedBack);
  return () => {
    stopListening();
    document.removeEventListener('visibilitychange', lookedBack);
    window.removeEventListener('focus', lookedBack);
    count = 0;
    tell();
  };
}
