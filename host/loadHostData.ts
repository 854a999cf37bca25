import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { type FetchRemoteTextOptions, fetchRemoteText } from './remoteSource';

/** The "config" event's values, each a text as the app expects them. */
export interface HostConfig {
  contactURL: string;
  trendingURL: string;
  ads: string;
  notice: string;
}

/** The "updateApp" event's values. */
export interface HostUpdate {
  directLink: string;
  playstoreLink: string;
  webLink: string;
}

/** The "primary_data" payload; entries are passed on as they are, the app decodes them. */
export interface HostCatalogue {
  categories: unknown[];
  channels: unknown[];
  [key: string]: unknown;
}

/** Relative URLs inside the data (trendingURL, next, links) resolve against the base. */
export type HostData = {
  config: HostConfig;
  update?: HostUpdate;
  catalogue: HostCatalogue;
} & ({ baseUrl: string } | { baseDir: string });

export class HostDataError extends Error {
  override name = 'HostDataError';
}

/** Name of the single data file looked for in a folder before its separate files. */
export const DATA_FILE = 'data.json';
export const CATALOGUE_FILE = 'catalogue.json';
export const CONFIG_FILE = 'config.json';
export const UPDATE_FILE = 'update.json';

const DEFAULT_CONFIG: HostConfig = { contactURL: '', trendingURL: '', ads: '[]', notice: '' };

/**
 * Reads the host's data from an http(s) URL, a JSON file or a folder. A file or URL holds
 * `{config, update?, catalogue}` or the catalogue alone; a folder holds `data.json` of that form,
 * or `catalogue.json` with optional `config.json` and `update.json` beside it.
 */
export async function loadHostData(
  source: string,
  remote: FetchRemoteTextOptions = {},
): Promise<HostData> {
  if (/^https?:\/\//i.test(source)) {
    const text = await fetchRemoteText(source, remote);
    return { ...normalise(parseJson(text, source), source), baseUrl: source };
  }
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(source)) {
    throw new HostDataError(
      `data source must be a folder, a JSON file or an http(s) URL: ${source}`,
    );
  }
  const full = path.resolve(source);
  const info = await stat(full).catch(() => {
    throw new HostDataError(`data source not found: ${full}`);
  });
  if (!info.isDirectory()) {
    return { ...normalise(await readJson(full), full), baseDir: path.dirname(full) };
  }
  const combined = path.join(full, DATA_FILE);
  if (await isFile(combined)) {
    return { ...normalise(await readJson(combined), combined), baseDir: full };
  }
  const cataloguePath = path.join(full, CATALOGUE_FILE);
  if (!(await isFile(cataloguePath))) {
    throw new HostDataError(`data folder ${full} holds neither ${DATA_FILE} nor ${CATALOGUE_FILE}`);
  }
  const parts: Record<string, unknown> = { catalogue: await readJson(cataloguePath) };
  for (const [key, file] of [
    ['config', CONFIG_FILE],
    ['update', UPDATE_FILE],
  ] as const) {
    const filePath = path.join(full, file);
    if (await isFile(filePath)) parts[key] = await readJson(filePath);
  }
  return { ...normalise(parts, full), baseDir: full };
}

async function isFile(filePath: string): Promise<boolean> {
  return stat(filePath).then(
    (info) => info.isFile(),
    () => false,
  );
}

async function readJson(filePath: string): Promise<unknown> {
  return parseJson(await readFile(filePath, 'utf8'), filePath);
}

function parseJson(text: string, where: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new HostDataError(`${where} is not valid JSON: ${(error as Error).message}`);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function normalise(
  value: unknown,
  where: string,
): { config: HostConfig; update?: HostUpdate; catalogue: HostCatalogue } {
  if (!isObject(value)) throw new HostDataError(`${where}: expected a JSON object`);
  if (!('catalogue' in value)) {
    if ('channels' in value) return { config: DEFAULT_CONFIG, catalogue: catalogue(value, where) };
    throw new HostDataError(`${where}: expected {"config", "catalogue"} or a catalogue object`);
  }
  const result: { config: HostConfig; update?: HostUpdate; catalogue: HostCatalogue } = {
    config: value.config === undefined ? DEFAULT_CONFIG : config(value.config, where),
    catalogue: catalogue(value.catalogue, where),
  };
  if (value.update !== undefined && value.update !== null)
    result.update = update(value.update, where);
  return result;
}

function catalogue(value: unknown, where: string): HostCatalogue {
  if (!isObject(value)) throw new HostDataError(`${where}: "catalogue" must be an object`);
  const { categories, channels } = value;
  if (!Array.isArray(categories) || !Array.isArray(channels)) {
    throw new HostDataError(`${where}: the catalogue needs "categories" and "channels" arrays`);
  }
  return { ...value, categories, channels };
}

function config(value: unknown, where: string): HostConfig {
  if (!isObject(value)) throw new HostDataError(`${where}: "config" must be an object`);
  const result = { ...DEFAULT_CONFIG };
  for (const key of ['contactURL', 'trendingURL', 'notice'] as const) {
    result[key] = text(value[key], `config.${key}`, where) ?? DEFAULT_CONFIG[key];
  }
  // The app reads "ads" as JSON inside a text; an array written plainly in the file is accepted.
  result.ads = Array.isArray(value.ads)
    ? JSON.stringify(value.ads)
    : (text(value.ads, 'config.ads', where) ?? DEFAULT_CONFIG.ads);
  return result;
}

function update(value: unknown, where: string): HostUpdate {
  if (!isObject(value)) throw new HostDataError(`${where}: "update" must be an object`);
  return {
    directLink: text(value.directLink, 'update.directLink', where) ?? '',
    playstoreLink: text(value.playstoreLink, 'update.playstoreLink', where) ?? '',
    webLink: text(value.webLink, 'update.webLink', where) ?? '',
  };
}

function text(value: unknown, key: string, where: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new HostDataError(`${where}: ${key} must be a text`);
}
