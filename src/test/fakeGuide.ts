import { decodeGuideArgs, encodeGuideReply } from '../model/guide';
import type { Programme } from '../model/guide';

const HALF_HOUR_MS = 30 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

export type FakeGuideOptions = {
  /** Title of each id's programmes; ids not named here have none. Every id has some if omitted. */
  titles?: Readonly<Record<string, string>>;
  slotMs?: number;
};

/** The slots of one id overlapping [from, to): "<title> <n>", n the slot's number in its day. */
export function fakeSchedule(
  title: string,
  from: number,
  to: number,
  slotMs = HALF_HOUR_MS,
): Programme[] {
  const programmes: Programme[] = [];
  for (let start = Math.floor(from / slotMs) * slotMs; start < to; start += slotMs) {
    const slot = Math.round((start % DAY_MS) / slotMs) + 1;
    programmes.push({
      start,
      stop: start + slotMs,
      title: `${title} ${slot}`,
      episode: `S1 E${slot}`,
      description: `Part ${slot} of ${title}.`,
    });
  }
  return programmes;
}

/**
 * A host's "Guide" method over invented schedules, for the fake hosts of the unit tests, the
 * browser tests and the benches: the reply text for the call's args.
 */
export function fakeGuideMethod(options: FakeGuideOptions = {}): (args: unknown) => string {
  return (args) => {
    const decoded = decodeGuideArgs(args);
    if (!decoded.ok) throw new Error(decoded.reason);
    const { ids, from, to } = decoded.query;
    const { titles } = options;
    return encodeGuideReply(
      ids.flatMap((id) => {
        const title = titles === undefined ? id : titles[id];
        return title === undefined ? [] : [[id, fakeSchedule(title, from, to, options.slotMs)]];
      }),
    );
  };
}
