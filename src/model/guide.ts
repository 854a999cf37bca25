// Wire shapes of the programme guide: the "Guide" call's args and its reply. The host encodes
// with these and the app decodes with them, so both ends read the same rules.

import { fieldOf, isJsonObject, kindOf } from './json';

export type Programme = {
  /** ms since the epoch. */
  readonly start: number;
  /** ms since the epoch; always after `start`. */
  readonly stop: number;
  readonly title: string;
  readonly subtitle?: string;
  readonly description?: string;
  readonly category?: string;
  /** As the guide writes it, e.g. "S2 E5". */
  readonly episode?: string;
  /** An http(s) URL. */
  readonly icon?: string;
};

export type GuideQuery = {
  readonly ids: readonly string[];
  readonly from: number;
  readonly to: number;
  readonly lang?: string;
};

export const GUIDE_METHOD = 'Guide';
export const GUIDE_CHANGED_EVENT = 'guide_changed';
export const GUIDE_MAX_IDS = 500;
export const GUIDE_MAX_SPAN_MS = 48 * 60 * 60 * 1000;
/** More than a day of three-minute slots; a longer list for one channel is not a guide. */
export const GUIDE_MAX_PROGRAMMES_PER_CHANNEL = 2_000;
export const GUIDE_MAX_ID_CHARS = 512;
const MAX_LANG_CHARS = 35;

/** Longest text kept per field; a longer one refuses its channel's list. */
export const GUIDE_FIELD_MAX_CHARS = {
  title: 1_000,
  subtitle: 1_000,
  description: 20_000,
  category: 200,
  episode: 100,
  icon: 2_048,
} as const;

const OPTIONAL_FIELDS = ['subtitle', 'description', 'category', 'episode', 'icon'] as const;

/** The args of a "Guide" call: every value a text, as for every call. */
export function guideCallArgs(query: GuideQuery): Record<string, string> {
  const args: Record<string, string> = {
    ids: JSON.stringify(query.ids),
    from: String(Math.floor(query.from)),
    to: String(Math.floor(query.to)),
  };
  if (query.lang !== undefined && query.lang !== '') args['lang'] = query.lang;
  return args;
}

export type DecodedGuideArgs = { ok: true; query: GuideQuery } | { ok: false; reason: string };

const DECIMAL = /^-?\d{1,16}$/;

function msArg(args: Record<string, unknown>, key: 'from' | 'to'): number | string {
  const value = fieldOf(args, key);
  if (typeof value !== 'string' || !DECIMAL.test(value)) {
    return `Guide: "${key}" must be a decimal text of ms since the epoch`;
  }
  return Number(value);
}

/** Reads a "Guide" call's args; a refusal names what is wrong, for the error reply. */
export function decodeGuideArgs(args: unknown): DecodedGuideArgs {
  if (!isJsonObject(args)) return { ok: false, reason: 'Guide: args must be a JSON object' };
  const record = args as Record<string, unknown>;
  const idsText = fieldOf(record, 'ids');
  if (typeof idsText !== 'string') {
    return { ok: false, reason: 'Guide: "ids" must be the JSON text of an array of ids' };
  }
  let ids: unknown;
  try {
    ids = JSON.parse(idsText);
  } catch {
    return { ok: false, reason: 'Guide: "ids" is not valid JSON' };
  }
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) {
    return { ok: false, reason: 'Guide: "ids" must be a JSON array of texts' };
  }
  if (ids.length > GUIDE_MAX_IDS) {
    return { ok: false, reason: `Guide: at most ${GUIDE_MAX_IDS} ids per call` };
  }
  const from = msArg(record, 'from');
  if (typeof from === 'string') return { ok: false, reason: from };
  const to = msArg(record, 'to');
  if (typeof to === 'string') return { ok: false, reason: to };
  if (to < from) return { ok: false, reason: 'Guide: "to" is before "from"' };
  if (to - from > GUIDE_MAX_SPAN_MS) {
    return { ok: false, reason: 'Guide: at most 48 h per call' };
  }
  const lang = fieldOf(record, 'lang');
  if (lang !== undefined && lang !== null && typeof lang !== 'string') {
    return { ok: false, reason: 'Guide: "lang" must be a text' };
  }
  const query: GuideQuery =
    typeof lang === 'string' && lang !== ''
      ? { ids: ids as string[], from, to, lang: lang.slice(0, MAX_LANG_CHARS) }
      : { ids: ids as string[], from, to };
  return { ok: true, query };
}

