import type { ReactNode } from 'react';
import type { AppContext } from '../../app_context';
import type { AppRouter, Transition } from '../../routers/application';
import type { Router } from '../../routers/router';

/** How long a page takes to slide in or out. */
export const SLIDE_MS = 250;

/** The depth of the history entry below the first page's: the way out of the app. */
const THRESHOLD = -1;

export type PagePhase = 'entering' | 'shown' | 'leaving';

export interface PageEntry {
  readonly id: number;
  /** The hash the page's history entry carries. */
  readonly path: string;
  readonly node: ReactNode;
  readonly transition: Transition;
  readonly phase: PagePhase;
}

interface LivePage extends PageEntry {
  phase: PagePhase;
  settle: (result: unknown) => void;
  timer?: ReturnType<typeof setTimeout>;
  /** What back does for each overlay open on the page, the one opened last at the end. */
  overlays: (() => void)[];
}

interface HistoryState {
  depth?: unknown;
}

/**
 * The page stack behind the app's navigator. Every page stays mounted until it is closed;
 * the browser's history gets one entry per page, each carrying its depth in the stack, so
 * the back button, the title bar's arrow and the system back button all close exactly one.
 */
export class NavigatorController implements AppRouter {
  private _pages: LivePage[] = [];
  private _snapshot: readonly PageEntry[] = [];
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();
  /** The first page's history entries, until they are written. */
  private _startEntries: (() => void) | undefined;

  constructor(
    private readonly _router: Router,
    private readonly _context: () => AppContext,
    private readonly _history: History | undefined = typeof window === 'undefined'
      ? undefined
      : window.history,
  ) {}

  // --- what the navigator component renders -------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): readonly PageEntry[] => this._snapshot;

  /** Pages still open (not sliding out), bottom first. */
  get openPages(): readonly PageEntry[] {
    return this._pages.filter((p) => p.phase !== 'leaving');
  }

  /** Index of the top open page; the ones above it are sliding out. */
  get depth(): number {
    return this.openPages.length - 1;
  }

  /**
   * Shows the first page, without animation, as the only page. Its history entry is the
   * current one, so a reload or a cold start never leaves a stale stack behind it.
   * On a cold start the current entry becomes the app's threshold (depth -1) and the first
   * page gets one of its own above it: the browser's back on the first page then lands on
   * the threshold, where an open overlay can close instead of the site being left. A reload
   * finds its entries in place.
   * `writeHistory` says when those entries are written (at once unless told): the app writes
   * them after its first frame, as changing the address and the back list costs WebKit's page
   * and browser processes time the first frame needs. Anything else that uses the history
   * writes them first, so the order of the entries stays as if they had been written here.
   */
  start(path: string, writeHistory: (write: () => void) => void = (write) => write()): void {
    if (this._pages.length > 0) return;
    const route = this._router.resolve(path);
    if (!route) return;
    this._add(path, route.handler(this._context(), route.params), 'none', () => {});
    const history = this._history;
    if (!history) return;
    const depth = (history.state as HistoryState | null | undefined)?.depth;
    this._startEntries = () => {
      if (typeof depth === 'number' && depth >= 0) {
        history.replaceState({ depth: 0 }, '', '#' + path);
        return;
      }
      if (depth !== THRESHOLD) history.replaceState({ depth: THRESHOLD }, '', '#' + path);
      history.pushState({ depth: 0 }, '', '#' + path);
    };
    writeHistory(() => this._writeStartEntries());
  }

  // --- AppRouter ----------------------------------------------------------------------------

  navigateTo(path: string): Promise<unknown> {
    const route = this._router.resolve(path);
    if (!route) return Promise.resolve(undefined);
    const node = route.handler(this._context(), route.params);
    return this._pushPage(path, node, route.transition);
  }

  push<T = unknown>(
    build: () => ReactNode,
    transition: Transition = 'right',
  ): Promise<T | undefined> {
    // A page pushed directly has no route of its own; its history entry repeats the hash
    // of the page below, so the address bar does not change.
    const below = this.openPages[this.openPages.length - 1];
    return this._pushPage(below?.path ?? '/', build(), transition) as Promise<T | undefined>;
  }

  pop(result?: unknown): void {
    if (!this._closeTop(result)) return;
    // The history entry of the closed page is still current: step back over it. The popstate
    // that follows finds the stack already at that depth and closes nothing more.
    const state = this._historyNow()?.state as HistoryState | null | undefined;
    if (typeof state?.depth === 'number' && state.depth > this.depth) this._historyNow()?.back();
  }

  restart(path: string): void {
    const route = this._router.resolve(path);
    if (!route) return;
    const depth = this.depth;
    const closed = this._pages;
    this._pages = [];
    for (const page of closed) clearTimeout(page.timer);
    this._add(path, route.handler(this._context(), route.params), 'none', () => {});
    for (const page of closed) page.settle(undefined);
    // Back to the first history entry, which becomes this page's; the popstate that follows
    // finds the stack at depth 0 already.
    if (depth > 0) this._historyNow()?.go(-depth);
    else this._historyNow()?.replaceState({ depth: 0 }, '', '#' + path);
  }

