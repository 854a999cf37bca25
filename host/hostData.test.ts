// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { fillOrigins, openHostData } from './hostData';

const catalogue = { categories: [{ name: 'News', next: '' }], channels: [] };
const config = { contactURL: 'mailto:a@b', trendingURL: 'trending.json', ads: [], notice: 'Hi' };
const configMessage = { ...config, ads: '[]' };
const defaultMessage = { contactURL: '', trendingURL: '', ads: '[]', notice: '' };

let dir = '';
let server: http.Server;
let base = '';
const served = new Map<string, string>();

async function put(relative: string, value: unknown): Promise<string> {
  const file = path.join(dir, relative);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, typeof value === 'string' ? value : JSON.stringify(value));
  return file;
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'host-data-'));
  await put('folder/host.json', { config });
  await put('folder/catalogue.json', catalogue);
  await put('combined.json', { config, catalogue });
  await put('alone.json', catalogue);
  await put('broken.json', '{"catalogue": ');
  await put('other.json', { hello: 1 });
  await put('bad-config.json', { config: 'none', catalogue });
  await put('no-config/catalogue.json', catalogue);
  await put('bad-host/host.json', '{"settings": {}}');
  await put('bad-host/catalogue.json', catalogue);
  await put('refused.json', { config, catalogue: { channels: [] } });
  served.set('/data.json', JSON.stringify({ config, catalogue }));
  served.set('/alone.json', JSON.stringify(catalogue));
  server = http.createServer((req, res) => {
    const body = served.get(req.url ?? '');
    if (body === undefined) res.writeHead(404).end();
    else res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

async function messages(source: string) {
  const data = await openHostData({ source });
  return {
    data,
    config: JSON.parse(await data.configMessage()) as unknown,
    catalogue: JSON.parse(await data.catalogueText()) as unknown,
  };
}

describe('openHostData', () => {
  it.each([
    ['a folder of host.json and catalogue.json', 'folder', configMessage, 'folder'],
    ['a file of config and catalogue', 'combined.json', configMessage, '.'],
    ['a file holding the catalogue alone', 'alone.json', defaultMessage, '.'],
  ])('reads %s', async (_what, relative, wantConfig, dataDir) => {
    const {
      data,
      config: sent,
      catalogue: sentCatalogue,
    } = await messages(path.join(dir, relative));
    expect(sent).toEqual(wantConfig);
    expect(sentCatalogue).toEqual(catalogue);
    expect(data).toMatchObject({ dataDir: path.join(dir, dataDir), baseUrl: null });
  });

  it.each([
    ['/data.json', configMessage],
    ['/alone.json', defaultMessage],
  ])('reads the http URL %s and keeps it as the base of relative lists', async (file, want) => {
    const { data, config: sent, catalogue: sentCatalogue } = await messages(`${base}${file}`);
    expect(sent).toEqual(want);
    expect(sentCatalogue).toEqual(catalogue);
    expect(data).toMatchObject({ dataDir: null, baseUrl: `${base}${file}` });
  });

  it('reads a URL source again for each connection', async () => {
    const data = await openHostData({ source: `${base}/data.json` });
    served.set('/data.json', JSON.stringify({ config: { ...config, notice: 'Later' }, catalogue }));
    try {
      expect(JSON.parse(await data.configMessage())).toMatchObject({ notice: 'Later' });
    } finally {
      served.set('/data.json', JSON.stringify({ config, catalogue }));
    }
  });

  it.each([
    ['broken.json', /broken\.json: not valid JSON/],
    ['other.json', /expected \{"config", "catalogue"\} or a catalogue object/],
    ['bad-config.json', /bad-config\.json: needs an object under "config"/],
    ['no-config', /host\.json: cannot be read: ENOENT/],
    ['bad-host', /host\.json: needs an object under "config"/],
    ['missing', /data not found: .*missing/],
  ])('stops on %s with a message naming the problem', async (relative, message) => {
    await expect(openHostData({ source: path.join(dir, relative) })).rejects.toThrow(message);
  });

  it.each([
    ['ftp://127.0.0.1/data.json', /must be a folder, a JSON file or an http\(s\) URL/],
    ['http://127.0.0.1:1/none', /cannot fetch http:\/\/127\.0\.0\.1:1\/none/],
  ])('refuses %s', async (source, message) => {
    await expect(openHostData({ source })).rejects.toThrow(message);
  });

  it('reports an HTTP failure of a URL source', async () => {
    await expect(openHostData({ source: `${base}/gone.json` })).rejects.toThrow(/HTTP 404 from/);
  });

  it('holds a URL source to the size limit', async () => {
    await expect(
      openHostData({ source: `${base}/data.json`, remote: { maxBytes: 10 } }),
    ).rejects.toThrow(/larger than 10 bytes/);
  });

  it('warns about a catalogue the app would refuse and still opens', async () => {
    const log = vi.fn();
    const data = await openHostData({ source: path.join(dir, 'refused.json'), log });
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^warning: the app will refuse/));
    expect(JSON.parse(await data.catalogueText())).toEqual({ channels: [] });
  });

  it('generates a catalogue and trending for a channel count', async () => {
    const data = await openHostData({ source: path.join(dir, 'folder'), channels: 50 });
    const generated = JSON.parse(await data.catalogueText()) as { channels: unknown[] };
    expect(generated.channels).toHaveLength(50);
    expect(JSON.parse(data.trendingText ?? 'null')).toBeInstanceOf(Array);
  });
});

describe('fillOrigins', () => {
  it.each([
    ['${HOST}/a|${GUARDED}/b', 'http://h:1', 'http://g:2', 'http://h:1/a|http://g:2/b'],
    ['${GUARDED}/vod/${GUARDED}', 'http://h:1', 'http://g:2', 'http://g:2/vod/http://g:2'],
    ['${HOST}/a|${GUARDED}/b', 'http://h:1', null, 'http://h:1/a|${GUARDED}/b'],
    ['$HOST {HOST} ${host}', 'http://h:1', 'http://g:2', '$HOST {HOST} ${host}'],
  ])('%s with host %s and guarded %s', (text, host, guarded, want) => {
    expect(fillOrigins(text, { host, guarded })).toBe(want);
  });
});
