import { NoopObserver, setUpDomTests } from '../vitest.dom_setup';

// Tests that run in Node (a real HTTP server, WebCrypto) get none of the browser set-up:
// antd-mobile's CommonJS build pulls in CSS that Node cannot load.
if (typeof window !== 'undefined') {
  await setUpDomTests();
  // antd-mobile's helpers watch what scrolls into view; the workstation's antd needs no stand-in.
  window.IntersectionObserver ??= NoopObserver as unknown as typeof IntersectionObserver;
}
