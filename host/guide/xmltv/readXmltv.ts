// Reads an XMLTV body as it streams in: plain or gzipped (told by its first bytes), in bounded
// memory, keeping only the programmes of the channels the caller wants within a time range.
//
// A byte scanner rather than a general XML parser: a guide is a flat list of two elements, and
// most of a large guide is programmes nobody asked for, which are skipped by searching for
// `</programme>` without decoding a byte of them.

import { Readable, pipeline } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { createGunzip } from 'node:zlib';
import { GUIDE_FIELD_MAX_CHARS, GUIDE_MAX_ID_CHARS } from '../../../src/model/guide';
import { logText } from '../../security/logText';
import { GUIDE_SLICE_MS } from '../guideLimits';
import type { GuideLimits } from '../guideLimits';
import { episodeText } from './episodeNum';
import { collapseSpace, decodeXmlText } from './xmlText';
import { xmltvTimeAt } from './xmltvTime';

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

const LT = 0x3c;
const GT = 0x3e;
const SLASH = 0x2f;
const BANG = 0x21;
const QUESTION = 0x3f;
const EQUALS = 0x3d;
const DOUBLE_QUOTE = 0x22;
const SINGLE_QUOTE = 0x27;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

const bytes = (text: string): Buffer => Buffer.from(text, 'latin1');

const END_PROGRAMME = bytes('</programme>');
const END_CHANNEL = bytes('</channel>');
const END_COMMENT = bytes('-->');
const END_CDATA = bytes(']]>');
const END_PI = bytes('?>');
const END_TAG = bytes('>');
const END_DOCTYPE_SUBSET = bytes(']>');

// Children whose text is kept; every other child (credits, rating, ...) is passed over whole.
const enum Child {
  Other,
  Title,
  SubTitle,
  Desc,
  Category,
  EpisodeNum,
  Icon,
  DisplayName,
}

const CHILD_NAMES: readonly (readonly [Buffer, Child, Buffer])[] = (
  [
    ['title', Child.Title],
    ['sub-title', Child.SubTitle],
    ['desc', Child.Desc],
    ['category', Child.Category],
    ['episode-num', Child.EpisodeNum],
    ['icon', Child.Icon],
    ['display-name', Child.DisplayName],
  ] as const
).map(([name, kind]) => [bytes(name), kind, bytes(`</${name}`)] as const);

const PROGRAMME = bytes('programme');
const CHANNEL = bytes('channel');
const TV = bytes('tv');

const PROGRAMME_ATTRS = [bytes('start'), bytes('stop'), bytes('channel')];
const ID_ATTRS = [bytes('id')];
const LANG_ATTRS = [bytes('lang')];
const SYSTEM_ATTRS = [bytes('system')];
const SRC_ATTRS = [bytes('src')];

const HTTP_URL = /^https?:\/\/\S+$/i;

/** Programmes without a stop are kept this far outside the window: the next start ends them. */
const OPEN_END_MARGIN_MS = 24 * 60 * 60 * 1000;

function isSpace(byte: number | undefined): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
}

function isNameEnd(byte: number | undefined): boolean {
  return byte === undefined || isSpace(byte) || byte === SLASH || byte === GT || byte === EQUALS;
}

function sameBytes(buf: Buffer, start: number, end: number, name: Buffer): boolean {
  if (end - start !== name.length) return false;
  for (let i = 0; i < name.length; i++) if (buf[start + i] !== name[i]) return false;
  return true;
}

/** Index of the `>` ending a tag whose name starts at `from`, quotes respected; -1 if not before `limit`. */
function tagEnd(buf: Buffer, from: number, limit: number): number {
  let quote = 0;
  for (let i = from; i < limit; i++) {
    const byte = buf[i];
    if (quote !== 0) {
      if (byte === quote) quote = 0;
    } else if (byte === GT) return i;
    else if (byte === DOUBLE_QUOTE || byte === SINGLE_QUOTE) quote = byte;
  }
  return -1;
}

