import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';
import prettier from 'eslint-config-prettier';
import { PURE_FOLDERS, PURE_FORBIDDEN, TEST_FILES, layerZones } from './eslint.layers.js';

export default [
  { ignores: ['dist/**', 'dist-e2e/**', 'node_modules/**', 'bench/out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
  },
  {
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: './tsconfig.json', extensions: ['.ts', '.vue', '.js'] }),
      ],
    },
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      ecmaVersion: 2022,
      sourceType: 'module',
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      'no-empty': ['error', { allowEmptyCatch: true }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
      // With type information this rule misreads typed props' factories; vue-tsc checks
      // `withDefaults` values against the prop types instead.
      'vue/require-valid-default-prop': 'off',
      // The layers: see eslint.layers.js and docs/architecture.md.
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: layerZones() }],
    },
  },
  {
    files: PURE_FOLDERS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: PURE_FORBIDDEN.paths.map((name) => ({
            name,
            message: 'model code stays free of the screen framework',
          })),
          patterns: [
            { group: PURE_FORBIDDEN.patterns, message: 'model code stays free of the screen framework' },
          ],
        },
      ],
    },
  },
  // Type-aware rules: a promise is awaited, returned or explicitly voided; only thenables are
  // awaited; a switch over a union names every member (or has a default).
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
    },
  },
  // Tests and their helpers drive the real host, gateway and stand-ins across the layers.
  { files: TEST_FILES, rules: { 'import-x/no-restricted-paths': 'off' } },
  prettier,
];
