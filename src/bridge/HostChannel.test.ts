import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostCallError, HostChannel } from './HostChannel';
import { InMemoryTransport } from './InMemoryTransport';
import { CHANNEL_NAME } from './protocol';
import type { Transport, TransportEvents } from './transport';

function connectedPair() {
  const [appEnd, hostEnd] = InMemoryTransport.pair();
  const log = vi.fn();
  const app = new HostChannel(CHANNEL_NAME, appEnd, { log });
  const host = new HostChannel(CHANNEL_NAME, hostEnd, { log });
  return { app, host, appEnd, hostEnd, log };
}

/** A transport that is closed until the test opens it. */
class ManualTransport implements Transport {
  events: TransportEvents | null = null;
  isOpen = false;
  sent: string[] = [];
  start(events: TransportEvents) {
    this.events = events;
  }
  send(text: string) {
    this.sent.push(text);
  }
  stop() {}
  open() {
    this.isOpen = true;
    this.events?.onOpen();
  }
}

afterEach(() => {
  vi.useRealTimers();
});

describe('HostChannel', () => {
  it('answers calls both ways with results and error replies', async () => {
    const { app, host } = connectedPair();
    host.setMethodCallHandler((method, args) => {
      if (method === 'fail') throw new Error('no such list');
      return { method, args };
    });
    app.setMethodCallHandler(async () => 'from app');

    await expect(app.invokeMethod('Next', { url: 'a' })).resolves.toEqual({
      method: 'Next',
      args: { url: 'a' },
    });
    await expect(app.invokeMethod('fail')).rejects.toMatchObject({
      code: 'error',
      message: 'no such list',
    });
    await expect(host.invokeMethod('event', {})).resolves.toBe('from app');
  });

  it('gives null for an empty result and an error when no handler is set', async () => {
    const { app, host } = connectedPair();
    await expect(app.invokeMethod('x')).rejects.toMatchObject({ code: 'no_handler' });
    host.setMethodCallHandler(() => undefined);
    await expect(app.invokeMethod('x')).resolves.toBeNull();
  });

  it('fails every pending call when the connection drops, then works after reconnecting', async () => {
    const { app, host, appEnd } = connectedPair();
    let answer: (value: string) => void = () => {};
    host.setMethodCallHandler(() => new Promise<string>((resolve) => (answer = resolve)));
    await Promise.resolve();

    const first = app.invokeMethod('Trending');
    const second = app.invokeMethod('Next');
    await vi.waitFor(() => expect(appEnd.sentFrames).toHaveLength(2));
    appEnd.disconnect('socket closed');
    await expect(first).rejects.toBeInstanceOf(HostCallError);
    await expect(first).rejects.toThrow('Trending: connection to host lost: socket closed');
    await expect(second).rejects.toMatchObject({ code: 'disconnected' });

    answer('late');
    appEnd.reconnect();
    host.setMethodCallHandler(() => 'fresh');
    await expect(app.invokeMethod('Trending')).resolves.toBe('fresh');
  });

  it('queues calls until the transport opens, and fails them after the bound', async () => {
    vi.useFakeTimers();
    const transport = new ManualTransport();
    const channel = new HostChannel(CHANNEL_NAME, transport, { queueTimeoutMs: 1000 });

    const early = channel.invokeMethod('ui_loaded');
    const outcome = early.catch((error: unknown) => error);
    vi.advanceTimersByTime(999);
    expect(transport.sent).toEqual([]);
    transport.open();
    expect(JSON.parse(transport.sent[0] ?? '')).toEqual({
      type: 'call',
      id: 1,
      channel: CHANNEL_NAME,
      method: 'ui_loaded',
      args: {},
    });
    transport.events?.onFrame('{"type":"reply","id":1,"result":null}');
    await expect(early).resolves.toBeNull();
    await outcome;

    transport.isOpen = false;
    const late = channel.invokeMethod('Next').catch((error: unknown) => error);
    vi.advanceTimersByTime(1000);
    expect(await late).toMatchObject({ code: 'unavailable' });
    transport.open();
    expect(transport.sent).toHaveLength(1);
  });

  it.each([
    ['not JSON', '{oops', false],
    ['not an object', '[1,2]', false],
    ['no id', '{"type":"call","method":"event"}', false],
    ['unknown type', '{"type":"ping","id":3}', false],
    ['a call without method', '{"type":"call","id":4,"channel":"ZEDIZUR_METHOD_CHANNEL"}', true],
    ['a reply to nobody', '{"type":"reply","id":99,"result":1}', false],
    ['of a type 100,000 characters long', `{"type":"${'x'.repeat(100_000)}","id":5}`, false],
  ])('logs and drops a frame that is %s', async (_title, text, answered) => {
    const transport = new ManualTransport();
    const log = vi.fn();
    new HostChannel(CHANNEL_NAME, transport, { log });
    transport.open();
    transport.events?.onFrame(text);
    expect(log).toHaveBeenCalledOnce();
    // One readable line, whatever the peer sent.
    expect(String(log.mock.calls[0]?.[0]).length).toBeLessThan(200);
    expect(transport.sent.length).toBe(answered ? 1 : 0);
    if (answered)
      expect(JSON.parse(transport.sent[0] ?? '')).toMatchObject({
        id: 4,
        error: { code: 'bad_frame' },
      });
  });

  it('refuses calls for another channel name', async () => {
    const transport = new ManualTransport();
    const channel = new HostChannel(CHANNEL_NAME, transport);
    channel.setMethodCallHandler(() => 'never');
    transport.open();
    transport.events?.onFrame(
      '{"type":"call","id":1,"channel":"OTHER","method":"event","args":{}}',
    );
    expect(JSON.parse(transport.sent[0] ?? '')).toMatchObject({
      id: 1,
      error: { code: 'unknown_channel' },
    });
  });
});
