import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostChannel } from '../../bridge/HostChannel';
import { InMemoryTransport } from '../../bridge/InMemoryTransport';
import { CHANNEL_NAME } from '../../bridge/protocol';
import { appSupportDirectory } from '../../platform/files';
import { applicationUpdateStateProvider } from '../../state/ApplicationUpdateStateProvider';
import type { ApplicationUpdateState } from '../../state/ApplicationUpdateStateProvider';
import { accessOf, createAppStore } from '../../state/store';
import type { StoreAccess } from '../../state/store';
import { FakeDirectory } from '../../test/FakeDirectory';
import { bodyResponse, controlledBody } from '../../test/controlledBody';
import type { ControlledBody } from '../../test/controlledBody';
import { downloadFile } from './downloadFile';

vi.mock('../../platform/files', () => ({ appSupportDirectory: vi.fn() }));

const PACKAGE_URL = 'http://127.0.0.1:9/update/tesquar.apk';
const DIR = '/data/app-support';
const PACKAGE_PATH = `${DIR}/tesquar.apk`;

let events: string[];
let directory: FakeDirectory;
let access: StoreAccess;
let updateMap: ApplicationUpdateState;
const fetchMock = vi.fn<typeof fetch>();

beforeEach(() => {
  events = [];
  directory = new FakeDirectory(DIR, events);
  vi.mocked(appSupportDirectory).mockReset().mockResolvedValue(directory);
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
  vi.spyOn(console, 'debug').mockImplementation((line: string) => events.push(`log:${line}`));

  const [appEnd, hostEnd] = InMemoryTransport.pair();
  const host = new HostChannel(CHANNEL_NAME, hostEnd);
  host.setMethodCallHandler((method, args) => {
    events.push(`host:${method} ${JSON.stringify(args)}`);
    return null;
  });
  access = accessOf(createAppStore());
  updateMap = {
    isNeedUpdate: true,
    directLink: PACKAGE_URL,
    playstoreLink: '',
    webLink: 'https://example.test/get',
    downloading_progress: 0,
    platform: new HostChannel(CHANNEL_NAME, appEnd),
  };
  access.set(applicationUpdateStateProvider, updateMap);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const progress = (fraction: number | null) => events.push(`progress:${fraction}`);
const failed = (reason: string) => events.push(`failed:${reason}`);

/** Lets queued microtasks and host frames run. */
const idle = () => new Promise((resolve) => setTimeout(resolve, 0));

function serve(body: ControlledBody, init?: Parameters<typeof bodyResponse>[1]) {
  fetchMock.mockResolvedValueOnce(bodyResponse(body, init));
}

const INSTALL = `host:install_apk ${JSON.stringify({ filePath: PACKAGE_PATH })}`;

describe('downloadFile, a complete transfer', () => {
  it('writes each piece, reports the fraction after it, then closes, logs and installs', async () => {
    const body = controlledBody();
    serve(body, { headers: { 'content-length': '1000' } });

    const path = await downloadFile(access, PACKAGE_URL, progress);
    // Resolved once the body is flowing, before any piece arrived.
    expect(path).toBe(PACKAGE_PATH);
    expect(events).toEqual(['create:tesquar.apk']);
    expect(fetchMock).toHaveBeenCalledOnce();
    const [target, init] = fetchMock.mock.calls[0] ?? [];
    expect(String(target)).toBe(PACKAGE_URL);
    expect(init).toEqual({ method: 'GET', redirect: 'follow' });

    body.push(400);
    body.push(400);
    body.push(200);
    body.end();
    await vi.waitFor(() => expect(events).toContain(INSTALL));

    expect(events).toEqual([
      'create:tesquar.apk',
      'write:400',
      'progress:0.4',
      'write:400',
      'progress:0.8',
      'write:200',
      'progress:1',
      'close',
      `log:Download complete: ${PACKAGE_PATH}`,
      'remove:base',
      'log:A requested file could not be found: base',
      INSTALL,
    ]);
    expect(directory.files.get('tesquar.apk')).toEqual(body.sent());
  });

  it.each([
    ['an old "base" file is removed silently', true, []],
    [
      'a missing "base" file is logged and the install still goes ahead',
      false,
      ['log:A requested file could not be found: base'],
    ],
  ])('%s', async (_case, hasBase, baseLog) => {
    if (hasBase) directory.files.set('base', new Uint8Array([1, 2, 3]));
    const body = controlledBody();
    serve(body, { headers: { 'content-length': '10' } });
    await downloadFile(access, PACKAGE_URL, progress);
    body.push(10);
    body.end();
    await vi.waitFor(() => expect(events).toContain(INSTALL));

    const afterComplete = events.slice(
      events.indexOf(`log:Download complete: ${PACKAGE_PATH}`) + 1,
    );
    expect(afterComplete).toEqual(['remove:base', ...baseLog, INSTALL]);
    expect(directory.files.has('base')).toBe(false);
  });

  it.each([
    ['no content-length', {}],
    // The declared length of an encoded body is not the number of bytes read.
    ['an encoded body', { 'content-length': '7', 'content-encoding': 'gzip' }],
  ])(
    'with %s reports an unknown fraction per piece, then full at the end',
    async (_case, headers) => {
      const body = controlledBody();
      serve(body, { headers });
      await downloadFile(access, PACKAGE_URL, progress);
      body.push(300);
      body.push(700);
      body.end();
      await vi.waitFor(() => expect(events).toContain(INSTALL));

      expect(events.filter((event) => event.startsWith('progress:'))).toEqual([
        'progress:null',
        'progress:null',
        'progress:1',
      ]);
      expect(directory.files.get('tesquar.apk')?.byteLength).toBe(1000);
    },
  );
});

describe('downloadFile, a transfer that cannot start', () => {
  it.each([
    ['an empty link', '', () => undefined, /^Error: .*Invalid URL/],
    [
      'a link that is no http(s) URL',
      'file:///sdcard/x.apk',
      () => undefined,
      /^Error: cannot download a file: link$/,
    ],
    [
      'a failed connection',
      PACKAGE_URL,
      () => fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch')),
      /^Error: Failed to fetch$/,
    ],
    [
      'a failed directory lookup',
      PACKAGE_URL,
      () => {
        serve(controlledBody());
        vi.mocked(appSupportDirectory).mockRejectedValueOnce(new Error('storage unavailable'));
      },
      /^Error: storage unavailable$/,
    ],
    [
      'a file that cannot be opened',
      PACKAGE_URL,
      () => {
        serve(controlledBody());
        directory.failCreate = new Error('quota exceeded');
      },
      /^Error: quota exceeded$/,
    ],
  ])(
    '%s logs "Error: " with the reason and changes nothing',
    async (_case, link, arrange, line) => {
      arrange();
      const log = vi.mocked(console.debug);

      expect(await downloadFile(access, link, progress, failed)).toBeUndefined();
      await idle();

      expect(log).toHaveBeenCalledOnce();
      expect(log.mock.calls[0]?.[0]).toMatch(line);
      expect(access.read(applicationUpdateStateProvider)).toBe(updateMap);
      // The screen is told once, with the same reason.
      const reason = String(log.mock.calls[0]?.[0]).replace(/^Error: /, '');
      expect(events.filter((event) => !event.startsWith('log:'))).toEqual([`failed:${reason}`]);
    },
  );
});

describe('downloadFile, a failed transfer', () => {
  it('treats an error status as a failed download and keeps the previous package', async () => {
    directory.files.set('tesquar.apk', new Uint8Array([9, 9]));
    const body = controlledBody();
    serve(body, { status: 404, headers: { 'content-length': '9' } });
    body.push(9);

    expect(await downloadFile(access, PACKAGE_URL, progress, failed)).toBeUndefined();
    await idle();

    expect(events).toEqual(['log:Download failed: HTTP 404', 'failed:HTTP 404']);
    expect(directory.files.get('tesquar.apk')).toEqual(new Uint8Array([9, 9]));
  });

  it.each([
    [
      'a body shorter than declared',
      (body: ControlledBody) => body.end(),
      'Download failed: body ended after 400 of 1000 bytes',
    ],
    [
      'a body that breaks off',
      (body: ControlledBody) => body.fail(new TypeError('network error')),
      'Download failed: network error',
    ],
  ])('%s is logged, dropped and not installed', async (_case, breakOff, line) => {
    const body = controlledBody();
    serve(body, { headers: { 'content-length': '1000' } });
    await downloadFile(access, PACKAGE_URL, progress, failed);
    body.push(400);
    await vi.waitFor(() => expect(events).toContain('progress:0.4'));
    breakOff(body);
    await vi.waitFor(() => expect(events).toContain('remove:tesquar.apk'));
    await idle();

    // The screen hears of it once the partial file is gone, so a retry starts clean.
    expect(events.slice(events.indexOf('progress:0.4') + 1)).toEqual([
      `log:${line}`,
      'abort',
      'remove:tesquar.apk',
      `failed:${line.replace('Download failed: ', '')}`,
    ]);
    expect(directory.files.has('tesquar.apk')).toBe(false);
  });

  it('treats an empty body as a failed download', async () => {
    const body = controlledBody();
    serve(body);
    await downloadFile(access, PACKAGE_URL, progress);
    body.end();
    await vi.waitFor(() => expect(events).toContain('remove:tesquar.apk'));
    await idle();

    expect(events).toEqual([
      'create:tesquar.apk',
      'log:Download failed: the response body is empty',
      'abort',
      'remove:tesquar.apk',
    ]);
  });
});

describe('downloadFile, one transfer at a time', () => {
  it('ignores a second request while one runs and accepts one after it ended', async () => {
    const first = controlledBody();
    serve(first, { headers: { 'content-length': '4' } });
    const firstPath = downloadFile(access, PACKAGE_URL, progress);
    // Still waiting for the response head.
    expect(await downloadFile(access, PACKAGE_URL, progress)).toBeUndefined();
    expect(await firstPath).toBe(PACKAGE_PATH);
    first.push(2);
    // And while the body flows.
    expect(await downloadFile(access, PACKAGE_URL, progress)).toBeUndefined();
    expect(fetchMock).toHaveBeenCalledOnce();
    expect(events.filter((event) => event.includes('already running'))).toHaveLength(2);

    first.push(2);
    first.end();
    await vi.waitFor(() => expect(events).toContain(INSTALL));
    expect(directory.files.get('tesquar.apk')).toEqual(first.sent());

    const second = controlledBody();
    serve(second, { headers: { 'content-length': '1' } });
    expect(await downloadFile(access, PACKAGE_URL, progress)).toBe(PACKAGE_PATH);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    second.push(1);
    second.end();
    await vi.waitFor(() => expect(events.filter((event) => event === INSTALL)).toHaveLength(2));
  });

  it('accepts a new request after a start that failed', async () => {
    expect(await downloadFile(access, '', progress)).toBeUndefined();
    const body = controlledBody();
    serve(body);
    expect(await downloadFile(access, PACKAGE_URL, progress)).toBe(PACKAGE_PATH);
    body.push(1);
    body.end();
    await vi.waitFor(() => expect(events).toContain(INSTALL));
  });
});
