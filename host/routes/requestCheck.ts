import type { IncomingMessage } from 'node:http';
import { splitTarget } from '../http';
import type { HostCheck } from '../security/hostCheck';
import type { OriginCheck } from '../security/originCheck';
import type { Pairing } from '../security/pairingKey';

export type RequestCheckOptions = {
  hostCheck: HostCheck;
  originCheck: OriginCheck;
  pairing: Pairing;
};

/**
 * Every HTTP request and WebSocket upgrade passes here before any route sees it. Null lets it
 * through; a text refuses it with 403 and is logged as the reason. Every request must name an
 * allowed Host and bring the pairing key when one is asked for; an upgrade (the app socket)
 * must also come from an allowed page, or from no page at all.
 */
export function createRequestCheck(options: RequestCheckOptions): {
  refusalOf(req: IncomingMessage, upgrade: boolean): string | null;
} {
  return {
    refusalOf(req, upgrade) {
      const host = options.hostCheck.refusal(req.headers.host);
      if (host !== null) return host;
      if (upgrade) {
        const origin = options.originCheck.refusal(req.headers.origin);
        if (origin !== null) return origin;
      }
      return options.pairing.refusal(splitTarget(req.url ?? '/').query, req.headers.cookie);
    },
  };
}
