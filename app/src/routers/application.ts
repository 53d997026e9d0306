import type { ReactNode } from 'react';

export type Transition = 'right' | 'none';

/** The app-wide navigator as screens use it. */
export interface AppRouter {
  /**
   * Resolves a route path with its query string and pushes the page its handler builds.
   * Settles, with the page's result, when that page is closed. A path that matches no
   * route opens nothing, is logged, and settles at once with undefined.
   */
  navigateTo(path: string): Promise<unknown>;
  /** Pushes a page built directly, not through a route; settles with its result when closed. */
  push<T = unknown>(build: () => ReactNode, transition?: Transition): Promise<T | undefined>;
  /** Closes the top page, handing `result` to whoever pushed it. The last page is never closed. */
  pop(result?: unknown): void;
  /**
   * Closes every page and shows the page of `path`, built afresh, as the only one (signing out
   * returns to a new sign-in page). The pages closed settle with undefined.
   */
  restart(path: string): void;
}

/** Holder of the app-wide router; set once by the root view's constructor. */
export class Application {
  static router: AppRouter | undefined;
}