function nameEnd(buf: Buffer, from: number, limit: number): number {
  let i = from;
  while (i < limit && !isNameEnd(buf[i])) i++;
  return i;
}

/** Writes [start, end) of each wanted attribute's value into `out` (-1 when absent). */
function readAttrs(
  buf: Buffer,
  from: number,
  to: number,
  names: readonly Buffer[],
  out: Int32Array,
): void {
  out.fill(-1);
  let i = from;
  while (i < to) {
    while (i < to && isSpace(buf[i])) i++;
    const start = i;
    i = nameEnd(buf, i, to);
    const end = i;
    if (end === start) {
      i++;
      continue;
    }
    while (i < to && isSpace(buf[i])) i++;
    if (buf[i] !== EQUALS) continue;
    i++;
    while (i < to && isSpace(buf[i])) i++;
    const quote = buf[i];
    let valueStart: number;
    let valueEnd: number;
    if (quote === DOUBLE_QUOTE || quote === SINGLE_QUOTE) {
      valueStart = i + 1;
      valueEnd = buf.indexOf(quote, valueStart);
      if (valueEnd < 0 || valueEnd > to) valueEnd = to;
      i = valueEnd + 1;
    } else {
      valueStart = i;
      while (i < to && !isSpace(buf[i]) && buf[i] !== SLASH) i++;
      valueEnd = i;
    }
    for (let k = 0; k < names.length; k++) {
      const name = names[k];
      if (name !== undefined && out[2 * k] === -1 && sameBytes(buf, start, end, name)) {
        out[2 * k] = valueStart;
        out[2 * k + 1] = valueEnd;
      }
    }
  }
}

function childKind(buf: Buffer, start: number, end: number): Child {
  for (const [name, kind] of CHILD_NAMES) if (sameBytes(buf, start, end, name)) return kind;
  return Child.Other;
}

function closingOf(kind: Child): Buffer {
  for (const [, k, close] of CHILD_NAMES) if (k === kind) return close;
  throw new Error('no closing tag for this child');
}

function cut(text: string, max: number): string {
  return text.length <= max ? text : text.slice(0, max);
}

type Decode = (buf: Buffer, start: number, end: number) => string;

const utf8: Decode = (buf, start, end) => buf.toString('utf8', start, end);

function decoderFor(label: string): Decode | null {
  const lower = label.trim().toLowerCase();
  if (lower === 'utf-8' || lower === 'utf8' || lower === 'us-ascii' || lower === 'ascii') {
    return utf8;
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(lower);
  } catch {
    return null;
  }
  // UTF-16 would need a different scanner: its markup is not ASCII bytes.
  if (decoder.encoding.startsWith('utf-16')) return null;
  return (buf, start, end) => decoder.decode(buf.subarray(start, end));
}

type Fields = {
  titles: LangText[];
  subtitles: LangText[];
  descriptions: LangText[];
  category: string | undefined;
  episode: string | undefined;
  episodeSystem: string;
  icon: string | undefined;
  names: string[];
};

/** The scanner's state between chunks. */
class XmltvScanner {
  ok = true;
  done = false;
  truncated = false;
  seen = 0;
  kept = 0;
  readonly channels: GuideChannel[] = [];

  private rootSeen = false;
  private decode: Decode = utf8;
  private skipMarker: Buffer | null = null;
  private readonly channelIndex = new Map<string, number>();
  private readonly asked = new Set<string>();
  private readonly wanted = new Map<string, readonly ChannelWant[]>();
  private batch: GuideChannel[] = [];
  private readonly attrs = new Int32Array(6);
  private readonly problems = new Map<string, number>();
  private lastChannelBytes: Buffer = Buffer.alloc(0);
  private lastChannelId: string | null = null;

  constructor(private readonly options: ReadXmltvOptions) {}

  private say(line: string): void {
    this.options.log(`guide ${this.options.source}: ${line}`);
  }

