import type { ReactNode } from 'react';
import { ListStateView } from '../list_state_view';
import { RefreshList, useRefreshController, type RefreshController } from './index';
import {
  usePagedItems,
  usePaging,
  type LoadStatus,
  type Paging,
  type PagingOptions,
} from './use_paging';

/** A list screen's paging together with the controller of its `RefreshList`. */
export type ListPaging = Paging & { controller: RefreshController };

/** The paging of a list screen whose records live in a shared store (it clears and fills it). */
export function useListPaging(options: Omit<PagingOptions, 'controller'>): ListPaging {
  const controller = useRefreshController();
  return { controller, ...usePaging({ controller, ...options }) };
}

/** The paging of a list screen whose records live in the page's own state: its request only. */
export function useListItems<T>(
  fetchPage: (currPage: number) => Promise<{ list: T[] } | undefined>,
): ListPaging & { items: readonly T[] } {
  const controller = useRefreshController();
  return { controller, ...usePagedItems(controller, fetchPage) };
}

export interface ListOrEmptyProps<T> {
  items: readonly T[];
  status: LoadStatus;
  /** The empty state's text; none: an empty list shows nothing. */
  emptyText?: string;
  /** Draws the records (never called for an empty list). */
  children: (items: readonly T[]) => ReactNode;
}

/** The records, or in their place what an empty list shows: nothing yet, the failure, or empty. */
export function ListOrEmpty<T>({ items, status, emptyText, children }: ListOrEmptyProps<T>) {
  if (items.length === 0) return <ListStateView status={status} emptyText={emptyText} />;
  return <>{children(items)}</>;
}

/**
 * A list screen's body: pull to refresh and to load more, the records drawn by `children`,
 * or the list's empty state. A new list screen is its request, its paging hook and its card.
 * (A screen with more than the list in its scroller puts `ListOrEmpty` in its `RefreshList`.)
 */
export function PagedList<T>({
  paging,
  className,
  ...list
}: Omit<ListOrEmptyProps<T>, 'status'> & { paging: ListPaging; className?: string }) {
  return (
    <RefreshList
      controller={paging.controller}
      onRefresh={paging._onRefresh}
      onLoading={paging._onLoading}
      className={className}
    >
      <ListOrEmpty status={paging.status} {...list} />
    </RefreshList>
  );
}
