import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { precompress } from '@ruihe/app/scripts/precompress.mjs';

// The server serves this build under /doctor/, beside the patient app at /.
export default defineConfig({
  plugins: [react(), precompress()],
  base: '/doctor/',
  resolve: { dedupe: ['react', 'react-dom'] },
  build: {
    outDir: 'dist',
    sourcemap: false,
    // The sign-in page's chunk is React, antd's form and its style engine (~800 kB, 256 kB
    // gzip); the screens behind it load on their own. A chunk past this has grown.
    chunkSizeWarningLimit: 850,
  },
  // The live channel at /api/live is a WebSocket: the proxy passes its upgrade on too.
  server: { proxy: { '/api': { target: 'http://127.0.0.1:8080', ws: true } } },
  test: {
    name: 'doctor',
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./vitest.setup.ts'],
    // jsdom rendering under a fully loaded machine; a test that hangs still fails
    testTimeout: 15_000,
    include: ['src/**/*.test.{ts,tsx}'],
    css: false,
  },
});
