import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';

/** What the production build is made from; a newer file than the build means it is stale. */
export const BUILD_INPUTS = ['src', 'assets', 'index.html', 'vite.config.ts'];

async function newestMtime(entry: string): Promise<number> {
  let info;
  try {
    info = await stat(entry);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  const names = await readdir(entry);
  const times = await Promise.all(names.map((name) => newestMtime(path.join(entry, name))));
  return Math.max(info.mtimeMs, ...times);
}

/** Why `dist/` needs building, or null when it is newer than every input. */
export async function buildStaleReason(root: string, distDir: string): Promise<string | null> {
  let built: number;
  try {
    built = (await stat(path.join(distDir, 'index.html'))).mtimeMs;
  } catch {
    return `${path.relative(root, distDir) || distDir}/index.html is missing`;
  }
  for (const input of BUILD_INPUTS) {
    if ((await newestMtime(path.join(root, input))) > built)
      return `${input} changed since the build`;
  }
  return null;
}

/** Runs `vite build` when the build is missing or older than its inputs. */
export async function buildIfStale(
  root: string,
  distDir: string,
  log: (line: string) => void,
): Promise<void> {
  const reason = await buildStaleReason(root, distDir);
  if (reason === null) return;
  log(`building the app (${reason})...`);
  const { build } = await import('vite');
  await build({ root, logLevel: 'warn' });
}
