/*
 * Lint rules for the whole repository, built as an ordered list in which a later entry overrides
 * an earlier one for the files both match. The recommended JavaScript and TypeScript sets come
 * first, then adjustments for TypeScript sources, then import limits by folder under src/, and
 * last the Node globals for plain scripts. The import limits turn the folder layering into lint
 * errors.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-sim',
      'node_modules',
      '.data',
      'test-results',
      'playwright-report',
      '.test-results',
      'android',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-empty-object-type': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  // Imports climb at most two levels; further ones go through the @/ alias.
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['../../../*'], message: 'Use the @/ alias.' }] }],
    },
  },
  // Layers: the instrument, cloud and platform code never reaches up into the app's screens,
  // routing or providers; widgets never import screens.
  {
    files: ['src/{platform,utils,ble,usb,data,mqtt,domain,l10n,constants}/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['../../../*'], message: 'Use the @/ alias.' },
            {
              group: ['@/ui/*', '@/routing/*', '@/providers/*', '**/ui/*', '**/routing/*', '**/providers/*'],
              message: 'Lower layers never import ui/, routing/ or providers/.',
            },
          ],
        },
      ],
    },
  },
  // Providers and services sit below routing and the screens.
  {
    files: ['src/{providers,service}/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['../../../*'], message: 'Use the @/ alias.' },
            {
              group: ['@/ui/*', '@/routing/*', '**/ui/*', '**/routing/*'],
              message: 'providers/ and service/ never import ui/ or routing/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/ui/widgets/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['../../../*'], message: 'Use the @/ alias.' },
            { group: ['@/ui/screens/*', '**/screens/*'], message: 'Widgets never import screens.' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
