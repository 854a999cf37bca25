// The dev host's memory under the floods that used to grow it without bound: apps sending huge
// frames, a relay minting tokens by the ten thousand (with 8 KB of headers each), and apps asking
// "Next" for endless lists all at once. Heap figures are after a full GC, above the host's heap
// before the flood, except the "Next" one, which is the peak while the fetches run.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import v8 from 'node:v8';
import vm from 'node:vm';
import { WebSocket } from 'ws';
import { startTestHost } from '../e2e/appPage';
import { createRelay } from '../host/relay/createRelay';
import { createDestinationRule } from '../host/security/destination';
import { CHANNEL_NAME } from '../src/bridge/protocol';
import { atMost, noGoal } from './figure';
import type { BenchContext, Figure } from './figure';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;
const MB = 1024 * 1024;

function heapAfterGc(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

/** One app that sends `frame` once and waits for the reply to call id 1. */
async function sendOnce(port: number, frame: string): Promise<void> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/host`);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const replied = new Promise<void>((resolve) => {
    socket.on('message', (data) => {
      if ((JSON.parse(data.toString()) as { type?: string }).type === 'reply') resolve();
    });
    socket.once('close', () => resolve());
  });
  socket.send(frame);
  await replied;
  socket.close();
}

const call = (method: string, args: unknown, id = 1) =>
  JSON.stringify({ type: 'call', id, channel: CHANNEL_NAME, method, args });

export async function run(ctx: BenchContext): Promise<Figure[]> {
  const endless = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    const chunk = Buffer.alloc(256 * 1024, 0x20);
    const pump = () => {
      while (res.write(chunk));
    };
    res.on('drain', pump);
    pump();
  });
  await new Promise<void>((resolve) => endless.listen(0, '127.0.0.1', resolve));
  const endlessUrl = `http://127.0.0.1:${(endless.address() as AddressInfo).port}/list.json`;
  // The endless list stands for a source the person named, which may be on this machine.
  const destinations = createDestinationRule();
  destinations.allowOrigin(endlessUrl);
  const host = await startTestHost({ distDir: null, guardedOrigin: false, destinations });
  const figures: Figure[] = [];
  try {
    // 10 apps, one 20 MB frame each (was 7 MB → 389 MB).
    const before = heapAfterGc();
    await Promise.all(
      Array.from({ length: 10 }, () =>
        sendOnce(host.port, call('Next', { url: 'x'.repeat(20 * MB) })),
      ),
    );
    const frames = (heapAfterGc() - before) / MB;
    ctx.log(`frame flood: ${host.calls.length} calls kept, ${host.framesReceived.length} frames`);
    figures.push(atMost('heap kept after 10 × 20 MB frames', frames, 'MB', 16));

    // 2 × 50,000 mints (was 31 s, then 123 s), then 20,000 links with 8 KB of headers each.
    const relay = createRelay({ publicOrigin: host.url, log: () => {} });
    const mint = (from: number, count: number, header = '') => {
      const started = performance.now();
      for (let i = from; i < from + count; i++) {
        relay.mint(`http://10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}/a.m3u8${header}`);
      }
      return performance.now() - started;
    };
    const relayBefore = heapAfterGc();
    const first = mint(0, 50_000);
    const second = mint(50_000, 50_000);
    // O(1) per mint: the second 50,000 cost what the first did (once the cap is reached, each
    // mint also drops a token).
    figures.push(noGoal('second 50,000 mints', second, 'ms'));
    figures.push(atMost('second / first 50,000 mints', second / first, '×', 1.5));
    for (let i = 0; i < 20; i++)
      mint(100_000 + i * 1000, 1000, `|X-Big:${String(i).padEnd(8000, 'v')}`);
    // Distinct values per link: the headers differ in their first characters.
    const tokens = (heapAfterGc() - relayBefore) / MB;
    ctx.log(`token flood: ${relay.tokens} tokens live`);
    figures.push(atMost('heap kept after the token floods', tokens, 'MB', 64));
    relay.close();

    // 16 apps asking "Next" for an endless list at once (was 1.1 GB resident; 48: 2.1 GB).
    host.handedOut.add(endlessUrl);
    const nextBefore = heapAfterGc();
    let peak = 0;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().heapUsed);
    }, 20);
    await Promise.all(
      Array.from({ length: 16 }, () => sendOnce(host.port, call('Next', { url: endlessUrl }))),
    );
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().heapUsed);
    figures.push(
      atMost('heap peak, 16 "Next" of endless lists', (peak - nextBefore) / MB, 'MB', 512),
    );
  } finally {
    await host.close();
    endless.closeAllConnections();
    await new Promise((resolve) => endless.close(resolve));
  }
  return figures;
}
