// @ts-check
// Lint rules for every folder; formatting is Prettier's (`prettier --check` in `npm run lint`).
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

export default defineConfig(
  {
    ignores: [
      'node_modules/',
      'www/',
      'dist/',
      'data/',
      '.angular/',
      'android/',
      'ios/',
      'out-tsc/',
      'test-results/',
      'playwright-report/',
      'bench/blank/www/',
      'bench/blank/www-barrel/',
    ],
  },
  {
    files: ['**/*.ts', '**/*.js'],
    extends: [tseslint.configs.recommended],
    languageOptions: {
      parserOptions: {
        // Every file belongs to exactly one of these; the first that holds a file types it.
        project: [
          './tsconfig.test.json',
          './tsconfig.server.json',
          './tsconfig.e2e.json',
          './tsconfig.config.json',
          './bench/blank/tsconfig.barrel.json',
        ],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      // A parameter that an override or a callback's position needs, and that this body does not read, starts with _.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // A promise nobody awaits or hands on loses its failure; one left running on purpose says so with `void`.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test's own runner awaits the tests it registers.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'it', 'describe', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // The service worker is served as it stands, outside every TypeScript program.
    files: ['public/**/*.js'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  {
    files: ['src/**/*.ts', 'bench/blank/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
  },
  {
    files: ['src/**/*.html', 'bench/blank/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },
);
