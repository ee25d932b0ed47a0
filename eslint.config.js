import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import layers from './scripts/eslint-layers.mjs';

// The layers free of the UI, the device and Node; which layer may import which is in eslint-layers.mjs.
const domain = [
  'src/protocol/**',
  'src/core/**',
  'src/exchange/**',
  'src/services/**',
  'src/sync/**',
  'src/questionnaire/**',
  'src/store/queue.ts',
  'src/store/schema.ts',
  'src/store/bulk.ts',
  'src/store/savepoint.ts',
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'bench/out/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.ts', '**/*.mts', '**/*.vue', '**/*.js', '**/*.mjs'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        projectService: { allowDefaultProject: ['*.js', '*.mjs', 'scripts/*.mjs', '.ci/*.mjs'] },
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'error',
      'vue/multi-word-component-names': 'off',
      // Ionic's elements are web components: `slot="start"` is their native slot, not Vue 2's syntax.
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  {
    files: domain,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['vue', 'vue-router', '@ionic/*', '@capacitor/*', '@capacitor-community/*', 'node:*'],
              message: 'Domain code stays free of the UI, the device and Node: take what you need as a port.',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', 'window', 'document', 'navigator', 'localStorage', 'sessionStorage'],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    plugins: { layers },
    rules: { 'layers/imports': 'error' },
  },
  // the logger is the one module allowed to write to the console; scripts and benchmarks print their figures
  {
    files: ['src/core/logger.ts', 'scripts/**', 'bench/**', 'server/main.ts', '.ci/**'],
    rules: { 'no-console': 'off' },
  },
  prettier,
);
