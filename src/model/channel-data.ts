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
  constructor(
    readonly categories: readonly Category[],
    readonly channels: readonly Channel[],
  ) {}

  static empty(): ChannelData {
    return new ChannelData([], []);
  }

  static fromJson(object: JsonObject): ChannelData {
    const json = expectObject(object, 'catalogue');
    // No defaults: a catalogue without either list is not a catalogue.
    const categories = recordList(fieldOf(json, 'categories'), Category.fromJson, '"categories"');
    const channels = channelList(fieldOf(json, 'channels'), '"channels"');
    return new ChannelData(categories, channels);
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

/**
 * A channel object as JSON.parse makes it (Object.prototype, fields of the right kinds), read with
 * plain property loads; null for anything else, which then takes the careful way. Its parsed link
 * array is kept as it is: nobody else holds it.
 */
function parsedChannel(element: unknown): Channel | null {
  if (typeof element !== 'object' || element === null) return null;
  if (Object.getPrototypeOf(element) !== Object.prototype) return null;
  const json = element as Record<string, unknown>;
  const chName = json['ch_name'];
  const categoryName = json['category_name'];
  const logo = json['logo'];
  const next = json['next'];
  const linksUrl = json['linksUrl'];
  const links = json['links'];
  const guideId = json['guide_id'];
  if (!isText(chName) || !isText(categoryName) || !isText(logo)) return null;
  if (!isText(next) || !isText(linksUrl) || !isText(guideId)) return null;
  let linkList: readonly string[];
  if (links === undefined || links === null) linkList = [];
  else if (Array.isArray(links) && isTextList(links)) linkList = links;
  else return null;
  return new Channel(
    chName ?? '',
    categoryName ?? '',
    logo ?? '',
    next ?? '',
    linksUrl ?? '',
    linkList,
    guideId ?? '',
  );
}

// A catalogue holds 100,000 of these and the first tiles wait for all of them: one plain loop,
// no per-field lookups. A direct read equals an own-key read only while Object.prototype has
// none of the keys, so that is checked once per list.
function channelList(value: unknown, what: string): Channel[] {
  if (!Array.isArray(value)) {
    throw new DecodeError(`${what} must be a JSON array, got ${kindOf(value)}`);
  }
  const direct = !CHANNEL_KEYS.some((key) => key in Object.prototype);
  const list: Channel[] = new Array<Channel>(value.length);
  for (let i = 0; i < value.length; i++) {
    const element: unknown = value[i];
    list[i] =
      (direct ? parsedChannel(element) : null) ?? recordAt(element, i, Channel.fromJson, what);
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
