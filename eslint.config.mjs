// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import { noFolderCycles } from './scripts/lint/folder-cycles.mjs';

/** The source trees in which no folder may import one that imports it back (see folder-cycles.mjs). */
const ACYCLIC_TREES = ['server/src', 'packages/protocol/src'];

/**
 * The rooms of client/src, from the bottom up. A room imports only rooms of the layers below it,
 * never one of its own layer, so no two rooms import each other; a room that needs a peer moves
 * up a layer. Unit tests and their fakes (testing/) may reach anywhere.
 */
const CLIENT_LAYERS = [
  ['environments'],
  ['i18n'],
  ['models'],
  ['navigation'],
  ['platform'],
  ['services'],
  ['ui'],
  ['auth', 'onboarding'],
  ['practice'],
  ['explore', 'home'],
  ['profile'],
  ['studio'],
  ['app'],
];

/** For each room, the rooms it must not import: those above it and its peers. */
function clientZones() {
  const room = (name) => `./client/src/${name}`;
  return CLIENT_LAYERS.flatMap((layer, index) =>
    layer
      .map((name) => ({
        target: room(name),
        from: [...layer.filter((peer) => peer !== name), ...CLIENT_LAYERS.slice(index + 1).flat()].map(room),
        message: `${name}/ may import only the rooms below it (CLIENT_LAYERS in eslint.config.mjs).`,
      }))
      .filter((zone) => zone.from.length > 0),
  );
}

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
    files: ['client/src/**/*.ts'],
    ignores: ['client/src/**/*.spec.ts', 'client/src/testing/**'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.json'] })],
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: clientZones() }],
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
