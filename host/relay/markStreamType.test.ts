// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { getURL } from '../../src/utils/UrlProcessor';
import { streamTypeOf } from '../../src/utils/streamType';
import type { DocumentKind } from './documentKind';
import { markStreamType } from './markStreamType';

const relayed = 'http://127.0.0.1:8080/relay/AAAAAAAAAAAAAAAAAAAAAA/live.php?id=7|$name:HD';

describe('markStreamType', () => {
  it.each<[string, string, string, DocumentKind | null, string]>([
    // name, link, answer so far, what the server answers, the answer
    [
      'relayed .php playlist',
      'http://tv.test/live.php?id=7|Referer:https://site/|$name:HD',
      relayed,
      'hls',
      'http://127.0.0.1:8080/relay/AAAAAAAAAAAAAAAAAAAAAA/live.php?id=7#.m3u8|$name:HD',
    ],
    [
      'direct extension-less manifest keeps its headers',
      'http://tv.test/channel/7|X-Token:a|b',
      'http://tv.test/channel/7|X-Token:a|b',
      'dash',
      'http://tv.test/channel/7#.mpd|X-Token:a|b',
    ],
    [
      'media stays',
      'http://tv.test/stream?id=7',
      'http://tv.test/stream?id=7',
      'media',
      'http://tv.test/stream?id=7',
    ],
    [
      'an unanswered probe changes nothing',
      'http://tv.test/s',
      'http://tv.test/s',
      null,
      'http://tv.test/s',
    ],
  ])('%s', async (_name, link, answer, kind, expected) => {
    const probe = vi.fn(async () => kind);
    const marked = await markStreamType(answer, link, probe, () => {});
    expect(marked).toBe(expected);
    if (kind === 'hls' || kind === 'dash') {
      expect(streamTypeOf(getURL(marked)).kind).toBe(kind);
    }
  });

  it('asks with the headers that can be sent, and logs what it found', async () => {
    const probe = vi.fn(async () => 'hls' as const);
    const lines: string[] = [];
    await markStreamType(
      relayed,
      'http://tv.test/live.php?id=7|Referer:r|Host:x|$name:HD',
      probe,
      (l) => lines.push(l),
    );
    expect(probe).toHaveBeenCalledWith(new URL('http://tv.test/live.php?id=7'), [['Referer', 'r']]);
    expect(lines).toEqual(['PreprocessURL: http://tv.test/live.php answers HLS']);
  });

  it.each([
    'http://tv.test/live/index.m3u8?x=1',
    'http://tv.test/get.php?type=m3u8',
    'http://tv.test/dash/manifest.mpd',
    'http://tv.test/live.php#already',
    'rtmp://tv.test/live',
    'not a url',
  ])('does not ask about %s', async (link) => {
    const probe = vi.fn(async () => 'hls' as const);
    await expect(markStreamType(link, link, probe, () => {})).resolves.toBe(link);
    expect(probe).not.toHaveBeenCalled();
  });
});
