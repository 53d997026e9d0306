import react from '@vitejs/plugin-react';
import { mkdtempSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const here = dirname(fileURLToPath(import.meta.url));
const fromApp = createRequire(join(here, '../../app/package.json'));
const reactEntries = [
  'react',
  'react/jsx-runtime',
  'react/jsx-dev-runtime',
  'react-dom',
  'react-dom/client',
];

/** Builds the harness pages into a fresh temporary folder and returns it. */
export async function buildHarness(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'ruihe-harness-'));
  await build({
    configFile: false,
    root: here,
    base: '/',
    logLevel: 'error',
    plugins: [react()],
    // The harness lives outside the client; it must draw with the client's own React.
    resolve: {
      alias: reactEntries.map((name) => ({
        find: new RegExp(`^${name}$`),
        replacement: fromApp.resolve(name),
      })),
    },
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: {
        input: {
          list: join(here, 'index.html'),
          navigator: join(here, 'navigator.html'),
          routes: join(here, 'routes.html'),
        },
      },
    },
  });
  return outDir;
}
