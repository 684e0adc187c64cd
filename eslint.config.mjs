// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import { noFolderCycles } from './scripts/lint/folder-cycles.mjs';

/** The source trees in which no folder may import one that imports it back (see folder-cycles.mjs). */
const ACYCLIC_TREES = ['server/src', 'packages/protocol/src'];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.angular/**',
      'client/www/**',
      'client/www-journeys/**',
      'client/android/**',
      'client/ios/**',
      'data/**',
      'e2e/artifacts/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['client/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
    },
  },
  {
    files: ['client/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ACYCLIC_TREES.map((tree) => `${tree}/**/*.ts`),
    ignores: ['**/*.test.ts', '**/*.spec.ts'],
    plugins: { folders: { rules: { 'no-cycles': noFolderCycles } } },
    rules: {
      'folders/no-cycles': ['error', { trees: ACYCLIC_TREES.map((tree) => `${import.meta.dirname}/${tree}`) }],
    },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [js.configs.recommended],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
      },
    },
  },
);
