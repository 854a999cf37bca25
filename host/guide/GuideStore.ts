// The guide the host holds: the programmes of the wanted channels within a window around now,
// in typed arrays and shared, deduplicated texts, so 10,000 channels × two days stay small.

import type { Programme } from '../../src/model/guide';
import type { ReadProgramme } from './xmltv/readXmltv';

export type GuideStoreStats = {
  readonly channels: number;
  readonly programmes: number;
  /** Bytes held by its arrays and texts (texts counted at two bytes a character). */
  readonly bytes: number;
};

/** Collects read programmes, then builds the store: overlaps resolved, duplicates merged. */
export class GuideStoreBuilder {
  constructor(options: { maxProgrammesPerChannel: number }) {
    void options;
  }

  /** Takes one programme as read. */
  add(programme: ReadProgramme): void {
    void programme;
    throw new Error('not yet');
  }

  /**
   * Sorts each channel's list: a programme with no stop ends at the next one's start, one whose
   * stop is not after its start is dropped, the later start wins from its start, equal ones are
   * merged. Works in slices so the event loop keeps answering.
   */
  async build(window: { from: number; to: number }): Promise<GuideStore> {
    void window;
    throw new Error('not yet');
  }
}

export class GuideStore {
  /** The empty guide. */
  static empty(): GuideStore {
    throw new Error('not yet');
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
    void ids;
    void from;
    void to;
    void lang;
    yield* [];
    throw new Error('not yet');
  }

  /**
   * One view over several stores (one per guide source): an id is answered from the first
   * store that holds it. Nothing is copied.
   */
  static combine(stores: readonly GuideStore[]): GuideStore {
    void stores;
    throw new Error('not yet');
  }

  /** Moves the window's start forward to `from`: programmes that stopped before it are gone. */
  advance(from: number): void {
    void from;
    throw new Error('not yet');
  }

  /** True when the store holds this id. */
  has(id: string): boolean {
    void id;
    throw new Error('not yet');
  }

  stats(): GuideStoreStats {
    throw new Error('not yet');
  }
}
