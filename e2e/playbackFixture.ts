import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const FIXTURE_ROOT = fileURLToPath(new URL('./fixtures/playback', import.meta.url));

/** Builds the playback fixture (the app plus a channel list) into a new folder; serve it as dist. */
export async function buildPlaybackFixture(): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(path.join(tmpdir(), 'zelko-playback-'));
  // The test runner's NODE_ENV ("test") would give React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: false,
      root: FIXTURE_ROOT,
      mode: 'production',
      base: './',
      logLevel: 'warn',
      plugins: [react()],
      build: { outDir: dir, emptyOutDir: true, assetsInlineLimit: 0, chunkSizeWarningLimit: 4096 },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}
