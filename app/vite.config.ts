import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { precompress } from './scripts/precompress.mjs';

const isBundlerRuntime = (file: string) => /(^|\/)rolldown-runtime-[\w-]+\.js$/.test(file);

export default defineConfig({
  plugins: [react(), precompress()],
  base: './',
  // one React for the app and antd-mobile's helpers
  resolve: { dedupe: ['react', 'react-dom'] },
  build: {
    outDir: 'dist',
    sourcemap: false,
    // The bundler's runtime helpers are a chunk the entry imports, so loading the entry loads
    // them: a preload of their own went unused (WebKit warns of it on every start), and every
    // later chunk finds them already there.
    modulePreload: {
      resolveDependencies: (_chunk, deps) => deps.filter((dep) => !isBundlerRuntime(dep)),
    },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
  test: {
    name: 'app',
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    css: false,
    // Node-environment tests load the setup file too; antd-mobile's CommonJS entry requires CSS.
    alias: [{ find: /^antd-mobile$/, replacement: 'antd-mobile/es/index.js' }],
  },
});
