// The host's programme guide over time: its guides read in the background once the host
// listens (the catalogue never waits for them), again with the channel list and on a timer of
// their own, each source kept as last read well when a later read fails. The catalogue's
// channels get their guide ids from the matching of every read.

import { createHash } from 'node:crypto';
import type { Hash } from 'node:crypto';
import { errorText } from '../../src/bridge/protocol';
import { fieldOf, isJsonObject } from '../../src/model/json';
import { maskQuerySecrets } from '../catalogueSource';
import type { CatalogueSnapshot, CatalogueSource } from '../catalogueSource';
import type { DestinationRule, Trust } from '../security/destination';
import { GuideStore } from './GuideStore';
import { DEFAULT_GUIDE_WINDOW } from './guideLimits';
import type { GuideWindow } from './guideLimits';
import { loadGuide } from './loadGuide';
import { createChannelMatcher, createGivenIdMatcher, matchLine } from './match';
import type { ChannelMatcher } from './match';
import { guideSourcesOf, openGuideBody } from './sources';
import type { GuideDownloadLimits, GuideSource } from './sources';
import type { GuideChannel } from './xmltv/readXmltv';

export const DEFAULT_GUIDE_REFRESH_MS = 12 * 60 * 60 * 1000;
/** The demo's guide, made from the clock by the host's own `/gen/guide.xml`. */
export const DEMO_GUIDE_SOURCE: GuideSource = { location: '${HOST}/gen/guide.xml', kind: 'demo' };
// While the first read goes on, what it has so far is shown after this long, then after three
// times as long each time: each showing sends the catalogue again.
const FIRST_READ_SHOWN_AFTER_MS = 10_000;
// Programmes that ended before the window are let go this often.
const ADVANCE_EVERY_MS = 10 * 60 * 1000;

export type HostGuideOptions = {
  /** `--guide` sources, read first. */
  flags?: readonly string[];
  /** The channel list the catalogue comes from; null: the data catalogue, with its own guide_ids. */
  catalogue: CatalogueSource | null;
  /** The data catalogue's text, read at each load when there is no channel list. */
  dataCatalogueText?: () => Promise<string>;
  /** Also read the demo guide. */
  demo?: boolean;
  /** 0 or less: only with the channel list. */
  refreshMs?: number;
  window?: GuideWindow;
  download?: GuideDownloadLimits;
  /** Where downloads may lead (every hop checked, the address pinned); unchecked unless given. */
  destinations?: DestinationRule;
  log?: (line: string) => void;
  now?: () => number;
};

export type HostGuide = {
  /** The channel list's catalogue with each channel's `guide_id`; null without a channel list. */
  readonly catalogue: CatalogueSource | null;
  /** What "Guide" answers from; null: this host has no guide (no source names one). */
  store(): GuideStore | null;
  /** Called after each read that changed the guide's data or the channels' guide ids. */
  subscribe(listener: () => void): () => void;
  /** Starts the first read and the timers; `${HOST}` in guide URLs is this origin. */
  start(hostOrigin: string): void;
  /** Reads every guide again; joins a read already running. Never rejects. */
  refresh(why: string): Promise<void>;
  close(): void;
};

type Loaded = {
  readonly store: GuideStore;
  readonly channels: readonly GuideChannel[];
  readonly digest: string;
  readonly loadedAt: Date;
};

/** The guide ids a data catalogue gives its channels, in its order ('' for none). */
export function givenGuideIds(catalogueText: string): string[] {
  const json: unknown = JSON.parse(catalogueText);
  const channels = isJsonObject(json) ? fieldOf(json, 'channels') : undefined;
  if (!Array.isArray(channels)) return [];
  return channels.map((channel) => {
    const id = isJsonObject(channel) ? fieldOf(channel, 'guide_id') : undefined;
    return typeof id === 'string' ? id : '';
  });
}

/** The body passed through a hash, noting a failed read (the reader keeps what came). */
async function* watched(
  body: AsyncIterable<Uint8Array>,
  hash: Hash,
  failure: { error: unknown },
): AsyncIterable<Uint8Array> {
  try {
    for await (const chunk of body) {
      hash.update(chunk);
      yield chunk;
    }
  } catch (error) {
    failure.error = error;
    throw error;
  }
}

/**
 * How far a guide's URL may lead: anywhere when the person named it (a flag, their account, a
 * playlist file of theirs) or it is the host's own; a guide named by a list from a URL as that
 * list's origins allow (the rule already trusts what a list inside the network names).
 */
export function trustOf(source: GuideSource): Trust {
  return source.kind === 'playlist' && /^https?:\/\//i.test(source.namedIn ?? '')
    ? 'internet'
    : 'local';
}

