// Checks the built script (dist/) against the browsers of package.json, down to the TVs'
// Chromium 76: its syntax, and the language features those browsers lack. Static: no old browser
// runs here. Usage: npx tsx scripts/check-dist.ts, after a build.
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

type EsCheckConfig = {
  ecmaVersion: 'checkBrowser';
  files: string[];
  module: boolean;
  checkFeatures: boolean;
  allowList: string;
};
type EsCheck = {
  runChecks(
    configs: EsCheckConfig[],
    options: { logger: null },
  ): { success: boolean; errors: { file: string; err: Error }[] };
};

// es-check dates these by ECMAScript edition, later than Chromium shipped them: BigInt (67),
// dynamic import (63), globalThis (71), Promise.allSettled (76).
const IN_CHROMIUM_76 = ['BigInt', 'DynamicImport', 'globalThis', 'PromiseAllSettled'];
// Our own polyfills (src/platform/polyfills.ts).
const POLYFILLED = ['AggregateError'];
// The engine's build installs its own fallbacks for these or tests for them before use.
const ENGINE_FALLBACKS = [
  'PromiseWithResolvers',
  'MapGetOrInsert',
  'MapGetOrInsertComputed',
  'Uint8ArrayFromBase64',
  'Uint8ArrayFromHex',
  'Uint8ArrayToBase64',
  'Uint8ArrayToHex',
];
const ENGINE_CHUNK = /^engineModule-.*\.js$/;

const root = path.resolve(import.meta.dirname, '..');
const assets = path.join(root, 'dist/assets');
const scripts = readdirSync(assets).filter((name) => name.endsWith('.js'));
if (scripts.length === 0) throw new Error('dist/assets holds no script: build first');

const check = (files: string[], allowed: string[]): EsCheckConfig => ({
  ecmaVersion: 'checkBrowser',
  files: files.map((name) => path.join(assets, name)),
  module: true,
  checkFeatures: true,
  allowList: allowed.join(','),
});
const engine = scripts.filter((name) => ENGINE_CHUNK.test(name));
const app = scripts.filter((name) => !ENGINE_CHUNK.test(name));
const configs = [check(app, [...IN_CHROMIUM_76, ...POLYFILLED])];
if (engine.length > 0)
  configs.push(check(engine, [...IN_CHROMIUM_76, ...POLYFILLED, ...ENGINE_FALLBACKS]));

const esCheck = createRequire(import.meta.url)('es-check') as EsCheck;
const result = esCheck.runChecks(configs, { logger: null });
for (const { file, err } of result.errors)
  console.error(`${path.relative(root, file)}: ${err.message}`);
if (!result.success) process.exit(1);
console.log(`dist/: ${scripts.length} scripts fit the browser list`);
