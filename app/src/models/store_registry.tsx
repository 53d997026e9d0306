import {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { ChangeNotifier } from './change_notifier';

export type StoreClass<T extends ChangeNotifier> = new () => T;

/** One instance of each store for the whole app, created on its first look-up. */
export class StoreRegistry {
  private readonly _stores = new Map<StoreClass<ChangeNotifier>, ChangeNotifier>();

  get<T extends ChangeNotifier>(type: StoreClass<T>): T {
    let store = this._stores.get(type);
    if (!store) {
      store = new type();
      this._stores.set(type, store);
    }
    return store as T;
  }
}

const StoresContext = createContext<StoreRegistry | null>(null);

export function StoresProvider({
  registry,
  children,
}: {
  registry: StoreRegistry;
  children: ReactNode;
}) {
  return <StoresContext.Provider value={registry}>{children}</StoresContext.Provider>;
}

export function useStoreRegistry(): StoreRegistry {
  const registry = useContext(StoresContext);
  if (!registry) throw new Error('StoresProvider is missing above this component');
  return registry;
}

/** Looks a store up and redraws the caller on every notification. */
export function useWatch<T extends ChangeNotifier>(type: StoreClass<T>): T {
  const store = useStoreRegistry().get(type);
  const subscribe = useCallback(
    (onChange: () => void) => {
      store.addListener(onChange);
      return () => store.removeListener(onChange);
    },
    [store],
  );
  useSyncExternalStore(
    subscribe,
    () => store.version,
    () => store.version,
  );
  return store;
}

/** Looks a store up once, without listening (for actions). */
export function useRead<T extends ChangeNotifier>(type: StoreClass<T>): T {
  return useStoreRegistry().get(type);
}
