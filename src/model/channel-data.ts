import { DecodeError, expectObject, fieldOf, recordList, textField, textListField } from './json';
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
    const channels = recordList(fieldOf(json, 'channels'), Channel.fromJson, '"channels"');
    return new ChannelData(categories, channels);
  }
}

/** A trending or "next" list: a JSON array of channel objects. */
export function channelListFromJson(value: unknown): Channel[] {
  return recordList(value, Channel.fromJson, 'channel list');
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
