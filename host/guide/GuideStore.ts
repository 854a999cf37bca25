// The guide the host holds: the programmes of the wanted channels within a window around now,
// in typed arrays and shared, deduplicated texts, so 10,000 channels × two days stay small.

import { setImmediate as nextTurn } from 'node:timers/promises';
import { GUIDE_MAX_PROGRAMMES_PER_CHANNEL } from '../../src/model/guide';
import type { Programme } from '../../src/model/guide';
import { TextArenaBuilder } from './TextArena';
import type { TextArena } from './TextArena';
import { GUIDE_SLICE_MS } from './guideLimits';
import type { LangText, ReadProgramme } from './xmltv/readXmltv';

export type GuideStoreStats = {
  readonly channels: number;
  readonly programmes: number;
  /** Bytes held by its arrays and its texts' UTF-8. */
  readonly bytes: number;
};

/** What the builder's sorting dropped or merged, for the load's log line. */
export type GuideBuildCounts = {
  readonly stopNotAfterStart: number;
  readonly noStop: number;
  readonly merged: number;
  readonly overlapsCut: number;
  readonly overCap: number;
};

// A text reference: -1 none, >= 0 a text, <= -2 a group of texts in several languages.
const NONE = -1;
const FIELD_COUNT = 6;
const TITLE = 0;
const SUBTITLE = 1;
const DESCRIPTION = 2;
const CATEGORY = 3;
const EPISODE = 4;
const ICON = 5;

/** One source's programmes, immutable once built. */
type StorePart = {
  readonly ids: ReadonlyMap<string, number>;
  /** Channel c's programmes are [offsets[c], offsets[c + 1]), sorted, never overlapping. */
  readonly offsets: Int32Array;
  readonly start: Float64Array;
  readonly stop: Float64Array;
  /** FIELD_COUNT text references per programme. */
  readonly fields: Int32Array;
  readonly texts: TextArena;
  /** Groups: [count, lang, text, lang, text, ...] as text indices. */
  readonly groups: Int32Array;
};

function textAt(part: StorePart, index: number): string {
  return part.texts.text(index);
}

const BLOCK_BITS = 14;
const BLOCK_ROWS = 1 << BLOCK_BITS;
const BLOCK_MASK = BLOCK_ROWS - 1;

type RowBlock = {
  readonly channel: Int32Array;
  readonly start: Float64Array;
  readonly stop: Float64Array;
  readonly fields: Int32Array;
};

function newBlock(): RowBlock {
  return {
    channel: new Int32Array(BLOCK_ROWS),
    start: new Float64Array(BLOCK_ROWS),
    stop: new Float64Array(BLOCK_ROWS),
    fields: new Int32Array(BLOCK_ROWS * FIELD_COUNT),
  };
}

/** Collects read programmes, then builds the store: overlaps resolved, duplicates merged. */
export class GuideStoreBuilder {
  private readonly maxPerChannel: number;
  private readonly ids = new Map<string, number>();
  private count = 0;
  // Rows in fixed blocks rather than doubling arrays: growing leaves no garbage behind.
  private blocks: RowBlock[] = [];
  private texts = new TextArenaBuilder();
  private groups: number[] = [];
  private counts: GuideBuildCounts = {
    stopNotAfterStart: 0,
    noStop: 0,
    merged: 0,
    overlapsCut: 0,
    overCap: 0,
  };

  constructor(options: { maxProgrammesPerChannel: number }) {
    this.maxPerChannel = Math.min(
      options.maxProgrammesPerChannel,
      GUIDE_MAX_PROGRAMMES_PER_CHANNEL,
    );
  }

  private intern(text: string): number {
    return this.texts.add(text);
  }

  private langRef(list: readonly LangText[]): number {
    const first = list[0];
    if (first === undefined) return NONE;
    if (list.length === 1) return this.intern(first.text);
    const at = this.groups.length;
    this.groups.push(list.length);
    for (const { lang, text } of list) this.groups.push(this.intern(lang), this.intern(text));
    return -(at + 2);
  }

