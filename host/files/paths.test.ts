// @vitest-environment node
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileUnder, parseMediaPath, resolveInside, safeJoin } from './paths';

describe('parseMediaPath', () => {
  // Splitting happens before decoding, so the expected segments are decoded names:
  // `dash/video-%2400001.m4s` is cut at its one slash, then `%24` becomes `$`.
  it.each([
    { raw: 'vod/index.m3u8', segments: ['vod', 'index.m3u8'] },
    { raw: 'clip.mp4', segments: ['clip.mp4'] },
    { raw: 'dash/video-%2400001.m4s', segments: ['dash', 'video-$00001.m4s'] },
    { raw: 'vod/a%20b.ts', segments: ['vod', 'a b.ts'] },
    // Dots inside a name are just characters.
    { raw: 'vod/..seg.ts', segments: ['vod', '..seg.ts'] },
  ])('accepts $raw', ({ raw, segments }) => {
    expect(parseMediaPath(raw)).toEqual({ ok: true, segments });
  });

  // The expected reason depends on the order of the checks. NUL, backslash, encoded slash and
  // leading slash are looked for in the whole raw text before any segment is examined, so
  // `vod%2f..%2f..%2fsecret.txt` reports the encoded slash rather than its dots, and
  // `//etc/passwd` is absolute rather than an empty segment.
  it.each([
    { raw: '../secret.txt', reason: 'dot segment in path' },
    { raw: 'vod/../../secret.txt', reason: 'dot segment in path' },
    { raw: 'vod/./index.m3u8', reason: 'dot segment in path' },
    { raw: '%2e%2e/secret.txt', reason: 'dot segment in path' },
    { raw: 'vod/%2E%2E/%2e%2E/secret.txt', reason: 'dot segment in path' },
    { raw: 'vod%2f..%2f..%2fsecret.txt', reason: 'encoded slash in path' },
    { raw: 'vod%2F..%2Fsecret.txt', reason: 'encoded slash in path' },
    { raw: 'vod/..%5c..%5csecret.txt', reason: 'backslash in path' },
    { raw: 'vod\\..\\secret.txt', reason: 'backslash in path' },
    { raw: 'vod/seg%00.ts', reason: 'NUL in path' },
    { raw: 'vod/seg\0.ts', reason: 'NUL in path' },
    { raw: '/etc/passwd', reason: 'absolute path' },
    { raw: 'vod//index.m3u8', reason: 'empty path segment' },
    { raw: '', reason: 'empty path' },
    { raw: '..', reason: 'dot segment in path' },
    { raw: '.%2e/etc/passwd', reason: 'dot segment in path' },
    { raw: '//etc/passwd', reason: 'absolute path' },
    { raw: 'next/', reason: 'empty path segment' },
    { raw: 'vod/%E0%A4%A', reason: 'malformed percent-encoding' },
  ])('refuses $raw ($reason)', ({ raw, reason }) => {
    expect(parseMediaPath(raw)).toEqual({ ok: false, reason });
  });
});

describe('fileUnder', () => {
  const root = path.resolve('/srv/media');

  // These segments skip `parseMediaPath`, so the containment check has to hold by itself. An
  // absolute segment makes `path.resolve` drop the root, and an empty list resolves to the root
  // itself, which lacks the trailing separator the prefix test wants.
  it.each([
    { segments: ['vod', 'index.m3u8'], file: path.join(root, 'vod', 'index.m3u8') },
    { segments: ['..', 'etc', 'passwd'], file: null },
    { segments: ['/etc/passwd'], file: null },
    // A sibling whose name starts with the root's name is still outside it.
    { segments: ['..', 'media-private', 'x'], file: null },
    { segments: [], file: null },
  ])('$segments → $file', ({ segments, file }) => {
    expect(fileUnder(root, segments)).toBe(file);
  });
});

/**
 * Need not exist on disk, because `safeJoin` works on text alone.
 */
const root = '/srv/data';

describe('safeJoin', () => {
  // Dots are refused only when they make up a whole segment, so `a..b/c...json` passes.
  it.each([
    ['catalogue.json', '/srv/data/catalogue.json'],
    ['next/sports.json', '/srv/data/next/sports.json'],
    ['logos/zelko%20one.png', '/srv/data/logos/zelko one.png'],
    ['a..b/c...json', '/srv/data/a..b/c...json'],
    ['%C3%A9t%C3%A9.json', '/srv/data/été.json'],
  ])('accepts %s', (raw, file) => {
    expect(safeJoin(root, raw)).toEqual({ ok: true, file });
  });

  it('passes on the reason of a refused path', () => {
    expect(safeJoin(root, 'next/../../etc/passwd')).toEqual({
      ok: false,
      reason: 'dot segment in path',
    });
  });
});

describe('resolveInside', () => {
  let base: string;
  let data: string;

  beforeAll(async () => {
    // The secret sits beside `data`, not in it, and really exists: a dangling link would fail with
    // ENOENT before the containment check could refuse it.
    base = await mkdtemp(path.join(tmpdir(), 'zelko-static-'));
    data = path.join(base, 'data');
    await mkdir(path.join(data, 'inner'), { recursive: true });
    await writeFile(path.join(base, 'secret.txt'), 'secret');
    await writeFile(path.join(data, 'inner', 'list.json'), '[]');
    await symlink(path.join(base, 'secret.txt'), path.join(data, 'escape.txt'));
    // A linked directory: `parent/secret.txt` looks contained as text, and its real path shows
    // that it lies in `base`.
    await symlink(base, path.join(data, 'parent'));
    await symlink(path.join(data, 'inner', 'list.json'), path.join(data, 'alias.json'));
  });
  afterAll(() => rm(base, { recursive: true, force: true }));

  it('finds a file and follows a link that stays inside', async () => {
    // Matches just the tail, since the result is a real path and the temporary folder may itself
    // be reached through a link.
    await expect(resolveInside(data, 'inner/list.json')).resolves.toMatch(/inner\/list\.json$/);
    await expect(resolveInside(data, 'alias.json')).resolves.toMatch(/inner\/list\.json$/);
  });

  it.each(['escape.txt', 'parent/secret.txt'])(
    'refuses %s, a link out of the folder',
    async (raw) => {
      await expect(resolveInside(data, raw)).rejects.toThrow(/links out of its folder/);
    },
  );

  it('reports a missing file with the file system error', async () => {
    // `realpath` rejects before any comparison of paths, and `resolveInside` lets that error
    // through unwrapped.
    await expect(resolveInside(data, 'nope.json')).rejects.toThrow(/ENOENT/);
  });
});
