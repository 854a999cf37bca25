// How much of a stranger's guide the host reads and keeps. A guide over these limits is cut
// there and the log says so; nothing past a limit is read.

const HOUR_MS = 60 * 60 * 1000;

export type GuideWindow = {
  /** How far before now programmes are kept. */
  readonly pastMs: number;
  /** How far after now programmes are kept. */
  readonly aheadMs: number;
};

export const DEFAULT_GUIDE_WINDOW: GuideWindow = { pastMs: 6 * HOUR_MS, aheadMs: 48 * HOUR_MS };

export type GuideLimits = {
  /** XML bytes read from one body (after gunzip); the rest is not read. */
  readonly maxXmlBytes: number;
  /** Guide channels listed from one body. */
  readonly maxChannels: number;
  /** Programmes kept from one body, all channels together. */
  readonly maxProgrammes: number;
  /** Programmes kept per channel in the window. */
  readonly maxProgrammesPerChannel: number;
  /** A tag (its name and attributes) or one text longer than this is skipped. */
  readonly maxTagBytes: number;
  /** A whole `<channel>` or `<programme>` element longer than this is skipped. */
  readonly maxElementBytes: number;
};

export const DEFAULT_GUIDE_LIMITS: GuideLimits = {
  // Aggregated guides reach a little over 1 GB of XML; four times that is not a guide.
  maxXmlBytes: 4 * 1024 * 1024 * 1024,
  maxChannels: 100_000,
  maxProgrammes: 5_000_000,
  maxProgrammesPerChannel: 2_000,
  maxTagBytes: 64 * 1024,
  maxElementBytes: 1024 * 1024,
};

/** Work the reader and the store's build do between two turns of the event loop. */
export const GUIDE_SLICE_MS = 8;
