import { afterEach, describe, expect, it } from 'vitest';
import type { FetchedResource } from '../platform/network';
import {
  PREPARED_PLAYLIST_MS,
  dropPlaylists,
  offerPlaylist,
  startPlaylistUrls,
  takePlaylist,
} from './preparedPlaylists';

const MASTER = 'http://cdn.test/live/master.m3u8';

const AUDIO_GROUP =
  '#EXTM3U\n#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="fr",LANGUAGE="fr",URI="audio-fr/live.m3u8"\n' +
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="en",DEFAULT=YES,URI="audio-en/live.m3u8"\n' +
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="other",NAME="x",DEFAULT=YES,URI="x/live.m3u8"\n';

describe('startPlaylistUrls', () => {
  it.each<[string, string, string[]]>([
    [
      'the lowest bandwidth wins, whatever its place',
      '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=2500000,RESOLUTION=1280x720\n720p/live.m3u8\n' +
        '#EXT-X-STREAM-INF:AVERAGE-BANDWIDTH=100,BANDWIDTH=464000\r\n\r\n240p/live.m3u8\n',
      ['http://cdn.test/live/240p/live.m3u8'],
    ],
    [
      'absolute variant URIs stand as they are',
      '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nhttp://other.test/a.m3u8?t=1\n',
      ['http://other.test/a.m3u8?t=1'],
    ],
    [
      'a variant without a bandwidth is skipped',
      '#EXTM3U\n#EXT-X-STREAM-INF:RESOLUTION=1x1\nnone.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=9\nok.m3u8\n',
      ['http://cdn.test/live/ok.m3u8'],
    ],
    ['a media playlist has none', '#EXTM3U\n#EXTINF:2.0,\n1.ts\n', []],
    ['a variant tag with no URI after it', '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=5\n', []],
    [
      "the variant's audio group gives its default rendition",
      AUDIO_GROUP +
        '#EXT-X-STREAM-INF:BANDWIDTH=900,AUDIO="other"\nhi.m3u8\n' +
        '#EXT-X-STREAM-INF:BANDWIDTH=100,CODECS="avc1.4d401f,mp4a.40.2",AUDIO="aud"\nlo.m3u8\n',
      ['http://cdn.test/live/lo.m3u8', 'http://cdn.test/live/audio-en/live.m3u8'],
    ],
    [
      'a group without a default gives its first rendition',
      AUDIO_GROUP.replace(',DEFAULT=YES', '') +
        '#EXT-X-STREAM-INF:BANDWIDTH=1,AUDIO="aud"\nlo.m3u8\n',
      ['http://cdn.test/live/lo.m3u8', 'http://cdn.test/live/audio-fr/live.m3u8'],
    ],
    [
      'audio carried in the variant (no URI) adds nothing',
      '#EXTM3U\n#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="main",DEFAULT=YES\n' +
        '#EXT-X-STREAM-INF:BANDWIDTH=1,AUDIO="aud"\nlo.m3u8\n',
      ['http://cdn.test/live/lo.m3u8'],
    ],
  ])('%s', (_case, text, expected) => {
    expect(startPlaylistUrls(text, MASTER)).toEqual(expected);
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
