import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  type ReactNode,
} from 'react';

/** Opens a dialog over the page, in its layer; the returned function closes it. */
export type ShowDialog = (build: () => ReactNode) => () => void;

/** What the navigator tells the page it hosts. */
export interface PageHandle {
  /** The page's own layer: dialogs and sheets of the page render into it. */
  container: () => HTMLElement;
  /** True while this page is the visible, interactive top of the stack. */
  isTop: boolean;
  showDialog: ShowDialog;
  /** Asked at the moment of use: true while this page is still the top page. */
  isOnTop: () => boolean;
  /**
   * An overlay of this page has opened: until the returned function is called, back calls
   * `onBack` instead of closing the page.
   */
  holdBack: (onBack: () => void) => () => void;
}

export const PageContext = createContext<PageHandle | null>(null);

export function usePage(): PageHandle | null {
  return useContext(PageContext);
}

/**
 * While `open`, the system back and the browser's back call `onBack`, which closes the
 * overlay, instead of closing the page.
 */
export function useBackCloses(open: boolean, onBack: () => void): void {
  const holdBack = usePage()?.holdBack;
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  // Held from the moment the overlay is in the page: a back pressed at once must find it.
  useLayoutEffect(() => {
    if (!open || !holdBack) return;
    return holdBack(() => latest.current());
  }, [open, holdBack]);
}

/**
 * Runs `action` only while `page` is still the top page (always outside a page): a reply
 * that opens or closes a page acts only on the page that sent its request, not on whatever
 * the patient has gone back or on to since. Tells whether it ran.
 */
export function whileOnTop(
  page: Pick<PageHandle, 'isOnTop'> | null | undefined,
  action: () => void,
): boolean {
  const onTop = !page || page.isOnTop();
  if (onTop) action();
  return onTop;
}