  private textRef(text: string | undefined): number {
    return text === undefined || text === '' ? NONE : this.intern(text);
  }

  /** Takes one programme as read. */
  add(programme: ReadProgramme): void {
    let channel = this.ids.get(programme.storeId);
    if (channel === undefined) {
      channel = this.ids.size;
      this.ids.set(programme.storeId, channel);
    }
    const row = this.count++;
    const i = row & BLOCK_MASK;
    if (i === 0) this.blocks.push(newBlock());
    const block = this.blocks[row >>> BLOCK_BITS] as RowBlock;
    block.channel[i] = channel;
    block.start[i] = programme.start;
    block.stop[i] = programme.stop ?? Number.NaN;
    const f = i * FIELD_COUNT;
    block.fields[f + TITLE] = this.langRef(programme.titles);
    block.fields[f + SUBTITLE] = this.langRef(programme.subtitles);
    block.fields[f + DESCRIPTION] = this.langRef(programme.descriptions);
    block.fields[f + CATEGORY] = this.textRef(programme.category);
    block.fields[f + EPISODE] = this.textRef(programme.episode);
    block.fields[f + ICON] = this.textRef(programme.icon);
  }

  private blockOf(row: number): RowBlock {
    return this.blocks[row >>> BLOCK_BITS] as RowBlock;
  }

  private startOf(row: number): number {
    return this.blockOf(row).start[row & BLOCK_MASK] ?? 0;
  }

  private fieldsOf(row: number): Int32Array {
    const i = row & BLOCK_MASK;
    return this.blockOf(row).fields.subarray(i * FIELD_COUNT, (i + 1) * FIELD_COUNT);
  }

  /** What the last `build` dropped, cut and merged. */
  buildCounts(): GuideBuildCounts {
    return this.counts;
  }

