// Which guide channel each catalogue channel shows: its tvg-id when a guide lists that id
// (letter case and surrounding space aside), else a guide channel whose display-name reads the
// same as its tvg-name or title once both are normalised. Guides are read as they stream in,
// so matching is fed the guide's channels a batch at a time, one source after another.

import type { ChannelGuideKeys } from '../playlist/buildCatalogue';
import type { ChannelWant, GuideChannel, SelectChannels } from './xmltv/readXmltv';

export type MatchRule = 'tvg-id' | 'name' | 'guide_id';

export type MatchCounts = {
  readonly channels: number;
  readonly byRule: ReadonlyMap<MatchRule, number>;
  readonly unmatched: number;
};

export type ChannelMatcher = {
  /** The channel selection for the next guide source, read after the ones before it. */
  forSource(): SelectChannels;
  /** Each catalogue channel's guide id, in catalogue order; '' when none matched. */
  guideIds(): string[];
  counts(): MatchCounts;
};

const HOUR_MS = 60 * 60 * 1000;
const MAX_SHIFT_HOURS = 24;
const SHIFT = /^[+-]?\d{1,2}(?:\.\d+)?$/;

/** `tvg-shift` in ms: hours, optionally signed or fractional; anything else (or over a day) is 0. */
export function shiftMsOf(text: string): number {
  const trimmed = text.trim();
  if (!SHIFT.test(trimmed)) return 0;
  const hours = Number(trimmed);
  return Math.abs(hours) > MAX_SHIFT_HOURS ? 0 : Math.round(hours * HOUR_MS);
}

/**
 * The id the catalogue and the "Guide" call use for a guide channel seen with a shift: the
 * guide's own id, with the shift after it when there is one, so that two catalogue channels
 * shifted differently get their own lists.
 */
export function storeIdOf(guideId: string, shiftMs: number): string {
  if (shiftMs === 0) return guideId;
  const hours = shiftMs / HOUR_MS;
  return `${guideId}@${hours > 0 ? '+' : ''}${+hours.toFixed(3)}h`;
}

const idKey = (id: string) => id.trim().toLowerCase();

// Tags that say how a stream is delivered, not which channel it is.
const QUALITY_TAGS = new Set([
  'hd', 'fhd', 'uhd', 'sd', 'hq', 'lq', '4k', '8k', 'hevc', 'h264', 'h265', 'hdr', 'backup',
  '2160p', '1080p', '1080i', '720p', '576p', '576i', '480p', '360p', '240p', '50fps', '60fps',
]); // prettier-ignore
// Circled letters (Ⓢ, Ⓗ...) that lists append as markers.
const CIRCLED = /[\u24b6-\u24e9\u2460-\u24ff]/g;
// A trailing "[Geo-blocked]", "[Not 24/7]" note.
const TRAILING_NOTE = /\s*\[[^\]]*\]\s*$/;
// A country prefix as panels write it: "UK: ", "US | ".
const COUNTRY_PREFIX = /^[a-z]{2,3}\s*[:|]\s*/;
const MARKS = /\p{M}+/gu;
const NOT_WORD = /[^\p{L}\p{N}+]+/gu;

/** A channel name as matching compares it: "BBC One ᴴᴰ (720p)" and "bbc one" read the same. */
export function normaliseName(name: string): string {
  let text = name.replace(CIRCLED, ' ');
  while (TRAILING_NOTE.test(text)) text = text.replace(TRAILING_NOTE, '');
  text = text.normalize('NFKD').replace(MARKS, '').toLowerCase().trim();
  text = text.replace(COUNTRY_PREFIX, '');
  const words = text.replace(NOT_WORD, ' ').trim().split(' ');
  while (words.length > 1 && QUALITY_TAGS.has(words[words.length - 1]!)) words.pop();
  return words.join(' ');
}

type Found = { guideId: string; rule: MatchRule; source: number };

function pushTo<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [value]);
  else list.push(value);
}

