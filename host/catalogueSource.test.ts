// @vitest-environment node
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogueSource } from './catalogueSource';
import { openCatalogueSource } from './catalogueSource';
import { hostOptionsOf } from './launchHost';
import { startFakeXtream } from './xtream/fakeXtreamServer';

const playlist = (...names: string[]) =>
  `#EXTM3U\n${names.map((name) => `#EXTINF:-1 tvg-logo="http://l/${name}.png" group-title="G",${name}\nhttp://s/${name}.m3u8\n`).join('')}`;
const names = (source: CatalogueSource) =>
  (
    JSON.parse(source.current().catalogueText) as {
      channels: { ch_name: string; category_name: string }[];
    }
  ).channels
    .filter((channel) => channel.category_name === 'G')
    .map((channel) => channel.ch_name);

let dir: string;
let file: string;
let lines: string[];
const opened: CatalogueSource[] = [];

async function open(refreshMs = 0) {
  const source = await openCatalogueSource({
    list: { kind: 'playlist', sources: [file] },
    refreshMs,
    log: (line) => lines.push(line),
  });
  opened.push(source);
  return source;
}

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zelko-list-'));
  file = path.join(dir, 'list.m3u');
  lines = [];
  await writeFile(file, playlist('A', 'B'));
});
afterEach(async () => {
  for (const source of opened.splice(0)) source.close();
  vi.useRealTimers();
  await rm(dir, { recursive: true, force: true });
});

describe('openCatalogueSource', () => {
  it('refuses to start when the first load fails, naming the source', async () => {
    await rm(file);
    await expect(open()).rejects.toThrow(`playlist ${file}: cannot read ${file}`);
    await writeFile(file, '<html>Service unavailable</html>');
    await expect(open()).rejects.toThrow(/no channel a browser can play in 1 entries/);
  });

  it('tells subscribers about a changed list and stays quiet about an unchanged one', async () => {
    const source = await open();
    const changed = vi.fn();
    source.subscribe(changed);
    await source.refresh('test');
    expect(changed).not.toHaveBeenCalled();
    expect(lines.at(-1)).toBe('catalogue refresh (test): unchanged');
    await writeFile(file, playlist('A', 'B', 'C'));
    await source.refresh('test');
    expect(changed).toHaveBeenCalledOnce();
    expect(names(source)).toEqual(['A', 'B', 'C']);
  });

  it.each([
    ['the file is gone', () => rm(file)],
    ['the list has nothing playable', () => writeFile(file, '#EXTM3U\n#EXTINF:-1,R\nrtmp://s/r\n')],
  ])('keeps the last good catalogue when %s, and logs why', async (_, breakIt) => {
    const source = await open();
    const changed = vi.fn();
    source.subscribe(changed);
    await breakIt();
    await source.refresh('SIGHUP');
    expect(names(source)).toEqual(['A', 'B']);
    expect(changed).not.toHaveBeenCalled();
    expect(lines.at(-1)).toMatch(
      /^catalogue refresh \(SIGHUP\) failed: .+; keeping the one loaded at \d{4}-/,
    );
  });

  it('reads the list again every refresh interval', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const source = await open(60_000);
    await writeFile(file, playlist('Z'));
    await vi.advanceTimersByTimeAsync(60_000);
    await vi.waitFor(() => expect(names(source)).toEqual(['Z']));
  });
});

describe('hostOptionsOf (the entry points)', () => {
  it('reads the list again on SIGHUP and masks the Xtream password in every log line', async () => {
    const fake = await startFakeXtream();
    const printed: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void printed.push(line));
    const { options, close } = await hostOptionsOf({
      options: {},
      catalogue: {
        list: { kind: 'xtream', account: { server: fake.origin, user: 'demo', password: 'demo' } },
        refreshMs: 0,
        choices: {},
      },
    });
    try {
      const before = fake.requests.length;
      process.emit('SIGHUP');
      await vi.waitFor(() => expect(printed.at(-1)).toMatch(/refresh \(SIGHUP\): unchanged/));
      expect(fake.requests.length).toBe(before + 3);
      options.log?.(`call PreprocessURL {"link":"${fake.origin}/live/demo/demo/1001.m3u8"}`);
      expect(printed.at(-1)).toBe(
        `call PreprocessURL {"link":"${fake.origin}/live/demo/***/1001.m3u8"}`,
      );
      expect(printed.join('\n')).not.toMatch(/password=demo|\/demo\/demo\//);
    } finally {
      close();
      await fake.close();
    }
  });
});
