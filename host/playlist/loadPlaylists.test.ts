// @vitest-environment node
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackServer } from '../testing/loopbackServer';
import type { LoopbackServer } from '../testing/loopbackServer';
import { loadPlaylists } from './loadPlaylists';

let server: LoopbackServer;
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zelko-lists-'));
  server = await startLoopbackServer((req, res) => {
    if (req.url === '/lists/guided.m3u') {
      res.end(
        '#EXTM3U x-tvg-url="guide.xml.gz, file:///etc/passwd,${HOST}/gen/guide.xml" tvg-shift=1\n' +
          '#EXTINF:-1 tvg-id="a.tv" tvg-name="Alpha",Alpha HD\nhttp://s/a.m3u8\n' +
          '#EXTINF:-1 tvg-shift="-2",Beta\nhttp://s/b.m3u8\n',
      );
    } else if (req.url === '/lists/remote.m3u') {
      res.end(
        '#EXTM3U\n#EXTINF:-1 tvg-logo="../logos/r.png" group-title="Sports",Remote\n' +
          'streams/r.m3u8\n#EXTINF:-1 group-title="News",Local\nhttp://other/n2.m3u8\n',
      );
    } else res.writeHead(500).end();
  });
});
afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

type Record = { ch_name: string; category_name: string; logo: string; links: string[] };

describe('loadPlaylists', () => {
  it('merges a file and a URL in order, resolving the URL list’s relative links against it', async () => {
    const file = path.join(dir, 'local.m3u');
    await writeFile(file, '#EXTM3U\n#EXTINF:-1 group-title="News",Local\nhttp://s/n1.m3u8\n');
    const built = await loadPlaylists({ sources: [file, `${server.base}/lists/remote.m3u`] });
    const { categories, channels } = JSON.parse(built.catalogueText) as {
      categories: { name: string }[];
      channels: Record[];
    };
    expect(categories.map((c) => c.name)).toEqual(['POPULAR CHANNEL', 'News', 'Sports']);
    const own = channels.filter((c) => c.category_name !== 'POPULAR CHANNEL');
    expect(own).toMatchObject([
      // The same title in the same group in another list is a backup of the same channel.
      {
        ch_name: 'Local',
        links: ['http://s/n1.m3u8|$name:Link 1', 'http://other/n2.m3u8|$name:Link 2'],
      },
      {
        ch_name: 'Remote',
        logo: `${server.base}/logos/r.png`,
        links: [`${server.base}/lists/streams/r.m3u8`],
      },
    ]);
  });

  it.each<[string, () => Promise<string>, RegExp]>([
    ['an HTTP error', async () => `${server.base}/lists/gone.m3u`, /HTTP 500 from .*gone\.m3u/],
    ['a missing file', async () => path.join(dir, 'none.m3u'), /cannot read .*none\.m3u: ENOENT/],
    [
      'a file over the size limit',
      async () => {
        const file = path.join(dir, 'big.m3u');
        await writeFile(file, `#EXTM3U\n${'#EXTINF:-1,X\nhttp://s/x\n'.repeat(100)}`);
        return file;
      },
      /larger than 1024 bytes/,
    ],
  ])('fails the whole load on %s', async (_, source, message) => {
    const sources = [await source()];
    await expect(loadPlaylists({ sources, remote: { maxBytes: 1024 } })).rejects.toThrow(message);
  });

  it('logs lines it cannot read, a few of them and how many more', async () => {
    const file = path.join(dir, 'messy.m3u');
    const broken = '#EXTINF:-1 tvg-id="x"\nhttp://s/x\n'.repeat(8);
    await writeFile(file, `#EXTM3U\n${broken}#EXTINF:-1,Fine\nrtmp://s/r\n`);
    const lines: string[] = [];
    await loadPlaylists({ sources: [file], log: (line) => lines.push(line) });
    expect(lines).toEqual([
      ...[2, 4, 6, 8, 10].map(
        (n) =>
          `playlist ${file}: line ${n}: #EXTINF without a comma before the title (or with an open quote)`,
      ),
      `playlist ${file}: 3 more lines not understood`,
      `playlist ${file}: left out 1 entries a browser cannot play (rtmp 1)`,
    ]);
  });

  it('names the guides of the headers, resolved against each list, and the channels’ keys', async () => {
    const file = path.join(dir, 'guided.m3u');
    await writeFile(
      file,
      '#EXTM3U url-tvg="epg/local.xml,http://g/x.xml"\n#EXTINF:-1,Gamma\nhttp://s/g\n',
    );
    const lines: string[] = [];
    const built = await loadPlaylists({
      sources: [file, `${server.base}/lists/guided.m3u`],
      log: (line) => lines.push(line),
    });
    expect(built.guideUrls?.map((guide) => guide.location)).toEqual([
      path.join(dir, 'epg', 'local.xml'),
      'http://g/x.xml',
      `${server.base}/lists/guide.xml.gz`,
      '${HOST}/gen/guide.xml',
    ]);
    expect(lines).toContainEqual(
      expect.stringContaining('guide URL "file:///etc/passwd" left out'),
    );
    expect(built.guideKeys).toEqual([
      { tvgId: '', tvgName: '', title: 'Gamma', tvgShift: '' },
      { tvgId: 'a.tv', tvgName: 'Alpha', title: 'Alpha HD', tvgShift: '1' },
      { tvgId: '', tvgName: '', title: 'Beta', tvgShift: '-2' },
    ]);
    const { channels } = JSON.parse(
      built.withGuideIds(['', 'alpha.guide', 'beta.guide@-2h']).catalogueText,
    ) as {
      channels: { ch_name: string; guide_id?: string }[];
    };
    // The popular copies (the first group's) carry their guide ids too.
    const named = [
      ['Gamma', undefined],
      ['Alpha HD', 'alpha.guide'],
      ['Beta', 'beta.guide@-2h'],
    ];
    expect(channels.map((channel) => [channel.ch_name, channel.guide_id])).toEqual([
      ...named,
      ...named,
    ]);
  });
});
