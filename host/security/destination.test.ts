// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loopbackInternet } from '../testing/loopbackInternet';
import { type LoopbackServer, startLoopbackServer } from '../testing/loopbackServer';
import { type AddressKind, addressKind, createDestinationRule } from './destination';

describe('addressKind', () => {
  it.each<[string, AddressKind]>([
    ['127.0.0.1', 'loopback'],
    ['127.45.6.7', 'loopback'],
    ['::1', 'loopback'],
    ['[::1]', 'loopback'],
    ['::ffff:127.0.0.1', 'loopback'],
    ['::ffff:7f00:1', 'loopback'],
    ['10.1.2.3', 'private'],
    ['172.16.0.1', 'private'],
    ['172.31.255.255', 'private'],
    ['192.168.1.10', 'private'],
    ['::ffff:192.168.1.10', 'private'],
    ['fd12:3456::1', 'private'],
    ['fc00::1', 'private'],
    ['::7f00:1', 'private'],
    ['169.254.169.254', 'link-local'],
    ['::ffff:169.254.169.254', 'link-local'],
    ['fe80::1', 'link-local'],
    ['fe80::1%eth0', 'link-local'],
    ['0.0.0.0', 'unspecified'],
    ['::', 'unspecified'],
    ['not an address', 'unspecified'],
    ['8.8.8.8', 'public'],
    ['172.32.0.1', 'public'],
    ['192.169.0.1', 'public'],
    ['::ffff:8.8.8.8', 'public'],
    ['2001:4860::8888', 'public'],
  ])('%s is %s', (address, kind) => {
    expect(addressKind(address)).toBe(kind);
  });
});

describe('the destination rule', () => {
  const rule = () =>
    loopbackInternet({
      publicAddresses: ['127.0.0.2'],
      names: {
        'out.test': '127.0.0.2',
        'in.test': '127.0.0.1',
        'both.test': ['127.0.0.2', '127.0.0.1'],
        'mapped.test': '::ffff:127.0.0.1',
      },
    });

  // `both.test` lists its public address first and is still refused: one inside address among the
  // results is enough. A failed lookup refuses as well.
  it.each([
    ['an inside address', 'http://127.0.0.1:9/x', /127\.0\.0\.1 \(loopback\)/],
    ['an IPv6 loopback', 'http://[::1]:9/x', /::1 \(loopback\)/],
    ['an IPv4-mapped loopback', 'http://[::ffff:127.0.0.1]:9/x', /\(loopback\)/],
    ['the cloud metadata address', 'http://169.254.169.254/latest', /\(link-local\)/],
    ['a name that resolves inside', 'http://in.test:9/x', /in\.test:9 leads to 127\.0\.0\.1/],
    ['a name with one inside address', 'http://both.test/x', /leads to 127\.0\.0\.1/],
    ['a name resolving to a mapped address', 'http://mapped.test/x', /::ffff:127\.0\.0\.1/],
    ['a name that does not resolve', 'http://nowhere.test/x', /cannot resolve nowhere\.test/],
  ])('refuses %s from the internet', async (_what, url, message) => {
    await expect(rule().resolve(new URL(url), 'internet')).rejects.toThrow(message);
  });

  it('lets the internet lead to public addresses, and a local source anywhere', async () => {
    const destinations = rule();
    await expect(destinations.resolve(new URL('http://out.test/'), 'internet')).resolves.toEqual({
      address: '127.0.0.2',
      family: 4,
    });
    // The same kind of inside name that the internet trust refuses above: only the second argument
    // makes the difference.
    await expect(destinations.resolve(new URL('http://in.test/'), 'local')).resolves.toEqual({
      address: '127.0.0.1',
      family: 4,
    });
  });

  it('allows the origins named by a local source, and only those', async () => {
    const destinations = rule();
    // A whole playlist goes in and the origin of its link is picked out. The path does not count:
    // port 5004 is then open for `/other` too, while 5005 on the same name stays refused.
    destinations.allowOriginsIn('#EXTM3U\n#EXTINF:-1,Tuner\nhttp://in.test:5004/auto/v1\n');
    destinations.allowOrigin('http://127.0.0.1:8090/player_api.php');
    await expect(
      destinations.resolve(new URL('http://in.test:5004/other'), 'internet'),
    ).resolves.toMatchObject({ address: '127.0.0.1' });
    await expect(
      destinations.resolve(new URL('http://127.0.0.1:8090/live/1.ts'), 'internet'),
    ).resolves.toMatchObject({ address: '127.0.0.1' });
    await expect(destinations.resolve(new URL('http://in.test:5005/'), 'internet')).rejects.toThrow(
      /in\.test:5005/,
    );
    expect(destinations.literalRefusal(new URL('http://127.0.0.1:8090/x'))).toBeNull();
    expect(destinations.literalRefusal(new URL('http://127.0.0.1:8091/x'))).toMatch(/loopback/);
    expect(destinations.literalRefusal(new URL('http://in.test:8091/x'))).toBeNull();
  });

  it('checks the first hop of a download with its trust, and its redirects as the internet', async () => {
    // The check keeps state: its first call uses the given trust and later calls count as
    // redirects. Both URLs below share one host, so only their order explains the different
    // results. A second download needs a check of its own.
    const check = rule().destinationCheck('local');
    await expect(check(new URL('http://in.test/list.xml'))).resolves.toBeUndefined();
    await expect(check(new URL('http://in.test/moved.xml'))).rejects.toThrow(/leads to 127/);
  });

  it('tells the trust of a text by the address it came from', () => {
    const destinations = createDestinationRule();
    expect(destinations.trustOfAddress('192.168.1.5')).toBe('local');
    expect(destinations.trustOfAddress('93.184.216.34')).toBe('internet');
  });
});

