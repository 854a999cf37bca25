// One guide body in, a store out: the reader feeds the builder, both working in slices so the
// host keeps answering calls while a large guide is read.

import type { GuideStore, GuideStoreStats } from './GuideStore';
import { DEFAULT_GUIDE_LIMITS, DEFAULT_GUIDE_WINDOW } from './guideLimits';
import type { GuideLimits, GuideWindow } from './guideLimits';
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
  void body;
  void options;
  throw new Error('not yet');
}
