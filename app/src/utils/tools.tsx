import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import type { AppContext } from '../app_context';
import { AppSettings } from '../config/app_settings';
import { Colors } from '../config/colors';
import { Routes } from '../routers/routes';
import { exitApp } from './app_exit';
import { SpKeys, SpUtil } from './sp_util';
import { useDialogFocus } from './use_dialog_focus';
import styles from './tools.module.css';

// The sign-in page asks as it first renders; a second sign-in page mounted while the dialog is
// open (a remount, React's strict mode) must not stack a second dialog over the first.
let consentOpen = false;

/**
 * While the dialog under `mask` is mounted, the rest of its page layer (the page behind it)
 * takes no taps, focus or keys. Set as the dialog mounts, before it is drawn: the layer is
 * known from the dialog's own place.
 */
function useInertBehind(mask: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const layer = mask.current?.parentElement;
    if (!layer) return;
    const behind = [...layer.children].filter(
      (child): child is HTMLElement =>
        child instanceof HTMLElement && child !== mask.current && !child.inert,
    );
    for (const element of behind) element.inert = true;
    return () => {
      for (const element of behind) element.inert = false;
    };
  }, [mask]);
}

/**
 * False in the first render, true from the frame after the first one the caller is drawn in
 * (or after a second, for a page that draws no frame: a hidden tab).
 */
function useAfterFirstFrame(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setDrawn(true));
    const fallback = setTimeout(() => setDrawn(true), 1000);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(fallback);
    };
  }, []);
  return drawn;
}

export const Tools = {
  /**
   * Asks once for consent to the user agreement and the privacy policy, over the calling
   * page: gives the dialog for the page to render beside its own content (a sibling in its
   * layer, so a page pushed over it covers it), from the page's first render on, so the page
   * and the dialog go to the screen in one pass. Nothing when consent was given on an earlier
   * start, or while another page's consent dialog is open.
   */
  isAuthProtocol(context: AppContext): ReactNode {
    if (SpUtil.isKey(SpKeys.isAuthProtocol) || consentOpen) return null;
    return <ConsentPrompt context={context} />;
  },
};

/** The consent dialog until it is answered. */
function ConsentPrompt({ context }: { context: AppContext }) {
  const [open, setOpen] = useState(true);
  if (!open) return null;
  return (
    <ConsentDialog
      onOpenProtocol={() => void context.router?.navigateTo(Routes.protocolPage)}
      onAgree={() => {
        void SpUtil.setBool(SpKeys.isAuthProtocol, true);
        setOpen(false);
      }}
      onDecline={() => {
        setOpen(false);
        exitApp();
      }}
    />
  );
}

const consentColors = {
  '--consent-link': Colors.link,
  '--consent-decline': Colors.declineGrey,
  '--consent-agree': Colors.accent,
} as CSSProperties;

function ConsentDialog({
  onOpenProtocol,
  onAgree,
  onDecline,
}: {
  onOpenProtocol: () => void;
  onAgree: () => void;
  onDecline: () => void;
}) {
  const openProtocol = (event: MouseEvent) => {
    event.preventDefault();
    onOpenProtocol();
  };
  // Open while mounted: a page that goes away with the dialog on it lets the next one ask.
  useEffect(() => {
    consentOpen = true;
    return () => {
      consentOpen = false;
    };
  }, []);
  const contentIn = useAfterFirstFrame();
  const mask = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  useInertBehind(mask);
  // Focus moves into the dialog before it is drawn, so keyboard and screen-reader users start
  // inside it (a Tab pressed as it shows is not overtaken by the move).
  useLayoutEffect(() => panel.current?.focus({ preventScroll: true }), []);
  // No Esc: the dialog closes only with an answer.
  useDialogFocus(true, () => panel.current);
  // The panel's content comes a frame after the panel: the first frame lays out the page
  // under the mask only (the pop-in starts from a transparent panel anyway). Until the content
  // is in, the panel is held transparent and its pop-in waits, so it appears whole and nothing
  // in it moves. Its name is its own, so the dialog is named from the moment focus lands in it.
  return (
    <div ref={mask} className={styles.mask}>
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-label="用户隐私政策概要"
        tabIndex={-1}
        className={styles.consent}
        data-content-pending={contentIn ? undefined : true}
        style={consentColors}
      >
        {contentIn && (
          <>
            <h2 className={styles.consentTitle}>用户隐私政策概要</h2>
            <p>本《隐私政策》将向您说明</p>
            <p>
              1. 为向您提供相应的服务，{AppSettings.operatorName}
              在您登录后可能会收集您的相关敏感信息。
            </p>
            <p>2.请您认真阅读《用户协议》和《隐私政策》。点击“同意”，将视为您接受其完整内容。</p>
            <p className={styles.consentLinks}>
              前往查看
              <a href={`#${Routes.protocolPage}`} className={styles.link} onClick={openProtocol}>
                《用户协议》
              </a>
              和
              <a href={`#${Routes.protocolPage}`} className={styles.link} onClick={openProtocol}>
                《隐私政策》
              </a>
            </p>
            <div className={styles.consentActions}>
              <button type="button" className={styles.decline} onClick={onDecline}>
                不同意
              </button>
              <button type="button" className={styles.agree} onClick={onAgree}>
                同意
              </button>
            </div>
          </>
        )}
      </div>
    </div>
  );
}
