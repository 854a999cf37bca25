import { lookup as dnsLookup } from 'node:dns/promises';
import http from 'node:http';
import type { IncomingMessage } from 'node:http';
import https from 'node:https';
import { BlockList, isIP } from 'node:net';
import type { LookupFunction } from 'node:net';
import { Readable } from 'node:stream';

/** Where an address leads: anything but "public" is inside this machine or its network. */
export type AddressKind = 'public' | 'loopback' | 'private' | 'link-local' | 'unspecified';

/**
 * How far a URL may lead, decided by where it came from. "local": the person named it, or a
 * source read from a file or from inside the network did (a tuner or a media server at home);
 * it may lead anywhere. "internet": a source from the internet, a redirect, or a playlist the
 * relay fetched; it may lead only to public addresses, or to origins a local source named.
 */
export type Trust = 'local' | 'internet';

export type Resolved = { address: string; family: 4 | 6 };
export type Resolver = (hostname: string) => Promise<readonly Resolved[]>;

/** A request the rule refused; its message says what and why, fit for a log line and the app. */
export class DestinationRefused extends Error {
  override name = 'DestinationRefused';
}

function blockList(entries: ReadonlyArray<[string, number]>): BlockList {
  const list = new BlockList();
  for (const [network, prefix] of entries) {
    list.addSubnet(network, prefix, network.includes(':') ? 'ipv6' : 'ipv4');
  }
  return list;
}

// IPv4 rules also match IPv4-mapped IPv6 addresses (::ffff:127.0.0.1).
const KINDS: ReadonlyArray<[Exclude<AddressKind, 'public'>, BlockList]> = [
  [
    'unspecified',
    blockList([
      ['0.0.0.0', 8],
      ['::', 128],
    ]),
  ],
  [
    'loopback',
    blockList([
      ['127.0.0.0', 8],
      ['::1', 128],
    ]),
  ],
  [
    'private',
    blockList([
      ['10.0.0.0', 8],
      ['172.16.0.0', 12],
      ['192.168.0.0', 16],
      ['fc00::', 7],
      // Deprecated site-local, and IPv4-compatible addresses (::a.b.c.d), which name no one on
      // the internet.
      ['fec0::', 10],
      ['::', 96],
    ]),
  ],
  [
    'link-local',
    blockList([
      ['169.254.0.0', 16],
      ['fe80::', 10],
    ]),
  ],
];

/** Where an IP address leads; a text that is no address counts as "unspecified". */
export function addressKind(address: string): AddressKind {
  const bare = address.replace(/^\[(.*)\]$/, '$1').replace(/%.*$/, '');
  const family = isIP(bare);
  if (family === 0) return 'unspecified';
  const type = family === 4 ? 'ipv4' : 'ipv6';
  for (const [kind, list] of KINDS) if (list.check(bare, type)) return kind;
  return 'public';
}

const systemResolver: Resolver = async (hostname) =>
  (await dnsLookup(hostname, { all: true, verbatim: true })).map(({ address, family }) => ({
    address,
    family: family === 6 ? 6 : 4,
  }));

export type DestinationRuleOptions = {
  /** Resolves a host name; the system's resolver unless given (tests: loopback names only). */
  resolve?: Resolver;
  /** Where an address leads; `addressKind` unless given (tests: a loopback stand-in for the internet). */
  kindOf?: (address: string) => AddressKind;
};

export type DestinationRule = {
  /** Lets an origin lead anywhere: one the person named, or one a local source names. */
  allowOrigin(origin: string): void;
  /** Every http(s) origin in a text of a local source (a file, a server inside the network). */
  allowOriginsIn(text: string): void;
  allows(origin: string): boolean;
  /**
   * Why a URL whose host is an IP address may not be fetched on the internet's say-so, or null;
   * needs no lookup (names are checked when fetched).
   */
  literalRefusal(url: URL): string | null;
  /** The trust of what was read from this address. */
  trustOfAddress(address: string): Trust;
  /**
   * Resolves the URL's host and checks every address it has; resolves with the one to connect
   * to, so that a second lookup cannot lead elsewhere (DNS rebinding). Throws DestinationRefused.
   */
  resolve(url: URL, trust: Trust): Promise<Resolved>;
  /**
   * The per-hop hook of one download that follows redirects itself: the first URL it is given
   * is checked with `trust`, every later one (a redirect) as from the internet. One per download.
   */
  destinationCheck(trust: Trust): (url: URL) => Promise<void>;
  /**
   * A fetch for one download whose every request is checked as `destinationCheck` does and
   * connects to the checked address. Redirects are followed (up to 5) unless `redirect` is
   * "manual"; http(s) only.
   */
  fetchFor(trust: Trust, onAddress?: (resolved: Resolved) => void): typeof fetch;
};

