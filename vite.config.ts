import react from '@vitejs/plugin-react';
import browserslist from 'browserslist';
import { browserslistToTargets } from 'lightningcss';
import { defineConfig } from 'vite';
import type { Plugin } from 'vite';

// Browserslist families esbuild-style targets know; Samsung Internet and the Android WebView are
// Chromium, and the Chromium floor of the list already bounds them.
const TARGET_FAMILY: Readonly<Record<string, string>> = {
  chrome: 'chrome',
  and_chr: 'chrome',
  edge: 'edge',
  firefox: 'firefox',
  and_ff: 'firefox',
  safari: 'safari',
  ios_saf: 'ios',
  opera: 'opera',
};

/** The oldest version of each family, as `chrome76`-style targets for Vite's `build.target`. */
export function buildTargets(browsers: readonly string[] = browserslist()): string[] {
  const oldest = new Map<string, number[]>();
  for (const entry of browsers) {
    const [name = '', range = ''] = entry.split(' ');
    const family = TARGET_FAMILY[name];
    // "16.0-16.3" is a range of point releases; its start is the oldest.
    const version = (range.split('-')[0] ?? '').split('.').map(Number);
    if (!family || version.some((part) => !Number.isInteger(part))) continue;
    const known = oldest.get(family);
    if (!known || compareVersions(version, known) < 0) oldest.set(family, version);
  }
  return [...oldest].map(([family, version]) => `${family}${version.join('.')}`).sort();
}

function compareVersions(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

// V8 compiles every function of a file that starts with this comment while it loads it, off the
// main thread; without it each function is compiled on the main thread when first called. The
// player chunk is fetched ahead of use, so compiling it then keeps that work out of a zap.
const EAGER_COMPILE = '//# allFunctionsCalledOnLoad\n';

function eagerCompile(chunkName: string): Plugin {
  return {
    name: `eager-compile-${chunkName}`,
    // Last: after minification, which would drop the comment, and after the build's own
    // additions to the chunk's head.
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && file.name === chunkName)
            file.code = EAGER_COMPILE + file.code;
        }
      },
    },
  };
}

const browsers = browserslist();

// Relative base: the built site works from any static server path and inside a WebView.
export default defineConfig({
  base: './',
  plugins: [react(), eagerCompile('engineModule')],
  // Both sides lower for the browsers of package.json, down to the TVs' Chromium 76.
  css: {
    transformer: 'lightningcss',
    lightningcss: { targets: browserslistToTargets(browsers) },
  },
  build: {
    target: buildTargets(browsers),
    outDir: 'dist',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 1024,
    // Lowering class fields for the TVs' Chromium defines each through a helper call per field,
    // some 17 ms for a 100,000-channel catalogue's records; plain assignments do the same for
    // classes whose fields shadow no inherited accessor, which none of ours do.
    rolldownOptions: { transform: { assumptions: { setPublicClassFields: true } } },
  },
});