/** A selection that hands each matched channel's programmes to its store id, once per store id. */
function createSelection(
  count: number,
  shiftOf: (index: number) => number,
  storeIdFor: (index: number, guideId: string) => string,
  // Records the batch's matches in `found` and returns the indexes it set.
  apply: (batch: readonly GuideChannel[], source: number, found: (Found | undefined)[]) => number[],
): ChannelMatcher {
  const found: (Found | undefined)[] = new Array<Found | undefined>(count);
  // A store id is read from the first source that lists its channel; combined stores answer
  // an id from the first store that holds it, so a later copy would never be asked.
  const claimedBy = new Map<string, number>();
  let sources = 0;
  return {
    forSource() {
      const source = sources++;
      return (batch) => {
        const wants = new Map<string, ChannelWant[]>();
        for (const index of apply(batch, source, found)) {
          const match = found[index]!;
          const storeId = storeIdFor(index, match.guideId);
          const owner = claimedBy.get(storeId);
          if (owner !== undefined && owner !== source) continue;
          claimedBy.set(storeId, source);
          let list = wants.get(match.guideId);
          if (list === undefined) wants.set(match.guideId, (list = []));
          if (!list.some((want) => want.storeId === storeId)) {
            list.push({ storeId, shiftMs: shiftOf(index) });
          }
        }
        return wants;
      };
    },
    guideIds() {
      const ids: string[] = [];
      for (let index = 0; index < count; index++) {
        const match = found[index];
        ids.push(match === undefined ? '' : storeIdFor(index, match.guideId));
      }
      return ids;
    },
    counts() {
      const byRule = new Map<MatchRule, number>();
      let unmatched = 0;
      for (const match of found) {
        if (match === undefined) unmatched++;
        else byRule.set(match.rule, (byRule.get(match.rule) ?? 0) + 1);
      }
      return { channels: count, byRule, unmatched };
    },
  };
}

/** Matches the channels of a playlist or account by tvg-id, then by name. */
export function createChannelMatcher(channels: readonly ChannelGuideKeys[]): ChannelMatcher {
  const byId = new Map<string, number[]>();
  const byName = new Map<string, number[]>();
  const shifts = channels.map((channel) => shiftMsOf(channel.tvgShift));
  for (const [index, channel] of channels.entries()) {
    if (channel.tvgId.trim() !== '') pushTo(byId, idKey(channel.tvgId), index);
    const names = new Set([channel.tvgName, channel.title].map(normaliseName));
    for (const name of names) if (name !== '') pushTo(byName, name, index);
  }
  return createSelection(
    channels.length,
    (index) => shifts[index]!,
    (index, guideId) => storeIdOf(guideId, shifts[index]!),
    (batch, source, found) => {
      const set: number[] = [];
      for (const guide of batch) {
        for (const index of byId.get(idKey(guide.id)) ?? []) {
          // An id match wins over a name match found in an earlier batch or source.
          if (found[index]?.rule !== 'tvg-id') {
            found[index] = { guideId: guide.id, rule: 'tvg-id', source };
            set.push(index);
          }
        }
      }
      for (const guide of batch) {
        for (const name of guide.names) {
          for (const index of byName.get(normaliseName(name)) ?? []) {
            if (found[index] !== undefined) continue;
            found[index] = { guideId: guide.id, rule: 'name', source };
            set.push(index);
          }
        }
      }
      return set;
    },
  );
}

/**
 * For a catalogue that names its guide ids itself (`guide_id` in a data file): each is wanted
 * from the guide channel of that id, letter case and surrounding space aside.
 */
export function createGivenIdMatcher(guideIds: readonly string[]): ChannelMatcher {
  const byId = new Map<string, number[]>();
  for (const [index, id] of guideIds.entries()) {
    if (id.trim() !== '') pushTo(byId, idKey(id), index);
  }
  return createSelection(
    guideIds.length,
    () => 0,
    (index) => guideIds[index]!,
    (batch, source, found) => {
      const set: number[] = [];
      for (const guide of batch) {
        for (const index of byId.get(idKey(guide.id)) ?? []) {
          if (found[index] !== undefined) continue;
          found[index] = { guideId: guide.id, rule: 'guide_id', source };
          set.push(index);
        }
      }
      return set;
    },
  );
}

const RULE_ORDER: readonly MatchRule[] = ['tvg-id', 'name', 'guide_id'];

/** The start line: "guide: 812 of 1000 channels matched (640 by tvg-id, 172 by name), 188 not matched". */
export function matchLine(counts: MatchCounts): string {
  const matched = counts.channels - counts.unmatched;
  const rules = RULE_ORDER.filter((rule) => (counts.byRule.get(rule) ?? 0) > 0).map(
    (rule) => `${counts.byRule.get(rule)} by ${rule}`,
  );
  const how = rules.length > 0 ? ` (${rules.join(', ')})` : '';
  return `guide: ${matched} of ${counts.channels} channels matched${how}, ${counts.unmatched} not matched`;
}
