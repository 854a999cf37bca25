// @vitest-environment node
import path from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// Each case lints a planted source at a path inside the tree (the file itself need not exist);
// what it imports must exist, since an import the resolver cannot find is never checked.
const root = import.meta.dirname;
const ZONE = 'import-x/no-restricted-paths';
const CYCLE = 'import-x/no-cycle';
const IMPORTS = 'no-restricted-imports';
const WATCHED = new Set([ZONE, CYCLE, IMPORTS]);

// The first lint loads the config and parses the module graph; later cases reuse it.
const SLOW_MS = 60_000;

let eslint: ESLint;
beforeAll(async () => {
  eslint = new ESLint({ cwd: root });
  await eslint.lintFiles(['src/main.tsx']);
}, SLOW_MS);

/** Rule ids of the import rules (and any parse failure) reported for `code` placed at `file`. */
async function importProblems(file: string, code: string): Promise<(string | null)[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === null || WATCHED.has(message.ruleId))
    .map((message) => message.ruleId);
}

describe('import direction', () => {
  it.each([
    ['src/component/Planted.tsx', '../pages/HomePage'],
    ['src/state/Planted.ts', '../pages/search_page'],
    ['src/state/Planted.ts', '../component/Spinner'],
    ['src/model/Planted.ts', '../state/db_state'],
    ['src/utils/Planted.ts', '../component/Spinner'],
    ['src/bridge/Planted.ts', '../player/types'],
    ['src/platform/Planted.ts', '../state/store'],
    ['src/player/Planted.ts', '../state/db_state'],
    ['src/player/Planted.ts', '../pages/video_preview'],
    ['host/Planted.ts', '../src/state/store'],
    ['host/Planted.ts', '../src/player/types'],
  ])(
    '%s may not import %s',
    async (file, from) => {
      expect(await importProblems(file, `export * from '${from}';\n`)).toEqual([ZONE]);
    },
    SLOW_MS,
  );

  it.each([
    ['src/pages/Planted.tsx', '../component/Spinner'],
    ['src/component/Planted.tsx', '../state/db_state'],
    ['src/player/Planted.ts', '../platform/fullscreen'],
    ['host/Planted.ts', '../src/bridge/protocol'],
  ])(
    '%s may import %s',
    async (file, from) => {
      expect(await importProblems(file, `export * from '${from}';\n`)).toEqual([]);
    },
    SLOW_MS,
  );
});

describe('screens keep to themselves', () => {
  it.each([
    ['src/pages/HomePage.tsx', './search_page'],
    ['src/pages/HomePage.tsx', './update/downloadFile'],
    ['src/pages/search_page.test.tsx', './video_preview'],
    ['src/pages/home/Planted.ts', '../update/downloadFile'],
    ['src/pages/search/Planted.ts', '../HomePage'],
    ['src/pages/video/Planted.ts', '../application.update'],
    ['src/pages/update/Planted.ts', '../disclaimer_page'],
    ['src/pages/splash_screen.tsx', './disclaimer_page'],
  ])(
    '%s may not import %s',
    async (file, from) => {
      expect(await importProblems(file, `export * from '${from}';\n`)).toEqual([ZONE]);
    },
    SLOW_MS,
  );

  it.each([
    ['src/pages/application.update.tsx', './update/downloadFile'],
    ['src/pages/update/Planted.ts', '../application.update'],
    ['src/pages/home/Planted.ts', '../HomePage'],
  ])(
    '%s may import %s',
    async (file, from) => {
      expect(await importProblems(file, `export * from '${from}';\n`)).toEqual([]);
    },
    SLOW_MS,
  );
});

describe('the store', () => {
  it.each([
    ['src/component/Planted.tsx', `export { createAppStore } from '../state/store';`, [IMPORTS]],
    ['src/component/Planted.tsx', `export { AppStoreProvider } from '../state/store';`, [IMPORTS]],
    ['src/component/Planted.tsx', `export { accessOf } from '../state/store';`, [IMPORTS]],
    ['src/component/Planted.tsx', `export { createCell } from '../state/store';`, [IMPORTS]],
    ['src/component/Planted.tsx', `export { useWatch, useScreenCell } from '../state/store';`, []],
    ['src/component/Planted.tsx', `export { useStoreAccess } from '../state/store';`, []],
    ['src/component/Planted.test.tsx', `export { createAppStore } from '../state/store';`, []],
    ['src/component/Planted.tsx', `export { atom } from 'jotai';`, [IMPORTS]],
    ['src/pages/Planted.tsx', `export { atom } from 'jotai';`, [IMPORTS]],
    ['src/state/Planted.ts', `export { atom } from 'jotai';`, []],
  ])(
    '%s: %s',
    async (file, code, expected) => {
      expect(await importProblems(file, `${code}\n`)).toEqual(expected);
    },
    SLOW_MS,
  );
});

describe('cycles', () => {
  // db_state imports store; store importing db_state back closes the loop.
  it(
    'reports a module that imports one importing it',
    async () => {
      const code = `export { db_state } from './db_state';\n`;
      expect(await importProblems('src/state/store.tsx', code)).toEqual([CYCLE]);
    },
    SLOW_MS,
  );

  it(
    'lets a module import one that does not come back',
    async () => {
      const code = `export { ChannelData } from '../model/channel-data';\n`;
      expect(await importProblems('src/state/store.tsx', code)).toEqual([]);
    },
    SLOW_MS,
  );
});
