import { getRequestHeaders, getURL } from '../../src/utils/UrlProcessor';
import { type CorsProbe, createCorsProbe } from './corsProbe';
import { isScriptForbiddenHeader, isValidHeaderName } from './headerRules';
import { RELAY_PREFIX } from './relayPath';

/** `--relay`: auto relays only what the page cannot play itself. */
export type RelayMode = 'auto' | 'all' | 'off';

export const RELAY_MODES: readonly RelayMode[] = ['auto', 'all', 'off'];

const sharedProbe = createCorsProbe();

/** The link's URL when it is an http(s) one, else null. */
export function httpUrlOf(link: string): URL | null {
  try {
    const url = new URL(getURL(link));
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/**
 * Whether a link must be played through the relay. Only http(s) links can be; a link that
 * already points at the relay is never relayed again.
 */
export async function decideRelay(
  link: string,
  mode: RelayMode,
  appOrigin: string,
  probe: CorsProbe = sharedProbe,
): Promise<boolean> {
  if (mode === 'off') return false;
  const target = httpUrlOf(link);
  if (target === null) return false;
  const sameOrigin = target.origin === appOrigin;
  if (sameOrigin && target.pathname.startsWith(RELAY_PREFIX)) return false;
  if (mode === 'all') return true;
  const names = [...getRequestHeaders(link).keys()].filter(isValidHeaderName);
  if (names.some(isScriptForbiddenHeader)) return true;
  if (sameOrigin) return false;
  return !(await probe(target, appOrigin, names));
}
