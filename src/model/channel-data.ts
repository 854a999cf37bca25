import {
  DecodeError,
  expectObject,
  fieldOf,
  kindOf,
  recordAt,
  recordList,
  textField,
  textListField,
} from './json';
import type { JsonObject } from './json';

/** One catalogue entry; an entry with a non-empty `next` is a folder leading to a further list. */
export class Channel {
  constructor(
    readonly chName: string,
    readonly categoryName: string,
    readonly logo: string,
    readonly next: string,
    readonly linksUrl: string,
    /** Replaced (never mutated) when the links are fetched through `linksUrl`. */
    public links: readonly string[],
    /** The programme guide's id for this channel; empty when the guide has none. */
    readonly guideId: string = '',
  ) {}

  static fromJson(object: JsonObject): Channel {
    const json = expectObject(object, 'Channel');
    return new Channel(
      textField(json, 'ch_name', 'Channel'),
      textField(json, 'category_name', 'Channel'),
      textField(json, 'logo', 'Channel'),
      textField(json, 'next', 'Channel'),
      textField(json, 'linksUrl', 'Channel'),
      textListField(json, 'links', 'Channel'),
      textField(json, 'guide_id', 'Channel'),
    );
  }
}

export class Category {
  constructor(
    readonly name: string,
    readonly next: string,
  ) {}

  static fromJson(object: JsonObject): Category {
    const json = expectObject(object, 'Category');
    return new Category(textField(json, 'name', 'Category'), textField(json, 'next', 'Category'));
  }
}

export class ChannelData {
  // The records, or the checked entries they are still to be made from.
  private records: readonly Channel[] | PendingChannels;
  /** The first guide id in catalogue order; empty when no entry has one. */
  readonly firstGuideId: string;

  constructor(
    readonly categories: readonly Category[],
    channels: readonly Channel[] | PendingChannels,
  ) {
    this.records = channels;
    this.firstGuideId =
      channels instanceof PendingChannels
        ? channels.firstGuideId
        : (channels.find((channel) => channel.guideId !== '')?.guideId ?? '');
  }

  static empty(): ChannelData {
    return new ChannelData([], []);
  }

  /** `shownFirst`: the category to be shown first; its entries are picked out during the check. */
  static fromJson(object: JsonObject, shownFirst?: string): ChannelData {
    const json = expectObject(object, 'catalogue');
    // No defaults: a catalogue without either list is not a catalogue.
    const categories = recordList(fieldOf(json, 'categories'), Category.fromJson, '"categories"');
    const channels = PendingChannels.check(fieldOf(json, 'channels'), '"channels"', shownFirst);
    return new ChannelData(categories, channels);
  }

  /** Every entry, in catalogue order. */
  get channels(): readonly Channel[] {
    // Once made, the parsed objects are garbage.
    if (this.records instanceof PendingChannels) this.records = this.records.all();
    return this.records;
  }

  /** How many entries there are, records made or not. */
  get channelCount(): number {
    return this.records instanceof PendingChannels ? this.records.count : this.records.length;
  }

  /**
   * The entries whose category name is exactly `name` (whole text, letter case included), in
   * catalogue order. Before every record is made, only these are.
   */
  ofCategory(name: string): readonly Channel[] {
    if (this.records instanceof PendingChannels) return this.records.ofCategory(name);
    const kept: Channel[] = [];
    const channels = this.records;
    for (let index = 0; index < channels.length; index++) {
      const channel = channels[index]!;
      if (channel.categoryName === name) kept.push(channel);
    }
    return kept;
  }
}

/** A trending or "next" list: a JSON array of channel objects. */
export function channelListFromJson(value: unknown): Channel[] {
  return channelList(value, 'channel list');
}

const CHANNEL_KEYS = [
  'ch_name',
  'category_name',
  'logo',
  'next',
  'linksUrl',
  'links',
  'guide_id',
] as const;

function isText(value: unknown): value is string | null | undefined {
  return value === undefined || value === null || typeof value === 'string';
}

function isTextList(list: readonly unknown[]): list is readonly string[] {
  for (let i = 0; i < list.length; i++) if (typeof list[i] !== 'string') return false;
  return true;
}

/** A channel object as JSON.parse makes it, its fields checked to be of the right kinds. */
type ParsedChannel = {
  readonly ch_name?: string | null;
  readonly category_name?: string | null;
  readonly logo?: string | null;
  readonly next?: string | null;
  readonly linksUrl?: string | null;
  readonly links?: readonly string[] | null;
  readonly guide_id?: string | null;
};

/**
 * Whether `element` is a channel object as JSON.parse makes it (Object.prototype, fields of the
 * right kinds), checked with plain property loads; anything else takes the careful way.
 */
function isParsedChannel(element: unknown): element is ParsedChannel {
  if (typeof element !== 'object' || element === null) return false;
  if (Object.getPrototypeOf(element) !== Object.prototype) return false;
  const json = element as Record<string, unknown>;
  if (!isText(json['ch_name']) || !isText(json['category_name']) || !isText(json['logo'])) {
    return false;
  }
  if (!isText(json['next']) || !isText(json['linksUrl']) || !isText(json['guide_id'])) {
    return false;
  }
  const links = json['links'];
  return links === undefined || links === null || (Array.isArray(links) && isTextList(links));
}

