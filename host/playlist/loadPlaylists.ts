import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { errorText } from '../../src/bridge/protocol';
import { HOST_TOKEN } from '../originTokens';
import { DEFAULT_MAX_BYTES, fetchRemoteText } from '../remoteSource';
import type { FetchRemoteTextOptions } from '../remoteSource';
import { FALLBACK_GROUP, buildCatalogue, leftOutLine } from './buildCatalogue';
import type { BuiltCatalogue, CatalogueChoices, NamedGuide, SourceEntry } from './buildCatalogue';
import { parseM3u } from './parseM3u';
import type { ParsedPlaylist } from './parseM3u';

export class PlaylistError extends Error {
  override name = 'PlaylistError';
}

const IS_HTTP = /^https?:\/\//i;
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const SHOWN_PROBLEMS = 5;

/** A playlist file or http(s) URL, read within the same limits as any remote source. */
async function readPlaylistText(
  source: string,
  remote: FetchRemoteTextOptions = {},
): Promise<string> {
  if (IS_HTTP.test(source)) {
    // The person named it: its own origin may be inside the network.
    remote.destinations?.allowOrigin(source);
    return fetchRemoteText(source, remote);
  }
  const file = path.resolve(source);
  const maxBytes = remote.maxBytes ?? DEFAULT_MAX_BYTES;
  try {
    const info = await stat(file);
    if (!info.isFile()) throw new Error('not a file');
    if (info.size > maxBytes) throw new Error(`larger than ${maxBytes} bytes`);
    const text = await readFile(file, 'utf8');
    // A file of the person's own may name their tuner or media server.
    remote.destinations?.allowOriginsIn(text);
    return text;
  } catch (error) {
    throw new PlaylistError(`cannot read ${file}: ${errorText(error)}`);
  }
}

function resolved(url: string, base: string | null): string {
  if (base === null || url === '' || HAS_SCHEME.test(url) || url.startsWith('$')) return url;
  try {
    return new URL(url, base).href;
  } catch {
    return url;
  }
}

/**
 * A header's guide URL resolved against its list: http(s) URLs and `${HOST}` stay, a relative
 * one names a file beside a list file (a path) or a URL beside a remote list. A remote list
 * never names a file of this machine: null.
 */
function guideUrlOf(url: string, list: string): string | null {
  if (IS_HTTP.test(url) || url.startsWith(HOST_TOKEN)) return url;
  const remote = IS_HTTP.test(list);
  try {
    const resolvedUrl = new URL(url, remote ? list : pathToFileURL(path.resolve(list)).href);
    if (resolvedUrl.protocol === 'file:') return remote ? null : fileURLToPath(resolvedUrl);
    return IS_HTTP.test(resolvedUrl.href) ? resolvedUrl.href : null;
  } catch {
    return null;
  }
}

/** The entries of one parsed list in the shape every list format shares. */
export function* sourceEntries(
  parsed: ParsedPlaylist,
  base: string | null = null,
): Generator<SourceEntry> {
  for (const entry of parsed.entries) {
    yield {
      title: entry.title || entry.tvgName || entry.url,
      group: entry.group || parsed.name || FALLBACK_GROUP,
      logo: resolved(entry.tvgLogo, base),
      id: entry.tvgId,
      url: resolved(entry.url, base),
      headers: entry.headers,
      tvgName: entry.tvgName,
      tvgShift: entry.tvgShift || parsed.tvgShift,
    };
  }
}

export type LoadPlaylistsOptions = {
  sources: readonly string[];
  remote?: FetchRemoteTextOptions;
  choices?: CatalogueChoices;
  log?: (line: string) => void;
};

/** Reads, parses and merges the playlists; a list that cannot be read fails the whole load. */
export async function loadPlaylists(options: LoadPlaylistsOptions): Promise<BuiltCatalogue> {
  const log = options.log ?? (() => undefined);
  const texts = await Promise.all(
    options.sources.map((source) => readPlaylistText(source, options.remote)),
  );
  const lists: { source: string; parsed: ParsedPlaylist }[] = [];
  for (const [index, source] of options.sources.entries()) {
    const parsed = parseM3u(texts[index]!);
    lists.push({ source, parsed });
    const { problems } = parsed;
    for (const problem of problems.slice(0, SHOWN_PROBLEMS)) {
      log(`playlist ${source}: line ${problem.line}: ${problem.text}`);
    }
    if (problems.length > SHOWN_PROBLEMS) {
      log(`playlist ${source}: ${problems.length - SHOWN_PROBLEMS} more lines not understood`);
    }
    if (parsed.entries.length === 0) log(`playlist ${source}: no entries`);
  }
  const built = buildCatalogue(
    (function* () {
      for (const { source, parsed } of lists) {
        yield* sourceEntries(parsed, IS_HTTP.test(source) ? source : null);
      }
    })(),
    options.choices,
  );
  const where = `playlist ${options.sources.join(', ')}`;
  const leftOut = leftOutLine(where, built);
  if (leftOut !== null) log(leftOut);
  for (const warning of built.warnings) log(warning);
  // An error page served as the list must not replace a good catalogue with an empty one.
  if (built.channels === 0) {
    throw new PlaylistError(`no channel a browser can play in ${built.entries} entries`);
  }
  const guideUrls = new Map<string, NamedGuide>();
  for (const { source, parsed } of lists) {
    for (const url of parsed.guideUrls) {
      const location = guideUrlOf(url, source);
      if (location === null) log(`playlist ${source}: guide URL ${JSON.stringify(url)} left out`);
      else if (!guideUrls.has(location)) {
        guideUrls.set(location, { location, kind: 'playlist', namedIn: source });
      }
    }
  }
  return { ...built, guideUrls: [...guideUrls.values()] };
}
