import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import type { Plugin } from 'vite';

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

// Relative base: the built site works from any static server path and inside a WebView.
export default defineConfig({
  base: './',
  plugins: [react(), eagerCompile('engineModule')],
  build: {
    outDir: 'dist',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 1024,
  },
});
