export const HALF_HOUR_MS = 30 * 60_000;

export type GuideSizes = {
  readonly rowHeight: number;
  readonly timelineHeight: number;
  readonly channelWidth: number;
  readonly halfHourWidth: number;
};

/** Sizes for the guide's width: a phone shows about an hour, a TV or a laptop about two. */
export function guideSizes(width: number): GuideSizes {
  const narrow = width < 600;
  return {
    rowHeight: narrow ? 60 : 56,
    timelineHeight: 32,
    channelWidth: narrow ? 92 : 168,
    halfHourWidth: narrow ? 150 : 180,
  };
}
