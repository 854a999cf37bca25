import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { errorText } from '../src/bridge/protocol';
import { ChannelData } from '../src/model/channel-data';
import { expectObject, isJsonObject } from '../src/model/json';
import type { JsonObject } from '../src/model/json';
import { generateCatalogue, generateTrending } from './catalogueGenerator';
import type { CatalogueSource } from './catalogueSource';
import { GUARDED_TOKEN, HOST_TOKEN } from './originTokens';
import { fetchRemoteText } from './remoteSource';
import type { FetchRemoteTextOptions } from './remoteSource';

/** What the placeholders of a text sent to one app stand for. */
export type TextOrigins = {
  host: string;
  /** null: no guarded origin runs, the token stays as written. */
  guarded: string | null;
};

export function fillOrigins(text: string, origins: TextOrigins): string {
  const withHost = text.replaceAll(HOST_TOKEN, origins.host);
  return origins.guarded === null ? withHost : withHost.replaceAll(GUARDED_TOKEN, origins.guarded);
}

/** What a connection's start-up sends, read from the source (or generated) when needed. */
export type HostData = {
  /** The folder served at /demo/ whose files the lists name; null for a URL source. */
  readonly dataDir: string | null;
  /** Whether the data is one file: then only the files it names are served from its folder. */
  readonly isFile: boolean;
  /** Relative list URLs of a URL source resolve against it; null otherwise. */
  readonly baseUrl: string | null;
  /** The "config" message: one JSON object whose values are all JSON strings. */
  configMessage(): Promise<string>;
  /** The "primary_data" message: the catalogue's JSON text. */
  catalogueText(): Promise<string>;
  /** The answer to every "Trending" call for a generated catalogue; null: read the call's url. */
  readonly trendingText: string | null;
  /** Called whenever the catalogue changes while the host runs; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
};

export type HostDataOptions = {
  /** A data folder, a JSON file or an http(s) URL of one. */
  source: string;
  /** Replace the catalogue by a generated one of this many channels. */
  channels?: number | null;
  /** Replace the catalogue and trending row by those of a channel list (playlist, Xtream). */
  catalogue?: CatalogueSource | null;
  /** Limits for a URL source. */
  remote?: FetchRemoteTextOptions;
  log?: (line: string) => void;
};

export class HostDataError extends Error {
  override name = 'HostDataError';
}

export const CONFIG_FILE = 'host.json';
export const CATALOGUE_FILE = 'catalogue.json';

/** The configuration of a source that holds a catalogue alone. */
const DEFAULT_CONFIG: JsonObject = { contactURL: '', trendingURL: '', ads: '[]', notice: '' };

type Parts = { config: JsonObject; catalogueText: string };

async function readDataFile(file: string, remote: FetchRemoteTextOptions): Promise<string> {
  try {
    const text = await readFile(file, 'utf8');
    // The person's own files may name places inside their network.
    remote.destinations?.allowOriginsIn(text);
    return text;
  } catch (error) {
    throw new HostDataError(`${file}: cannot be read: ${errorText(error)}`);
  }
}

function parseJson(text: string, where: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new HostDataError(`${where}: not valid JSON: ${errorText(error)}`);
  }
}

