import { afterEach } from 'vitest';

if (typeof window !== 'undefined') {
  await import('@testing-library/jest-dom/vitest');
  const { cleanup, configure } = await import('@testing-library/react');
  // findBy… and waitFor give a busy machine time to render (the suite runs its projects side
  // by side).
  configure({ asyncUtilTimeout: 5_000 });

  // antd reads media queries and element sizes, which jsdom does not have.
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
  }
  window.ResizeObserver ??= NoopObserver as unknown as typeof ResizeObserver;

  afterEach(() => {
    cleanup();
    sessionStorage.clear();
  });
}