describe('fetchFor', () => {
  let outside: LoopbackServer;
  let inside: LoopbackServer;
  // Both servers write to this one list, so each test empties it before its first request.
  const reached: string[] = [];

  beforeAll(async () => {
    outside = await startLoopbackServer((req, res) => {
      reached.push(`outside ${req.url ?? ''}`);
      // `inside` is assigned after this server starts, which works because its base is read only
      // when a request arrives.
      if (req.url === '/jump') res.writeHead(302, { location: `${inside.base}/secret` }).end();
      else res.end('outside');
    }, '127.0.0.2');
    inside = await startLoopbackServer((req, res) => {
      reached.push(`inside ${req.url ?? ''}`);
      res.end('inside');
    });
  });
  afterAll(async () => {
    await Promise.all([outside.close(), inside.close()]);
  });

  it('connects to the address it checked, though the name resolves elsewhere later', async () => {
    reached.length = 0;
    const port = new URL(outside.base).port;
    let lookups = 0;
    // A rebinding name: public when checked, inside on any later lookup.
    const destinations = createDestinationRule({
      kindOf: (address) => (address === '127.0.0.2' ? 'public' : addressKind(address)),
      resolve: async () => [{ address: lookups++ === 0 ? '127.0.0.2' : '127.0.0.1', family: 4 }],
    });
    const response = await destinations.fetchFor('internet')(`http://rebind.test:${port}/a`);
    expect(await response.text()).toBe('outside');
    // One lookup shows that the connection used the address already checked. A second would have
    // returned 127.0.0.1.
    expect(lookups).toBe(1);
    expect(reached).toEqual(['outside /a']);
  });

  it('refuses a redirect inside, without a request there', async () => {
    reached.length = 0;
    const destinations = loopbackInternet({ publicAddresses: ['127.0.0.2'] });
    await expect(destinations.fetchFor('internet')(`${outside.base}/jump`)).rejects.toThrow(
      /leads to 127\.0\.0\.1 \(loopback\)/,
    );
    // The rejection alone would not prove that nothing was sent. The list shows that the redirect
    // target was checked before any request reached the inside server.
    expect(reached).toEqual(['outside /jump']);
  });
});