  /**
   * Sorts each channel's list: a programme with no stop ends at the next one's start, one whose
   * stop is not after its start is dropped, the later start wins from its start, equal ones are
   * merged. Works in slices so the event loop keeps answering. The builder is spent after.
   */
  async build(window: { from: number; to: number }): Promise<GuideStore> {
    const n = this.count;
    const channels = this.ids.size;
    const counts = { stopNotAfterStart: 0, noStop: 0, merged: 0, overlapsCut: 0, overCap: 0 };
    // Rows grouped by channel, in reading order within each.
    const first = new Int32Array(channels + 1);
    for (let row = 0; row < n; row++) {
      const at = (this.blockOf(row).channel[row & BLOCK_MASK] ?? 0) + 1;
      first[at] = (first[at] ?? 0) + 1;
    }
    for (let c = 0; c < channels; c++) first[c + 1] = (first[c + 1] ?? 0) + (first[c] ?? 0);
    const order = new Int32Array(n);
    const fill = first.slice(0, channels);
    for (let row = 0; row < n; row++) {
      const c = this.blockOf(row).channel[row & BLOCK_MASK] ?? 0;
      order[fill[c] ?? 0] = row;
      fill[c] = (fill[c] ?? 0) + 1;
    }

    const offsets = new Int32Array(channels + 1);
    const start = new Float64Array(n);
    const stop = new Float64Array(n);
    const fields = new Int32Array(n * FIELD_COUNT);
    let out = 0;
    let lastTurn = performance.now();
    for (let c = 0; c < channels; c++) {
      offsets[c] = out;
      const rows = Array.from(order.subarray(first[c] ?? 0, first[c + 1] ?? 0));
      rows.sort((a, b) => this.startOf(a) - this.startOf(b) || a - b);
      const begin = out;
      for (const row of rows) {
        const s = this.startOf(row);
        const e = this.blockOf(row).stop[row & BLOCK_MASK] ?? Number.NaN;
        const rowFields = this.fieldsOf(row);
        if (!Number.isNaN(e) && !(e > s)) {
          counts.stopNotAfterStart++;
          continue;
        }
        const last = out - 1;
        if (last >= begin && start[last] === s) {
          if (fields[last * FIELD_COUNT + TITLE] === rowFields[TITLE]) {
            // The same programme listed twice: one entry, each field from the first that has it.
            for (let k = 0; k < FIELD_COUNT; k++) {
              const at = last * FIELD_COUNT + k;
              if (fields[at] === NONE) fields[at] = rowFields[k] ?? NONE;
            }
            if (Number.isNaN(stop[last] ?? 0)) stop[last] = e;
          } else {
            // Two programmes in one slot: the one read later corrects the earlier.
            stop[last] = e;
            fields.set(rowFields, last * FIELD_COUNT);
          }
          counts.merged++;
          continue;
        }
        start[out] = s;
        stop[out] = e;
        fields.set(rowFields, out * FIELD_COUNT);
        out++;
      }
      // Stops: none given ends at the next start; an overlap ends where the next begins.
      let kept = begin;
      for (let i = begin; i < out; i++) {
        const s = start[i] ?? 0;
        let e = stop[i] ?? Number.NaN;
        const next = i + 1 < out ? (start[i + 1] ?? Number.NaN) : Number.NaN;
        if (Number.isNaN(e)) {
          if (Number.isNaN(next)) {
            counts.noStop++;
            continue;
          }
          e = next;
        } else if (e > next) {
          e = next;
          counts.overlapsCut++;
        }
        if (!(e > window.from && s < window.to)) continue;
        if (kept - begin >= this.maxPerChannel) {
          counts.overCap++;
          continue;
        }
        start[kept] = s;
        stop[kept] = e;
        fields.copyWithin(kept * FIELD_COUNT, i * FIELD_COUNT, (i + 1) * FIELD_COUNT);
        kept++;
      }
      out = kept;
      if (performance.now() - lastTurn > GUIDE_SLICE_MS) {
        await nextTurn();
        lastTurn = performance.now();
      }
    }
    offsets[channels] = out;
    this.counts = counts;
    this.blocks = [];
    this.count = 0;
    const texts = this.texts.build();
    this.texts = new TextArenaBuilder();
    const part: StorePart = {
      ids: new Map(this.ids),
      offsets,
      start: start.subarray(0, out),
      stop: stop.subarray(0, out),
      fields: fields.subarray(0, out * FIELD_COUNT),
      texts,
      groups: Int32Array.from(this.groups),
    };
    return GuideStore.fromParts([part], window.from);
  }
}

function langKey(lang: string): string {
  return lang.trim().toLowerCase().replace(/_/g, '-');
}

/** The text of a reference in `lang` when the group has it (exactly, then by its first subtag), else the first. */
function textOf(part: StorePart, ref: number, lang: string | undefined): string | undefined {
  if (ref === NONE) return undefined;
  if (ref >= 0) return textAt(part, ref);
  const at = -ref - 2;
  const count = part.groups[at] ?? 0;
  const firstText = textAt(part, part.groups[at + 2] ?? 0);
  if (lang === undefined || lang === '') return firstText;
  const wanted = langKey(lang);
  const primary = wanted.split('-')[0] ?? wanted;
  let byPrimary: string | undefined;
  for (let k = 0; k < count; k++) {
    const have = langKey(textAt(part, part.groups[at + 1 + 2 * k] ?? 0));
    const text = (): string => textAt(part, part.groups[at + 2 + 2 * k] ?? 0);
    if (have === wanted) return text();
    if (byPrimary === undefined && (have.split('-')[0] ?? have) === primary) byPrimary = text();
  }
  return byPrimary ?? firstText;
}

export class GuideStore {
  private windowFrom: number;

  /** Use `GuideStoreBuilder`, `empty` or `combine`. */
  private constructor(
    private readonly parts: readonly StorePart[],
    from: number,
  ) {
    this.windowFrom = from;
  }

