import { execFileSync } from 'node:child_process';
import { accessSync, constants, readFileSync, realpathSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';

// Debian's chromium is a shell script around the real binary; these flags keep a test browser
// quiet (no update checks, no sync, no first-run UI) and let video autoplay without a gesture.
export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--disable-dev-shm-usage',
  '--autoplay-policy=no-user-gesture-required',
];

const NAMES = ['chromium', 'chromium-browser'];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string, pathVariable: string): string | null {
  for (const dir of pathVariable.split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    if (isExecutable(file)) return file;
  }
  return null;
}

/** The binary a launcher script starts (its LIBDIR/APPNAME), which starts faster than the script. */
function wrappedBinary(script: string): string | null {
  let text: string;
  try {
    text = readFileSync(script, 'latin1');
  } catch {
    return null;
  }
  if (!text.startsWith('#!')) return null;
  const libDir = /^LIBDIR=(\S+)$/m.exec(text)?.[1];
  const appName = /^APPNAME=(\S+)$/m.exec(text)?.[1];
  if (!libDir || !appName) return null;
  const binary = path.join(libDir.replace('$APPNAME', appName), appName);
  return isExecutable(binary) ? binary : null;
}

/** CHROMIUM_PATH, else chromium (or chromium-browser) on PATH, resolved to the real binary. */
export function chromiumExecutable(env: NodeJS.ProcessEnv = process.env): string {
  const given = env.CHROMIUM_PATH;
  if (given) {
    if (!isExecutable(given)) throw new Error(`CHROMIUM_PATH=${given} is not an executable file`);
    return given;
  }
  for (const name of NAMES) {
    const found = onPath(name, env.PATH ?? '');
    if (!found) continue;
    const real = realpathSync(found);
    return wrappedBinary(real) ?? real;
  }
  throw new Error(
    'No Chromium found: set CHROMIUM_PATH or install the Debian package (apt-get install -y chromium)',
  );
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumExecutable(),
    headless: true,
    args: CHROMIUM_FLAGS,
  });
}

/** The browser's own version line, e.g. "Chromium 156.0.8078.149". */
export function chromiumVersion(executable = chromiumExecutable()): string {
  return execFileSync(executable, ['--version'], { encoding: 'utf8' }).trim();
}