const URL_IN_TEXT = /https?:\/\/[^\s"'<>\\|,]+/gi;
const MAX_REDIRECTS = 5;

export function createDestinationRule(options: DestinationRuleOptions = {}): DestinationRule {
  const resolveName = options.resolve ?? systemResolver;
  const kindOf = options.kindOf ?? addressKind;
  const allowed = new Set<string>();

  const allowOrigin = (origin: string) => {
    try {
      const url = new URL(origin);
      if (url.protocol === 'http:' || url.protocol === 'https:') allowed.add(url.origin);
    } catch {
      // Not an origin: nothing to allow.
    }
  };

  const refusalOf = (url: URL, address: string): string | null => {
    const kind = kindOf(address);
    if (kind === 'public' || allowed.has(url.origin)) return null;
    return (
      `${url.origin} leads to ${address} (${kind}), inside this machine or its network; ` +
      'only sources the person named, or files and servers inside the network, may name it'
    );
  };

  async function resolve(url: URL, trust: Trust): Promise<Resolved> {
    const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    let addresses: readonly Resolved[];
    if (isIP(host) !== 0) {
      addresses = [{ address: host, family: isIP(host) === 6 ? 6 : 4 }];
    } else {
      try {
        addresses = await resolveName(host);
      } catch (error) {
        throw new DestinationRefused(
          `cannot resolve ${url.hostname}: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }
    const first = addresses[0];
    if (first === undefined) throw new DestinationRefused(`${url.hostname} has no address`);
    if (trust === 'local') return first;
    // Every address counts: a name with one public and one inside address is inside.
    for (const { address } of addresses) {
      const refusal = refusalOf(url, address);
      if (refusal !== null) throw new DestinationRefused(refusal);
    }
    return first;
  }

  function hops(trust: Trust) {
    let first = true;
    return (url: URL) => {
      const now = first ? trust : 'internet';
      first = false;
      return resolve(url, now);
    };
  }

  return {
    allowOrigin,
    allowOriginsIn(text) {
      for (const [found] of text.matchAll(URL_IN_TEXT)) allowOrigin(found);
    },
    allows: (origin) => allowed.has(origin),
    literalRefusal(url) {
      const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
      return isIP(host) === 0 ? null : refusalOf(url, host);
    },
    trustOfAddress: (address) => (kindOf(address) === 'public' ? 'internet' : 'local'),
    resolve,
    destinationCheck(trust) {
      const check = hops(trust);
      return async (url) => {
        await check(url);
      };
    },
    fetchFor(trust, onAddress) {
      const check = hops(trust);
      return pinnedFetch(async (url) => {
        const resolved = await check(url);
        onAddress?.(resolved);
        return resolved;
      });
    },
  };
}

/** A lookup that answers the address already checked, whatever the name. */
export function pinnedLookup({ address, family }: Resolved): LookupFunction {
  return (_hostname, options, callback) => {
    if (options.all === true) {
      (callback as (e: null, a: Array<{ address: string; family: number }>) => void)(null, [
        { address, family },
      ]);
    } else callback(null, address, family);
  };
}

function headersOf(init: RequestInit | undefined): Record<string, string> {
  return Object.fromEntries(new Headers(init?.headers).entries());
}

function responseOf(incoming: IncomingMessage, url: URL): Response {
  const status = incoming.statusCode ?? 502;
  const headers = new Headers();
  for (const [name, value] of Object.entries(incoming.headers)) {
    if (value === undefined) continue;
    for (const one of Array.isArray(value) ? value : [value]) headers.append(name, one);
  }
  const empty = status === 204 || status === 304 || status < 200;
  if (empty) incoming.resume();
  const body = empty ? null : (Readable.toWeb(incoming) as ReadableStream<Uint8Array>);
  const response = new Response(body, { status, headers });
  Object.defineProperty(response, 'url', { value: url.href });
  return response;
}

function requestOnce(
  url: URL,
  init: RequestInit | undefined,
  resolved: Resolved,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const secure = url.protocol === 'https:';
    const request = (secure ? https : http).request(url, {
      method: init?.method ?? 'GET',
      headers: headersOf(init),
      lookup: pinnedLookup(resolved),
      ...(init?.signal ? { signal: init.signal } : {}),
    });
    request.once('error', reject);
    request.once('response', resolve);
    request.end();
  });
}

function pinnedFetch(check: (url: URL) => Promise<Resolved>): typeof fetch {
  return async (input, init) => {
    let url = new URL(input instanceof Request ? input.url : String(input));
    for (let hop = 0; ; hop++) {
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        throw new TypeError(`only http(s) is fetched: ${url.href}`);
      }
      const incoming = await requestOnce(url, init, await check(url));
      const location = incoming.headers.location;
      const status = incoming.statusCode ?? 0;
      const follows = init?.redirect !== 'manual' && status >= 300 && status < 400;
      if (!follows || location === undefined) return responseOf(incoming, url);
      incoming.resume();
      if (hop >= MAX_REDIRECTS) throw new TypeError(`more than ${MAX_REDIRECTS} redirects`);
      url = new URL(location, url);
    }
  };
}
