/*
 * Builds one ordered list of lint settings for the whole repository. ESLint merges every entry
 * whose globs match a file, and where two set the same rule the later one wins. The shared
 * recommended sets come first, then entries scoped by folder add React rules, the globals of each
 * runtime and, for the server, checks that need type information. Prettier's entry stands last so
 * that it can switch off formatting rules turned on above it.
 */
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import react from 'eslint-plugin-react';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * An entry holding only ignores applies to the whole run, not just to its neighbours. Globals add
 * up across entries: mobile/jest.setup.ts matches both the React and the test globs, so it gets
 * browser, jest and node names together.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/data/**',
      '**/.expo/**',
      'e2e/artifacts/**',
      'mobile/babel.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['mobile/**/*.{ts,tsx}', 'console/src/**/*.{ts,tsx}'],
    plugins: { react, 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    settings: { react: { version: 'detect' } },
    rules: {
      ...react.configs.recommended.rules,
      ...react.configs['jsx-runtime'].rules,
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'react/prop-types': 'off',
    },
  },
  {
    files: ['mobile/**/*.test.{ts,tsx}', 'mobile/jest.setup.ts', 'mobile/test/**'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
  },
  {
    files: [
      'server/**/*.ts',
      'e2e/**/*.ts',
      'art/**/*.ts',
      'domain/test/**/*.ts',
      'mobile/scripts/**',
      '**/*.mjs',
      '**/*.cjs',
      'scripts/**',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // The lesson page's script runs in the browser.
    files: ['server/src/player/**/*.js'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // The repositories answer promises: one left unawaited runs outside its transaction or after its test.
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        // node:test's describe and it answer promises the runner itself awaits.
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite'] },
          ],
        },
      ],
    },
  },
  prettier,
);
