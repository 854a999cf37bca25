import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostChannel } from '../bridge/HostChannel';
import { InMemoryTransport } from '../bridge/InMemoryTransport';
import { CHANNEL_NAME } from '../bridge/protocol';
import { copyText } from '../platform/clipboard';
import { appSupportDirectory } from '../platform/files';
import { openExternalUrl } from '../platform/urlOpener';
import { applicationUpdateStateProvider } from '../state/ApplicationUpdateStateProvider';
import type { ApplicationUpdateState } from '../state/ApplicationUpdateStateProvider';
import { AppStoreProvider, accessOf, createAppStore } from '../state/store';
import type { StoreAccess } from '../state/store';
import { FakeDirectory } from '../test/FakeDirectory';
import { bodyResponse, controlledBody } from '../test/controlledBody';
import type { ControlledBody } from '../test/controlledBody';
import { ApplicationUpdatePage } from './application.update';

vi.mock('../platform/clipboard', () => ({ copyText: vi.fn() }));
vi.mock('../platform/urlOpener', () => ({ openExternalUrl: vi.fn() }));
vi.mock('../platform/files', () => ({ appSupportDirectory: vi.fn() }));

const PACKAGE_URL = 'http://127.0.0.1:9/update/tesquar.apk';
const WEB_LINK = 'https://example.test/zelko/download';

let access: StoreAccess;
let directory: FakeDirectory;
let installs: unknown[];
const fetchMock = vi.fn<typeof fetch>();

beforeEach(() => {
  directory = new FakeDirectory('opfs:');
  vi.mocked(appSupportDirectory).mockReset().mockResolvedValue(directory);
  vi.mocked(copyText).mockReset().mockResolvedValue(undefined);
  vi.mocked(openExternalUrl).mockReset().mockResolvedValue(true);
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  installs = [];
});

afterEach(() => {
  vi.unstubAllGlobals();
});

function showUpdate(links: Partial<ApplicationUpdateState> = {}): ApplicationUpdateState {
  const store = createAppStore();
  access = accessOf(store);
  const [appEnd, hostEnd] = InMemoryTransport.pair();
  new HostChannel(CHANNEL_NAME, hostEnd).setMethodCallHandler((method, args) => {
    if (method === 'install_apk') installs.push(args);
    return null;
  });
  const map: ApplicationUpdateState = {
    isNeedUpdate: true,
    directLink: PACKAGE_URL,
    playstoreLink: '',
    webLink: WEB_LINK,
    downloading_progress: 0,
    platform: new HostChannel(CHANNEL_NAME, appEnd),
    ...links,
  };
  access.set(applicationUpdateStateProvider, map);
  render(
    <AppStoreProvider store={store}>
      <ApplicationUpdatePage />
    </AppStoreProvider>,
  );
  return map;
}

const bar = () => screen.getByRole('progressbar', { name: 'Download progress' });
const pressUpdate = () => fireEvent.click(screen.getByRole('button', { name: 'UPDATE NOW' }));

function serve(body: ControlledBody, headers: Record<string, string>) {
  fetchMock.mockResolvedValueOnce(bodyResponse(body, { headers }));
}

describe('ApplicationUpdatePage, downloading', () => {
  it('grows the bar from a thin line with the first piece and follows the fraction', async () => {
    const initial = showUpdate();
    expect(bar()).toHaveStyle({ height: '1px' });
    expect(bar()).toHaveAttribute('aria-valuenow', '0');

    const body = controlledBody();
    serve(body, { 'content-length': '1000' });
    pressUpdate();
    await vi.waitFor(() => expect(directory.events).toEqual(['create:tesquar.apk']));
    body.push(400);

    await vi.waitFor(() => expect(bar()).toHaveAttribute('aria-valuenow', '40'));
    expect(bar()).toHaveStyle({ height: '50px' });
    // A new copy of the map with only the progress changed.
    const published = access.read(applicationUpdateStateProvider);
    expect(published).not.toBe(initial);
    expect(published).toEqual({ ...initial, downloading_progress: 0.4 });

    body.push(600);
    body.end();
    await vi.waitFor(() => expect(installs).toEqual([{ filePath: 'opfs:/tesquar.apk' }]));
    expect(bar()).toHaveAttribute('aria-valuenow', '100');
  });

  it('shows a running stripe while the size is unknown, then a full bar', async () => {
    const initial = showUpdate();
    const body = controlledBody();
    serve(body, {});
    pressUpdate();
    await vi.waitFor(() => expect(directory.events).toContain('create:tesquar.apk'));
    body.push(500);

    await vi.waitFor(() => expect(bar()).not.toHaveAttribute('aria-valuenow'));
    expect(bar()).toHaveStyle({ height: '50px' });
    expect(bar()).toHaveClass('linear-progress-indeterminate');
    expect(access.read(applicationUpdateStateProvider)).toEqual({
      ...initial,
      downloading_indeterminate: true,
    });

    body.end();
    await vi.waitFor(() => expect(installs).toHaveLength(1));
    expect(bar()).toHaveAttribute('aria-valuenow', '100');
    expect(bar()).not.toHaveClass('linear-progress-indeterminate');
    expect(access.read(applicationUpdateStateProvider)).toEqual({
      ...initial,
      downloading_progress: 1,
    });
  });

  it.each(['https://store.example.test/apps/zelko', 'market://details?id=tv.zelko'])(
    'opens the store link %s instead of downloading',
    async (playstoreLink) => {
      showUpdate({ playstoreLink });
      pressUpdate();
      await vi.waitFor(() => expect(openExternalUrl).toHaveBeenCalledOnce());

      expect(vi.mocked(openExternalUrl).mock.calls[0]?.[0].href).toBe(playstoreLink);
      expect(fetchMock).not.toHaveBeenCalled();
      expect(appSupportDirectory).not.toHaveBeenCalled();
      expect(bar()).toHaveStyle({ height: '1px' });
    },
  );
});

describe('ApplicationUpdatePage, the web link', () => {
  it.each(['javascript:window.pwned=1', 'data:text/html,<script>1</script>', 'file:///etc/passwd'])(
    'gives %s no href, so no click of any kind can open it',
    async (webLink) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      showUpdate({ webLink });
      const link = screen.getByText(webLink);
      expect(link).not.toHaveAttribute('href');
      fireEvent.click(link);
      await act(async () => undefined);
      expect(openExternalUrl).not.toHaveBeenCalled();
    },
  );

  it('reads as one red line ending in the web link', () => {
    showUpdate();
    const link = screen.getByRole('link', { name: WEB_LINK });
    expect(link.parentElement).toHaveTextContent(`If faced any issue, download from ${WEB_LINK}`, {
      normalizeWhitespace: false,
    });
  });

  it.each([
    ['the copy succeeds', () => Promise.resolve()],
    ['the clipboard refuses', () => Promise.reject(new Error('not allowed'))],
  ])('copies, shows the note, then opens, when %s', async (_case, copy) => {
    const order: string[] = [];
    vi.mocked(copyText).mockImplementation((text) => {
      order.push(`copy ${text}`);
      return copy();
    });
    vi.mocked(openExternalUrl).mockImplementation(async (url) => {
      order.push(`open ${url.href} while showing "${screen.getByRole('status').textContent}"`);
      return true;
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    showUpdate();

    fireEvent.click(screen.getByRole('link', { name: WEB_LINK }));
    await act(async () => undefined);

    expect(order).toEqual([
      `copy ${WEB_LINK}`,
      `open ${WEB_LINK} while showing "URL copied to clipboard"`,
    ]);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
