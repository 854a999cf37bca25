// Consistency of the demo data folder: every reference resolves, every record has the right
// kinds, every stream link points at a path the media module serves.

import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { guardedLinkString } from './relay/guardedOrigin';

const demo = join(__dirname, 'demo');
/**
 * Kept by hand: a demo link to a new media path fails the last test until the path is added here.
 */
const MEDIA = new Set([
  '/media/live/index.m3u8',
  '/media/vod/index.m3u8',
  '/media/fmp4/index.m3u8',
  '/media/dash/manifest.mpd',
  '/media/guarded/index.m3u8',
  '/media/dead/index.m3u8',
  '/media/clip.mp4',
  '/media/live-multi/master.m3u8',
  '/media/multi-dash/manifest.mpd',
]);
/**
 * Each of these may be missing from a record but must be text when present. The "links" field is
 * an array and is checked separately.
 */
const CHANNEL_KEYS = ['ch_name', 'category_name', 'logo', 'next', 'linksUrl'] as const;

/**
 * Takes a path relative to the demo folder. A malformed file throws SyntaxError, which the first
 * test depends on.
 */
function read(path: string): unknown {
  return JSON.parse(readFileSync(join(demo, path), 'utf8'));
}

/**
 * Walks subfolders too, yet returns paths relative to the demo folder at every depth, so they can
 * go straight to read. They use the platform's separator, hence the join calls where they are
 * compared.
 */
function jsonFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? jsonFiles(join(dir, e.name))
      : e.name.endsWith('.json')
        ? [relative(demo, join(dir, e.name))]
        : [],
  );
}

type Rec = Record<string, unknown>;

/**
 * Pairs each list with its file name for the test titles. It also runs while tests are being
 * collected, so an unreadable list stops the suite before a single test starts.
 */
function channelLists(): [string, Rec[]][] {
  const catalogue = read('catalogue.json') as { channels: Rec[] };
  const lists: [string, Rec[]][] = [
    ['catalogue.json', catalogue.channels],
    ['trending.json', read('trending.json') as Rec[]],
  ];
  for (const file of readdirSync(join(demo, 'next'))) {
    // read would throw on the broken list.
    if (file !== 'broken.json') lists.push([`next/${file}`, read(`next/${file}`) as Rec[]]);
  }
  return lists;
}

/**
 * A channel found in several lists appears once for each of them; nothing is merged.
 */
function allChannels(): Rec[] {
  return channelLists().flatMap(([, list]) => list);
}

function allLinks(): string[] {
  const inline = allChannels().flatMap((c) => (Array.isArray(c.links) ? c.links : []));
  const fetched = readdirSync(join(demo, 'links')).flatMap((f) => read(`links/${f}`) as unknown[]);
  return [...inline, ...fetched].map(String);
}

describe('demo data', () => {
  it('parses everywhere except the deliberately broken list', () => {
    const files = jsonFiles(demo);
    // Without this, deleting the broken file would go unnoticed, as the loop would simply never
    // take its first branch.
    expect(files).toContain(join('next', 'broken.json'));
    for (const file of files) {
      if (file === join('next', 'broken.json')) expect(() => read(file)).toThrow(SyntaxError);
      else expect(() => read(file), file).not.toThrow();
    }
  });

  it.each(channelLists())('%s holds channel records of the right kinds', (_file, list) => {
    expect(Array.isArray(list)).toBe(true);
    for (const record of list) {
      for (const key of CHANNEL_KEYS) {
        // A null value fails here, since its typeof is "object"; leave the key out instead.
        if (key in record)
          expect(typeof record[key], `${String(record.ch_name)}.${key}`).toBe('string');
      }
      if ('links' in record) {
        expect(Array.isArray(record.links)).toBe(true);
        for (const link of record.links as unknown[]) expect(typeof link).toBe('string');
      }
    }
  });

  it('puts "POPULAR CHANNEL" first and every catalogue channel in a listed category', () => {
    const { categories, channels } = read('catalogue.json') as {
      categories: Rec[];
      channels: Rec[];
    };
    expect(categories[0]).toEqual({ name: 'POPULAR CHANNEL', next: '' });
    const names = new Set(categories.map((c) => c.name));
    for (const channel of channels) expect(names).toContain(channel.category_name);
  });

  it('resolves every "next" and "linksUrl" to a file of the folder', () => {
    const { categories } = read('catalogue.json') as { categories: Rec[] };
    const refs = [...allChannels(), ...categories]
      .flatMap((r) => [r.next, r.linksUrl])
      .filter((v): v is string => typeof v === 'string' && v !== '');
    // An empty list would let the loop below pass without checking anything.
    expect(refs.length).toBeGreaterThan(10);
    for (const ref of refs) expect(existsSync(join(demo, ref)), ref).toBe(true);
  });

  it('has an image for every logo and advert except the one meant to fail', () => {
    const { config } = read('host.json') as { config: { ads: Rec[] } };
    const urls = [...allChannels().map((c) => c.logo), ...config.ads.map((a) => a.img)];
    const missing = [];
    for (const url of urls) {
      // The single quotes keep ${HOST} as literal text, which is how the data files spell it. A
      // record without a logo becomes the path "undefined" and is reported as missing.
      const path = String(url).replace('${HOST}/demo/', '');
      if (!existsSync(join(demo, path))) missing.push(url);
    }
    // Compares the whole array, so a second record using the missing logo would fail the test as
    // well.
    expect(missing).toEqual(['${HOST}/demo/missing/lumen-retro.png']);
  });

  it('points every stream link at a served media path, with the token on the guarded one', () => {
    // The header-guarded origin's port is only known at run time: its links name ${GUARDED}.
    const guardedLink = guardedLinkString('${GUARDED}');
    const links = allLinks();
    // Makes sure the guarded branch of the loop runs at least once.
    expect(links).toContain(guardedLink);
    for (const link of links) {
      if (link.startsWith('${GUARDED}')) {
        expect(link).toBe(guardedLink);
        continue;
      }
      // A link is a URL followed by "|"-separated entries, the header ones written as name:value.
      const [url = '', ...entries] = link.split('|');
      expect(url.startsWith('${HOST}/media/'), link).toBe(true);
      // Cuts the 7 characters of the token: "${HOST}/media/clip.mp4" becomes "/media/clip.mp4".
      const path = url.slice('${HOST}'.length);
      expect(MEDIA, link).toContain(path);
      if (path.startsWith('/media/guarded/')) expect(entries).toContain('X-Demo-Token:zelko-demo');
    }
  });
});