const sameIds = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((id, index) => id === b[index]);

export function createHostGuide(options: HostGuideOptions): HostGuide {
  const log = (line: string) => {
    if (!closed) options.log?.(maskQuerySecrets(line));
  };
  const now = options.now ?? Date.now;
  const window = options.window ?? DEFAULT_GUIDE_WINDOW;
  const base = options.catalogue;
  const guideListeners = new Set<() => void>();
  const catalogueListeners = new Set<() => void>();
  const unsubscribes: (() => void)[] = [];
  const timers: ReturnType<typeof setInterval>[] = [];
  let closed = false;
  const stop = new AbortController();
  let hostOrigin: string | null = null;
  let hasGuide = false;
  let loaded = new Map<string, Loaded>();
  let combined: GuideStore | null = null;
  let empty: GuideStore | null = null;
  // The channel list's guide ids, for the keys of `idsFor`.
  let guideIds: string[] = [];
  let idsFor: CatalogueSnapshot | null = null;
  let running: Promise<void> | null = null;

  const notify = (listeners: Set<() => void>) => {
    for (const listener of [...listeners]) listener();
  };

  function sources(): GuideSource[] {
    const named: GuideSource[] = [...(base?.current().guide?.guideUrls ?? [])];
    if (options.demo === true) named.push(DEMO_GUIDE_SOURCE);
    return guideSourcesOf({
      flags: options.flags ?? [],
      named,
      hostOrigin: hostOrigin ?? '',
    });
  }

  async function matcherOf(): Promise<{
    matcher: ChannelMatcher;
    snapshot: CatalogueSnapshot | null;
  }> {
    const snapshot = base?.current() ?? null;
    if (snapshot?.guide !== undefined) {
      return { matcher: createChannelMatcher(snapshot.guide.guideKeys), snapshot };
    }
    let ids: string[] = [];
    try {
      ids = givenGuideIds((await options.dataCatalogueText?.()) ?? '{}');
    } catch (error) {
      log(`guide: cannot read the catalogue's guide ids: ${errorText(error)}`);
    }
    return { matcher: createGivenIdMatcher(ids), snapshot: null };
  }

  /** Publishes the channel list's guide ids; true when they changed. */
  function setGuideIds(snapshot: CatalogueSnapshot | null, ids: string[]): boolean {
    if (snapshot === null) return false;
    const changed = idsFor?.guide !== snapshot.guide || !sameIds(ids, guideIds);
    guideIds = ids;
    idsFor = snapshot;
    return changed;
  }

  async function readSource(
    source: GuideSource,
    matcher: ChannelMatcher,
  ): Promise<{ entry: Loaded | null; changed: boolean; failed: string | null }> {
    const select = matcher.forSource();
    const previous = loaded.get(source.location);
    const shown = maskQuerySecrets(source.location);
    try {
      const body = await openGuideBody(source, {
        ...(options.download === undefined ? {} : { limits: options.download }),
        ...(options.destinations === undefined
          ? {}
          : { fetchImpl: options.destinations.fetchFor(trustOf(source)) }),
        signal: stop.signal,
        log,
      });
      const hash = createHash('sha1');
      const failure: { error: unknown } = { error: null };
      const result = await loadGuide(watched(body, hash, failure), {
        selectChannels: select,
        source: shown,
        window,
        log,
        now: now(),
      });
      if (!result.ok) throw new Error('not an XMLTV guide');
      // A download that broke off is a failed read when there is a whole one to keep.
      if (failure.error !== null && previous !== undefined) throw failure.error;
      const digest = hash.digest('hex');
      const entry = {
        store: result.store,
        channels: result.channels,
        digest,
        loadedAt: new Date(),
      };
      return { entry, changed: previous?.digest !== digest, failed: null };
    } catch (error) {
      if (previous === undefined) return { entry: null, changed: false, failed: errorText(error) };
      // Its channels still count for the guide ids its kept store was read with.
      select(previous.channels);
      return { entry: previous, changed: false, failed: errorText(error) };
    }
  }

  async function readAll(why: string): Promise<void> {
    const list = sources();
    hasGuide = list.length > 0;
    if (!hasGuide) {
      combined = null;
      return;
    }
    const { matcher, snapshot } = await matcherOf();
    let last = loaded;
    // The first read shows what it has now and then: a list may name a hundred guides.
    const first = last.size === 0;
    let shownAt = Date.now();
    let showAfter = FIRST_READ_SHOWN_AFTER_MS;
    const next = new Map<string, Loaded>();
    let changed = false;
    const publish = () => {
      changed ||= next.size !== last.size || [...last.keys()].some((key) => !next.has(key));
      loaded = new Map(next);
      last = loaded;
      combined = GuideStore.combine([...next.values()].map((entry) => entry.store));
      let idsChanged: boolean;
      if (snapshot !== null && base?.current() !== snapshot) {
        // The channel list changed while the guides were read.
        rematch();
        idsChanged = true;
      } else idsChanged = setGuideIds(snapshot, matcher.guideIds());
      if (idsChanged) notify(catalogueListeners);
      if (changed || idsChanged) notify(guideListeners);
      changed = false;
      shownAt = Date.now();
    };
    for (const [index, source] of list.entries()) {
      if (closed) return;
      const { entry, changed: sourceChanged, failed } = await readSource(source, matcher);
      const shown = maskQuerySecrets(source.location);
      if (failed !== null) {
        log(
          entry === null
            ? `guide ${shown} (${why}) failed: ${failed}`
            : `guide ${shown} (${why}) failed: ${failed}; keeping the one read at ${entry.loadedAt.toISOString()}`,
        );
      }
      if (entry !== null) next.set(source.location, entry);
      changed ||= sourceChanged;
      const more = index < list.length - 1;
      if (first && more && changed && Date.now() - shownAt >= showAfter) {
        publish();
        showAfter *= 3;
      }
    }
    if (closed) return;
    log(matchLine(matcher.counts()));
    publish();
  }

  const refresh = (why: string): Promise<void> => {
    if (hostOrigin === null || closed) return Promise.resolve();
    running ??= readAll(why)
      .catch((error: unknown) => log(`guide read (${why}) failed: ${errorText(error)}`))
      .finally(() => {
        running = null;
      });
    return running;
  };

  // A changed channel list is matched at once against the guide channels already read, so its
  // catalogue goes out with guide ids; the read that follows it brings their programmes.
  function rematch(): void {
    const snapshot = base?.current();
    if (snapshot?.guide === undefined) return;
    const matcher = createChannelMatcher(snapshot.guide.guideKeys);
    for (const entry of loaded.values()) matcher.forSource()(entry.channels);
    setGuideIds(snapshot, matcher.guideIds());
  }

  let catalogue: CatalogueSource | null = null;
  if (base !== null) {
    let memo: { snapshot: CatalogueSnapshot; ids: string[]; result: CatalogueSnapshot } | null =
      null;
    unsubscribes.push(
      base.subscribe(() => {
        rematch();
        notify(catalogueListeners);
      }),
      base.onRefresh((why) => void refresh(`with the channel list, ${why}`)),
    );
    catalogue = {
      description: base.description,
      current() {
        const snapshot = base.current();
        const guide = snapshot.guide;
        if (guide === undefined || idsFor?.guide !== guide) return snapshot;
        if (memo?.snapshot !== snapshot || memo.ids !== guideIds) {
          memo = {
            snapshot,
            ids: guideIds,
            result: { ...snapshot, ...guide.withGuideIds(guideIds) },
          };
        }
        return memo.result;
      },
      subscribe(listener) {
        catalogueListeners.add(listener);
        return () => catalogueListeners.delete(listener);
      },
      onRefresh: (listener) => base.onRefresh(listener),
      refresh: (why) => base.refresh(why),
      redact: (line) => base.redact(line),
      destinations: base.destinations,
      close: () => base.close(),
    };
  }

  const guide: HostGuide = {
    catalogue,
    store() {
      if (!hasGuide) return null;
      return combined ?? (empty ??= GuideStore.empty());
    },
    subscribe(listener) {
      guideListeners.add(listener);
      return () => guideListeners.delete(listener);
    },
    start(origin) {
      if (hostOrigin !== null || closed) return;
      hostOrigin = origin;
      hasGuide = sources().length > 0;
      void refresh('start');
      const refreshMs = options.refreshMs ?? DEFAULT_GUIDE_REFRESH_MS;
      if (refreshMs > 0) timers.push(setInterval(() => void refresh('timer'), refreshMs));
      timers.push(
        setInterval(() => {
          const from = now() - window.pastMs;
          for (const entry of loaded.values()) entry.store.advance(from);
          combined?.advance(from);
        }, ADVANCE_EVERY_MS),
      );
      // The server keeps the process alive, not the guide.
      for (const timer of timers) timer.unref();
    },
    refresh,
    close() {
      closed = true;
      stop.abort();
      for (const timer of timers) clearInterval(timer);
      for (const unsubscribe of unsubscribes) unsubscribe();
      guideListeners.clear();
      catalogueListeners.clear();
    },
  };
  return guide;
}
