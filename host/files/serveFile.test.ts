// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { contentTypeFor } from './serveFile';

describe('contentTypeFor', () => {
  it.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['assets/index-abc.JS', 'text/javascript; charset=utf-8'],
    ['vod/index.m3u8', 'application/vnd.apple.mpegurl'],
    ['dash/manifest.mpd', 'application/dash+xml'],
    ['vod/seg_000.ts', 'video/mp2t'],
    ['fmp4/seg_000.m4s', 'video/mp4'],
    ['dash/video-00001.m4s', 'video/mp4'],
    // DASH audio tracks are told apart by their name only.
    ['dash/audio-init.m4s', 'audio/mp4'],
    ['dash/Audio-00001.mp4', 'audio/mp4'],
    ['clip.mp4', 'video/mp4'],
    ['audio.json', 'application/json; charset=utf-8'],
    ['README', 'application/octet-stream'],
  ])('%s → %s', (file, type) => {
    expect(contentTypeFor(file)).toBe(type);
  });
});
