import { Toast } from 'antd-mobile';

/**
 * The app's one toast: a short message, centred, white on black, gone after the short
 * duration; taps go through to the screen below.
 */
export function showToast(text: string): void {
  Toast.show({ content: text, position: 'center', maskClickable: true });
}