/** The app expects every configuration value as a JSON string; arrays such as "ads" go as JSON text. */
export function configMessageOf(config: Readonly<Record<string, unknown>>): string {
  const message: Record<string, string> = {};
  for (const [key, value] of Object.entries(config)) {
    message[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return JSON.stringify(message);
}

function configOf(json: unknown, where: string): JsonObject {
  if (!isJsonObject(json) || !isJsonObject(json.config)) {
    throw new HostDataError(
      `${where}: needs an object under "config" (contactURL, trendingURL, ads, notice)`,
    );
  }
  return json.config;
}

/** One document holding `{"config", "catalogue"}` (config optional) or the catalogue alone. */
function partsOfDocument(text: string, where: string): Parts {
  const json = parseJson(text, where);
  if (isJsonObject(json) && Object.hasOwn(json, 'catalogue')) {
    const config = json.config === undefined ? DEFAULT_CONFIG : configOf(json, where);
    return { config, catalogueText: JSON.stringify(json.catalogue) };
  }
  if (isJsonObject(json) && Object.hasOwn(json, 'channels')) {
    return { config: DEFAULT_CONFIG, catalogueText: text };
  }
  throw new HostDataError(`${where}: expected {"config", "catalogue"} or a catalogue object`);
}

/** Why the app would refuse this catalogue, or null when it decodes. */
export function catalogueProblem(text: string): string | null {
  try {
    ChannelData.fromJson(expectObject(JSON.parse(text), 'catalogue'));
    return null;
  } catch (error) {
    return errorText(error);
  }
}

type Source = {
  dataDir: string | null;
  isFile?: boolean;
  baseUrl: string | null;
  config(): Promise<JsonObject>;
  catalogueText(): Promise<string>;
};

function folderSource(dir: string, remote: FetchRemoteTextOptions): Source {
  const configFile = path.join(dir, CONFIG_FILE);
  return {
    dataDir: dir,
    baseUrl: null,
    config: async () =>
      configOf(parseJson(await readDataFile(configFile, remote), configFile), configFile),
    catalogueText: () => readDataFile(path.join(dir, CATALOGUE_FILE), remote),
  };
}

function documentSource(
  where: string,
  read: () => Promise<string>,
  place: { dataDir: string | null; baseUrl: string | null },
): Source {
  const parts = async () => partsOfDocument(await read(), where);
  return {
    ...place,
    config: async () => (await parts()).config,
    catalogueText: async () => (await parts()).catalogueText,
  };
}

async function sourceOf(source: string, remote: FetchRemoteTextOptions): Promise<Source> {
  if (/^https?:\/\//i.test(source)) {
    remote.destinations?.allowOrigin(source);
    return documentSource(source, () => fetchRemoteText(source, remote), {
      dataDir: null,
      baseUrl: source,
    });
  }
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(source)) {
    throw new HostDataError(`data must be a folder, a JSON file or an http(s) URL: ${source}`);
  }
  const full = path.resolve(source);
  const info = await stat(full).catch(() => {
    throw new HostDataError(`data not found: ${full}`);
  });
  if (info.isDirectory()) return folderSource(full, remote);
  return {
    ...documentSource(full, () => readDataFile(full, remote), {
      dataDir: path.dirname(full),
      baseUrl: null,
    }),
    isFile: true,
  };
}

/**
 * Opens the data source and checks it once, so that a broken configuration stops the host at
 * start-up. A folder holds `host.json` (`{"config"}`) and `catalogue.json`; a JSON file or URL
 * holds `{"config", "catalogue"}` or a catalogue alone. The source is read again for each
 * connection: edits show on the next page load.
 */
export async function openHostData(options: HostDataOptions): Promise<HostData> {
  const log = options.log ?? (() => undefined);
  const source = await sourceOf(options.source, options.remote ?? {});
  const channels = options.channels ?? null;
  let generated: { catalogue: string; trending: string } | null = null;
  if (channels !== null) {
    const catalogue = generateCatalogue({ channels, origin: HOST_TOKEN });
    generated = {
      catalogue: JSON.stringify(catalogue),
      trending: JSON.stringify(generateTrending(catalogue)),
    };
  }
  const list = options.catalogue ?? null;
  const data: HostData = {
    dataDir: source.dataDir,
    isFile: source.isFile === true,
    baseUrl: source.baseUrl,
    configMessage: async () => configMessageOf(await source.config()),
    catalogueText: async () =>
      list?.current().catalogueText ?? generated?.catalogue ?? source.catalogueText(),
    get trendingText() {
      return list?.current().trendingText ?? generated?.trending ?? null;
    },
    subscribe: (listener) => list?.subscribe(listener) ?? (() => undefined),
  };
  await data.configMessage();
  // A catalogue the app cannot read is still sent: showing how the app copes is a use of the host.
  const problem = catalogueProblem(await data.catalogueText());
  if (problem) log(`warning: the app will refuse this catalogue: ${problem}`);
  return data;
}
