/*
 * Combines the lint rules for the whole repository as a list in which later entries add to or
 * override earlier ones. The recommended JavaScript and TypeScript sets come first, then a rule
 * that accepts unused arguments, variables and caught errors when their name starts with an
 * underscore. The last two entries apply only to the app's sources, and to its pages and
 * providers.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', '**/dev-dist/**', 'test-results/**', 'playwright-report/**', 'app/public/**', 'server/data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Pages get services from the app scope; importing the start-up module would close a circle.
    files: ['app/src/pages/**/*.{ts,tsx}', 'app/src/providers/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '(^|/)main(\\.tsx?)?$', message: 'Use the app scope (useService) instead of the start-up module.' }] }],
    },
  },
);
