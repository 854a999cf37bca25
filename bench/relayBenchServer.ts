// One side of the relay benchmark in its own process, so origin, relay and client do not share
// an event loop: `origin <file>` serves the file, `relay <link>` relays the link, `pipe <url>`
// forwards raw TCP to the URL's server (the cheapest possible hop, for comparison).
// A "cpu" message is answered with the process's CPU time so far, in milliseconds.
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { createRelay } from '../host/relay/createRelay';
import { createCors } from '../host/routes/cors';
import { createDestinationRule } from '../host/security/destination';
import { getURL } from '../src/utils/UrlProcessor';

async function listen(server: net.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function main(): Promise<void> {
  const [role, arg = ''] = process.argv.slice(2);
  process.on('message', () => {
    const { user, system } = process.cpuUsage();
    process.send?.({ cpuMs: (user + system) / 1000 });
  });
  if (role === 'origin') {
    // Served from memory: a disk-bound origin would hide the relay's cost behind its own. CORS
    // lets a page fetch it directly, as a player would from a CDN.
    const body = await readFile(arg);
    const server = http.createServer((_req, res) => {
      res.writeHead(200, {
        'content-type': 'video/mp2t',
        'content-length': String(body.length),
        'access-control-allow-origin': '*',
        'cache-control': 'no-store',
      });
      res.end(body);
    });
    process.send?.({ url: `http://${await listen(server)}/segment.ts` });
  } else if (role === 'relay') {
    let handle: (req: http.IncomingMessage, res: http.ServerResponse) => boolean = () => false;
    const server = http.createServer((req, res) => {
      if (!handle(req, res)) res.writeHead(404).end();
    });
    // The bench's blank page reads both paths cross-origin: this relay lets any page read it,
    // as the origin above does, so the two downloads differ only by the relay.
    // The bench names its origin itself, as a person names their own sources.
    const destinations = createDestinationRule();
    destinations.allowOrigin(arg);
    const relay = createRelay({
      publicOrigin: await listen(server),
      cors: createCors(() => true),
      destinations,
    });
    handle = relay.handle;
    process.send?.({ url: getURL(relay.mint(arg)) });
  } else if (role === 'pipe') {
    const target = new URL(arg);
    const server = net.createServer((client) => {
      const upstream = net.connect(Number(target.port), target.hostname);
      client.pipe(upstream).on('error', () => client.destroy());
      upstream.pipe(client).on('error', () => upstream.destroy());
    });
    process.send?.({ url: `http://${await listen(server)}${target.pathname}` });
  } else {
    throw new Error(`unknown role ${role ?? ''}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
