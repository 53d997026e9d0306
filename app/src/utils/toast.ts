// The toast is antd-mobile's, whose animations pull in a library the sign-in page does not
// otherwise need: it loads when the browser is first idle, or with the first message.
let toastModule: Promise<typeof import('antd-mobile/es/components/toast')> | undefined;

function loadToast() {
  toastModule ??= import('antd-mobile/es/components/toast').catch((error: unknown) => {
    toastModule = undefined;
    throw error;
  });
  return toastModule;
}

/**
 * The app's one toast: a short message, centred, white on black, gone after the short
 * duration; taps go through to the screen below.
 */
export function showToast(text: string): void {
  loadToast().then(
    ({ default: Toast }) => Toast.show({ content: text, position: 'center', maskClickable: true }),
    (error: unknown) => console.error('[toast] cannot be shown:', text, error),
  );
}

/** Loads the toast ahead of its first message. */
export function prefetchToast(): void {
  loadToast().catch(() => undefined);
}
