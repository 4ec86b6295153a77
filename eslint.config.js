/*
 * Builds the lint setup: shared JavaScript and TypeScript presets first, then the project's own
 * rule settings, the React hook checks for components and hooks, and the layer rules for the code
 * folders.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { layersPlugin } from './eslint/layers.js';

/**
 * Later entries override earlier ones, so the project's settings must follow the presets; an entry
 * holding just `ignores` excludes those paths from linting altogether.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-definitions': ['error', 'type'],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.tsx', 'src/**/use*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  // What each folder may import, and which page globals it may reach, is listed in eslint/layers.js.
  {
    files: ['src/**', 'e2e/**', 'bench/**', 'scripts/**'],
    plugins: { layers: layersPlugin },
    rules: { 'layers/allowed-imports': 'error', 'layers/allowed-globals': 'error' },
  },
);
