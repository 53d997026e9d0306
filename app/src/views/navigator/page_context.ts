import { createContext, useContext } from 'react';

/** What the navigator tells the page it hosts. */
export interface PageHandle {
  /** The page's own layer: dialogs and sheets of the page render into it. */
  container: () => HTMLElement;
  /** True while this page is the visible, interactive top of the stack. */
  isTop: boolean;
}

export const PageContext = createContext<PageHandle | null>(null);

export function usePage(): PageHandle | null {
  return useContext(PageContext);
}
