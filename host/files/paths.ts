import { realpath } from 'node:fs/promises';
import path from 'node:path';

export type MediaPathResult = { ok: true; segments: string[] } | { ok: false; reason: string };

/**
 * Splits a still-encoded URL path (relative to a served root) into decoded name segments.
 * Anything that could name a file outside the root is refused, not normalised: a client
 * sending such a path is broken or probing, and a silent rewrite would hide that.
 */
export function parseMediaPath(rawPath: string): MediaPathResult {
  if (rawPath === '') return { ok: false, reason: 'empty path' };
  if (rawPath.includes('\0') || /%00/i.test(rawPath)) return { ok: false, reason: 'NUL in path' };
  if (rawPath.includes('\\') || /%5c/i.test(rawPath))
    return { ok: false, reason: 'backslash in path' };
  if (/%2f/i.test(rawPath)) return { ok: false, reason: 'encoded slash in path' };
  if (rawPath.startsWith('/')) return { ok: false, reason: 'absolute path' };
  const segments: string[] = [];
  for (const raw of rawPath.split('/')) {
    let name: string;
    try {
      name = decodeURIComponent(raw);
    } catch {
      return { ok: false, reason: 'malformed percent-encoding' };
    }
    if (name === '') return { ok: false, reason: 'empty path segment' };
    if (name === '.' || name === '..') return { ok: false, reason: 'dot segment in path' };
    segments.push(name);
  }
  return { ok: true, segments };
}

/** The file for `segments` under `root`, or null if it would resolve outside of it. */
export function fileUnder(root: string, segments: readonly string[]): string | null {
  const base = path.resolve(root);
  const file = path.resolve(base, ...segments);
  return file.startsWith(base + path.sep) ? file : null;
}

export type SafePath = { ok: true; file: string } | { ok: false; reason: string };

/** The file that a still-encoded URL path names under `root`, checked by its text alone. */
export function safeJoin(root: string, rawPath: string): SafePath {
  const parsed = parseMediaPath(rawPath);
  if (!parsed.ok) return parsed;
  const file = fileUnder(root, parsed.segments);
  return file ? { ok: true, file } : { ok: false, reason: 'path leaves its folder' };
}

/**
 * The real path of `file` (already checked by its text to lie under `root`), or null when a
 * symbolic link on the way leads out of the root. Throws fs errors (a missing file).
 */
export async function realFileUnder(root: string, file: string): Promise<string | null> {
  const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)]);
  return realFile.startsWith(realRoot + path.sep) ? realFile : null;
}

/** Like safeJoin, and the existing file must not be a symlink out of the root. Throws fs errors. */
export async function resolveInside(root: string, rawPath: string): Promise<string> {
  const joined = safeJoin(root, rawPath);
  if (!joined.ok) throw new Error(`refused path ${JSON.stringify(rawPath)}: ${joined.reason}`);
  const realFile = await realFileUnder(root, joined.file);
  if (realFile === null) {
    throw new Error(`refused path ${JSON.stringify(rawPath)}: links out of its folder`);
  }
  return realFile;
}
