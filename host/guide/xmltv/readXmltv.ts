// Reads an XMLTV body as it streams in: plain or gzipped (told by its first bytes), in bounded
// memory, keeping only the programmes of the channels the caller wants within a time range.

import type { GuideLimits } from '../guideLimits';

/** A `<channel>` of the guide. */
export type GuideChannel = {
  readonly id: string;
  /** Its `display-name`s in the guide's order. */
  readonly names: readonly string[];
  /** An http(s) URL, when the guide has one. */
  readonly icon?: string;
};

/** A text in one language; `lang` is '' when the guide does not say. */
export type LangText = { readonly lang: string; readonly text: string };

/** One `<programme>` as read, its times already shifted; texts kept in every language. */
export type ReadProgramme = {
  /** Where to store it: one of the store ids the caller gave for its guide channel. */
  readonly storeId: string;
  /** ms since the epoch. */
  readonly start: number;
  /** ms since the epoch; null when the guide gives no stop. */
  readonly stop: number | null;
  readonly titles: readonly LangText[];
  readonly subtitles: readonly LangText[];
  readonly descriptions: readonly LangText[];
  readonly category?: string;
  /** E.g. "S2 E5", from `xmltv_ns` or `onscreen`. */
  readonly episode?: string;
  /** An http(s) URL. */
  readonly icon?: string;
};

/** Where one guide channel's programmes go: a store id and the shift applied to its times. */
export type ChannelWant = { readonly storeId: string; readonly shiftMs: number };

/**
 * Told the guide channels as they are listed (all of them before the first programme when the
 * guide follows the DTD; later ones in further batches), answers which are wanted: guide id →
 * where its programmes go. An id not in the answer is skipped while reading.
 */
export type SelectChannels = (
  batch: readonly GuideChannel[],
) => ReadonlyMap<string, readonly ChannelWant[]>;

export type ReadXmltvOptions = {
  readonly selectChannels: SelectChannels;
  /** Called for each wanted programme that may overlap [from, to). */
  readonly onProgramme: (programme: ReadProgramme) => void;
  /** ms since the epoch; programmes outside [from, to) (after shifting) are skipped. */
  readonly from: number;
  readonly to: number;
  readonly limits: GuideLimits;
  readonly log: (line: string) => void;
  /** Where the body came from, for log lines. */
  readonly source: string;
};

export type ReadXmltvResult = {
  /** false: the body is not an XMLTV guide (an HTML page, JSON, ...); nothing was read. */
  readonly ok: boolean;
  readonly channels: readonly GuideChannel[];
  /** XML bytes read (after gunzip). */
  readonly xmlBytes: number;
  /** `<programme>` elements seen, wanted or not. */
  readonly programmesSeen: number;
  /** Programmes handed to `onProgramme`. */
  readonly programmesKept: number;
  /** The body ended before `</tv>` (kept what was complete) or was cut at a limit. */
  readonly truncated: boolean;
};

/**
 * Reads an XMLTV body. Never throws for what the body holds: bad input is logged and what was
 * complete is kept. Yields to the event loop between chunks, so calls are answered meanwhile.
 */
export async function readXmltv(
  body: AsyncIterable<Uint8Array>,
  options: ReadXmltvOptions,
): Promise<ReadXmltvResult> {
  void body;
  void options;
  throw new Error('not yet');
}
