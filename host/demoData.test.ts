// @vitest-environment node
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { adsListFromJson } from '../src/model/ads-item';
import { ChannelData, channelListFromJson, linkListFromJson } from '../src/model/channel-data';
import { expectObject } from '../src/model/json';
import { DEFAULT_DATA_DIR } from './devHost';
import { configMessageOf } from './hostData';

// The shipped demo data must be what the app can read, and its list URLs must name real files.

const read = (relative: string): unknown =>
  JSON.parse(readFileSync(path.join(DEFAULT_DATA_DIR, relative), 'utf8'));
const listFiles = (folder: string) =>
  readdirSync(path.join(DEFAULT_DATA_DIR, folder)).map((name) => `${folder}/${name}`);

describe('demo data', () => {
  it('host.json gives a config the app decodes, adverts included', () => {
    const config = expectObject(read('host.json'), 'host.json').config;
    const message = JSON.parse(configMessageOf(expectObject(config, 'config'))) as Record<
      string,
      unknown
    >;
    for (const key of ['contactURL', 'trendingURL', 'ads', 'notice']) {
      expect(typeof message[key], key).toBe('string');
    }
    expect(adsListFromJson(JSON.parse(String(message.ads))).length).toBeGreaterThan(0);
  });

  it('catalogue.json decodes', () => {
    const catalogue = ChannelData.fromJson(expectObject(read('catalogue.json'), 'catalogue'));
    expect(catalogue.channels.length).toBeGreaterThan(0);
    // The home screen starts on this category.
    expect(catalogue.categories.map((c) => c.name)).toContain('POPULAR CHANNEL');
  });

  it.each(['trending.json', ...listFiles('next')])('%s decodes as a channel list', (file) => {
    expect(channelListFromJson(read(file)).length).toBeGreaterThan(0);
  });

  it.each(listFiles('links'))('%s decodes as channel links', (file) => {
    expect(linkListFromJson(read(file)).length).toBeGreaterThan(0);
  });

  it('every list URL in the data names a file of the data folder', () => {
    const texts = ['host.json', 'catalogue.json', 'trending.json', ...listFiles('next')].map(
      (file) => readFileSync(path.join(DEFAULT_DATA_DIR, file), 'utf8'),
    );
    const urls = texts.flatMap((text) => [...text.matchAll(/\$\{HOST\}\/demo\/([^"?#]+\.json)/g)]);
    expect(urls.length).toBeGreaterThan(3);
    for (const [, relative] of urls) {
      expect(existsSync(path.join(DEFAULT_DATA_DIR, relative ?? '')), relative).toBe(true);
    }
  });
});
