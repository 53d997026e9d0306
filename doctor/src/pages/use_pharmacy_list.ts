import { useCallback, useEffect, useRef, useState } from 'react';
import type { Reply } from '../api/client';

type Page<T> = { list: T[]; total: number };

/**
 * A page of a pharmacist's list of the tab `tab`, asked again when the tab or the page changes;
 * a reply to an earlier tab or page is dropped. `fetch` is a module's operation (stable).
 */
export function usePharmacyList<T, Tab extends string>(
  fetch: (page: number, tab: Tab) => Promise<Reply<Page<T>>>,
  tab: Tab,
) {
  const [loaded, setLoaded] = useState<Page<T> & { tab: Tab; page: number }>();
  const [failure, setFailure] = useState<string>();
  const generation = useRef(0);

  const load = useCallback(
    async (at: number) => {
      const mine = ++generation.current;
      const reply = await fetch(at, tab);
      if (mine !== generation.current) return;
      if (reply.ok) {
        setLoaded({ ...reply.payload, tab, page: at });
        setFailure(undefined);
      } else {
        setFailure(reply.message);
      }
    },
    [fetch, tab],
  );

  useEffect(() => {
    void load(1);
  }, [load]);

  // a tab just chosen shows nothing of the last one while its first page comes
  const shown = loaded?.tab === tab ? loaded : undefined;
  return {
    page: shown?.page ?? 1,
    loaded: shown,
    failure,
    goTo: (at: number) => void load(at),
    reload: () => void load(shown?.page ?? 1),
  };
}
