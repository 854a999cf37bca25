import { getRequestHeaders, getURL } from '../../src/utils/UrlProcessor';
import { streamTypeOf } from '../../src/utils/streamType';
import { httpUrlOf } from './decideRelay';
import { isSendableUpstream } from './headerRules';
import type { StreamKindProbe } from './streamKindProbe';

// The player picks its engine from the link's text; a fragment names the kind without changing
// what is fetched or how relative URLs resolve.
const MARKERS = { hls: '#.m3u8', dash: '#.mpd' } as const;

/**
 * For a link whose address does not tell the player it is HLS or DASH (".php", no extension),
 * asks its server what it answers and marks `answer` (the link or its relay link) accordingly.
 */
export async function markStreamType(
  answer: string,
  link: string,
  probe: StreamKindProbe,
  log: (line: string) => void,
): Promise<string> {
  const target = httpUrlOf(link);
  if (target === null) return answer;
  if (streamTypeOf(getURL(link)).kind !== 'progressive' || target.hash !== '') return answer;
  const sendable = [...getRequestHeaders(link)].filter(([name]) => isSendableUpstream(name));
  const kind = await probe(target, sendable);
  if (kind !== 'hls' && kind !== 'dash') return answer;
  log(`PreprocessURL: ${target.origin}${target.pathname} answers ${kind.toUpperCase()}`);
  // The link string's first piece is its URL as it stands; the rest is kept byte for byte.
  const answerUrl = getURL(answer);
  return `${answerUrl}${MARKERS[kind]}${answer.slice(answerUrl.length)}`;
}