  /** Counts a problem; the first of each kind is logged at once, the total at the end. */
  private problem(kind: string): void {
    const count = (this.problems.get(kind) ?? 0) + 1;
    this.problems.set(kind, count);
    if (count === 1) this.say(kind);
  }

  private refuse(why: string): void {
    this.ok = false;
    this.done = true;
    this.say(`not an XMLTV guide (${why}); nothing read from it`);
  }

  /** Scans `buf` from `pos`; returns where the unscanned rest begins (kept for the next chunk). */
  scan(buf: Buffer, pos: number): number {
    const len = buf.length;
    const { maxTagBytes, maxElementBytes } = this.options.limits;
    while (pos < len && !this.done) {
      if (this.skipMarker !== null) {
        const marker = this.skipMarker;
        const found = buf.indexOf(marker, pos);
        if (found < 0) return Math.max(pos, len - marker.length + 1);
        pos = found + marker.length;
        this.skipMarker = null;
        continue;
      }
      const lt = buf.indexOf(LT, pos);
      if (!this.rootSeen && !this.onlySpace(buf, pos, lt < 0 ? len : lt)) return len;
      if (lt < 0) return len;
      if (lt + 1 >= len) return lt;
      const next = buf[lt + 1];
      if (next === BANG) {
        const after = this.special(buf, lt);
        if (after < 0) return lt;
        pos = after;
        continue;
      }
      if (next === QUESTION) {
        const end = buf.indexOf(END_PI, lt + 2);
        if (end < 0) {
          if (len - lt <= maxTagBytes) return lt;
          this.problem('a processing instruction over the tag limit was skipped');
          this.skipMarker = END_PI;
          pos = lt + 2;
          continue;
        }
        if (!this.rootSeen) this.declaration(buf, lt, end);
        pos = end + 2;
        continue;
      }
      const gt = tagEnd(buf, lt + 1, Math.min(len, lt + maxTagBytes));
      if (gt < 0) {
        if (len - lt < maxTagBytes) return lt;
        this.problem(`a tag over ${maxTagBytes} bytes was skipped`);
        this.skipMarker = END_TAG;
        pos = lt + 1;
        continue;
      }
      if (next === SLASH) {
        if (sameBytes(buf, lt + 2, nameEnd(buf, lt + 2, gt), TV)) this.done = true;
        pos = gt + 1;
        continue;
      }
      const nameStop = nameEnd(buf, lt + 1, gt);
      if (!this.rootSeen) {
        if (!sameBytes(buf, lt + 1, nameStop, TV)) {
          const name = buf.toString('latin1', lt + 1, Math.min(nameStop, lt + 40));
          this.refuse(
            name.toLowerCase() === 'html'
              ? 'an HTML page'
              : `its root element is <${logText(name)}>, not <tv>`,
          );
          return len;
        }
        this.rootSeen = true;
        pos = gt + 1;
        continue;
      }
      if (sameBytes(buf, lt + 1, nameStop, PROGRAMME)) {
        const after = this.programme(buf, lt, nameStop, gt);
        if (after >= 0) {
          pos = after;
          continue;
        }
        if (len - lt <= maxElementBytes) return lt;
        this.problem(`a programme over ${maxElementBytes} bytes was skipped`);
        this.skipMarker = END_PROGRAMME;
        pos = gt + 1;
        continue;
      }
      if (sameBytes(buf, lt + 1, nameStop, CHANNEL)) {
        const after = this.channel(buf, lt, nameStop, gt);
        if (after >= 0) {
          pos = after;
          continue;
        }
        if (len - lt <= maxElementBytes) return lt;
        this.problem(`a channel over ${maxElementBytes} bytes was skipped`);
        this.skipMarker = END_CHANNEL;
        pos = gt + 1;
        continue;
      }
      // Anything else at the top is not ours to read; its children are passed over one by one.
      pos = gt + 1;
    }
    return this.done ? len : pos;
  }

