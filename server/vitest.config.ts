import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    globals: true,
    // The machine's zone is UTC, as on most servers: the service keeps its own clock anyway.
    env: { TZ: 'UTC' },
    include: ['test/**/*.test.ts'],
    // Both engines' runs share the machine (and its scrypt threads) with the client's tests.
    testTimeout: 20_000,
  },
});
