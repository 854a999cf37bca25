// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createHostCheck } from './hostCheck';
import { createOriginCheck } from './originCheck';
import { createPairing, needsKey } from './pairingKey';

const interfaceAddresses = () => ['127.0.0.1', '192.168.1.20', 'fe80::1'];

describe('Host header rule', () => {
  it.each([
    // listen, Host header, allowed
    ['127.0.0.1', '127.0.0.1:8080', true],
    ['127.0.0.1', 'localhost:8080', true],
    ['127.0.0.1', 'LOCALHOST', true],
    ['127.0.0.1', 'tv.localhost:8080', true],
    ['127.0.0.1', '127.1.2.3:8080', true],
    ['127.0.0.1', '[::1]:8080', true],
    ['127.0.0.1', 'evil.example', false],
    ['127.0.0.1', 'evil.example:8080', false],
    ['127.0.0.1', 'localhost.evil.example', false],
    ['127.0.0.1', '127.0.0.1.evil.example', false],
    ['127.0.0.1', '192.168.1.20:8080', false],
    ['127.0.0.1', 'my-box.lan', false],
    ['127.0.0.1', 'a b', false],
    ['127.0.0.1', '', false],
    ['192.168.1.20', '192.168.1.20:8080', true],
    ['192.168.1.20', '192.168.1.21:8080', false],
    ['0.0.0.0', '192.168.1.20:8080', true],
    ['0.0.0.0', '[fe80::1]:8080', true],
    ['0.0.0.0', '10.9.9.9:8080', false],
    ['0.0.0.0', 'evil.example', false],
  ])('listening on %s, Host %j: %s', (listen, header, allowed) => {
    const check = createHostCheck({ listen, interfaceAddresses });
    // Covers every reason for a refusal: "" and "a b" are turned away before any name is compared,
    // the other refused rows by the comparison itself.
    expect(check.refusal(header) === null).toBe(allowed);
  });

  it('answers names given with --allow-host, without case, and names the flag otherwise', () => {
    const check = createHostCheck({
      listen: '0.0.0.0',
      allowHosts: ['My-Box.lan'],
      interfaceAddresses,
    });
    // Both spellings are lower-cased to "my-box.lan" and the port is dropped before the lookup.
    expect(check.refusal('my-box.LAN:8080')).toBeNull();
    expect(check.refusal('other.lan:8080')).toBe(
      'Host "other.lan" is not allowed; start the host with --allow-host other.lan to serve it',
    );
    expect(check.refusal(undefined)).toBe('the request names no Host');
  });
});

describe('Origin rule for the app socket and CORS', () => {
  const hostCheck = createHostCheck({
    listen: '0.0.0.0',
    allowHosts: ['tv.lan'],
    interfaceAddresses,
  });
  const check = createOriginCheck({
    port: 8080,
    hostCheck,
    allowOrigins: ['http://127.0.0.1:4173'],
  });

  it.each([
    [undefined, true], // not a web page: the native shell, a command-line client
    ['http://127.0.0.1:8080', true],
    ['http://localhost:8080', true],
    ['http://[::1]:8080', true],
    ['http://192.168.1.20:8080', true],
    ['http://tv.lan:8080', true],
    ['http://127.0.0.1:4173', true],
    ['http://127.0.0.1:4173/', true],
    ['http://127.0.0.1:4174', false], // another local port is another site
    ['http://localhost:4173', false],
    ['http://evil.example', false],
    ['http://evil.example:8080', false],
    ['null', false],
    ['file://', false],
    ['http://127.0.0.1:8080.evil.example', false],
    ['garbage', false],
  ])('Origin %j: %s', (origin, allowed) => {
    expect(check.refusal(origin) === null).toBe(allowed);
  });

  it('takes origins added while it runs, and refuses what is not an origin', () => {
    // The check is shared with the rows above and keeps what is added here, so use ports that no
    // row expects to be refused.
    check.add('http://127.0.0.1:3000/');
    expect(check.allows('http://127.0.0.1:3000')).toBe(true);
    expect(check.allows('http://localhost:3000')).toBe(false);
    // Unlike an added origin, a port opens every host name the Host rule allows.
    check.addPort(5173);
    expect(check.allows('http://localhost:5173')).toBe(true);
    expect(check.allows('http://192.168.1.20:5173')).toBe(true);
    expect(check.allows('http://evil.example:5173')).toBe(false);
    expect(() => check.add('ws://x')).toThrow(/not an http\(s\) origin/);
    expect(check.refusal('http://evil.example')).toMatch(/--allow-origin ORIGIN/);
  });
});

describe('pairing key', () => {
  it.each([
    ['127.0.0.1', false],
    ['127.0.0.2', false],
    ['::1', false],
    ['localhost', false],
    ['0.0.0.0', true],
    ['::', true],
    ['192.168.1.20', true],
  ])('listening on %s asks for a key: %s', (listen, asked) => {
    expect(needsKey(listen)).toBe(asked);
  });

  // A key in the query decides alone: in the last row a wrong one is refused despite the right
  // cookie. "key=" is an empty key, not a missing one, while a cookie named for port 9090 counts
  // as missing.
  it.each([
    ['key=sesame-1234', undefined, null],
    ['a=1&key=sesame-1234', undefined, null],
    ['', 'zelko_key_8080=sesame-1234', null],
    ['', 'a=1; zelko_key_8080=sesame-1234; b=2', null],
    ['', undefined, 'this host asks for its pairing key: open the URL it printed'],
    [
      '',
      'zelko_key_9090=sesame-1234',
      'this host asks for its pairing key: open the URL it printed',
    ],
    ['key=sesame-123', undefined, 'wrong pairing key'],
    ['key=', undefined, 'wrong pairing key'],
    ['', 'zelko_key_8080=sesame', 'wrong pairing key'],
    ['key=wrong', 'zelko_key_8080=sesame-1234', 'wrong pairing key'],
  ])('takes only the key of this run: query %j, cookie %j', (query, cookie, refusal) => {
    const pairing = createPairing({ required: true, key: 'sesame-1234', port: 8080 });
    expect(pairing.refusal(query, cookie)).toBe(refusal);
  });

  it('sets the cookie only for the right key in the query', () => {
    const pairing = createPairing({ required: true, key: 'sesame-1234', port: 8080 });
    expect(pairing.cookieFor('key=sesame-1234')).toBe(
      'zelko_key_8080=sesame-1234; Path=/; HttpOnly; SameSite=Strict',
    );
    expect(pairing.cookieFor('key=nope')).toBeNull();
    expect(pairing.cookieFor('')).toBeNull();
  });

  it('makes a different random key each run, and none on loopback', () => {
    const a = createPairing({ required: true, port: 1 }).key;
    const b = createPairing({ required: true, port: 1 }).key;
    // 16 random bytes are 128 bits; at 6 bits a character, unpadded base64url needs 22.
    expect(a).toMatch(/^[\w-]{22}$/);
    expect(a).not.toBe(b);
    expect(createPairing({ required: false, port: 1 }).key).toBeNull();
    expect(createPairing({ required: false, port: 1 }).refusal('', undefined)).toBeNull();
  });
});
