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
    rules: {
      // A parameter that an override or a callback's position needs, and that this body does not read, starts with _.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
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
