// The toast is antd-mobile's, whose animations pull in a library the sign-in page does not
// otherwise need: it loads with the patient's first tap or key, a few seconds after start when
// the browser is idle, or with the first message, whichever comes first. It is the only
// imperative antd-mobile API the app calls, so the React 19 renderer comes along with it.
type ToastApi = (typeof import('antd-mobile/es/components/toast'))['default'];

let toastModule: Promise<ToastApi> | undefined;

function loadToast(): Promise<ToastApi> {
  toastModule ??= Promise.all([
    import('antd-mobile/es/components/toast'),
    import('../config/antd_react19'),
  ]).then(
    ([toast, renderer]) => {
      renderer.installAntdReact19Renderer();
      return toast.default;
    },
    (error: unknown) => {
      toastModule = undefined;
      throw error;
    },
  );
  return toastModule;
}

/**
 * The app's one toast: a short message, centred, white on black, gone after the short
 * duration; taps go through to the screen below.
 */
export function showToast(text: string): void {
  loadToast().then(
    (Toast) => Toast.show({ content: text, position: 'center', maskClickable: true }),
    (error: unknown) => console.error('[toast] cannot be shown:', text, error),
  );
}

/** Loads the toast ahead of its first message. */
export function prefetchToast(): void {
  loadToast().catch(() => undefined);
}
