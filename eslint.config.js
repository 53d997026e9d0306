/*
 * Sets the lint rules for the whole repository, and with them the borders between its workspaces
 * and between the folders inside each. General rules come first; later entries narrow down by file
 * pattern to one workspace or layer. Two rules guard the borders: `import-x/no-restricted-paths`
 * resolves an import to a file and compares folders, while `no-restricted-imports` looks at the
 * import text alone. The first therefore needs a TypeScript resolver pointed at the workspace's
 * own `tsconfig.json`.
 */
import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * Order matters. Where several entries match a file, the last one to set a rule replaces its
 * options whole; lists are not merged. A file in `app/src` matches both the general
 * `no-restricted-imports` entry and the client one, so the client entry repeats the `regex`
 * pattern beside its server ban. That pattern catches '../../doctor/src/x' but not './doctor/x'.
 * In each zone `target` is the importing side and `from` what it may not import, both relative to
 * `basePath`. The first entry has only `ignores`, which takes those folders out of linting
 * altogether.
 */
export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'app/public/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // `_` names live code here (`_onRefresh`, `_init`): only unused parameters are exempt.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'app/tsconfig.json' })],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // Pages link to routes and the route table builds pages: the path constants live apart
      // so that nothing imports in a circle.
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    // A test sits beside its unit and may wire in what the app wires in elsewhere.
    ignores: ['app/src/**/*.test.{ts,tsx}', 'app/src/testing/**'],
    rules: {
      // Each folder stays in its layer: lower layers never reach up into the screens.
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: 'app/src',
          zones: [
            {
              target: './views/widgets',
              from: './views/pages',
              message: 'Widgets are built from widgets; a page composes them, never the reverse.',
            },
            {
              target: './utils',
              from: ['./https', './views'],
              message: 'Utilities serve the screens and the server operations; they use neither.',
            },
            {
              target: ['./https', './utils/dio_util.ts', './utils/server_notices.ts'],
              from: ['./utils/toast.ts', './routers'],
              message:
                'The data path shows nothing and opens no page: it tells what happened (serverNotices) or returns it.',
            },
            {
              target: ['./config', './models', './modals'],
              from: ['./views', './city_picker/src/views'],
              message: 'Settings, records and stores hold no view.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['doctor/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['doctor/src/**/*.{ts,tsx}'],
    ignores: ['doctor/src/**/*.test.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: 'doctor/tsconfig.json' }),
      ],
    },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: 'doctor/src',
          zones: [
            {
              target: ['./api', './live', './session.ts', './router.ts', './labels.ts'],
              from: ['./pages', './widgets'],
              message:
                'The operations, the live channel and the session serve the screens and use none.',
            },
            {
              target: './widgets',
              from: './pages',
              message: 'Widgets are built from widgets; a page composes them, never the reverse.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: 'server/tsconfig.json' }),
      ],
    },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: 'server/src',
          zones: [
            {
              target: './data',
              from: ['./routes', './live', './plugins', './app.ts'],
              message:
                'The data layer stores and reads; it knows no route, plugin or live channel.',
            },
            {
              target: ['./live', './plugins'],
              from: './routes',
              message: 'Routes use the live channel and the plugins, never the reverse.',
            },
          ],
        },
      ],
    },
  },
  {
    // Another workspace is imported by its package name, never by a path into its folder.
    files: ['{app,doctor,server,call,domain,e2e,bench,scripts}/**/*.{ts,tsx,mjs}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+(app|doctor|server|call|domain|e2e)/',
              message: 'Import another workspace by its package name (@ruihe/…).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['{app,doctor,call,domain}/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+(app|doctor|server|call|domain|e2e)/',
              message: 'Import another workspace by its package name (@ruihe/…).',
            },
            {
              group: ['@ruihe/server', '@ruihe/server/*'],
              message: 'A client never imports the server.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@ruihe/app',
                '@ruihe/app/*',
                '@ruihe/doctor',
                '@ruihe/doctor/*',
                '@ruihe/call',
                '@ruihe/call/*',
              ],
              message: 'The server speaks to the clients through the domain package only.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['domain/src/**/*.ts'],
    ignores: ['domain/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react',
                'react-dom',
                'react/*',
                'react-dom/*',
                'antd',
                'antd/*',
                'antd-mobile',
                'antd-mobile/*',
                '@ruihe/*',
                'node:*',
              ],
              message:
                'The domain package holds facts and rules: no UI, no platform, no other workspace.',
            },
          ],
        },
      ],
    },
  },
);
