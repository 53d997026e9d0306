import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import type { Reply } from '../../api/client';

/**
 * Loads what a page shows whenever `key` (its filters and page) changes, and again when asked.
 * A reply to a load sent before a newer one is dropped, so a table never shows the rows of an
 * earlier search; a failed load keeps the rows already shown and says why.
 */
export function useAdminLoad<T>(key: string, load: () => Promise<Reply<T>>) {
  const [data, setData] = useState<T>();
  const [failure, setFailure] = useState('');
  const [round, setRound] = useState(0);
  /** The load whose answer came last: loading until it is the one asked for now. */
  const [settled, setSettled] = useState<string>();
  const asked = `${round} ${key}`;
  const generation = useRef(0);
  const onLoad = useEffectEvent(load);

  useEffect(() => {
    const mine = ++generation.current;
    void onLoad().then((reply) => {
      if (mine !== generation.current) return;
      setSettled(asked);
      if (reply.ok) {
        setData(reply.payload);
        setFailure('');
      } else setFailure(reply.message);
    });
  }, [asked]);

  const reload = useCallback(() => setRound((n) => n + 1), []);
  return { data, failure, loading: settled !== asked, reload };
}
