import { describe, expect, it } from 'vitest';
import { streamTypeOf } from './streamType';

describe('stream type of a URL', () => {
  it.each([
    ['http://h/live/index.m3u8', 'hls', 'application/x-mpegurl'],
    ['http://h/play?src=chan.m3u8&x=1', 'hls', 'application/x-mpegurl'],
    ['http://h/vod/manifest.mpd', 'dash', 'application/dash+xml'],
    ['http://h/get?format=mpd', 'dash', 'application/dash+xml'],
    ['http://h/both.mpd?alt=m3u8', 'hls', 'application/x-mpegurl'],
    // The host's hint for addresses that say neither.
    ['http://h/live.php?id=7#.m3u8', 'hls', 'application/x-mpegurl'],
    ['http://h/channel/7#.mpd', 'dash', 'application/dash+xml'],
    ['http://h/clip.mp4', 'progressive', 'video/mp4'],
    ['http://h/clip.WEBM?t=3', 'progressive', 'video/webm'],
    ['http://h/radio.mp3#x', 'progressive', 'audio/mpeg'],
    ['http://h.example/stream', 'progressive', 'video/mp4'],
    ['', 'progressive', 'video/mp4'],
  ])('%s is %s', (url, kind, mimeType) => {
    expect(streamTypeOf(url)).toEqual({ kind, mimeType });
  });
});
