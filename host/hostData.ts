import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { errorText } from '../src/bridge/protocol';
import { ChannelData } from '../src/model/channel-data';
import { expectObject, isJsonObject } from '../src/model/json';
import { generateCatalogue, generateTrending } from './catalogueGenerator';

/** Stands for the host's origin in data files; replaced in every text sent to the app. */
export const HOST_TOKEN = '${HOST}';

export function withOrigin(text: string, origin: string): string {
  return text.replaceAll(HOST_TOKEN, origin);
}

/** What a connection's start-up sends, read from the data folder (or generated) when needed. */
export type HostData = {
  readonly dataDir: string;
  /** The "config" message: one JSON object whose values are all JSON strings. */
  configMessage(): Promise<string>;
  /** The "primary_data" message: the catalogue's JSON text. */
  catalogueText(): Promise<string>;
  /** The answer to every "Trending" call for a generated catalogue; null: read the call's url. */
  readonly trendingText: string | null;
};

export type HostDataOptions = {
  dataDir: string;
  /** Replace the catalogue by a generated one of this many channels. */
  channels?: number | null;
  log?: (line: string) => void;
};

async function readDataFile(file: string): Promise<string> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    throw new Error(`${file}: cannot be read: ${errorText(error)}`);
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

async function readConfig(dataDir: string): Promise<Readonly<Record<string, unknown>>> {
  const file = path.join(dataDir, 'host.json');
  const text = await readDataFile(file);
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new Error(`${file}: not valid JSON: ${errorText(error)}`);
  }
  if (!isJsonObject(json) || !isJsonObject(json.config)) {
    throw new Error(
      `${file}: needs an object under "config" (contactURL, trendingURL, ads, notice)`,
    );
  }
  return json.config;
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

/**
 * Opens the data folder and checks it once, so that a broken host.json stops the host at start-up.
 * Files are read again for each connection: edits show on the next page load.
 */
export async function openHostData(options: HostDataOptions): Promise<HostData> {
  const dataDir = path.resolve(options.dataDir);
  const log = options.log ?? (() => undefined);
  const channels = options.channels ?? null;
  let generated: { catalogue: string; trending: string } | null = null;
  if (channels !== null) {
    const catalogue = generateCatalogue({ channels, origin: HOST_TOKEN });
    generated = {
      catalogue: JSON.stringify(catalogue),
      trending: JSON.stringify(generateTrending(catalogue)),
    };
  }
  const data: HostData = {
    dataDir,
    configMessage: async () => configMessageOf(await readConfig(dataDir)),
    catalogueText: async () =>
      generated?.catalogue ?? readDataFile(path.join(dataDir, 'catalogue.json')),
    trendingText: generated?.trending ?? null,
  };
  await data.configMessage();
  // A catalogue the app cannot read is still sent: showing how the app copes is a use of the host.
  const problem = catalogueProblem(await data.catalogueText());
  if (problem) log(`warning: the app will refuse this catalogue: ${problem}`);
  return data;
}
