import { readFile } from 'node:fs/promises';
import { shownValue } from '../src/bridge/protocol';
import { GUIDE_METHOD } from '../src/model/guide';
import { fieldOf, isJsonObject } from '../src/model/json';
import type { JsonObject } from '../src/model/json';
import { pushBounded } from './WatchedLog';
import { resolveInside } from './files/paths';
import type { GuideStore } from './guide/GuideStore';
import { answerGuide } from './guide/answerGuide';
import { fillOrigins } from './hostData';
import type { TextOrigins } from './hostData';
import { splitTarget } from './http';
import { fetchRemoteText } from './remoteSource';
import type { FetchRemoteTextOptions } from './remoteSource';
import { linkHeaderProblem } from './security/linkHeaders';

/** One method of the host: its reply, or a throw for an error reply. */
export type HostMethod = (args: JsonObject) => unknown;

/** Behaviour a test or a demo can change while the host runs. */
export type HostKnobs = {
  /** Added to every "PreprocessURL" answer. */
  preprocessDelayMs: number;
  /** Replaces a method of the table (or adds one). */
  overrides: Map<string, HostMethod>;
};

export function createHostKnobs(): HostKnobs {
  return { preprocessDelayMs: 0, overrides: new Map() };
}

export type HostMethodsOptions = {
  /** Where `<origin>/demo/` and relative list URLs lead; null: there is no data folder. */
  dataDir: string | null;
  /** Relative list URLs resolve against it (the data came from this URL) instead of dataDir. */
  baseUrl?: string | null;
  /** The origin the app reaches this host at: URLs under `<origin>/demo/` name data files. */
  origin: string;
  /** Replaces `${GUARDED}` in lists; null leaves it. */
  guardedOrigin?: string | null;
  /** Limits for lists fetched from http(s) URLs. */
  remote?: FetchRemoteTextOptions;
  /** Turns a link to play into the one to answer, e.g. a relay link; identity unless given. */
  preprocess?: (link: string) => Promise<string> | string;
  /** Answer of every "Trending" call (a generated catalogue); otherwise its url names a file. */
  trendingText?: string | null;
  /** What "Guide" answers from; null (or not given): the host has no guide. */
  guideStore?: () => GuideStore | null;
  /** Receives the path of every "install_apk" call. */
  installs?: string[];
  knobs?: HostKnobs;
  /**
   * Whether the host handed this url or link to an app; "Next", "Trending" and
   * "PreprocessURL" refuse any other, fetching nothing. Every value passes unless given.
   */
  handedOut?: (value: string) => boolean | Promise<boolean>;
  /** Runs each remote list fetch, or refuses it (a cap on those in flight); direct unless given. */
  limitFetch?: <T>(fetch: () => Promise<T>) => Promise<T>;
  log?: (line: string) => void;
};

export const DELAY_PARAM = 'delay_ms';
const MAX_KEPT_INSTALLS = 100;
const MAX_DELAY_MS = 120_000;

function textArg(args: JsonObject, method: string, key: string): string {
  const value = fieldOf(args, key);
  if (typeof value !== 'string') throw new Error(`${method} needs a text "${key}"`);
  return value;
}

export type ListSource = { kind: 'file'; path: string } | { kind: 'remote'; url: string };

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const IS_HTTP = /^https?:\/\//i;

/**
 * Where the list a "Trending" or "Next" url names comes from: a file of the data folder (for
 * `<origin>/demo/<path>` or a relative path) or an http(s) URL fetched by the host (any other
 * http(s) URL, or a relative one when the data itself came from a URL).
 */
export function listSourceOf(
  url: string,
  origin: string,
  baseUrl: string | null = null,
): ListSource {
  const base = `${origin}/demo/`;
  if (url.toLowerCase().startsWith(base.toLowerCase())) {
    return { kind: 'file', path: splitTarget(url.slice(base.length)).path };
  }
  if (IS_HTTP.test(url)) return { kind: 'remote', url };
  if (HAS_SCHEME.test(url)) {
    throw new Error(`url ${JSON.stringify(url)} is neither http(s) nor under ${base}`);
  }
  if (baseUrl !== null) return { kind: 'remote', url: new URL(url, baseUrl).href };
  return { kind: 'file', path: splitTarget(url).path };
}

