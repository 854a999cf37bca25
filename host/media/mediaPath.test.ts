import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileUnder, parseMediaPath } from './mediaPath';

describe('parseMediaPath', () => {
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
    { raw: 'vod/%E0%A4%A', reason: 'malformed percent-encoding' },
  ])('refuses $raw ($reason)', ({ raw, reason }) => {
    expect(parseMediaPath(raw)).toEqual({ ok: false, reason });
  });
});

describe('fileUnder', () => {
  const root = path.resolve('/srv/media');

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
