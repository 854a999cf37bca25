import { getURL } from '../../src/utils/UrlProcessor';
import { createCorsProbe } from '../relay/corsProbe';
import { createRelay } from '../relay/createRelay';
import { decideRelay } from '../relay/decideRelay';
import type { RelayMode } from '../relay/decideRelay';
import { markStreamType } from '../relay/markStreamType';
import { createStreamKindProbe } from '../relay/streamKindProbe';
import type { Route } from './route';

export type RelayRouteOptions = {
  /** The host's own origin, for links minted where a request named none. */
  publicOrigin: string;
  mode: RelayMode;
  ttlMs?: number;
  log: (line: string) => void;
};

export type RelayRoute = {
  /** `/relay/<token>/...`: plays a minted link with its headers. */
  route: Route;
  /** The answer to "PreprocessURL" for an app that reached the host at `origin`. */
  preprocess(origin: string, link: string): Promise<string>;
  close(): void;
};

export function createRelayRoute(options: RelayRouteOptions): RelayRoute {
  const { log } = options;
  const relay = createRelay({
    publicOrigin: options.publicOrigin,
    log,
    ...(options.ttlMs === undefined ? {} : { ttlMs: options.ttlMs }),
  });
  const corsProbe = createCorsProbe();
  const kindProbe = createStreamKindProbe();
  return {
    route: (req, res) => relay.handle(req, res),
    // A relay link must work where this app reached the host: it is minted on the app's origin.
    async preprocess(origin, link) {
      let answer = link;
      if (await decideRelay(link, options.mode, origin, corsProbe)) {
        log(`PreprocessURL: ${new URL(getURL(link)).origin} goes through the relay`);
        answer = relay.mint(link, origin);
      }
      return options.mode === 'off' ? answer : markStreamType(answer, link, kindProbe, log);
    },
    close: () => relay.close(),
  };
}
