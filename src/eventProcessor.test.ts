import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostChannel } from './bridge/HostChannel';
import { InMemoryTransport } from './bridge/InMemoryTransport';
import { CHANNEL_NAME } from './bridge/protocol';
import { eventProcessor } from './eventProcessor';
import { appConfigStateProvider } from './state/AppConfigState';
import { applicationUpdateStateProvider } from './state/ApplicationUpdateStateProvider';
import { db_state } from './state/db_state';
import { processStateProvider } from './state/process_state';
import { accessOf, createAppStore } from './state/store';

function setUp() {
  const [appEnd, hostEnd] = InMemoryTransport.pair();
  const appChannel = new HostChannel(CHANNEL_NAME, appEnd, { log: () => {} });
  const host = new HostChannel(CHANNEL_NAME, hostEnd, { log: () => {} });
  const received: string[] = [];
  host.setMethodCallHandler((method) => {
    received.push(method);
    return null;
  });
  const store = createAppStore();
  const access = accessOf(store);
  eventProcessor(access, { hostChannel: appChannel });
  const event = (messageType: unknown, message?: unknown) =>
    host.invokeMethod('event', message === undefined ? { messageType } : { messageType, message });
  return { store, access, host, appChannel, received, event };
}

let debug: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  debug.mockRestore();
});

const debugLines = () => debug.mock.calls.map((call: unknown[]) => call.join(' '));

describe('eventProcessor', () => {
  it('announces ui_loaded and has its handler in place for the first event', async () => {
    const { event, received, access } = setUp();
    // The host's first event may arrive in the very next turn.
    await expect(event('config', '{"trendingURL":"t.json"}')).resolves.toBeNull();
    expect(received).toEqual(['ui_loaded']);
    expect(access.read(appConfigStateProvider).trendingURL).toBe('t.json');
  });

  it('fills the config with text forms, "null" for missing keys, and logs the line', async () => {
    const { event, access } = setUp();
    await event('config', JSON.stringify({ contactURL: 'https://c', trendingURL: 't', ads: '[]' }));
    expect(access.read(appConfigStateProvider)).toEqual({
      contactURL: 'https://c',
      trendingURL: 't',
      ads: '[]',
      notice: 'null',
    });
    expect(debugLines()).toEqual(['config setup done']);
  });

  it.each([
    ['invalid JSON', '{nope'],
    ['a JSON array', '[1]'],
    ['a JSON string', '"x"'],
    ['no message', undefined],
  ])('keeps the config on %s, logs the failure and answers empty', async (_title, message) => {
    const { event, access } = setUp();
    const before = access.read(appConfigStateProvider);
    await expect(event('config', message)).resolves.toBeNull();
    expect(access.read(appConfigStateProvider)).toBe(before);
    expect(debugLines()).toHaveLength(1);
    expect(debugLines()[0]).not.toBe('config setup done');
  });

  it('marks the host ready on libs_load, then asks for data, every time', async () => {
    const { event, access, appChannel, received } = setUp();
    await event('libs_load', 'ignored');
    const first = access.read(processStateProvider);
    expect(first).toEqual({ is_libs_loaded: true, platform: appChannel });
    await vi.waitFor(() => expect(received).toEqual(['ui_loaded', 'loadData']));
    await event('libs_load');
    expect(access.read(processStateProvider)).not.toBe(first);
    await vi.waitFor(() => expect(received).toEqual(['ui_loaded', 'loadData', 'loadData']));
  });

  it('stores the catalogue of primary_data', async () => {
    const { event, access } = setUp();
    await event(
      'primary_data',
      JSON.stringify({ categories: [{ name: 'NEWS' }], channels: [{ ch_name: 'A' }] }),
    );
    const data = access.read(db_state);
    expect(data.categories[0]?.name).toBe('NEWS');
    expect(data.channels[0]?.chName).toBe('A');
  });

  it.each([
    ['primary_data', 'not json', /JSON/],
    ['primary_data', '[]', /primary_data message must be a JSON object/],
    ['primary_data', '{"channels":[]}', /"categories" must be a JSON array/],
    ['updateApp', '{bad', /JSON/],
    ['updateApp', 'null', /updateApp message must be a JSON object, got null/],
  ])('answers %s with %j by an error reply and keeps the cells', async (type, message, reason) => {
    const { event, access } = setUp();
    const catalogue = access.read(db_state);
    const update = access.read(applicationUpdateStateProvider);
    await expect(event(type, message)).rejects.toMatchObject({
      message: expect.stringMatching(reason),
    });
    expect(access.read(db_state)).toBe(catalogue);
    expect(access.read(applicationUpdateStateProvider)).toBe(update);
  });

  it('marks an update pending on any updateApp, with "null" for missing links', async () => {
    const { event, access, appChannel } = setUp();
    expect(access.read(applicationUpdateStateProvider)).not.toHaveProperty('platform');
    await event('updateApp', '{"isNeedUpdate":false,"directLink":"http://d"}');
    expect(access.read(applicationUpdateStateProvider)).toEqual({
      isNeedUpdate: true,
      directLink: 'http://d',
      playstoreLink: 'null',
      webLink: 'null',
      downloading_progress: 0,
      platform: appChannel,
    });
  });

  it.each([
    ['another method', () => ({ method: 'ping', args: {} })],
    [
      'an unknown type',
      () => ({ method: 'event', args: { messageType: 'weather', message: '{}' } }),
    ],
    ['a missing type', () => ({ method: 'event', args: { message: '{}' } })],
    ['a numeric type', () => ({ method: 'event', args: { messageType: 7 } })],
  ])('changes nothing for %s and answers empty', async (_title, call) => {
    const { host, store } = setUp();
    const before = [
      processStateProvider,
      db_state,
      appConfigStateProvider,
      applicationUpdateStateProvider,
    ].map((cell) => store.get(cell as never));
    const { method, args } = call();
    await expect(host.invokeMethod(method, args)).resolves.toBeNull();
    const after = [
      processStateProvider,
      db_state,
      appConfigStateProvider,
      applicationUpdateStateProvider,
    ].map((cell) => store.get(cell as never));
    expect(after).toEqual(before);
  });

  it('answers arguments that are not a map with an error reply', async () => {
    const { host } = setUp();
    await expect(host.invokeMethod('event', 'text' as never)).rejects.toMatchObject({
      message: expect.stringMatching(/event arguments must be a JSON object/),
    });
  });

  it('applies events in order of arrival', async () => {
    const { event, access } = setUp();
    await Promise.all([
      event('primary_data', '{"categories":[],"channels":[{"ch_name":"first"}]}'),
      event('primary_data', '{"categories":[],"channels":[{"ch_name":"second"}]}'),
    ]);
    expect(access.read(db_state).channels.map((channel) => channel.chName)).toEqual(['second']);
  });
});
