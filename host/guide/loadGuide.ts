// One guide body in, a store out: the reader feeds the builder, both working in slices so the
// host keeps answering calls while a large guide is read.

import { GuideStore, GuideStoreBuilder } from './GuideStore';
import type { GuideStoreStats } from './GuideStore';
import { DEFAULT_GUIDE_LIMITS, DEFAULT_GUIDE_WINDOW } from './guideLimits';
import type { GuideLimits, GuideWindow } from './guideLimits';
import { readXmltv } from './xmltv/readXmltv';
import type { GuideChannel, SelectChannels } from './xmltv/readXmltv';

export type LoadGuideOptions = {
  /** Which guide channels are wanted, and where each goes; see `SelectChannels`. */
  readonly selectChannels: SelectChannels;
  /** Where the body came from, for log lines. */
  readonly source: string;
  readonly window?: GuideWindow;
  readonly limits?: GuideLimits;
  readonly log?: (line: string) => void;
  /** ms since the epoch; the window is around it. */
  readonly now?: number;
};

export type LoadedGuide = {
  /** false: the body was not an XMLTV guide; `store` is then empty and should not replace a good one. */
  readonly ok: boolean;
  readonly store: GuideStore;
  /** Every guide channel listed, wanted or not (for matching by name). */
  readonly channels: readonly GuideChannel[];
  readonly stats: GuideStoreStats & {
    readonly xmlBytes: number;
    readonly programmesSeen: number;
    readonly truncated: boolean;
  };
};

export { DEFAULT_GUIDE_LIMITS, DEFAULT_GUIDE_WINDOW };

/** Reads one guide body (plain or gzipped bytes) into a store. Never throws for bad content. */
export async function loadGuide(
  body: AsyncIterable<Uint8Array>,
  options: LoadGuideOptions,
): Promise<LoadedGuide> {
  const window = options.window ?? DEFAULT_GUIDE_WINDOW;
  const limits = options.limits ?? DEFAULT_GUIDE_LIMITS;
  const log = options.log ?? (() => undefined);
  const now = options.now ?? Date.now();
  const from = now - window.pastMs;
  const to = now + window.aheadMs;
  const builder = new GuideStoreBuilder({
    maxProgrammesPerChannel: limits.maxProgrammesPerChannel,
  });
  const read = await readXmltv(body, {
    selectChannels: options.selectChannels,
    onProgramme: (programme) => builder.add(programme),
    from,
    to,
    limits,
    log,
    source: options.source,
  });
  const store = read.ok ? await builder.build({ from, to }) : GuideStore.empty();
  const stats = store.stats();
  if (read.ok) {
    const counts = builder.buildCounts();
    const dropped = [
      counts.stopNotAfterStart > 0 && `${counts.stopNotAfterStart} stopping before they start`,
      counts.noStop > 0 && `${counts.noStop} last ones without a stop`,
      counts.overCap > 0 && `${counts.overCap} over ${limits.maxProgrammesPerChannel} per channel`,
    ].filter((part): part is string => part !== false);
    log(
      `guide ${options.source}: ${read.channels.length} channels listed, ` +
        `${stats.channels} used, ${stats.programmes} programmes kept of ${read.programmesSeen}` +
        (counts.merged > 0 ? `, ${counts.merged} duplicates merged` : '') +
        (counts.overlapsCut > 0 ? `, ${counts.overlapsCut} overlaps cut` : '') +
        (dropped.length > 0 ? `; dropped: ${dropped.join(', ')}` : ''),
    );
  }
  return {
    ok: read.ok,
    store,
    channels: read.channels,
    stats: {
      ...stats,
      xmlBytes: read.xmlBytes,
      programmesSeen: read.programmesSeen,
      truncated: read.truncated,
    },
  };
}
