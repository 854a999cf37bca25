import type { AddressInfo } from 'node:net';
import { createServer } from 'vite';
import type { Plugin, ViteDevServer } from 'vite';
import { REPO_ROOT, startDevHost } from './devHost';
import type { DevHost, DevHostOptions } from './devHost';
import { splitTarget } from './http';

const PROXIED = ['/demo', '/gen', '/media', '/update', '/relay'];

/** Vite serves the page, so the start URL's `?key=` sets the host's key cookie there. */
function pairingCookie(host: DevHost): Plugin {
  return {
    name: 'zelko-pairing-cookie',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const cookie = host.pairingCookie(splitTarget(req.url ?? '/').query);
        if (cookie !== null) res.setHeader('set-cookie', cookie);
        next();
      });
    },
  };
}

export type DevServer = { host: DevHost; vite: ViteDevServer; url: string; close(): Promise<void> };

/** The dev host and Vite's dev server in front of it; Vite on `vitePort` (its default unless given). */
export async function startDevServer(
  options: DevHostOptions,
  vitePort?: number,
): Promise<DevServer> {
  const host = await startDevHost({ ...options, distDir: null });
  const target = host.url;
  const proxy = Object.fromEntries(PROXIED.map((prefix) => [prefix, { target }]));
  const vite = await createServer({
    root: REPO_ROOT,
    plugins: [pairingCookie(host)],
    ...(options.quiet === true ? { logLevel: 'silent' as const } : {}),
    server: {
      host: options.listen ?? '127.0.0.1',
      ...(vitePort === undefined ? {} : { port: vitePort }),
      // Vite's own default lets any localhost page read what it serves and proxies, the relay
      // included; only the pages the host lets in may.
      cors: {
        origin: (origin, done) => {
          const allowed = origin !== undefined && host.allowsOrigin(origin);
          // The typings ask for an Error even when there is none.
          (done as unknown as (error: null, allow: boolean) => void)(null, allowed);
        },
      },
      proxy: { ...proxy, '/host': { target, ws: true } },
    },
  });
  await vite.listen();
  // Vite's page reaches /host through the proxy with its own Origin, under whichever name the
  // browser used: the host lets pages of Vite's port in.
  const listening =
    (vite.httpServer?.address() as AddressInfo | null)?.port ?? vite.config.server.port;
  host.allowPagesOnPort(listening);
  const fallback = `http://127.0.0.1:${listening}/`;
  const keyQuery = host.key === null ? '' : `?key=${host.key}`;
  const url = `${vite.resolvedUrls?.local[0] ?? fallback}${keyQuery}`;
  return {
    host,
    vite,
    url,
    close: async () => {
      await Promise.all([vite.close(), host.close()]);
    },
  };
}
