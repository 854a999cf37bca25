import { errorText } from '../src/bridge/protocol';
import type { BuiltCatalogue, CatalogueChoices } from './playlist/buildCatalogue';
import { loadPlaylists } from './playlist/loadPlaylists';
import type { FetchRemoteTextOptions } from './remoteSource';
import { type DestinationRule, createDestinationRule } from './security/destination';
import { loadXtream, maskPassword, serverBase } from './xtream/loadXtream';
import type { XtreamAccount } from './xtream/loadXtream';

// A catalogue read from a person's own channel lists, kept fresh: loaded at start (a failure
// there stops the host), again every refresh interval and on demand (SIGHUP); a changed one is
// announced to the subscribers, a failed refresh keeps the last good one.

export const DEFAULT_REFRESH_MS = 6 * 60 * 60 * 1000;

export type ChannelList =
  { kind: 'playlist'; sources: readonly string[] } | { kind: 'xtream'; account: XtreamAccount };

export type CatalogueSnapshot = {
  /** The "primary_data" catalogue. */
  readonly catalogueText: string;
  /** The answer to "Trending". */
  readonly trendingText: string;
  /** The channels' keys for a guide, and the guide URLs the lists name. */
  readonly guide?: Pick<BuiltCatalogue, 'guideKeys' | 'withGuideIds' | 'guideUrls'>;
};

const snapshotOf = (built: BuiltCatalogue): CatalogueSnapshot => ({
  catalogueText: built.catalogueText,
  trendingText: built.trendingText,
  guide: built,
});

export type CatalogueSource = {
  /** What it reads, fit for a log line (no password). */
  readonly description: string;
  current(): CatalogueSnapshot;
  /** Called after each refresh that changed the catalogue; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Called after every refresh, changed, unchanged or failed, with its reason. */
  onRefresh(listener: (why: string) => void): () => void;
  /** Loads again now; joins a refresh already running. Never rejects. */
  refresh(why: string): Promise<void>;
  /** The line with the source's secrets masked. */
  redact(line: string): string;
  /** Where the host may fetch: the list's own origins, and what its local sources name. */
  readonly destinations: DestinationRule;
  close(): void;
};

export type CatalogueSourceOptions = {
  list: ChannelList;
  /** 0 or less: no timed refresh. */
  refreshMs?: number;
  remote?: FetchRemoteTextOptions;
  choices?: CatalogueChoices;
  log?: (line: string) => void;
};

export class CatalogueSourceError extends Error {
  override name = 'CatalogueSourceError';
}

const QUERY_SECRET = /([?&](?:password|pass|pwd|token)=)[^&#\s:]*/gi;

/** The line with secrets in URL queries (password, token, ...) masked. */
export const maskQuerySecrets = (line: string): string => line.replace(QUERY_SECRET, '$1***');

function describe(list: ChannelList): string {
  if (list.kind === 'xtream') {
    return `Xtream account "${list.account.user}" at ${serverBase(list.account.server)}`;
  }
  return `playlist ${list.sources.join(', ')}`;
}

function redactorOf(list: ChannelList): (line: string) => string {
  if (list.kind === 'xtream') {
    const { account } = list;
    return (line) => maskPassword(line, account);
  }
  return maskQuerySecrets;
}

function loaderOf(options: CatalogueSourceOptions, log: (line: string) => void) {
  const { list } = options;
  const common = {
    ...(options.remote === undefined ? {} : { remote: options.remote }),
    ...(options.choices === undefined ? {} : { choices: options.choices }),
    log,
  };
  return (): Promise<BuiltCatalogue> =>
    list.kind === 'xtream'
      ? loadXtream({ ...common, account: list.account })
      : loadPlaylists({ ...common, sources: list.sources });
}

/** Loads the catalogue once (rejecting with a message that names the source) and keeps it fresh. */
export async function openCatalogueSource(given: CatalogueSourceOptions): Promise<CatalogueSource> {
  const destinations = given.remote?.destinations ?? createDestinationRule();
  const options = { ...given, remote: { ...given.remote, destinations } };
  const redact = redactorOf(options.list);
  const log = (line: string) => options.log?.(redact(line));
  const description = describe(options.list);
  const load = loaderOf(options, log);
  const listeners = new Set<() => void>();
  const refreshListeners = new Set<(why: string) => void>();
  const summary = (built: BuiltCatalogue) =>
    `${built.channels} channels in ${built.groups} groups from ${built.entries} entries`;

  let current: CatalogueSnapshot;
  try {
    const built = await load();
    current = snapshotOf(built);
    log(`catalogue: ${description}: ${summary(built)}`);
  } catch (error) {
    throw new CatalogueSourceError(redact(`${description}: ${errorText(error)}`));
  }
  let loadedAt = new Date();

  let running: Promise<void> | null = null;
  const refresh = (why: string): Promise<void> => {
    running ??= (async () => {
      try {
        const built = await load();
        loadedAt = new Date();
        if (
          built.catalogueText === current.catalogueText &&
          built.trendingText === current.trendingText
        ) {
          log(`catalogue refresh (${why}): unchanged`);
          return;
        }
        current = snapshotOf(built);
        log(`catalogue refresh (${why}): changed, ${summary(built)}; sending it to the apps`);
        for (const listener of [...listeners]) listener();
      } catch (error) {
        log(
          `catalogue refresh (${why}) failed: ${errorText(error)}; keeping the one loaded at ` +
            loadedAt.toISOString(),
        );
      } finally {
        running = null;
        for (const listener of [...refreshListeners]) listener(why);
      }
    })();
    return running;
  };

  const refreshMs = options.refreshMs ?? DEFAULT_REFRESH_MS;
  const timer = refreshMs > 0 ? setInterval(() => void refresh('timer'), refreshMs) : null;
  // The server keeps the process alive, not the refresh.
  timer?.unref();

  return {
    description,
    current: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onRefresh(listener) {
      refreshListeners.add(listener);
      return () => refreshListeners.delete(listener);
    },
    refresh,
    redact,
    destinations,
    close() {
      if (timer !== null) clearInterval(timer);
      listeners.clear();
      refreshListeners.clear();
    },
  };
}
