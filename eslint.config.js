import js from '@eslint/js';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'host/demo/media', 'bench/results'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    rules: {
      ...reactHooks.configs.recommended.rules,
      eqeqeq: ['error', 'always'],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'import-x/no-cycle': 'error',
      'import-x/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          alphabetize: { order: 'asc' },
        },
      ],
      // Imports go one way: pages → components → state/model/utils; bridge and platform are leaves.
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './src/component', from: './src/pages' },
            { target: './src/state', from: ['./src/pages', './src/component'] },
            { target: './src/model', from: ['./src/pages', './src/component', './src/state'] },
            { target: './src/utils', from: ['./src/pages', './src/component', './src/state'] },
            {
              target: ['./src/bridge', './src/platform'],
              from: ['./src/pages', './src/component', './src/state', './src/player'],
            },
            { target: './src/player', from: ['./src/pages', './src/state'] },
            { target: './host', from: ['./src/pages', './src/component', './src/state', './src/player'] },
          ],
        },
      ],
    },
  },
  {
    // One owner for the store: only src/state talks to jotai.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/state/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'jotai', message: 'Use the hooks and helpers of src/state.' }] },
      ],
    },
  },
);
