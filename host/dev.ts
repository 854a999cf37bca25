import type { AddressInfo } from 'node:net';
import { createServer } from 'vite';
import { errorText } from '../src/bridge/protocol';
import { optionsOrExit } from './cliArgs';
import { REPO_ROOT, startDevHost } from './devHost';
import { hostOptionsOf } from './launchHost';

// `npm run dev`: Vite's dev server for the app, with the dev host behind it on its own port.
// The host flags apply; --port is the host's port (default: any free one).

const PROXIED = ['/demo', '/gen', '/media', '/update', '/relay'];

async function main(): Promise<void> {
  const run = optionsOrExit(process.argv.slice(2), { ...process.env, PORT: '0' });
  const { options, close } = await hostOptionsOf(run);
  const host = await startDevHost({ ...options, distDir: null });
  const target = host.url;
  const proxy = Object.fromEntries(PROXIED.map((prefix) => [prefix, { target }]));
  const vite = await createServer({
    root: REPO_ROOT,
    server: {
      host: options.listen ?? '127.0.0.1',
      proxy: { ...proxy, '/host': { target, ws: true } },
    },
  });
  await vite.listen();
  // Vite's page reaches /host through the proxy with its own Origin, under whichever name the
  // browser used: the host lets pages of Vite's port in.
  const vitePort =
    (vite.httpServer?.address() as AddressInfo | null)?.port ?? vite.config.server.port;
  host.allowPagesOnPort(vitePort);
  const fallback = `http://127.0.0.1:${vitePort}/`;
  const keyQuery = host.key === null ? '' : `?key=${host.key}`;
  const url = `${vite.resolvedUrls?.local[0] ?? fallback}${keyQuery}`;
  console.log(`Zelko TV dev host: ${target}/ (behind Vite)`);
  console.log(`Zelko TV (Vite dev server): ${url}`);
  const stop = () => {
    close();
    void Promise.all([vite.close(), host.close()]).then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`dev server failed to start: ${errorText(error)}`);
  process.exit(1);
});
