import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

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
);
