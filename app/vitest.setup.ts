import { afterEach } from 'vitest';

// Tests that run in Node (a real HTTP server, WebCrypto) get none of the browser set-up:
// antd-mobile's CommonJS build pulls in CSS that Node cannot load.
if (typeof window !== 'undefined') {
  await import('@testing-library/jest-dom/vitest');
  const { cleanup, configure } = await import('@testing-library/react');
  // findBy… and waitFor give a busy machine time to render: the whole suite runs its projects
  // side by side, and a first page answered in 50 ms can take over a second to draw there.
  configure({ asyncUtilTimeout: 5_000 });

  window.matchMedia ??= ((query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addListener: () => {},
    removeListener: () => {},
    addEventListener: () => {},
    removeEventListener: () => {},
    dispatchEvent: () => false,
  })) as typeof window.matchMedia;

  class NoopObserver {
    observe() {}
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return [];
    }
  }
  window.ResizeObserver ??= NoopObserver as unknown as typeof ResizeObserver;
  window.IntersectionObserver ??= NoopObserver as unknown as typeof IntersectionObserver;

  afterEach(() => {
    cleanup();
  });
}
