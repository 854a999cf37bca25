import { getURL } from '../../src/utils/UrlProcessor';
import { createCorsProbe } from '../relay/corsProbe';
import { createRelay } from '../relay/createRelay';
import type { RelayCors } from '../relay/createRelay';
import { decideRelay, httpUrlOf } from '../relay/decideRelay';
import type { RelayMode } from '../relay/decideRelay';
import { markStreamType } from '../relay/markStreamType';
import { createStreamKindProbe } from '../relay/streamKindProbe';
import type { DestinationRule } from '../security/destination';
import type { Route } from './route';

export type RelayRouteOptions = {
  /** The host's own origin, for links minted where a request named none. */
  publicOrigin: string;
  mode: RelayMode;
  ttlMs?: number;
  cors: RelayCors;
  /** Whether an upstream URL leads back to this host. */
  isOwnAddress: (url: URL) => boolean;
  /** Where links may lead: checked before a link is probed or minted, and on every request. */
  destinations: DestinationRule;
  log: (line: string) => void;
};

export type RelayRoute = {
  /** `/relay/<token>/...`: plays a minted link with its headers. */
  route: Route;
  /** The answer to "PreprocessURL" for an app that reached the host at `origin`. */
  preprocess(origin: string, link: string): Promise<string>;
  /** Whether a link is one of the relay's live links. */
  owns(link: string): boolean;
  close(): void;
};

export function createRelayRoute(options: RelayRouteOptions): RelayRoute {
  const { log } = options;
  const relay = createRelay({
    publicOrigin: options.publicOrigin,
    cors: options.cors,
    isOwnAddress: options.isOwnAddress,
    destinations: options.destinations,
    log,
    ...(options.ttlMs === undefined ? {} : { ttlMs: options.ttlMs }),
  });
  // Each probe is one download of its own: its redirects are checked as the relay's are.
  const checkedFetch: typeof fetch = (input, init) =>
    options.destinations.fetchFor('internet')(input, init);
  const corsProbe = createCorsProbe({ fetchImpl: checkedFetch });
  const isOwnLink = (link: string) => {
    try {
      return options.isOwnAddress(new URL(getURL(link)));
    } catch {
      return false;
    }
  };
  const kindProbe = createStreamKindProbe({ fetchImpl: checkedFetch });
  return {
    route: (req, res) => relay.handle(req, res),
    // A relay link must work where this app reached the host: it is minted on the app's origin.
    async preprocess(origin, link) {
      let answer = link;
      const own = isOwnLink(link);
      const target = httpUrlOf(link);
      // Nothing is asked of a link the host may not reach, not even a probe.
      if (!own && target !== null && options.mode !== 'off') {
        await options.destinations.resolve(target, 'internet');
      }
      // The host's own links play as they are: the relay never fetches from itself.
      if (!own && (await decideRelay(link, options.mode, origin, corsProbe))) {
        log(`PreprocessURL: ${new URL(getURL(link)).origin} goes through the relay`);
        answer = relay.mint(link, origin);
      }
      return options.mode === 'off' ? answer : markStreamType(answer, link, kindProbe, log);
    },
    owns: (link) => relay.owns(link),
    close: () => relay.close(),
  };
}
