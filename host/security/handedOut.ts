import { getURL } from '../../src/utils/UrlProcessor';
import { LruMap } from '../lruMap';

/**
 * The URLs and links this host has handed to an app: "Next", "Trending" and "PreprocessURL"
 * act on these alone, so a client cannot make the host fetch anything else (an open proxy).
 * Whatever the host sends goes through `addText`; a source of new kinds of lists needs
 * nothing more, as long as its texts leave through the same send path.
 */
export type HandedOut = {
  /** One URL or link string the host gives out. */
  add(value: string): void;
  /** Every URL and link in a text the host sends (JSON, with JSON texts inside it). */
  addText(text: string): void;
  has(value: string): boolean;
  readonly size: number;
};

export type HandedOutOptions = {
  /** Entries kept at most; beyond, the oldest go first. */
  maxEntries?: number;
  /** Also counts as handed out (the relay's own live links). */
  alsoHas?: (value: string) => boolean;
};

export const DEFAULT_MAX_HANDED_OUT = 200_000;
// Texts wait to be read until a check needs them, so a large catalogue is not walked on its way
// out; beyond this many characters waiting they are read at once.
const MAX_PENDING_CHARS = 32 * 1024 * 1024;
const MAX_VALUE_CHARS = 16 * 1024;
const MAX_NESTING = 4;
const IS_HTTP = /^https?:\/\//i;
const URL_IN_TEXT = /https?:\/\/[^\s"'<>\\]+/gi;

/** Strings that can name a list or a stream: http(s) URLs, or paths with a "/" or ".". */
function mayNameResource(value: string): boolean {
  if (value.length === 0 || value.length > MAX_VALUE_CHARS) return false;
  if (IS_HTTP.test(value)) return true;
  const url = getURL(value);
  return /[./]/.test(url) && !/\s/.test(url);
}

export function createHandedOut(options: HandedOutOptions = {}): HandedOut {
  const maxEntries = options.maxEntries ?? DEFAULT_MAX_HANDED_OUT;
  const entries = new LruMap<string, true>();
  let pending: string[] = [];
  let pendingChars = 0;

  const add = (value: string) => {
    // Moved to the newest end when sent again, so what is still being sent stays longest.
    entries.set(value, true);
    const oldest = entries.size > maxEntries ? entries.oldest() : undefined;
    if (oldest !== undefined) entries.delete(oldest[0]);
  };

  const visit = (value: unknown, depth: number): void => {
    if (typeof value === 'string') {
      const start = value.trimStart()[0];
      if ((start === '[' || start === '{') && depth < MAX_NESTING) {
        // Configuration values are JSON texts themselves ("ads").
        const inner = parsed(value);
        if (inner !== undefined) return visit(inner, depth + 1);
      }
      if (mayNameResource(value)) add(value);
    } else if (Array.isArray(value)) {
      for (const item of value) visit(item, depth);
    } else if (value !== null && typeof value === 'object') {
      for (const item of Object.values(value)) visit(item, depth);
    }
  };

  const read = (text: string) => {
    const json = parsed(text);
    if (json !== undefined) return visit(json, 0);
    // A reply of one link ("PreprocessURL"), or a text with URLs in it.
    if (mayNameResource(text)) add(text);
    for (const match of text.matchAll(URL_IN_TEXT)) add(match[0]);
  };

  const drain = () => {
    const texts = pending;
    pending = [];
    pendingChars = 0;
    for (const text of texts) read(text);
  };

  return {
    add,
    addText(text) {
      pending.push(text);
      pendingChars += text.length;
      if (pendingChars > MAX_PENDING_CHARS) drain();
    },
    has(value) {
      if (entries.has(value) || options.alsoHas?.(value) === true) return true;
      if (pending.length === 0) return false;
      drain();
      return entries.has(value);
    },
    get size() {
      drain();
      return entries.size;
    },
  };
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