  // --- the pages' overlays ------------------------------------------------------------------

  /** True while the page `id` is the top open page: not covered, not closing. */
  isOnTop(id: number): boolean {
    return this._topPage()?.id === id;
  }

  /**
   * An overlay (dialog, sheet) opened on the page `id`. While it is open, back on that page
   * calls `onBack`, which closes the overlay, instead of closing the page. Gives the function
   * to call once the overlay has closed.
   * An overlay adds no history entry: a later back never lands on one.
   */
  holdBack(id: number, onBack: () => void): () => void {
    const page = this._pages.find((p) => p.id === id);
    if (!page) return () => {};
    const entry = () => onBack();
    page.overlays.push(entry);
    return () => {
      page.overlays = page.overlays.filter((e) => e !== entry);
    };
  }

  // --- back from outside the page -----------------------------------------------------------

  /**
   * The browser moved through its history: close pages down to the entry's depth. One step
   * back over a page with an overlay open closes the overlay instead; the page's own entry,
   * which the browser has just left, is put back so that the next back closes the page.
   */
  onPopState = (event: PopStateEvent): void => {
    const target = (event.state as HistoryState | null)?.depth;
    if (typeof target !== 'number') return;
    if (target > this.depth) {
      // The forward button (or an entry left from before a reload) points at a page that is
      // closed: it cannot come back, so history returns to the entry of the page on top.
      this._historyNow()?.go(this.depth - target);
      return;
    }
    const top = this._topPage();
    if (target === this.depth - 1 && top && this._backToOverlay()) {
      this._historyNow()?.pushState({ depth: this.depth }, '', '#' + top.path);
      return;
    }
    while (this.depth > Math.max(target, 0)) {
      if (!this._closeTop(undefined)) break;
    }
    if (target === THRESHOLD) this._leave();
  };

  /**
   * The system back button (Android). It replaces the platform's own handling: close the top
   * page's last overlay, or the top page, or leave the app from the last one.
   */
  onSystemBack(exit: () => void): void {
    if (this._backToOverlay()) return;
    if (this.depth > 0) this.pop();
    else exit();
  }

  // --- internals ----------------------------------------------------------------------------

  /**
   * Back reached the threshold with nothing left to close: go on to whatever came before
   * the app, as the browser would have. The first page's entry is put back first, so that
   * where nothing came before (a fresh tab) the app stays as it was, one back from its
   * threshold again.
   */
  private _leave(): void {
    const first = this._topPage();
    if (!first) return;
    this._historyNow()?.pushState({ depth: 0 }, '', '#' + first.path);
    this._historyNow()?.go(-2);
  }

  private _writeStartEntries(): void {
    const write = this._startEntries;
    this._startEntries = undefined;
    write?.();
  }

  /** The history, with the first page's entries in it. */
  private _historyNow(): History | undefined {
    this._writeStartEntries();
    return this._history;
  }

  private _topPage(): LivePage | undefined {
    const open = this._pages.filter((p) => p.phase !== 'leaving');
    return open[open.length - 1];
  }

  /** Hands back to the top page's last overlay; false when none is open there. */
  private _backToOverlay(): boolean {
    const overlays = this._topPage()?.overlays ?? [];
    const onBack = overlays[overlays.length - 1];
    onBack?.();
    return onBack !== undefined;
  }

  private _pushPage(path: string, node: ReactNode, transition: Transition): Promise<unknown> {
    return new Promise((resolve) => {
      this._add(path, node, transition, resolve);
      this._historyNow()?.pushState({ depth: this.depth }, '', '#' + path);
    });
  }

  private _add(
    path: string,
    node: ReactNode,
    transition: Transition,
    settle: (result: unknown) => void,
  ): void {
    const page: LivePage = {
      id: this._nextId++,
      path,
      node,
      transition,
      phase: transition === 'none' ? 'shown' : 'entering',
      settle,
      overlays: [],
    };
    if (page.phase === 'entering') {
      page.timer = setTimeout(() => {
        if (page.phase !== 'entering') return;
        page.phase = 'shown';
        this._emit();
      }, SLIDE_MS);
    }
    this._pages.push(page);
    this._emit();
  }

  /** Closes the top open page; false when it is the last one, which never closes. */
  private _closeTop(result: unknown): boolean {
    const open = this._pages.filter((p) => p.phase !== 'leaving');
    if (open.length <= 1) return false;
    const page = open[open.length - 1]!;
    clearTimeout(page.timer);
    if (page.transition === 'none') {
      this._pages = this._pages.filter((p) => p !== page);
    } else {
      page.phase = 'leaving';
      page.timer = setTimeout(() => {
        this._pages = this._pages.filter((p) => p !== page);
        this._emit();
      }, SLIDE_MS);
    }
    this._emit();
    page.settle(result);
    return true;
  }

  private _emit(): void {
    this._snapshot = this._pages.map((p) => ({ ...p }));
    for (const listener of [...this._listeners]) listener();
  }
}
