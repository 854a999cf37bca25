import { afterEach, describe, expect, it } from 'vitest';
import type { FetchedResource } from '../platform/network';
import {
  PREPARED_PLAYLIST_MS,
  dropPlaylists,
  lowestVariantUrl,
  offerPlaylist,
  takePlaylist,
} from './preparedPlaylists';

const MASTER = 'http://cdn.test/live/master.m3u8';

describe('lowestVariantUrl', () => {
  it.each<[string, string, string | null]>([
    [
      'the lowest bandwidth wins, whatever its place',
      '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=2500000,RESOLUTION=1280x720\n720p/live.m3u8\n' +
        '#EXT-X-STREAM-INF:AVERAGE-BANDWIDTH=100,BANDWIDTH=464000\r\n\r\n240p/live.m3u8\n',
      'http://cdn.test/live/240p/live.m3u8',
    ],
    [
      'absolute variant URIs stand as they are',
      '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nhttp://other.test/a.m3u8?t=1\n',
      'http://other.test/a.m3u8?t=1',
    ],
    [
      'a variant without a bandwidth is skipped',
      '#EXTM3U\n#EXT-X-STREAM-INF:RESOLUTION=1x1\nnone.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=9\nok.m3u8\n',
      'http://cdn.test/live/ok.m3u8',
    ],
    ['a media playlist has none', '#EXTM3U\n#EXTINF:2.0,\n1.ts\n', null],
    ['a variant tag with no URI after it', '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=5\n', null],
  ])('%s', (_case, text, expected) => {
    expect(lowestVariantUrl(text, MASTER)).toBe(expected);
  });
});

describe('prepared playlists', () => {
  afterEach(() => dropPlaylists());
  const response = Promise.resolve({} as FetchedResource);

  it('are taken once, only while fresh, and not after a drop', () => {
    offerPlaylist('http://a/1.m3u8', response, 1000);
    expect(takePlaylist('http://a/1.m3u8', 1000 + PREPARED_PLAYLIST_MS)).toBe(response);
    expect(takePlaylist('http://a/1.m3u8', 1000)).toBeNull();
    offerPlaylist('http://a/2.m3u8', response, 1000);
    expect(takePlaylist('http://a/2.m3u8', 1001 + PREPARED_PLAYLIST_MS)).toBeNull();
    offerPlaylist('http://a/3.m3u8', response, 1000);
    dropPlaylists();
    expect(takePlaylist('http://a/3.m3u8', 1000)).toBeNull();
  });
});
