import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { Colors } from '../../../config/colors';
import {
  footerTexts,
  footerWhilePulling,
  movePull,
  RefreshDefaults,
  releasePull,
  restingPull,
  spinnerOffset,
  type FooterState,
  type Pull,
} from './refresh_state';
import { usePullEvents } from './use_pull_events';
import styles from './refresh_list.module.css';

export { footerTexts, type FooterState } from './refresh_state';

interface ListHandle {
  refreshDone(): void;
  loadDone(next: FooterState): void;
}

/** What a page tells its list: the refresh or the load it asked for has finished. */
export class RefreshController {
  private _list: ListHandle | undefined;

  /** @internal the list binds itself while mounted */
  bind(list: ListHandle | undefined): void {
    this._list = list;
  }

  refreshCompleted(): void {
    this._list?.refreshDone();
  }

  loadComplete(): void {
    this._list?.loadDone('idle');
  }

  loadFailed(): void {
    this._list?.loadDone('failed');
  }
}

export function useRefreshController(): RefreshController {
  const [controller] = useState(() => new RefreshController());
  return controller;
}

export interface RefreshListProps {
  controller: RefreshController;
  /** Pull down at the top. */
  onRefresh?: () => void;
  /** Pull up past the end. */
  onLoading?: () => void;
  children?: ReactNode;
  className?: string;
}

const SPINNER_SIZE = 40;

const scrollDownKeys: ReadonlySet<string> = new Set(['ArrowDown', 'PageDown', 'End', ' ']);

/**
 * The app's paged list: pull down to refresh, pull up past the end to load more. During a
 * drag only transforms on elements move; React redraws just the footer, when its state changes.
 */