  /** @internal for the builder */
  static fromParts(parts: readonly StorePart[], from: number): GuideStore {
    return new GuideStore(parts, from);
  }

  /** The empty guide. */
  static empty(): GuideStore {
    return new GuideStore([], -Infinity);
  }

  /**
   * One view over several stores (one per guide source): an id is answered from the first
   * store that holds it. Nothing is copied.
   */
  static combine(stores: readonly GuideStore[]): GuideStore {
    return new GuideStore(
      stores.flatMap((store) => store.parts),
      Math.min(...stores.map((store) => store.windowFrom)),
    );
  }

  private find(id: string): { part: StorePart; channel: number } | null {
    for (const part of this.parts) {
      const channel = part.ids.get(id);
      if (channel !== undefined) return { part, channel };
    }
    return null;
  }

  /**
   * For each id that has programmes overlapping [from, to): its list sorted by start, the title,
   * sub-title and description in `lang` when the guide has it, else the first.
   */
  *query(
    ids: Iterable<string>,
    from: number,
    to: number,
    lang?: string,
  ): Iterable<[string, Programme[]]> {
    const since = Math.max(from, this.windowFrom);
    for (const id of ids) {
      const found = this.find(id);
      if (found === null) continue;
      const { part, channel } = found;
      let lo = part.offsets[channel] ?? 0;
      let hi = part.offsets[channel + 1] ?? 0;
      const end = hi;
      // Stops are sorted too: the lists never overlap.
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if ((part.stop[mid] ?? 0) > since) hi = mid;
        else lo = mid + 1;
      }
      const list: Programme[] = [];
      for (let i = lo; i < end && (part.start[i] ?? 0) < to; i++) {
        if (list.length >= GUIDE_MAX_PROGRAMMES_PER_CHANNEL) break;
        list.push(programmeAt(part, i, lang));
      }
      if (list.length > 0) yield [id, list];
    }
  }

  /**
   * Moves the window's start forward to `from`: programmes that stopped before it are gone. The
   * far end grows only with the next read of the guide (its refresh).
   */
  advance(from: number): void {
    this.windowFrom = Math.max(this.windowFrom, from);
  }

  /** True when the store holds this id. */
  has(id: string): boolean {
    return this.find(id) !== null;
  }

  stats(): GuideStoreStats {
    let channels = 0;
    let programmes = 0;
    let bytes = 0;
    for (const part of this.parts) {
      channels += part.ids.size;
      for (let i = 0; i < part.stop.length; i++)
        if ((part.stop[i] ?? 0) > this.windowFrom) programmes++;
      bytes +=
        part.offsets.byteLength +
        part.start.byteLength +
        part.stop.byteLength +
        part.fields.byteLength +
        part.groups.byteLength +
        part.texts.byteLength;
    }
    return { channels, programmes, bytes };
  }
}

function programmeAt(part: StorePart, i: number, lang: string | undefined): Programme {
  const f = i * FIELD_COUNT;
  const programme: { -readonly [K in keyof Programme]: Programme[K] } = {
    start: part.start[i] ?? 0,
    stop: part.stop[i] ?? 0,
    title: textOf(part, part.fields[f + TITLE] ?? NONE, lang) ?? '',
  };
  const subtitle = textOf(part, part.fields[f + SUBTITLE] ?? NONE, lang);
  if (subtitle !== undefined) programme.subtitle = subtitle;
  const description = textOf(part, part.fields[f + DESCRIPTION] ?? NONE, lang);
  if (description !== undefined) programme.description = description;
  const category = textOf(part, part.fields[f + CATEGORY] ?? NONE, undefined);
  if (category !== undefined) programme.category = category;
  const episode = textOf(part, part.fields[f + EPISODE] ?? NONE, undefined);
  if (episode !== undefined) programme.episode = episode;
  const icon = textOf(part, part.fields[f + ICON] ?? NONE, undefined);
  if (icon !== undefined) programme.icon = icon;
  return programme;
}
