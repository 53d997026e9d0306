import { defineConfig } from 'vitest/config';

// The server's tests again, on PostgreSQL: a throw-away cluster for the run (or the database
// TEST_DATABASE_URL names), each test server in a schema of its own.
export default defineConfig({
  test: {
    name: 'server-postgres',
    root: import.meta.dirname,
    environment: 'node',
    globals: true,
    // The machine's zone is UTC, as on most servers: the service keeps its own clock anyway.
    env: { TZ: 'UTC' },
    include: ['test/**/*.test.ts'],
    // Both engines' runs share the machine (and its scrypt threads) with the client's tests.
    testTimeout: 20_000,
    globalSetup: ['test/postgres_setup.ts'],
    // After the other projects rather than beside them: the timing tests then keep their margins.
    sequence: { groupOrder: 1 },
  },
});
