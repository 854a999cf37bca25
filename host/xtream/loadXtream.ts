import { errorText } from '../../src/bridge/protocol';
import { isJsonObject } from '../../src/model/json';
import type { JsonObject } from '../../src/model/json';
import { FALLBACK_GROUP, buildCatalogue, leftOutLine } from '../playlist/buildCatalogue';
import type { BuiltCatalogue, CatalogueChoices, SourceEntry } from '../playlist/buildCatalogue';
import { fetchRemoteText } from '../remoteSource';
import type { FetchRemoteTextOptions } from '../remoteSource';

// An Xtream Codes account read through the provider's player API:
//   player_api.php?username=U&password=P                       → {user_info, server_info}
//   ...&action=get_live_categories                              → [{category_id, category_name}]
//   ...&action=get_live_streams                                 → [{stream_id, name, stream_icon,
//                                                                   category_id, epg_channel_id}]
// and each stream at /live/U/P/<stream_id>.<m3u8|ts>.

export type XtreamAccount = {
  /** The provider's address, e.g. http://provider.example:8080 (a trailing /player_api.php is fine). */
  server: string;
  user: string;
  password: string;
};

export class XtreamError extends Error {
  override name = 'XtreamError';
}

const MASK = '***';

/**
 * The text with the account's password masked wherever the API puts it: the `password=` query
 * parameter and the segment after the user name in stream paths (/live/<user>/<password>/...),
 * as written or URL-encoded. For every log line and error message.
 */
export function maskPassword(
  text: string,
  account: Pick<XtreamAccount, 'user' | 'password'>,
): string {
  const { user, password } = account;
  if (password === '') return text;
  let masked = text;
  for (const [u, p] of new Set([
    [user, password],
    [encodeURIComponent(user), encodeURIComponent(password)],
  ])) {
    masked = masked.replaceAll(`password=${p}`, `password=${MASK}`);
    masked = masked.replaceAll(`/${u}/${p}/`, `/${u}/${MASK}/`);
  }
  return masked;
}

/** The account's XMLTV guide, which panels serve beside the player API. */
export function xtreamGuideUrl(account: XtreamAccount): string {
  const { user, password } = account;
  return `${serverBase(account.server)}/xmltv.php?username=${encodeURIComponent(user)}&password=${encodeURIComponent(password)}`;
}

export function serverBase(server: string): string {
  return server.replace(/\/+$/, '').replace(/\/player_api\.php$/i, '');
}

/** The stream container the app can play that the account allows: HLS first, else MPEG-TS. */
export function outputFormat(allowed: unknown): 'm3u8' | 'ts' {
  // Providers leave the list empty or out when every format is allowed.
  if (!Array.isArray(allowed) || allowed.length === 0) return 'm3u8';
  const formats = allowed.map((format) => String(format).toLowerCase());
  if (formats.includes('m3u8')) return 'm3u8';
  if (formats.includes('ts')) return 'ts';
  throw new XtreamError(
    `the account allows only ${formats.join(', ')} output, which a browser cannot play`,
  );
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

function expiry(userInfo: JsonObject): string {
  const seconds = Number(userInfo.exp_date);
  if (!Number.isFinite(seconds) || seconds <= 0) return '';
  return ` (expiry date ${new Date(seconds * 1000).toISOString().slice(0, 10)})`;
}

export type LoadXtreamOptions = {
  account: XtreamAccount;
  remote?: FetchRemoteTextOptions;
  choices?: CatalogueChoices;
  log?: (line: string) => void;
};

export async function loadXtream(options: LoadXtreamOptions): Promise<BuiltCatalogue> {
  const { user, password } = options.account;
  const base = serverBase(options.account.server);
  const where = `Xtream account "${user}" at ${base}`;
  const account = options.account;
  const log = options.log ?? (() => undefined);
  // The person named the server; its streams are on it too.
  options.remote?.destinations?.allowOrigin(base);
  const api = `${base}/player_api.php?username=${encodeURIComponent(user)}&password=${encodeURIComponent(password)}`;

  const call = async (action: string | null): Promise<unknown> => {
    const what = action ?? 'account information';
    let text: string;
    try {
      text = await fetchRemoteText(
        action === null ? api : `${api}&action=${action}`,
        options.remote,
      );
    } catch (error) {
      throw new XtreamError(`${what}: ${maskPassword(errorText(error), account)}`);
    }
    try {
      return JSON.parse(text);
    } catch {
      throw new XtreamError(`${what}: the answer is not JSON`);
    }
  };

  const info = await call(null);
  const userInfo = isJsonObject(info) ? info.user_info : undefined;
  if (!isJsonObject(userInfo)) {
    throw new XtreamError(`the answer has no "user_info": is this an Xtream player API?`);
  }
  if (userInfo.auth === 0 || userInfo.auth === '0') {
    throw new XtreamError(`refused: wrong user name or password`);
  }
  const status = textOf(userInfo.status);
  if (status !== 'Active') {
    throw new XtreamError(`the account is ${status || 'not active'}${expiry(userInfo)}`);
  }
  const format = outputFormat(userInfo.allowed_output_formats);

  const [categoryList, streamList] = await Promise.all([
    call('get_live_categories'),
    call('get_live_streams'),
  ]);
  if (!Array.isArray(categoryList)) throw new XtreamError('categories are not a list');
  if (!Array.isArray(streamList)) throw new XtreamError('streams are not a list');

  const categories = new Map<string, { name: string; order: number }>();
  for (const category of categoryList) {
    if (!isJsonObject(category)) continue;
    const id = textOf(category.category_id);
    const name = textOf(category.category_name).trim();
    if (id !== '' && name !== '') categories.set(id, { name, order: categories.size });
  }

  let malformed = 0;
  const entries: { entry: SourceEntry; order: number }[] = [];
  for (const stream of streamList) {
    const id = isJsonObject(stream) ? textOf(stream.stream_id) : '';
    if (!isJsonObject(stream) || !/^\d+$/.test(id)) {
      malformed++;
      continue;
    }
    const categoryId = Array.isArray(stream.category_ids)
      ? textOf(stream.category_ids[0])
      : textOf(stream.category_id);
    const category = categories.get(categoryId);
    entries.push({
      order: category?.order ?? categories.size,
      entry: {
        title: textOf(stream.name).trim() || `Stream ${id}`,
        group: category?.name ?? FALLBACK_GROUP,
        logo: textOf(stream.stream_icon),
        id: textOf(stream.epg_channel_id),
        url: `${base}/live/${encodeURIComponent(user)}/${encodeURIComponent(password)}/${id}.${format}`,
        headers: [],
      },
    });
  }
  if (malformed > 0) log(`${where}: ${malformed} streams without a stream_id left out`);
  // Chips in the provider's category order; streams keep theirs within a category.
  entries.sort((a, b) => a.order - b.order);
  const built = buildCatalogue(
    entries.map(({ entry }) => entry),
    options.choices,
  );
  const leftOut = leftOutLine(where, built);
  if (leftOut !== null) log(leftOut);
  for (const warning of built.warnings) log(warning);
  log(`${where}: ${format === 'm3u8' ? 'HLS' : 'MPEG-TS'} output`);
  if (built.channels === 0) throw new XtreamError('the account lists no live streams');
  return { ...built, guideUrls: [{ location: xtreamGuideUrl(account), kind: 'xtream' }] };
}
