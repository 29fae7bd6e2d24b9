import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';

// The arrows between components only point down: contract imports nothing of ours, the app never
// imports the server and vice versa, and screens reach the backend only through the one Request.
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'app/android/**', 'app/ios/**', '**/data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    files: ['packages/contract/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['@quenlo/*', '../../server/*', '../../app/*'] }],
    },
  },
  {
    files: ['packages/company-time/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['@quenlo/*', '**/server/**', '**/app/**'] }] },
  },
  {
    files: ['packages/mail-html/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['@quenlo/server', '@quenlo/app', '**/server/**', '**/app/**'] }] },
  },
  {
    files: ['server/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['@quenlo/app', '**/app/src/**'] }] },
  },
  {
    // The rules of hooks: hooks called the same way on every render, effects and callbacks with
    // every value they read among their dependencies.
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['@quenlo/server', '**/server/**'] }] },
  },
  {
    // The app calls the endpoints of the contract (Request.call(endpoint, input)), never a path of
    // its own. Tests may hold addresses as data.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'Literal[value=/\\/(qlapp|auth|workflow)\\//]', message: 'Call the endpoint of @quenlo/contract, not a path.' },
        { selector: 'TemplateElement[value.raw=/\\/(qlapp|auth|workflow)\\//]', message: 'Call the endpoint of @quenlo/contract, not a path.' },
      ],
    },
  },
  {
    files: ['app/src/pages/**/*.{ts,tsx}', 'app/src/widgets/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Screens call the backend through Request.' }],
      'no-restricted-properties': ['error', { object: 'window', property: 'fetch', message: 'Use Request.' }],
    },
  },
);
