import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'call',
    environment: 'node',
    globals: true,
    include: ['src/**/*.test.ts'],
  },
});
