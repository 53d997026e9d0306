import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Colors } from '../../../config/colors';
import {
  footerTexts,
  footerWhilePulling,
  pulledDistance,
  RefreshDefaults,
  spinnerOffset,
  type FooterState,
} from './refresh_state';
import styles from './refresh_list.module.css';

export { footerTexts, RefreshDefaults, type FooterState } from './refresh_state';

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

  /** The data has ended: the footer says so and a pull up loads nothing until a refresh. */
  loadNoData(): void {
    this._list?.loadDone('noMore');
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

type Mode = 'none' | 'refresh' | 'load';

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

  useEffect(() => {
    const scroller = scrollRef.current!;
    const content = contentRef.current!;
    const spinner = spinnerRef.current!;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const later = (ms: number, run: () => void) => {
      const t = setTimeout(() => {
        timers.delete(t);
        run();
      }, ms);
      timers.add(t);
    };

    let mode: Mode = 'none';
    let startY = 0;
    let baseY = 0;
    let pulled = 0;
    let refreshing = false;
    // Held from the release that asks for a load until its completion plus the footer's hold.
    let loadLocked = false;

    const showFooter = (next: FooterState) => {
      if (footerRef.current === next) return;
      footerRef.current = next;
      setFooter(next);
    };

    const placeSpinner = (distance: number, animate: boolean) => {
      spinner.classList.toggle(styles.settling!, animate);
      const progress = Math.min(distance / RefreshDefaults.headerHeight, 1);
      spinner.style.transform = `translateY(${spinnerOffset(distance, SPINNER_SIZE)}px)`;
      spinner.style.opacity = String(distance > 0 ? 1 : 0);
      spinner.style.setProperty('--progress', String(progress));
    };

    const placeContent = (distance: number, animate: boolean) => {
      content.classList.toggle(styles.settling!, animate);
      content.style.transform = distance > 0 ? `translateY(${-distance}px)` : '';
    };

    const atTop = () => scroller.scrollTop <= 0;
    const atBottom = () => scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;

    const begin = (y: number) => {
      mode = 'none';
      startY = y;
      pulled = 0;
    };

    /** True when the list has taken the gesture (the page must not scroll with it). */
    const move = (y: number): boolean => {
      if (mode === 'none') {
        if (y > startY && atTop() && !refreshing && callbacks.current.onRefresh) {
          mode = 'refresh';
          baseY = startY;
        } else if (
          y < startY &&
          atBottom() &&
          !loadLocked &&
          footerRef.current !== 'noMore' &&
          callbacks.current.onLoading
        ) {
          mode = 'load';
          baseY = startY;
        } else {
          startY = y;
          return false;
        }
      }
      pulled = pulledDistance(mode === 'refresh' ? y - baseY : baseY - y);
      if (mode === 'refresh') {
        placeSpinner(pulled, false);
      } else {
        placeContent(pulled, false);
        showFooter(footerWhilePulling(pulled, footerRef.current));
      }
      if (pulled === 0) {
        // Back where the pull began: the finger may scroll the list again.
        mode = 'none';
        startY = y;
      }
      return true;
    };

    const end = () => {
      if (mode === 'refresh') {
        if (pulled >= RefreshDefaults.headerHeight) {
          refreshing = true;
          placeSpinner(RefreshDefaults.headerHeight, true);
          spinner.classList.add(styles.spinning!);
          callbacks.current.onRefresh?.();
        } else {
          placeSpinner(0, true);
        }
      } else if (mode === 'load') {
        placeContent(0, true);
        if (pulled >= RefreshDefaults.footerHeight) {
          loadLocked = true;
          showFooter('loading');
          callbacks.current.onLoading?.();
        } else if (footerRef.current === 'armed') {
          showFooter('idle');
        }
      }
      mode = 'none';
      pulled = 0;
    };

    controller.bind({
      refreshDone() {
        if (!refreshing) return;
        later(RefreshDefaults.headerHoldMs, () => {
          spinner.classList.remove(styles.spinning!);
          placeSpinner(0, true);
          refreshing = false;
          // Fresh data: whatever the footer said about the old data no longer holds.
          if (!loadLocked) showFooter('idle');
        });
      },
      loadDone(next) {
        if (!loadLocked) {
          if (next !== 'idle') showFooter(next);
          return;
        }
        later(RefreshDefaults.footerHoldMs, () => {
          loadLocked = false;
          showFooter(next);
        });
      },
    });

    // Touch: a non-passive move listener, so the list can keep the page from scrolling
    // while it follows the finger.
    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0]!.clientY);
      else mode = 'none';
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length !== 1) return;
      if (move(e.touches[0]!.clientY) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = () => end();

    // Mouse and pen: the same pull with a pressed button.
    let pointerId: number | undefined;
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType === 'touch' || e.button !== 0) return;
      pointerId = e.pointerId;
      begin(e.clientY);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      if (move(e.clientY)) e.preventDefault();
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      pointerId = undefined;
      end();
    };

    scroller.addEventListener('touchstart', onTouchStart, { passive: true });
    scroller.addEventListener('touchmove', onTouchMove, { passive: false });
    scroller.addEventListener('touchend', onTouchEnd);
    scroller.addEventListener('touchcancel', onTouchEnd);
    scroller.addEventListener('pointerdown', onPointerDown);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    window.addEventListener('pointercancel', onPointerUp);
    return () => {
      controller.bind(undefined);
      for (const t of timers) clearTimeout(t);
      scroller.removeEventListener('touchstart', onTouchStart);
      scroller.removeEventListener('touchmove', onTouchMove);
      scroller.removeEventListener('touchend', onTouchEnd);
      scroller.removeEventListener('touchcancel', onTouchEnd);
      scroller.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      window.removeEventListener('pointercancel', onPointerUp);
    };
  }, [controller]);

  return (
    <div className={`${styles.list} ${className ?? ''}`}>
      <div ref={scrollRef} className={styles.scroller}>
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
      {state !== 'noMore' && <FooterIcon state={state} />}
      <span>{footerTexts[state]}</span>
    </div>
  );
}

function FooterIcon({ state }: { state: Exclude<FooterState, 'noMore'> }) {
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