  private onlySpace(buf: Buffer, from: number, to: number): boolean {
    for (let i = from; i < to; i++) {
      const byte = buf[i];
      if (isSpace(byte)) continue;
      if (byte === 0xfe || byte === 0xff)
        this.refuse('it is UTF-16, only UTF-8 and 8-bit encodings are read');
      else if (byte === 0x7b || byte === OPEN_BRACKET) this.refuse('it looks like JSON');
      else this.refuse('it does not start with XML markup');
      return false;
    }
    return true;
  }

  /** `<!...`: comments, CDATA and DOCTYPE; returns where scanning goes on, -1 to wait. */
  private special(buf: Buffer, lt: number): number {
    const len = buf.length;
    const { maxTagBytes, maxElementBytes } = this.options.limits;
    if (len - lt < 9) return -1;
    const head = buf.toString('latin1', lt, lt + 9);
    let marker: Buffer;
    let limit = maxTagBytes;
    if (head.startsWith('<!--')) marker = END_COMMENT;
    else if (head === '<![CDATA[') marker = END_CDATA;
    else if (head.toUpperCase() === '<!DOCTYPE') {
      return this.doctype(buf, lt);
    } else marker = END_TAG;
    if (marker === END_COMMENT) limit = maxElementBytes;
    const end = buf.indexOf(marker, lt + 2);
    if (end >= 0) return end + marker.length;
    if (len - lt <= limit) return -1;
    this.problem('an over-long comment or declaration was skipped');
    this.skipMarker = marker;
    return lt + 2;
  }

  /** A DOCTYPE is passed over whole; the entities it declares are never expanded. */
  private doctype(buf: Buffer, lt: number): number {
    const len = buf.length;
    const { maxElementBytes } = this.options.limits;
    let quote = 0;
    for (let i = lt + 9; i < len; i++) {
      const byte = buf[i];
      if (quote !== 0) {
        if (byte === quote) quote = 0;
      } else if (byte === DOUBLE_QUOTE || byte === SINGLE_QUOTE) quote = byte;
      else if (byte === GT) return i + 1;
      else if (byte === OPEN_BRACKET) {
        this.problem('its DOCTYPE declares entities or elements; they are ignored');
        for (let j = i + 1; j < len; j++) {
          const inner = buf[j];
          if (quote !== 0) {
            if (inner === quote) quote = 0;
          } else if (inner === DOUBLE_QUOTE || inner === SINGLE_QUOTE) quote = inner;
          else if (inner === CLOSE_BRACKET) {
            const gt = buf.indexOf(GT, j);
            if (gt < 0) break;
            return gt + 1;
          }
        }
        break;
      }
    }
    if (len - lt <= maxElementBytes) return -1;
    this.skipMarker = END_DOCTYPE_SUBSET;
    return lt + 2;
  }