export function RefreshList({
  controller,
  onRefresh,
  onLoading,
  children,
  className,
}: RefreshListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const spinnerRef = useRef<HTMLDivElement>(null);
  const [footer, setFooter] = useState<FooterState>('idle');
  const footerRef = useRef<FooterState>('idle');
  const callbacks = useRef({ onRefresh, onLoading });
  useEffect(() => {
    callbacks.current = { onRefresh, onLoading };
  });

  const pull = useRef<Pull>(restingPull(0));
  const refreshing = useRef(false);
  // Held from the release that asks for a load until its completion plus the footer's hold.
  const loadLocked = useRef(false);

  const showFooter = (next: FooterState) => {
    if (footerRef.current === next) return;
    footerRef.current = next;
    setFooter(next);
  };

  const placeSpinner = (distance: number, animate: boolean) => {
    const spinner = spinnerRef.current;
    if (!spinner) return;
    spinner.classList.toggle(styles.settling!, animate);
    const progress = Math.min(distance / RefreshDefaults.headerHeight, 1);
    spinner.style.transform = `translateY(${spinnerOffset(distance, SPINNER_SIZE)}px)`;
    spinner.style.opacity = String(distance > 0 ? 1 : 0);
    spinner.style.setProperty('--progress', String(progress));
  };

  const placeContent = (distance: number, animate: boolean) => {
    const content = contentRef.current;
    if (!content) return;
    content.classList.toggle(styles.settling!, animate);
    content.style.transform = distance > 0 ? `translateY(${-distance}px)` : '';
  };

  usePullEvents(scrollRef, {
    begin: (y) => {
      pull.current = restingPull(y);
    },
    cancel: () => {
      pull.current = restingPull(pull.current.startY);
    },
    move: (y) => {
      const scroller = scrollRef.current!;
      const atTop = scroller.scrollTop <= 0;
      const atBottom = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      const { next, shown } = movePull(pull.current, y, {
        refresh: atTop && !refreshing.current && Boolean(callbacks.current.onRefresh),
        load: atBottom && !loadLocked.current && Boolean(callbacks.current.onLoading),
      });
      pull.current = next;
      if (!shown) return false;
      if (shown.mode === 'refresh') {
        placeSpinner(shown.pulled, false);
      } else {
        placeContent(shown.pulled, false);
        showFooter(footerWhilePulling(shown.pulled, footerRef.current));
      }
      return true;
    },
    end: () => {
      const action = releasePull(pull.current);
      pull.current = restingPull(pull.current.startY);
      if (action === 'refresh') {
        refreshing.current = true;
        placeSpinner(RefreshDefaults.headerHeight, true);
        spinnerRef.current?.classList.add(styles.spinning!);
        callbacks.current.onRefresh?.();
      } else if (action === 'settleHeader') {
        placeSpinner(0, true);
      } else if (action === 'load') {
        placeContent(0, true);
        loadLocked.current = true;
        showFooter('loading');
        callbacks.current.onLoading?.();
      } else if (action === 'settleFooter') {
        placeContent(0, true);
        if (footerRef.current === 'armed') showFooter('idle');
      }
    },
  });

  // The keyboard's pull up: a key that scrolls down, pressed on the list already at its end.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const scroller = scrollRef.current;
    if (!scroller || event.target !== scroller || !scrollDownKeys.has(event.key)) return;
    const atBottom = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
    if (!atBottom || loadLocked.current) return;
    if (!callbacks.current.onLoading) return;
    loadLocked.current = true;
    showFooter('loading');
    callbacks.current.onLoading();
  };

  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const later = (ms: number, run: () => void) => {
      const t = setTimeout(() => {
        timers.delete(t);
        run();
      }, ms);
      timers.add(t);
    };
    controller.bind({
      refreshDone() {
        if (!refreshing.current) return;
        later(RefreshDefaults.headerHoldMs, () => {
          spinnerRef.current?.classList.remove(styles.spinning!);
          placeSpinner(0, true);
          refreshing.current = false;
          // Fresh data: whatever the footer said about the old data no longer holds.
          if (!loadLocked.current) showFooter('idle');
        });
      },
      loadDone(next) {
        if (!loadLocked.current) {
          if (next !== 'idle') showFooter(next);
          return;
        }
        later(RefreshDefaults.footerHoldMs, () => {
          loadLocked.current = false;
          showFooter(next);
        });
      },
    });
    return () => {
      controller.bind(undefined);
      for (const t of timers) clearTimeout(t);
    };
  }, [controller]);

  return (
    <div className={`${styles.list} ${className ?? ''}`}>
      {/* a Tab stop, so the keyboard can scroll cards that hold no control and load more */}
      <div ref={scrollRef} className={styles.scroller} tabIndex={0} onKeyDown={onKeyDown}>
        <div ref={contentRef} className={styles.content}>
          <div className={styles.items}>{children}</div>
          <RefreshFooter state={footer} />
        </div>
      </div>
      <div ref={spinnerRef} className={styles.spinner} aria-hidden="true">
        <svg viewBox="0 0 40 40" className={styles.spinnerArc}>
          <circle cx="20" cy="20" r="11" />
        </svg>
      </div>
    </div>
  );
}

function RefreshFooter({ state }: { state: FooterState }) {
  return (
    <div className={styles.footer} style={{ color: Colors.grey }} role="status">
      <FooterIcon state={state} />
      <span>{footerTexts[state]}</span>
    </div>
  );
}

function FooterIcon({ state }: { state: FooterState }) {
  if (state === 'loading') return <span className={styles.smallSpinner} aria-hidden="true" />;
  return (
    <svg
      className={styles.icon}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {state === 'idle' && <path d="M12 19V5M6 11l6-6 6 6" />}
      {state === 'armed' && (
        <>
          <path d="M20 12a8 8 0 0 1-13.7 5.6M4 12a8 8 0 0 1 13.7-5.6" />
          <path d="M18 3v4h-4M6 21v-4h4" />
        </>
      )}
      {state === 'failed' && (
        <>
          <circle cx="12" cy="12" r="9" />
          <path d="M12 7.5v5.5M12 16.5v.01" />
        </>
      )}
    </svg>
  );
}