/** The reply text: each id with programmes in the range, its list sorted by start. */
export function encodeGuideReply(
  guide: Iterable<readonly [id: string, programmes: readonly Programme[]]>,
): string {
  const reply: Record<string, readonly Programme[]> = {};
  for (const [id, programmes] of guide) {
    if (programmes.length > 0) reply[id] = programmes;
  }
  return JSON.stringify(reply);
}

export type DecodedGuideReply = {
  /** null: the host has no guide (the empty text). */
  readonly guide: Map<string, Programme[]> | null;
  /** One line per refused reply or channel list, for the log. */
  readonly problems: string[];
};

const HTTP_URL = /^https?:\/\//i;

function programmeOf(value: unknown): Programme | string {
  if (!isJsonObject(value)) return `a programme is ${kindOf(value)}, not an object`;
  const record = value as Record<string, unknown>;
  const start = record['start'];
  const stop = record['stop'];
  const title = record['title'];
  if (typeof start !== 'number' || !Number.isFinite(start)) return '"start" is not a number';
  if (typeof stop !== 'number' || !Number.isFinite(stop)) return '"stop" is not a number';
  if (!(stop > start)) return 'a programme stops before it starts';
  if (typeof title !== 'string') return '"title" is not a text';
  if (title.length > GUIDE_FIELD_MAX_CHARS.title) return '"title" is too long';
  const programme: { -readonly [K in keyof Programme]: Programme[K] } = { start, stop, title };
  for (const key of OPTIONAL_FIELDS) {
    const field = fieldOf(record, key);
    if (field === undefined || field === null || field === '') continue;
    if (typeof field !== 'string') return `"${key}" is not a text`;
    if (field.length > GUIDE_FIELD_MAX_CHARS[key]) return `"${key}" is too long`;
    if (key === 'icon' && !HTTP_URL.test(field)) continue;
    programme[key] = field;
  }
  return programme;
}

function programmeList(value: unknown): Programme[] | string {
  if (!Array.isArray(value)) return `its list is ${kindOf(value)}, not an array`;
  if (value.length > GUIDE_MAX_PROGRAMMES_PER_CHANNEL) {
    return `${value.length} programmes, over ${GUIDE_MAX_PROGRAMMES_PER_CHANNEL}`;
  }
  const list: Programme[] = [];
  let lastStop = -Infinity;
  for (const element of value) {
    const programme = programmeOf(element);
    if (typeof programme === 'string') return programme;
    if (programme.start < lastStop) return 'programmes overlap or are out of order';
    lastStop = programme.stop;
    list.push(programme);
  }
  return list;
}

/**
 * Reads a "Guide" reply. A reply that is not a JSON object is refused whole; otherwise each
 * channel's list is taken or refused as a whole, and ids that were not asked for are left out.
 * Never throws.
 */
export function decodeGuideReply(reply: unknown, askedIds: Iterable<string>): DecodedGuideReply {
  if (reply === '') return { guide: null, problems: [] };
  if (typeof reply !== 'string') {
    return { guide: new Map(), problems: [`Guide: the reply is ${kindOf(reply)}, not a text`] };
  }
  let value: unknown;
  try {
    value = JSON.parse(reply);
  } catch {
    return { guide: new Map(), problems: ['Guide: the reply is not valid JSON'] };
  }
  if (!isJsonObject(value)) {
    return { guide: new Map(), problems: [`Guide: the reply is ${kindOf(value)}, not an object`] };
  }
  const record = value as Record<string, unknown>;
  const asked = new Set(askedIds);
  const guide = new Map<string, Programme[]>();
  const problems: string[] = [];
  for (const id of asked) {
    if (!Object.prototype.hasOwnProperty.call(record, id)) continue;
    const list = programmeList(record[id]);
    if (typeof list === 'string')
      problems.push(`Guide: the list of ${shownId(id)} is refused: ${list}`);
    else guide.set(id, list);
  }
  let unasked = 0;
  for (const key of Object.keys(record)) if (!asked.has(key)) unasked++;
  if (unasked > 0) problems.push(`Guide: ${unasked} id(s) in the reply were not asked for`);
  return { guide, problems };
}

function shownId(id: string): string {
  return JSON.stringify(id.length <= 60 ? id : `${id.slice(0, 60)}…`);
}