  private declaration(buf: Buffer, lt: number, end: number): void {
    const text = buf.toString('latin1', lt, end);
    const match = /^<\?xml\s[^>]*\bencoding\s*=\s*["']([A-Za-z0-9._-]{1,40})["']/.exec(text);
    if (match?.[1] === undefined) return;
    const decode = decoderFor(match[1]);
    if (decode === null) this.refuse(`its encoding ${logText(match[1])} is not read`);
    else this.decode = decode;
  }

  private attrText(buf: Buffer, k: number): string | null {
    const start = this.attrs[2 * k] ?? -1;
    if (start < 0) return null;
    const text = this.decode(buf, start, this.attrs[2 * k + 1] ?? start);
    return text.includes('&') ? decodeXmlText(text) : text;
  }

  private ask(id: string | null): void {
    if (id !== null && !this.channelIndex.has(id)) {
      if (this.channels.length >= this.options.limits.maxChannels) {
        this.asked.add(id);
        return;
      }
      // A programme of a channel the guide never listed: asked by its id alone.
      this.addChannel({ id, names: [] });
      this.problem('programmes name a channel the guide does not list; matched by id only');
    }
    if (this.batch.length === 0) return;
    const batch = this.batch;
    this.batch = [];
    const answer = this.options.selectChannels(batch);
    for (const channel of batch) {
      this.asked.add(channel.id);
      const wants = answer.get(channel.id);
      if (wants !== undefined && wants.length > 0) this.wanted.set(channel.id, wants);
    }
  }

  private addChannel(channel: GuideChannel): void {
    this.channelIndex.set(channel.id, this.channels.length);
    this.channels.push(channel);
    this.batch.push(channel);
  }

  /** Tells the caller of the channels listed last; called at the end of the body. */
  flushChannels(): void {
    this.ask(null);
  }

  /** A programme passed over unread: its end, or where the search for its end goes on. */
  private skipProgramme(buf: Buffer, gt: number, selfClosing: boolean): number {
    this.seen++;
    if (selfClosing) return gt + 1;
    const end = buf.indexOf(END_PROGRAMME, gt + 1);
    if (end >= 0) return end + END_PROGRAMME.length;
    this.skipMarker = END_PROGRAMME;
    return gt + 1;
  }

  /** The channel attribute's text; guides list a channel's programmes together, so it repeats. */
  private channelAttr(buf: Buffer): string | null {
    const start = this.attrs[4] ?? -1;
    const end = this.attrs[5] ?? -1;
    if (start < 0) return null;
    const last = this.lastChannelBytes;
    if (last.length === end - start && buf.compare(last, 0, last.length, start, end) === 0) {
      return this.lastChannelId;
    }
    const text = this.attrText(buf, 2)?.trim() ?? '';
    const id = text === '' ? null : cut(text, GUIDE_MAX_ID_CHARS);
    this.lastChannelBytes = Buffer.from(buf.subarray(start, end));
    this.lastChannelId = id;
    return id;
  }

  private timeAttr(buf: Buffer, k: number): number | null {
    const start = this.attrs[2 * k] ?? -1;
    if (start < 0) return null;
    return xmltvTimeAt(buf, start, this.attrs[2 * k + 1] ?? start);
  }

  private inWindow(want: ChannelWant, start: number, stop: number | null): boolean {
    const { from, to } = this.options;
    const at = start + want.shiftMs;
    return stop === null
      ? at >= from - OPEN_END_MARGIN_MS && at < to + OPEN_END_MARGIN_MS
      : at < to && stop + want.shiftMs > from;
  }

  /** Returns where scanning goes on, or -1 when the element is not complete in `buf`. */
  private programme(buf: Buffer, lt: number, nameStop: number, gt: number): number {
    const selfClosing = buf[gt - 1] === SLASH;
    readAttrs(buf, nameStop, selfClosing ? gt - 1 : gt, PROGRAMME_ATTRS, this.attrs);
    const channelId = this.channelAttr(buf);
    if (channelId === null) {
      this.problem('a programme without a channel was skipped');
      return this.skipProgramme(buf, gt, selfClosing);
    }
    if (!this.asked.has(channelId)) this.ask(channelId);
    const wants = this.wanted.get(channelId);
    if (wants === undefined) return this.skipProgramme(buf, gt, selfClosing);

    const start = this.timeAttr(buf, 0) ?? Number.NaN;
    if (Number.isNaN(start)) {
      this.problem('a programme with a missing or unreadable start was skipped');
      return this.skipProgramme(buf, gt, selfClosing);
    }
    let stop = this.timeAttr(buf, 1);
    if (stop !== null && Number.isNaN(stop)) {
      this.problem('an unreadable stop was read as none (the next programme ends it)');
      stop = null;
    }
    let any = false;
    for (const want of wants) any ||= this.inWindow(want, start, stop);
    if (!any) return this.skipProgramme(buf, gt, selfClosing);
    if (selfClosing) {
      this.problem('a programme without a title was skipped');
      return this.skipProgramme(buf, gt, selfClosing);
    }
    const end = buf.indexOf(END_PROGRAMME, gt + 1);
    if (end < 0) return -1;
    this.seen++;
    const fields = this.children(buf, gt + 1, end);
    const title = fields.titles[0];
    if (title === undefined || title.text === '') {
      this.problem('a programme without a title was skipped');
      return end + END_PROGRAMME.length;
    }
    for (const want of wants) {
      if (!this.inWindow(want, start, stop)) continue;
      if (this.kept >= this.options.limits.maxProgrammes) {
        this.say(`more than ${this.options.limits.maxProgrammes} programmes; the rest is not read`);
        this.truncated = true;
        this.done = true;
        break;
      }
      this.kept++;
      this.options.onProgramme({
        storeId: want.storeId,
        start: start + want.shiftMs,
        stop: stop === null ? null : stop + want.shiftMs,
        titles: fields.titles,
        subtitles: fields.subtitles,
        descriptions: fields.descriptions,
        ...(fields.category !== undefined && { category: fields.category }),
        ...(fields.episode !== undefined && { episode: fields.episode }),
        ...(fields.icon !== undefined && { icon: fields.icon }),
      });
    }
    return end + END_PROGRAMME.length;
  }

  private channel(buf: Buffer, lt: number, nameStop: number, gt: number): number {
    const selfClosing = buf[gt - 1] === SLASH;
    readAttrs(buf, nameStop, selfClosing ? gt - 1 : gt, ID_ATTRS, this.attrs);
    const id = cut(this.attrText(buf, 0)?.trim() ?? '', GUIDE_MAX_ID_CHARS);
    let after = gt + 1;
    let fields: Fields | null = null;
    if (!selfClosing) {
      const end = buf.indexOf(END_CHANNEL, gt + 1);
      if (end < 0) return -1;
      fields = this.children(buf, gt + 1, end);
      after = end + END_CHANNEL.length;
    }
    if (id === '') {
      this.problem('a channel without an id was skipped');
      return after;
    }
    const known = this.channelIndex.get(id);
    const channel: GuideChannel = {
      id,
      names: fields?.names ?? [],
      ...(fields?.icon !== undefined && { icon: fields.icon }),
    };
    if (known !== undefined) {
      // Listed again, or listed after its programmes: the names read now complete it.
      const old = this.channels[known];
      if (old !== undefined && old.names.length === 0) this.channels[known] = channel;
      else this.problem('a channel listed twice kept its first listing');
      return after;
    }
    if (this.channels.length >= this.options.limits.maxChannels) {
      this.problem(`more than ${this.options.limits.maxChannels} channels; the rest are skipped`);
      return after;
    }
    this.addChannel(channel);
    return after;
  }

  /** The kept children of a `<programme>` or `<channel>` between `from` and `to`. */
  private children(buf: Buffer, from: number, to: number): Fields {
    const fields: Fields = {
      titles: [],
      subtitles: [],
      descriptions: [],
      category: undefined,
      episode: undefined,
      episodeSystem: '',
      icon: undefined,
      names: [],
    };
    const { maxTagBytes } = this.options.limits;
    let depth = 0;
    let p = from;
    while (p < to) {
      const lt = buf.indexOf(LT, p);
      if (lt < 0 || lt >= to) break;
      const next = buf[lt + 1];
      if (next === BANG) {
        const marker = buf[lt + 2] === OPEN_BRACKET ? END_CDATA : END_COMMENT;
        const end = buf.indexOf(marker, lt + 2);
        if (end < 0 || end >= to) break;
        p = end + marker.length;
        continue;
      }
      const gt = tagEnd(buf, lt + 1, to);
      if (gt < 0) break;
      p = gt + 1;
      if (next === SLASH) {
        if (depth > 0) depth--;
        continue;
      }
      if (next === QUESTION) continue;
      const selfClosing = buf[gt - 1] === SLASH;
      const nameStop = nameEnd(buf, lt + 1, gt);
      const kind = depth === 0 ? childKind(buf, lt + 1, nameStop) : Child.Other;
      const attrsEnd = selfClosing ? gt - 1 : gt;
      if (kind === Child.Icon) {
        readAttrs(buf, nameStop, attrsEnd, SRC_ATTRS, this.attrs);
        const src = this.attrText(buf, 0)?.trim();
        if (fields.icon === undefined && src !== undefined && HTTP_URL.test(src)) {
          if (src.length <= GUIDE_FIELD_MAX_CHARS.icon) fields.icon = src;
        }
      }
      if (selfClosing) continue;
      if (kind === Child.Other || kind === Child.Icon) {
        depth++;
        continue;
      }
      const close = buf.indexOf(closingOf(kind), gt + 1);
      if (close < 0 || close >= to) break;
      const closeEnd = buf.indexOf(GT, close);
      p = closeEnd < 0 ? to : closeEnd + 1;
      let raw = this.decode(buf, gt + 1, Math.min(close, gt + 1 + maxTagBytes));
      if (close - (gt + 1) > maxTagBytes) this.problem(`a text over ${maxTagBytes} bytes was cut`);
      if (raw.includes('&') || raw.includes('<')) raw = decodeXmlText(raw);
      readAttrs(
        buf,
        nameStop,
        attrsEnd,
        kind === Child.EpisodeNum ? SYSTEM_ATTRS : LANG_ATTRS,
        this.attrs,
      );
      const attr = this.attrText(buf, 0)?.trim() ?? '';
      this.keep(fields, kind, raw, attr);
    }
    return fields;
  }

  private keep(fields: Fields, kind: Child, raw: string, attr: string): void {
    switch (kind) {
      case Child.Title:
        pushText(fields.titles, attr, raw.trim(), GUIDE_FIELD_MAX_CHARS.title);
        break;
      case Child.SubTitle:
        pushText(fields.subtitles, attr, raw.trim(), GUIDE_FIELD_MAX_CHARS.subtitle);
        break;
      case Child.Desc:
        pushText(fields.descriptions, attr, collapseSpace(raw), GUIDE_FIELD_MAX_CHARS.description);
        break;
      case Child.Category:
        if (fields.category === undefined) {
          const text = raw.trim();
          if (text !== '') fields.category = cut(text, GUIDE_FIELD_MAX_CHARS.category);
        }
        break;
      case Child.EpisodeNum: {
        // xmltv_ns is preferred: it reads the same on every channel.
        if (fields.episode !== undefined && fields.episodeSystem === 'xmltv_ns') break;
        const system = attr === '' ? 'onscreen' : attr;
        if (fields.episode !== undefined && system !== 'xmltv_ns') break;
        const text = episodeText(system, raw);
        if (text !== null) {
          fields.episode = cut(text, GUIDE_FIELD_MAX_CHARS.episode);
          fields.episodeSystem = system;
        }
        break;
      }
      case Child.DisplayName: {
        const text = raw.trim();
        if (text !== '' && fields.names.length < 20) fields.names.push(cut(text, 200));
        break;
      }
      default:
        break;
    }
  }

  /** The end of the body: what was not complete is said, with the problems' totals. */
  finish(rest: number): void {
    if (this.ok && !this.rootSeen) {
      this.refuse('it is empty');
      return;
    }
    if (!this.ok) return;
    this.flushChannels();
    if (!this.done) {
      this.truncated = true;
      this.say(
        rest > 0
          ? 'it ends inside an element; what was complete is kept'
          : 'it ends before </tv>; what was complete is kept',
      );
    }
    for (const [kind, count] of this.problems) {
      if (count > 1) this.say(`${count} times: ${kind}`);
    }
  }
}

function pushText(list: LangText[], lang: string, text: string, max: number): void {
  if (text === '' || list.length >= 20) return;
  list.push({ lang: lang.slice(0, 35), text: cut(text, max) });
}

function asBuffer(chunk: Uint8Array): Buffer {
  return Buffer.isBuffer(chunk)
    ? chunk
    : Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
}

/** The body's bytes as XML: gunzipped when its first two bytes are gzip's magic. */
async function* xmlOf(body: AsyncIterable<Uint8Array>): AsyncGenerator<Buffer> {
  const iterator = body[Symbol.asyncIterator]();
  let head: Buffer = Buffer.alloc(0);
  let ended = false;
  // Three bytes: gzip's magic is two, a byte order mark three.
  while (head.length < 3) {
    const next = await iterator.next();
    if (next.done === true) {
      ended = true;
      break;
    }
    head = head.length === 0 ? asBuffer(next.value) : Buffer.concat([head, next.value]);
  }
  async function* whole(): AsyncGenerator<Buffer> {
    if (head.length > 0) yield head;
    if (ended) return;
    try {
      for (;;) {
        const next = await iterator.next();
        if (next.done === true) return;
        yield asBuffer(next.value);
      }
    } finally {
      await iterator.return?.();
    }
  }
  if (head[0] !== 0x1f || head[1] !== 0x8b) {
    if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf) head = head.subarray(3);
    yield* whole();
    return;
  }
  const gunzip = createGunzip({ chunkSize: 256 * 1024 });
  pipeline(Readable.from(whole()), gunzip, () => undefined);
  for await (const chunk of gunzip) yield chunk as Buffer;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Reads an XMLTV body. Never throws for what the body holds: bad input is logged and what was
 * complete is kept. Yields to the event loop between slices, so calls are answered meanwhile.
 */
export async function readXmltv(
  body: AsyncIterable<Uint8Array>,
  options: ReadXmltvOptions,
): Promise<ReadXmltvResult> {
  const scanner = new XmltvScanner(options);
  const { maxXmlBytes } = options.limits;
  let xmlBytes = 0;
  let rest: Buffer | null = null;
  let work = Buffer.allocUnsafe(2 * 1024 * 1024);
  let lastTurn = performance.now();
  const source = xmlOf(body);
  try {
    for await (let chunk of source) {
      if (xmlBytes + chunk.length > maxXmlBytes) {
        chunk = chunk.subarray(0, maxXmlBytes - xmlBytes);
        scanner.truncated = true;
        options.log(
          `guide ${options.source}: over ${maxXmlBytes} bytes of XML; the rest is not read`,
        );
      }
      xmlBytes += chunk.length;
      let buf: Buffer = chunk;
      if (rest !== null) {
        // One working buffer for the element split between chunks: no new buffer per chunk.
        const size = rest.length + chunk.length;
        if (size > work.length) {
          const bigger = Buffer.allocUnsafe(Math.max(size, work.length * 2));
          rest.copy(bigger, 0);
          work = bigger;
        } else if (rest.buffer === work.buffer)
          work.copyWithin(
            0,
            rest.byteOffset - work.byteOffset,
            rest.byteOffset - work.byteOffset + rest.length,
          );
        else rest.copy(work, 0);
        chunk.copy(work, rest.length);
        buf = work.subarray(0, size);
      }
      const at = scanner.scan(buf, 0);
      rest = at < buf.length ? buf.subarray(at) : null;
      if (scanner.done || scanner.truncated) break;
      if (performance.now() - lastTurn > GUIDE_SLICE_MS) {
        await nextTurn();
        lastTurn = performance.now();
      }
    }
  } catch (error) {
    options.log(
      `guide ${options.source}: reading stopped after ${xmlBytes} bytes of XML ` +
        `(${logText(errorText(error))}); what was complete is kept`,
    );
    scanner.truncated = true;
  } finally {
    await source.return(undefined);
  }
  if (scanner.truncated && !scanner.done) scanner.done = true;
  scanner.finish(rest?.length ?? 0);
  return {
    ok: scanner.ok,
    channels: scanner.channels,
    xmlBytes,
    programmesSeen: scanner.seen,
    programmesKept: scanner.kept,
    truncated: scanner.truncated,
  };
}
