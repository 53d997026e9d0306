import { afterEach } from 'vitest';

/** An observer that observes nothing: a stand-in for the observers jsdom does not have. */
export class NoopObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
}

/**
 * The set-up every client's jsdom tests share: jest-dom's matchers, waits that give a busy
 * machine time, the media queries and element sizes the UI libraries read (jsdom has neither),
 * and a clean document after each test, followed by `afterCleanup`. A client's own setup file
 * calls it only where there is a window.
 */
export async function setUpDomTests({ afterCleanup }: { afterCleanup?: () => void } = {}) {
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
  window.ResizeObserver ??= NoopObserver as unknown as typeof ResizeObserver;

  afterEach(() => {
    cleanup();
    afterCleanup?.();
  });
}