/** A link string with `delay_ms` taken out of its URL's query, and the delay it asked for. */
export function takeDelay(link: string): { link: string; delayMs: number } {
  const bar = link.indexOf('|');
  const url = bar < 0 ? link : link.slice(0, bar);
  const tail = bar < 0 ? '' : link.slice(bar);
  const hash = url.indexOf('#');
  const beforeHash = hash < 0 ? url : url.slice(0, hash);
  const fragment = hash < 0 ? '' : url.slice(hash);
  const q = beforeHash.indexOf('?');
  if (q < 0) return { link, delayMs: 0 };
  const pairs = beforeHash.slice(q + 1).split('&');
  const isDelay = (pair: string) => pair.split('=', 1)[0] === DELAY_PARAM;
  const delayPair = pairs.findLast(isDelay);
  if (delayPair === undefined) return { link, delayMs: 0 };
  const value = delayPair.slice(DELAY_PARAM.length + 1);
  if (!/^\d+$/.test(value) || Number(value) > MAX_DELAY_MS) {
    throw new Error(`${DELAY_PARAM} must be a whole number of milliseconds up to ${MAX_DELAY_MS}`);
  }
  const kept = pairs.filter((pair) => !isDelay(pair));
  const query = kept.length > 0 ? `?${kept.join('&')}` : '';
  return { link: `${beforeHash.slice(0, q)}${query}${fragment}${tail}`, delayMs: Number(value) };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The host's side of the call channel: one table, shared by the dev host and the unit tests.
 * Returns the channel's call handler.
 */
export function createHostMethods(
  options: HostMethodsOptions,
): (method: string, args: unknown) => unknown {
  const knobs = options.knobs ?? createHostKnobs();
  const log = options.log ?? (() => undefined);

  const origins: TextOrigins = { host: options.origin, guarded: options.guardedOrigin ?? null };

  const limitFetch = options.limitFetch ?? ((fetch) => fetch());

  /** Throws the refusal of a value the host never handed out. */
  async function admit(method: string, key: string, value: string): Promise<void> {
    if (options.handedOut === undefined || (await options.handedOut(value))) return;
    throw new Error(
      `${method} refused: the ${key} ${shownValue(value)} was never handed out by this host`,
    );
  }

  async function listText(args: JsonObject, method: string): Promise<string> {
    const url = textArg(args, method, 'url');
    await admit(method, 'url', url);
    const source = listSourceOf(url, options.origin, options.baseUrl ?? null);
    let text: string;
    if (source.kind === 'remote') {
      text = await limitFetch(() => fetchRemoteText(source.url, options.remote));
    } else {
      if (options.dataDir === null) {
        throw new Error(`url ${JSON.stringify(url)}: the host has no data folder`);
      }
      text = await readFile(await resolveInside(options.dataDir, source.path), 'utf8');
      options.remote?.destinations?.allowOriginsIn(text);
    }
    return fillOrigins(text, origins);
  }

  const table: Readonly<Record<string, HostMethod>> = {
    ui_loaded: () => null,
    loadData: () => null,
    Trending: (args) => {
      const generated = options.trendingText ?? null;
      return generated === null ? listText(args, 'Trending') : fillOrigins(generated, origins);
    },
    Next: (args) => listText(args, 'Next'),
    PreprocessURL: async (args) => {
      const asked = textArg(args, 'PreprocessURL', 'link');
      await admit('PreprocessURL', 'link', asked);
      const problem = linkHeaderProblem(asked);
      if (problem !== null) throw new Error(`PreprocessURL refused: ${problem}`);
      const { link, delayMs } = takeDelay(asked);
      const wait = delayMs + knobs.preprocessDelayMs;
      if (wait > 0) await sleep(wait);
      return options.preprocess ? options.preprocess(link) : link;
    },
    [GUIDE_METHOD]: (args) => {
      const answer = answerGuide(options.guideStore?.() ?? null, args);
      if (!answer.ok) throw new Error(answer.reason);
      return answer.reply;
    },
    install_apk: (args) => {
      const filePath = textArg(args, 'install_apk', 'filePath');
      if (options.installs) pushBounded(options.installs, filePath, MAX_KEPT_INSTALLS);
      log(`install_apk ${filePath}`);
      return null;
    },
  };

  return (method, args) => {
    const handler = knobs.overrides.get(method) ?? (Object.hasOwn(table, method) && table[method]);
    if (!handler) throw new Error(`unknown method ${shownValue(method)}`);
    if (!isJsonObject(args)) throw new Error(`${method}: arguments must be a map`);
    return handler(args);
  };
}