// Its parsed link array is kept as it is: nobody else holds it.
function recordOf(json: ParsedChannel): Channel {
  return new Channel(
    json.ch_name ?? '',
    json.category_name ?? '',
    json.logo ?? '',
    json.next ?? '',
    json.linksUrl ?? '',
    json.links ?? [],
    json.guide_id ?? '',
  );
}

// A direct read equals an own-key read only while Object.prototype has none of the keys, so that
// is checked once per list.
function readsDirectly(): boolean {
  return !CHANNEL_KEYS.some((key) => key in Object.prototype);
}

/**
 * A catalogue's channels, checked but not all made yet. A catalogue holds 100,000 entries and
 * its first tiles need a screenful of one category: every parsed object is checked at once (a bad
 * one fails the whole list then), and its record is made when first asked for, then kept, so an
 * entry is always the same object. Making all of them at once costs as much as the check again,
 * in allocation, where the parse has just filled the heap.
 */
export class PendingChannels {
  private constructor(
    private readonly parsed: readonly unknown[],
    // Records made so far; those the check could not pass are made by the careful way at once.
    private readonly made: (Channel | undefined)[],
    readonly firstGuideId: string,
    private readonly shownFirst: {
      readonly name: string;
      readonly indexes: readonly number[];
    } | null,
  ) {}

  static check(value: unknown, what: string, shownFirst?: string): PendingChannels {
    if (!Array.isArray(value)) {
      throw new DecodeError(`${what} must be a JSON array, got ${kindOf(value)}`);
    }
    const direct = readsDirectly();
    const made = new Array<Channel | undefined>(value.length);
    let firstGuideId = '';
    // One walk over the entries: a second one, for the category shown first, costs as much.
    const shownIndexes: number[] = [];
    for (let i = 0; i < value.length; i++) {
      const element: unknown = value[i];
      let category: string;
      if (direct && isParsedChannel(element)) {
        if (firstGuideId === '') firstGuideId = element.guide_id ?? '';
        category = element.category_name ?? '';
      } else {
        const channel = recordAt(element, i, Channel.fromJson, what);
        made[i] = channel;
        if (firstGuideId === '') firstGuideId = channel.guideId;
        category = channel.categoryName;
      }
      if (category === shownFirst) shownIndexes.push(i);
    }
    return new PendingChannels(
      value as readonly unknown[],
      made,
      firstGuideId,
      shownFirst === undefined ? null : { name: shownFirst, indexes: shownIndexes },
    );
  }

  get count(): number {
    return this.made.length;
  }

  // The parsed objects are read later than they were checked: directly only while
  // Object.prototype still has none of the keys, else by own keys.
  private at(index: number, direct: boolean): Channel {
    let channel = this.made[index];
    if (channel === undefined) {
      const element = this.parsed[index];
      channel = direct
        ? recordOf(element as ParsedChannel)
        : Channel.fromJson(element as JsonObject);
      this.made[index] = channel;
    }
    return channel;
  }

  all(): Channel[] {
    const direct = readsDirectly();
    for (let index = 0; index < this.made.length; index++) this.at(index, direct);
    return this.made as Channel[];
  }

  ofCategory(name: string): Channel[] {
    const direct = readsDirectly();
    if (name === this.shownFirst?.name) {
      return this.shownFirst.indexes.map((index) => this.at(index, direct));
    }
    const kept: Channel[] = [];
    for (let index = 0; index < this.made.length; index++) {
      const channel = this.made[index];
      const category =
        channel !== undefined
          ? channel.categoryName
          : direct
            ? ((this.parsed[index] as ParsedChannel).category_name ?? '')
            : this.at(index, direct).categoryName;
      if (category === name) kept.push(this.at(index, direct));
    }
    return kept;
  }
}

// Trending and folder lists are short: their records are made at once.
function channelList(value: unknown, what: string): Channel[] {
  if (!Array.isArray(value)) {
    throw new DecodeError(`${what} must be a JSON array, got ${kindOf(value)}`);
  }
  const direct = readsDirectly();
  const list: Channel[] = new Array<Channel>(value.length);
  for (let i = 0; i < value.length; i++) {
    const element: unknown = value[i];
    list[i] =
      direct && isParsedChannel(element)
        ? recordOf(element)
        : recordAt(element, i, Channel.fromJson, what);
  }
  return list;
}

/** Channel links: strings as they are, anything else in its JSON text form. */
export function linkListFromJson(value: unknown): string[] {
  if (!Array.isArray(value)) {
    throw new DecodeError(
      `link list must be a JSON array, got ${value === null ? 'null' : typeof value}`,
    );
  }
  return value.map((element: unknown) =>
    typeof element === 'string' ? element : JSON.stringify(element),
  );
}
