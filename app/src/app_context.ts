import { useMemo } from 'react';
import { useStoreRegistry, type StoreRegistry } from './models/store_registry';
import { Application, type AppRouter } from './routers/application';
import { usePage, whileOnTop, type PageHandle } from './views/navigator/page_context';

/**
 * "The calling screen's context": what an `Https` operation or `Tools` needs of the screen
 * that calls it: the shared stores, the router, and the layer its dialogs render into.
 */
export interface AppContext {
  stores: StoreRegistry;
  /** Read at the moment of use; absent until the root view has set it up. */
  readonly router: AppRouter | undefined;
  pageContainer?: () => HTMLElement;
  /** Opens a dialog in the calling page's own tree; absent outside a page. */
  showDialog?: PageHandle['showDialog'];
  /**
   * Runs `action` only while the calling screen's page is still the top page: a reply that
   * opens or closes a page moves nothing once the patient has left its page. Tells whether
   * it ran.
   */
  whileOnTop(action: () => void): boolean;
}

export function createAppContext(
  stores: StoreRegistry,
  pageContainer?: () => HTMLElement,
  page?: Partial<Pick<PageHandle, 'isOnTop' | 'showDialog'>>,
): AppContext {
  return {
    stores,
    get router() {
      return Application.router;
    },
    pageContainer,
    showDialog: page?.showDialog,
    whileOnTop: (action) => {
      const isOnTop = page?.isOnTop;
      return whileOnTop(isOnTop && { isOnTop }, action);
    },
  };
}

export function useAppContext(): AppContext {
  const stores = useStoreRegistry();
  const page = usePage();
  const container = page?.container;
  const isOnTop = page?.isOnTop;
  const showDialog = page?.showDialog;
  return useMemo(
    () => createAppContext(stores, container, { isOnTop, showDialog }),
    [stores, container, isOnTop, showDialog],
  );
}
