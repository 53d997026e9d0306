import { isNativePlatform } from '../../../utils/platform';
import { lazyPlugin } from '../../../utils/native_plugin';

/**
 * The ringtone: our own, made here with WebAudio rather than a file. Each ring is two rising
 * notes (E5 then A5, soft sine with a short fade in and out), then a pause; rings repeat
 * every `ringEveryMs`. Phones vibrate with each ring.
 */
export const ringEveryMs = 2_000;
export const ringNotes: ReadonlyArray<{ hz: number; at: number; length: number }> = [
  { hz: 659.25, at: 0, length: 0.35 },
  { hz: 880, at: 0.4, length: 0.5 },
];
/** The vibration of one ring: two pulses, as the notes. */
export const ringVibration = [350, 50, 500];

const haptics = lazyPlugin(
  () => import('@capacitor/haptics'),
  (module) => module.Haptics,
);

function vibrate(): void {
  if (isNativePlatform()) {
    void haptics()
      .then(({ plugin }) => plugin.vibrate({ duration: ringVibration[0]! + ringVibration[2]! }))
      .catch(() => undefined);
  } else if (typeof navigator.vibrate === 'function') {
    navigator.vibrate(ringVibration);
  }
}

function ring(audio: AudioContext | undefined): void {
  vibrate();
  if (!audio || audio.state !== 'running') return;
  const start = audio.currentTime + 0.02;
  for (const note of ringNotes) {
    const oscillator = audio.createOscillator();
    const gain = audio.createGain();
    oscillator.type = 'sine';
    oscillator.frequency.value = note.hz;
    const from = start + note.at;
    const to = from + note.length;
    gain.gain.setValueAtTime(0, from);
    gain.gain.linearRampToValueAtTime(0.25, from + 0.03);
    gain.gain.setValueAtTime(0.25, to - 0.08);
    gain.gain.linearRampToValueAtTime(0, to);
    oscillator.connect(gain).connect(audio.destination);
    oscillator.start(from);
    oscillator.stop(to);
  }
}

/**
 * Rings until the returned function is called. A browser that lets no sound start before a tap
 * on the page stays silent (and still vibrates where it can); the screen shows the call anyway.
 */
export function startRingtone(): () => void {
  let audio: AudioContext | undefined;
  try {
    audio = typeof AudioContext === 'function' ? new AudioContext() : undefined;
  } catch {
    audio = undefined;
  }
  void audio?.resume().catch(() => undefined);
  // The first ring waits for the context to start, where it is allowed to.
  const first = setTimeout(() => ring(audio), 50);
  const again = setInterval(() => ring(audio), ringEveryMs);
  return () => {
    clearTimeout(first);
    clearInterval(again);
    if (!isNativePlatform() && typeof navigator.vibrate === 'function') navigator.vibrate(0);
    void audio?.close().catch(() => undefined);
  };
}
