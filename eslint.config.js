import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import compat from 'eslint-plugin-compat';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const root = import.meta.dirname;

// Each screen and the folder of helpers it owns. A screen reaches neither another screen nor
// another screen's folder: what two screens share lives in src/component or src/utils.
const screens = [
  { page: 'HomePage', folder: 'home' },
  { page: 'search_page', folder: 'search' },
  { page: 'video_preview', folder: 'video' },
  { page: 'application.update', folder: 'update' },
  { page: 'splash_screen' },
  { page: 'disclaimer_page' },
  { page: 'GuidePage', folder: 'guide' },
];
const screenFiles = ({ page, folder }) => [
  `./src/pages/${page}.*`,
  ...(folder ? [`./src/pages/${folder}/**`] : []),
];
const screenZones = screens.map((screen) => ({
  target: screenFiles(screen),
  from: screens.filter((other) => other !== screen).flatMap(screenFiles),
  message: 'A screen does not import another screen or its helpers.',
}));

const jotaiOnlyInState = {
  name: 'jotai',
  message: 'Use the hooks and helpers of src/state.',
};

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'host/demo/media', 'bench/media', 'bench/results'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    // Without a resolver, and without parsing .ts/.tsx dependencies, the path and cycle rules below
    // cannot see where an import lands and never fire.
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: `${root}/tsconfig.json` }),
      ],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      eqeqeq: ['error', 'always'],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // Only our own modules can form a cycle; walking into node_modules costs most of the lint time.
      // A type import counts: the modules still depend on each other, and one value added later
      // makes it a cycle at run time.
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
      'import-x/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          alphabetize: { order: 'asc' },
        },
      ],
      // Imports go one way: pages → components → state/model/utils; bridge and platform are leaves;
      // ui holds the atoms (icons, spinner) that components and the player's controls both draw.
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: root,
          zones: [
            { target: './src/component', from: './src/pages' },
            { target: './src/state', from: ['./src/pages', './src/component'] },
            { target: './src/model', from: ['./src/pages', './src/component', './src/state'] },
            { target: './src/utils', from: ['./src/pages', './src/component', './src/state'] },
            {
              target: ['./src/bridge', './src/platform'],
              from: ['./src/pages', './src/component', './src/state', './src/player'],
            },
            { target: './src/player', from: ['./src/pages', './src/state', './src/component'] },
            {
              target: './src/ui',
              from: ['./src/pages', './src/component', './src/state', './src/player'],
            },
            {
              target: './host',
              from: ['./src/pages', './src/component', './src/state', './src/player'],
            },
            ...screenZones,
          ],
        },
      ],
    },
  },
  {
    // What ships runs in the browsers of package.json, down to the TVs' Chromium 76: an API
    // newer than that needs a fallback. Tests run in Node and jsdom.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'src/test/**'],
    plugins: { compat },
    settings: { lintAllEsApis: true },
    rules: { 'compat/compat': 'error' },
  },
  {
    // One owner for the store: only src/state talks to jotai.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/state/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [jotaiOnlyInState] }],
    },
  },
  {
    // Components read and write cells through the hooks; building and providing the store is the
    // app root's job (and a test's, which plays the root).
    files: ['src/component/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [jotaiOnlyInState],
          patterns: [
            {
              regex: '(^|/)state/store$',
              allowImportNames: [
                'useWatch',
                'useStoreAccess',
                'useScreenCell',
                'StateCell',
                'StoreAccess',
              ],
              message:
                'Components use the store through useWatch, useStoreAccess and useScreenCell.',
            },
          ],
        },
      ],
    },
  },
);
