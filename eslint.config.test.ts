// @vitest-environment node
import path from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, expect, it } from 'vitest';

// Each case lints a planted source at a path inside the tree (the file itself need not exist);
// what it imports must exist, since an import the resolver cannot find is never checked.
const root = import.meta.dirname;
const ZONE = 'import-x/no-restricted-paths';
const CYCLE = 'import-x/no-cycle';
const IMPORTS = 'no-restricted-imports';
const COMPAT = 'compat/compat';
const WATCHED = new Set([ZONE, CYCLE, IMPORTS, COMPAT]);

// The first lint loads the config and parses the module graph; later cases reuse it.
const SLOW_MS = 60_000;

let eslint: ESLint;
beforeAll(async () => {
  eslint = new ESLint({ cwd: root });
  await eslint.lintFiles(['src/main.tsx']);
}, SLOW_MS);

/** Rule ids of the rules above (and any parse failure) reported for `code` placed at `file`. */
async function importProblems(file: string, code: string): Promise<(string | null)[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === null || WATCHED.has(message.ruleId))
    .map((message) => message.ruleId);
}

const from = (module: string) => `export * from '${module}';\n`;
const named = (names: string, module: string) => `export { ${names} } from '${module}';\n`;

it.each([
  // Imports go one way: pages → components → state/model/utils; bridge and platform are leaves.
  ['src/component/Planted.tsx', from('../pages/HomePage'), [ZONE]],
  ['src/state/Planted.ts', from('../pages/search_page'), [ZONE]],
  ['src/state/Planted.ts', from('../component/FullPageLoader'), [ZONE]],
  ['src/model/Planted.ts', from('../state/db_state'), [ZONE]],
  ['src/utils/Planted.ts', from('../component/FullPageLoader'), [ZONE]],
  ['src/bridge/Planted.ts', from('../player/types'), [ZONE]],
  ['src/platform/Planted.ts', from('../state/store'), [ZONE]],
  ['src/player/Planted.ts', from('../state/db_state'), [ZONE]],
  ['src/player/Planted.ts', from('../pages/video_preview'), [ZONE]],
  ['src/player/controls/Planted.tsx', from('../../component/FullPageLoader'), [ZONE]],
  ['src/ui/Planted.tsx', from('../component/FullPageLoader'), [ZONE]],
  ['src/ui/Planted.tsx', from('../player/headStart'), [ZONE]],
  ['src/player/controls/Planted.tsx', from('../../ui/Spinner'), []],
  ['src/component/Planted.tsx', from('../ui/Icon'), []],
  ['host/Planted.ts', from('../src/state/store'), [ZONE]],
  ['host/Planted.ts', from('../src/player/types'), [ZONE]],
  ['src/pages/Planted.tsx', from('../component/FullPageLoader'), []],
  ['src/component/Planted.tsx', from('../state/db_state'), []],
  ['src/player/Planted.ts', from('../platform/fullscreen'), []],
  ['host/Planted.ts', from('../src/bridge/protocol'), []],

  // A screen reaches neither another screen nor another screen's folder.
  ['src/pages/HomePage.tsx', from('./search_page'), [ZONE]],
  ['src/pages/HomePage.tsx', from('./update/downloadFile'), [ZONE]],
  ['src/pages/search_page.test.tsx', from('./video_preview'), [ZONE]],
  ['src/pages/home/Planted.ts', from('../update/downloadFile'), [ZONE]],
  ['src/pages/search/Planted.ts', from('../HomePage'), [ZONE]],
  ['src/pages/video/Planted.ts', from('../application.update'), [ZONE]],
  ['src/pages/update/Planted.ts', from('../disclaimer_page'), [ZONE]],
  ['src/pages/splash_screen.tsx', from('./disclaimer_page'), [ZONE]],
  ['src/pages/search_page.tsx', from('./home/PopupMenu'), [ZONE]],
  ['src/pages/video/Planted.ts', from('../search/loadNextData'), [ZONE]],
  ['src/pages/HomePage.tsx', from('./home/PopupMenu'), []],
  ['src/pages/application.update.tsx', from('./update/downloadFile'), []],
  ['src/pages/update/Planted.ts', from('../application.update'), []],
  ['src/pages/home/Planted.ts', from('../HomePage'), []],

  // Components use the store through its hooks; only src/state talks to jotai.
  ['src/component/Planted.tsx', named('createAppStore', '../state/store'), [IMPORTS]],
  ['src/component/Planted.tsx', named('AppStoreProvider', '../state/store'), [IMPORTS]],
  ['src/component/Planted.tsx', named('accessOf', '../state/store'), [IMPORTS]],
  ['src/component/Planted.tsx', named('createCell', '../state/store'), [IMPORTS]],
  ['src/component/Planted.tsx', named('useWatch, useScreenCell', '../state/store'), []],
  ['src/component/Planted.tsx', named('useStoreAccess', '../state/store'), []],
  ['src/component/Planted.test.tsx', named('createAppStore', '../state/store'), []],
  ['src/component/Planted.tsx', named('atom', 'jotai'), [IMPORTS]],
  ['src/pages/Planted.tsx', named('atom', 'jotai'), [IMPORTS]],
  ['src/state/Planted.ts', named('atom', 'jotai'), []],

  // db_state imports store, so store importing db_state closes a loop.
  ['src/state/store.tsx', named('db_state', './db_state'), [CYCLE]],
  ['src/state/store.tsx', named('ChannelData', '../model/channel-data'), []],
  // The host too, and through type imports: the catalogue source reaches the list builder.
  [
    'host/playlist/buildCatalogue.ts',
    "export type { ChannelList } from '../catalogueSource';\n",
    [CYCLE],
  ],
  ['host/originTokens.ts', "import type { HostData } from './hostData';\n", [CYCLE]],
  ['host/playlist/buildCatalogue.ts', from('../originTokens'), []],

  // What ships runs on the TVs' Chromium 76; tests and the host run in Node.
  ['src/utils/Planted.ts', 'export const copy = structuredClone({});\n', [COMPAT]],
  ['src/pages/Planted.tsx', "export const own = Object.hasOwn({}, 'a');\n", [COMPAT]],
  ['src/utils/Planted.test.ts', 'export const copy = structuredClone({});\n', []],
  ['host/Planted.ts', 'export const copy = structuredClone({});\n', []],
])(
  '%s with %s reports %j',
  async (file, code, expected) => {
    expect(await importProblems(file, code)).toEqual(expected);
  },
  SLOW_MS,
);
