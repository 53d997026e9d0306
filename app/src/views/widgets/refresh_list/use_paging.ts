import { useEffect, useRef, useState } from 'react';
import type { RefreshController } from './index';

/** A page's request, told whether its answer may still be filed. */
export type PageLoad = (currPage: number, accept: () => boolean) => Promise<boolean>;

/**
 * Where the list's latest request stands: still `loading`, `ready` once a usable page came,
 * `failed` when no usable answer came (no network, a 5xx, a reply that is not the envelope).
 */
export type LoadStatus = 'loading' | 'ready' | 'failed';

export interface PagingOptions {
  controller: RefreshController;
  /** Empties the list, before page 1 is asked for again. */
  clear: () => void;
  /** Sends the request for a page without waiting; files the answer only while `accept()`. */
  load: PageLoad;
}

export interface Paging {
  /** Pull down: empties the list and asks for page 1. */
  _onRefresh: () => void;
  /** Pull up: asks for the next page, also after an empty one. */
  _onLoading: () => void;
  status: LoadStatus;
}

/**
 * The paging every list screen shares. The first load runs after a zero delay, once the page
 * is in place. Both gestures are reported complete at once, without waiting for the reply.
 * Each refresh starts a new generation: a reply to a request sent before it is dropped, since
 * it would show records twice or records of an earlier search.
 */
export function usePaging({ controller, clear, load }: PagingOptions): Paging {
  const currPage = useRef(1);
  const generation = useRef(0);
  const [status, setStatus] = useState<LoadStatus>('loading');
  const latest = useRef({ clear, load });
  useEffect(() => {
    latest.current = { clear, load };
  });

  const mounted = useRef(false);

  const [paging] = useState(() => {
    const _loadData = () => {
      const sentIn = generation.current;
      // A closed page files nothing either: its list is gone.
      const accept = () => mounted.current && sentIn === generation.current;
      const pullUp = currPage.current > 1;
      void latest.current.load(currPage.current, accept).then(
        (usable) => settle(usable, accept(), pullUp),
        () => settle(false, accept(), pullUp),
      );
    };
    const settle = (usable: boolean, current: boolean, pullUp: boolean) => {
      if (!current) return;
      setStatus(usable ? 'ready' : 'failed');
      if (!usable && pullUp) controller.loadFailed();
    };
    const restart = () => {
      generation.current += 1;
      latest.current.clear();
      currPage.current = 1;
      setStatus('loading');
      _loadData();
    };
    return {
      restart,
      _onRefresh: () => {
        restart();
        controller.refreshCompleted();
      },
      _onLoading: () => {
        currPage.current += 1;
        _loadData();
        controller.loadComplete();
      },
    };
  });

  useEffect(() => {
    mounted.current = true;
    const first = setTimeout(paging.restart, 0);
    return () => {
      clearTimeout(first);
      mounted.current = false;
    };
  }, [paging]);

  return {
    _onRefresh: paging._onRefresh,
    _onLoading: paging._onLoading,
    status,
  };
}

/**
 * Paging for a list kept in the page's own state (addresses, medical records, prescriptions):
 * `fetchPage` hands back a page's records, or undefined when no usable answer came.
 */
export function usePagedItems<T>(
  controller: RefreshController,
  fetchPage: (currPage: number) => Promise<{ list: T[] } | undefined>,
): Paging & { items: readonly T[] } {
  const [items, setItems] = useState<readonly T[]>([]);
  const paging = usePaging({
    controller,
    clear: () => setItems([]),
    load: async (currPage, accept) => {
      const page = await fetchPage(currPage);
      if (!page) return false;
      if (accept()) setItems((shown) => [...shown, ...page.list]);
      return true;
    },
  });
  return { ...paging, items };
}
