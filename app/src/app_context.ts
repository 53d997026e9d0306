import { useMemo } from 'react';
import { useStoreRegistry, type StoreRegistry } from './models/store_registry';
import { Application, type AppRouter } from './routers/application';
import { usePage, type ShowDialog } from './views/navigator/page_context';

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
  showDialog?: ShowDialog;
}

export function createAppContext(
  stores: StoreRegistry,
  pageContainer?: () => HTMLElement,
  showDialog?: ShowDialog,
): AppContext {
  return {
    stores,
    get router() {
      return Application.router;
    },
    pageContainer,
    showDialog,
  };
}

export function useAppContext(): AppContext {
  const stores = useStoreRegistry();
  const page = usePage();
  const container = page?.container;
  const showDialog = page?.showDialog;
  return useMemo(
    () => createAppContext(stores, container, showDialog),
    [stores, container, showDialog],
  );
}
