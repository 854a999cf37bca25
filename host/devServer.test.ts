// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DATA_DIR } from './devHost';
import { type DevServer, startDevServer } from './devServer';

/**
 * Runs the dev host and Vite together and checks through real requests what Vite's proxy gives a
 * browser page. One server pair is shared by the tests, so each request must carry its own Origin
 * and Cookie.
 */
let server: DevServer;
let vite = '';

beforeAll(async () => {
  // Port 0 has the system pick a free port, so a running dev server can't collide.
  server = await startDevServer(
    { data: DEFAULT_DATA_DIR, quiet: true, guardedOrigin: false, requireKey: true },
    0,
  );
  // The printed URL may end in `?key=`; the origin alone can take a path.
  vite = new URL(server.url).origin;
}, 30_000);
afterAll(async () => {
  await server.close();
});

describe('npm run dev', () => {
  const cookie = () => `zelko_key_${server.host.port}=${server.host.key ?? ''}`;
  const read = (path: string, origin: string) =>
    fetch(`${vite}${path}`, { headers: { Origin: origin, Cookie: cookie() } });

  it.each(['/demo/catalogue.json', '/media/vod/index.m3u8'])(
    'lets no other localhost page read %s through Vite',
    async (path) => {
      const foreign = await read(path, 'http://localhost:9999');
      expect(foreign.status).toBe(200);
      // The status stays 200 because the cookie is valid; the missing header is what stops the
      // foreign page reading the reply.
      expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
      const own = await read(path, vite);
      expect(own.headers.get('access-control-allow-origin')).toBe(vite);
    },
  );

  it('sets the host key cookie from the printed URL, which the proxied routes then take', async () => {
    const page = await fetch(server.url);
    expect(page.status).toBe(200);
    const set = page.headers.get('set-cookie') ?? '';
    expect(set).toMatch(new RegExp(`^zelko_key_${server.host.port}=`));
    const asked = await fetch(`${vite}/demo/catalogue.json`, {
      headers: { Cookie: set.split(';')[0] ?? '' },
    });
    expect(asked.status).toBe(200);
    expect((await fetch(`${vite}/demo/catalogue.json`)).status).toBe(403);
  });
});
