import { decodeGuideArgs, encodeGuideReply } from '../../src/model/guide';
import type { Programme } from '../../src/model/guide';

const MINUTE_MS = 60_000;
// Schedules repeat in six-hour blocks from the epoch, so any range can be made on its own.
const BLOCK_MS = 6 * 60 * MINUTE_MS;
const LENGTHS_MIN = [15, 30, 30, 45, 60, 60, 90, 120];
const TITLES = ['News', 'Weather', 'Film', 'Football', 'Quiz Night', 'Documentary', 'Cartoons'];

function hashOf(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619);
  return hash >>> 0;
}

function blockOf(id: string, blockStart: number): Programme[] {
  let seed = hashOf(`${id}@${blockStart}`);
  const next = () => {
    seed = Math.imul(seed ^ (seed >>> 15), 2246822507) >>> 0;
    return seed;
  };
  const list: Programme[] = [];
  let start = blockStart;
  let n = 0;
  while (start < blockStart + BLOCK_MS) {
    const length = LENGTHS_MIN[next() % LENGTHS_MIN.length]! * MINUTE_MS;
    const stop = Math.min(blockStart + BLOCK_MS, start + length);
    const title = `${TITLES[next() % TITLES.length]!} ${(blockStart / BLOCK_MS) % 100}.${n}`;
    const programme: Programme =
      n % 3 === 0
        ? {
            start,
            stop,
            title,
            episode: `S${1 + (next() % 5)} E${1 + (next() % 12)}`,
            description: `${title} on ${id}: what happens next.`,
          }
        : { start, stop, title };
    list.push(programme);
    start = stop;
    n++;
  }
  return list;
}

/** A made-up but stable schedule for one id: the same programmes whatever range is asked. */
export function generatedProgrammes(id: string, from: number, to: number): Programme[] {
  const list: Programme[] = [];
  for (let block = Math.floor(from / BLOCK_MS) * BLOCK_MS; block < to; block += BLOCK_MS) {
    for (const programme of blockOf(id, block)) {
      if (programme.stop > from && programme.start < to) list.push(programme);
    }
  }
  return list;
}

/**
 * A "Guide" method over the generated schedule. Ids for which `hasGuide` is false get nothing,
 * as ids a real guide does not know.
 */
export function generatedGuideMethod(
  hasGuide: (id: string) => boolean = () => true,
): (args: unknown) => string {
  return (args) => {
    const decoded = decodeGuideArgs(args);
    if (!decoded.ok) throw new Error(decoded.reason);
    const { ids, from, to } = decoded.query;
    return encodeGuideReply(
      ids.filter(hasGuide).map((id) => [id, generatedProgrammes(id, from, to)] as const),
    );
  };
}
