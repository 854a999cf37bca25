// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadHostData } from './loadHostData';

const catalogue = { categories: [{ name: 'News', next: '' }], channels: [] };
const config = { contactURL: 'mailto:a@b', trendingURL: 'trending.json', ads: [], notice: 'Hi' };
const update = { directLink: 'http://127.0.0.1/app.apk' };

let dir = '';
let server: http.Server;
let base = '';

async function put(relative: string, value: unknown): Promise<string> {
  const file = path.join(dir, relative);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, typeof value === 'string' ? value : JSON.stringify(value));
  return file;
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'host-data-'));
  await put('split/catalogue.json', catalogue);
  await put('split/config.json', config);
  await put('combined/data.json', { config, update, catalogue });
  await put('alone.json', catalogue);
  await put('broken.json', '{"catalogue": ');
  await put('no-arrays.json', { catalogue: { channels: [] } });
  await put('bad-config.json', { config: { notice: { text: 1 } }, catalogue });
  await put('other.json', { hello: 1 });
  await mkdir(path.join(dir, 'empty'));
  server = http.createServer((req, res) => {
    if (req.url === '/data.json') res.end(JSON.stringify({ config, catalogue }));
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

const expectedConfig = { ...config, ads: '[]' };
const emptyConfig = { contactURL: '', trendingURL: '', ads: '[]', notice: '' };

describe('loadHostData', () => {
  it.each([
    ['a folder of separate files', 'split', expectedConfig, undefined, 'split'],
    [
      'a folder with data.json',
      'combined',
      expectedConfig,
      { directLink: update.directLink, playstoreLink: '', webLink: '' },
      'combined',
    ],
    ['a file holding the catalogue alone', 'alone.json', emptyConfig, undefined, '.'],
  ])('reads %s', async (_what, relative, wantConfig, wantUpdate, baseDir) => {
    const data = await loadHostData(path.join(dir, relative));
    expect(data.catalogue).toEqual(catalogue);
    expect(data.config).toEqual(wantConfig);
    expect(data.update).toEqual(wantUpdate);
    expect(data).toMatchObject({ baseDir: path.join(dir, baseDir) });
  });

  it('reads an http URL and keeps it as the base', async () => {
    const data = await loadHostData(`${base}/data.json`);
    expect(data).toMatchObject({ config: expectedConfig, catalogue, baseUrl: `${base}/data.json` });
  });

  it.each([
    ['broken.json', /broken\.json is not valid JSON/],
    ['no-arrays.json', /needs "categories" and "channels" arrays/],
    ['bad-config.json', /config\.notice must be a text/],
    ['other.json', /expected \{"config", "catalogue"\} or a catalogue object/],
    ['empty', /holds neither data\.json nor catalogue\.json/],
    ['missing', /data source not found: .*missing/],
  ])('%s fails with a message naming the problem', async (relative, message) => {
    await expect(loadHostData(path.join(dir, relative))).rejects.toThrow(message);
  });

  it.each([
    ['ftp://127.0.0.1/data.json', /must be a folder, a JSON file or an http\(s\) URL/],
    ['http://127.0.0.1:1/none', /cannot fetch/],
  ])('refuses %s', async (source, message) => {
    await expect(loadHostData(source)).rejects.toThrow(message);
  });

  it('reports an HTTP failure of a URL source', async () => {
    await expect(loadHostData(`${base}/gone.json`)).rejects.toThrow(/HTTP 404 from/);
  });
});
