import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { compileHints } from './scripts/compile_hints.mjs';
import { precompress } from './scripts/precompress.mjs';

export default defineConfig({
  plugins: [react(), compileHints(), precompress()],
  base: './',
  // one React for the app and antd-mobile's helpers
  resolve: { dedupe: ['react', 'react-dom'] },
  build: { outDir: 'dist', sourcemap: false },
  // The live channel at /api/live is a WebSocket: the proxy passes its upgrade on too.
  server: { proxy: { '/api': { target: 'http://127.0.0.1:8080', ws: true } } },
  test: {
    name: 'app',
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./vitest.setup.ts'],
    // jsdom rendering under a fully loaded machine; a test that hangs still fails
    testTimeout: 15_000,
    include: ['src/**/*.test.{ts,tsx}'],
    css: false,
    // Node-environment tests load the setup file too; antd-mobile's CommonJS entry requires CSS.
    alias: [{ find: /^antd-mobile$/, replacement: 'antd-mobile/es/index.js' }],
  },
});
