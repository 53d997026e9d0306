import { useEffect, useRef, useState } from 'react';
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
  // the page asked for last: a new tab starts at 1, and bumping `asked.n` asks again
  const [asked, setAsked] = useState({ tab, page: 1, n: 0 });
  const generation = useRef(0);
  const page = asked.tab === tab ? asked.page : 1;

  useEffect(() => {
    const mine = ++generation.current;
    void (async () => {
      const reply = await fetch(page, tab);
      if (mine !== generation.current) return;
      if (reply.ok) {
        setLoaded({ ...reply.payload, tab, page });
        setFailure(undefined);
      } else {
        setFailure(reply.message);
      }
    })();
  }, [fetch, tab, page, asked.n]);

  // a tab just chosen shows nothing of the last one while its first page comes
  const shown = loaded?.tab === tab ? loaded : undefined;
  return {
    page,
    loaded: shown,
    failure,
    goTo: (at: number) => setAsked((last) => ({ tab, page: at, n: last.n + 1 })),
    reload: () => setAsked((last) => ({ tab, page, n: last.n + 1 })),
  };
}
