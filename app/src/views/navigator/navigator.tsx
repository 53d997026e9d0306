import {
  memo,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Transition } from '../../routers/application';
import { closeApp, listenToApp } from '../../utils/native_app';
import { PageContext, type PageHandle } from './page_context';
import { PageErrorBoundary } from './page_error_boundary';
import type { NavigatorController, PagePhase } from './navigator_controller';
import styles from './navigator.module.css';

/**
 * The app's single navigator: a stack of full-screen layers. Pages below the top stay
 * mounted (their state and scroll position survive) but are hidden and inert.
 */
export function AppNavigator({ controller }: { controller: NavigatorController }) {
  const pages = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
    controller.getSnapshot,
  );

  useEffect(() => {
    window.addEventListener('popstate', controller.onPopState);
    return () => window.removeEventListener('popstate', controller.onPopState);
  }, [controller]);

  useEffect(
    () =>
      listenToApp((app) => app.addListener('backButton', () => controller.onSystemBack(closeApp))),
    [controller],
  );

  let top = -1;
  pages.forEach((page, i) => {
    if (page.phase !== 'leaving') top = i;
  });
  const topPage = pages[top];
  const coverIsMoving =
    topPage?.phase === 'entering' || pages.some((p, i) => i > top && p.phase === 'leaving');

  return (
    <div className={styles.navigator}>
      {pages.map((page, i) => (
        <PageLayer
          key={page.id}
          node={page.node}
          phase={page.phase}
          transition={page.transition}
          isTop={i === top}
          // The page being covered or uncovered stays visible while the slide runs.
          visible={i >= top || (i === top - 1 && coverIsMoving)}
          depth={i}
        />
      ))}
    </div>
  );
}

const PageLayer = memo(function PageLayer({
  node,
  phase,
  transition,
  isTop,
  visible,
  depth,
}: {
  node: ReactNode;
  phase: PagePhase;
  transition: Transition;
  isTop: boolean;
  visible: boolean;
  depth: number;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const container = useCallback(() => ref.current ?? document.body, []);
  const handle = useMemo<PageHandle>(() => ({ container, isTop }), [container, isTop]);
  const motion =
    transition === 'right' && phase === 'entering'
      ? styles.entering
      : transition === 'right' && phase === 'leaving'
        ? styles.leaving
        : '';
  return (
    <div
      ref={ref}
      className={`${styles.layer} ${motion} ${visible ? '' : styles.hidden}`}
      style={{ zIndex: depth + 1 }}
      inert={!isTop}
      aria-hidden={isTop ? undefined : true}
      data-page-phase={phase}
    >
      <PageContext.Provider value={handle}>
        <PageErrorBoundary>
          <Suspense fallback={<div className={styles.loading} />}>{node}</Suspense>
        </PageErrorBoundary>
      </PageContext.Provider>
    </div>
  );
});
