import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['app', 'doctor', 'server', 'server/vitest.postgres.config.ts', 'call', 'domain'],
  },
});
