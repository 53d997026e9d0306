import {
  memo,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import type { Transition } from '../../routers/application';
import { closeApp, listenToApp } from '../../utils/native_app';
import { PageContext, type PageHandle } from './page_context';
import { usePageDialogs } from './page_dialogs';
import { PageErrorBoundary } from './page_error_boundary';
import type { NavigatorController, PagePhase } from './navigator_controller';
import styles from './navigator.module.css';
import { pageDocumentTitle, pageHeading } from './page_focus';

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
          id={page.id}
          controller={controller}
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
  id,
  controller,
  node,
  phase,
  transition,
  isTop,
  visible,
  depth,
}: {
  id: number;
  controller: NavigatorController;
  node: ReactNode;
  phase: PagePhase;
  transition: Transition;
  isTop: boolean;
  visible: boolean;
  depth: number;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const container = useCallback(() => ref.current ?? document.body, []);
  const dialogs = usePageDialogs();
  const { show } = dialogs;
  // Kept from render to render, so an open overlay's hold on back keeps its place.
  const controls = useMemo<Pick<PageHandle, 'isOnTop' | 'holdBack'>>(
    () => ({
      isOnTop: () => controller.isOnTop(id),
      holdBack: (onBack) => controller.holdBack(id, onBack),
    }),
    [controller, id],
  );
  const handle = useMemo<PageHandle>(
    () => ({ container, isTop, ...controls, showDialog: show }),
    [container, isTop, controls, show],
  );
  usePageFocus(ref, isTop, depth);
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
        {dialogs.outlet}
      </PageContext.Provider>
    </div>
  );
});

/**
 * Focus follows the stack: a page that opens puts it on its title, a page uncovered again gets
 * it back on the control that had it (the one that opened the page above). The document
 * title follows the top page's heading.
 */
function usePageFocus(ref: RefObject<HTMLDivElement | null>, isTop: boolean, depth: number) {
  const lastFocus = useRef<HTMLElement | null>(null);
  const shown = useRef(false);

  useEffect(() => {
    const layer = ref.current;
    if (!layer) return;
    // Remembered as it happens: once the layer turns inert, its focus is already gone.
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocus.current = event.target;
    };
    layer.addEventListener('focusin', onFocusIn);
    return () => layer.removeEventListener('focusin', onFocusIn);
  }, [ref]);

  useEffect(() => {
    const layer = ref.current;
    if (!layer || !isTop) return;
    const firstShow = !shown.current;
    shown.current = true;
    const back = lastFocus.current;
    let placed = false;
    const place = () => {
      if (placed || layer.contains(document.activeElement)) {
        placed = true;
        return;
      }
      if (!firstShow && back?.isConnected && layer.contains(back)) {
        back.focus({ preventScroll: true });
        placed = true;
        return;
      }
      // the page at the bottom at start keeps the browser's own first focus
      if (firstShow && depth === 0) return;
      const heading = pageHeading(layer);
      if (!heading) return;
      if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
      heading.focus({ preventScroll: true });
      placed = true;
    };
    const retitle = () => {
      document.title = pageDocumentTitle(pageHeading(layer));
    };
    place();
    retitle();
    // A lazily loaded page draws its heading a moment later; a tab switch changes it.
    const observer = new MutationObserver(() => {
      place();
      retitle();
    });
    observer.observe(layer, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['hidden', 'data-document-title'],
    });
    return () => observer.disconnect();
  }, [ref, isTop, depth]);
}
