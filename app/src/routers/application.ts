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

/** Holder of the app-wide router; set once, when the root view makes the app's shell. */
export class Application {
  static router: AppRouter | undefined;
}

/**
 * How pages and widgets move: through the app-wide router, read at the moment of the call.
 * Before the root view has set one up nothing opens and the promise settles with undefined.
 */
export function navigateTo(path: string): Promise<unknown> {
  return Application.router?.navigateTo(path) ?? Promise.resolve(undefined);
}

export function pushPage<T = unknown>(
  build: () => ReactNode,
  transition?: Transition,
): Promise<T | undefined> {
  return Application.router?.push<T>(build, transition) ?? Promise.resolve(undefined);
}

export function popPage(...result: [result?: unknown]): void {
  Application.router?.pop(...result);
}
