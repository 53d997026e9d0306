import { createContext, useContext, type ReactNode } from 'react';

/** Opens a dialog over the page, in its layer; the returned function closes it. */
export type ShowDialog = (build: () => ReactNode) => () => void;

/** What the navigator tells the page it hosts. */
export interface PageHandle {
  /** The page's own layer: dialogs and sheets of the page render into it. */
  container: () => HTMLElement;
  /** True while this page is the visible, interactive top of the stack. */
  isTop: boolean;
  showDialog: ShowDialog;
}

export const PageContext = createContext<PageHandle | null>(null);

export function usePage(): PageHandle | null {
  return useContext(PageContext);
}
