import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocketTransport, hostSocketUrl } from './WebSocketTransport';

describe('hostSocketUrl', () => {
  it.each([
    [
      { search: '?host=ws://127.0.0.1:9000/x', protocol: 'http:', host: 'a:1' },
      'ws://127.0.0.1:9000/x',
    ],
    [{ search: '', protocol: 'http:', host: '127.0.0.1:8080' }, 'ws://127.0.0.1:8080/host'],
    [{ search: '?other=1', protocol: 'https:', host: 'tv.example' }, 'wss://tv.example/host'],
    // The pairing key of the page goes on to the socket, whichever host it names.
    [
      { search: '?key=a-B_9', protocol: 'http:', host: '192.168.1.5:8080' },
      'ws://192.168.1.5:8080/host?key=a-B_9',
    ],
    [
      { search: '?host=ws://10.0.0.2:9000/host&key=k%2B1', protocol: 'http:', host: 'a:1' },
      'ws://10.0.0.2:9000/host?key=k%2B1',
    ],
    [
      { search: '?host=ws://10.0.0.2:9000/host?key=own&key=page', protocol: 'http:', host: 'a:1' },
      'ws://10.0.0.2:9000/host?key=own',
    ],
    [{ search: '?key=', protocol: 'http:', host: 'a:1' }, 'ws://a:1/host'],
  ])('%j → %s', (location, url) => {
    expect(hostSocketUrl(location)).toBe(url);
  });
});

class FakeSocket {
  static made: FakeSocket[] = [];
  readyState: number = WebSocket.CONNECTING;
  onopen: (() => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  sent: string[] = [];
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(text: string) {
    this.sent.push(text);
  }
  close() {}
  open() {
    this.readyState = WebSocket.OPEN;
    this.onopen?.();
  }
  drop() {
    this.readyState = WebSocket.CLOSED;
    this.onclose?.({ code: 1006, reason: '' });
  }
}

afterEach(() => {
  vi.useRealTimers();
  FakeSocket.made = [];
});

describe('WebSocketTransport', () => {
  it('reconnects with doubling backoff, reset by a successful open', () => {
    vi.useFakeTimers();
    const events = { onOpen: vi.fn(), onFrame: vi.fn(), onClose: vi.fn() };
    const transport = new WebSocketTransport('ws://h/host', {
      minBackoffMs: 100,
      maxBackoffMs: 400,
      createSocket: (url) => new FakeSocket(url) as unknown as WebSocket,
      log: () => {},
    });
    transport.start(events);
    FakeSocket.made[0]?.drop();
    expect(events.onClose).toHaveBeenCalledWith('code 1006');
    vi.advanceTimersByTime(99);
    expect(FakeSocket.made).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(FakeSocket.made).toHaveLength(2);
    FakeSocket.made[1]?.drop();
    vi.advanceTimersByTime(200);
    expect(FakeSocket.made).toHaveLength(3);
    FakeSocket.made[2]?.open();
    expect(transport.isOpen).toBe(true);
    FakeSocket.made[2]?.onmessage?.({ data: '{"a":1}' });
    FakeSocket.made[2]?.onmessage?.({ data: new ArrayBuffer(2) });
    expect(events.onFrame).toHaveBeenCalledExactlyOnceWith('{"a":1}');
    FakeSocket.made[2]?.drop();
    vi.advanceTimersByTime(100);
    expect(FakeSocket.made).toHaveLength(4);
    transport.stop();
    FakeSocket.made[3]?.drop();
    vi.advanceTimersByTime(10_000);
    expect(FakeSocket.made).toHaveLength(4);
  });
});
