import { useCallback, useRef, useState } from 'react';

export interface SubmitLock {
  /** True while an action runs: its button ignores taps. */
  busy: boolean;
  /** Whether an action runs now; read before the checks that come ahead of it. */
  isBusy: () => boolean;
  /** Runs `action` unless one is already under way; a second call meanwhile does nothing. */
  run: (action: () => Promise<unknown>) => Promise<void>;
}

/**
 * The lock of an action that sends something (sign in, book, save, delete): one request at a
 * time. A ref, not only state, because a second tap can land before the busy look is drawn.
 */
export function useSubmitLock(): SubmitLock {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const isBusy = useCallback(() => running.current, []);
  const run = useCallback(async (action: () => Promise<unknown>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return { busy, isBusy, run };
}
