import { parseArgs } from 'node:util';
import { errorText } from '../src/bridge/protocol';
import { DEFAULT_REFRESH_MS } from './catalogueSource';
import type { ChannelList } from './catalogueSource';
import type { DevHostOptions } from './devHost';
import { DEFAULT_LIBS_DELAY_MS } from './devHost';
import type { CatalogueChoices } from './playlist/buildCatalogue';
import { RELAY_MODES } from './relay/decideRelay';
import type { RelayMode } from './relay/decideRelay';
import { DEFAULT_MAX_BYTES, DEFAULT_TIMEOUT_MS } from './remoteSource';
import { normalOrigin } from './security/originCheck';
import { formatSize, parseSize } from './sizes';
import { UPDATE_FAULTS, isUpdateFault } from './updatePackage';

/**
 * Used when neither --port nor PORT is set. The usage text prints the same constant.
 */
export const DEFAULT_PORT = 8080;
export const PASSWORD_VARIABLE = 'XTREAM_PASSWORD';

/**
 * The defaults are interpolated from the constants the code uses, so the help follows when one
 * changes. In the --password line the first dollar sign is plain text and the second opens the
 * interpolation, which prints $XTREAM_PASSWORD.
 */
export const USAGE = `Usage: npm start -- [options]      (or: npx tsx host/cli.ts [options])

Serves the built app, the demo data and the host channel at ws://<address>/host.

Options:
  --port N              port to listen on (default: $PORT, else ${DEFAULT_PORT}; 0 = any free port)
  --listen ADDR         address to listen on (default 127.0.0.1; 0.0.0.0 for other devices, which
                        then need the pairing key in the printed start URL)
  --allow-host NAME     also answer requests that name this host (a DNS name of this machine);
                        repeatable. Loopback names, the --listen address and, on 0.0.0.0, this
                        machine's addresses are always answered
  --allow-origin ORIGIN let pages of this origin (e.g. http://127.0.0.1:4173, a dist/ served
                        elsewhere) connect to /host and read the host's files; repeatable
  --key KEY             the pairing key asked for beyond loopback (default: random per run)
  --data SOURCE         where the configuration and catalogue come from: a folder with host.json,
                        catalogue.json and the lists (default host/demo), or a JSON file or
                        http(s) URL holding {"config", "catalogue"} (or a catalogue alone)
  --relay MODE          which links "PreprocessURL" sends through the host's relay: auto (links
                        with headers a page cannot send, or on servers without CORS; default),
                        all (every http(s) link), off (none)
  --remote-timeout MS   time limit for fetching data and lists from http(s) URLs (default ${DEFAULT_TIMEOUT_MS})
  --remote-max SIZE     size limit for them (default ${formatSize(DEFAULT_MAX_BYTES)})
  --libs-delay MS       wait between "config" and "libs_load" (default ${DEFAULT_LIBS_DELAY_MS}, so the splash is seen)
  --update              also send "updateApp" (before "libs_load") with a direct download link
  --update-store URL    send URL as "playstoreLink" instead of a direct download (implies --update)
  --update-size SIZE    size of the generated update package, e.g. 200MB (default 8MB)
  --update-rate RATE    send the package at RATE bytes per second, e.g. 4MB (default unlimited)
  --update-fail MODE    break the package download: 404 (answer 404), short (declare the full
                        length, send half, close the connection), no-length (no Content-Length)
  --channels N          replace the demo catalogue by a generated one of N channels
  --playlist SOURCE     build the catalogue from an M3U/M3U8 playlist: a file or an http(s) URL
                        (repeat it to merge several)
  --xtream URL          build it from an Xtream Codes account on this server, with
  --user NAME           the account's user name and
  --password PASS       its password (or set $${PASSWORD_VARIABLE}, which keeps it out of the
                        process list)
  --refresh DURATION    read the playlist or account again this often, e.g. 30m, 6h (default 6h;
                        0 = never); SIGHUP reads it at once
  --popular GROUP       the group shown in "POPULAR CHANNEL" (default: the first group)
  --trending GROUP      the group the trending row comes from (default: the whole list)
  --guide SOURCE        also read this XMLTV guide (a file or an http(s) URL, plain or gzipped);
                        repeatable, read before the guides the playlist or account names
  --guide-refresh DURATION
                        read the guides again this often (default 12h; 0 = never); they are also
                        read again with the playlist (--refresh, SIGHUP)
  --guide-past DURATION keep programmes that ended up to this long ago (default 6h)
  --guide-ahead DURATION
                        keep programmes starting up to this far ahead (default 48h)
  --max-frame SIZE      refuse larger frames from the app by closing with code 1009 (default 64MB)
  --quiet               no log lines
  -h, --help            show this text

Sizes and rates take B, KB, MB or GB (binary: 1KB = 1024 bytes); a bare number is bytes.
`;

// setInterval cannot wait longer than 2^31 - 1 ms.
const MAX_REFRESH_MS = 2 ** 31 - 1;

/** A channel list to build the catalogue from, with how to keep it fresh. */
export type CatalogueRequest = {
  list: ChannelList;
  /**
   * Milliseconds between two readings, from 0 up to 2^31 - 1 when it comes from --refresh; the
   * usage text defines 0 as never.
   */
  refreshMs: number;
  /**
   * A missing field means its flag was not given, not that the group is empty.
   */
  choices: CatalogueChoices;
};

/**
 * The catalogue is null when neither --playlist nor --xtream was given.
 */
export type RunCommand = { options: DevHostOptions; catalogue: CatalogueRequest | null };

/**
 * Test kind before reading options: the help case carries nothing else, since parsing stops there
 * before the values are checked.
 */
export type CliCommand = { kind: 'help' } | ({ kind: 'run' } & RunCommand);

/**
 * Milliseconds per unit. The keys are lower case because parseDuration lowers the suffix before
 * looking it up.
 */
const DURATION_UNITS: Readonly<Record<string, number>> = {
  ms: 1,
  s: 1000,
  m: 60_000,
  h: 3_600_000,
  d: 86_400_000,
};

/** "90s", "30m", "6h", "1d", or bare milliseconds. */
export function parseDuration(text: string): number {
  // One number and one optional unit, with blanks allowed around both. "1.5h" matches, while "-5m"
  // and "1h30m" do not.
  const match = /^\s*(\d+(?:\.\d+)?)\s*(ms|s|m|h|d)?\s*$/i.exec(text);
  if (!match) throw new Error(`not a duration: ${JSON.stringify(text)} (use e.g. 30m, 6h)`);
  // "1.5h" gives 1.5 * 3600000 = 5400000, and a bare "1500" counts as ms. Rounding keeps the
  // result a whole number of milliseconds. The last fallback only satisfies the type of the
  // lookup, since the pattern admits no unit outside the table.
  return Math.round(Number(match[1]) * (DURATION_UNITS[match[2]?.toLowerCase() ?? 'ms'] ?? 1));
}

/**
 * Accepts digits alone, because Number by itself would turn an empty text into 0 and "0x10" into
 * 16. Signs, fractions and blanks are refused, so the result is never negative; an upper limit is
 * the caller's job.
 */
function wholeNumber(text: string, flag: string): number {
  if (!/^\d+$/.test(text))
    throw new Error(`${flag} needs a whole number, got ${JSON.stringify(text)}`);
  return Number(text);
}

/**
 * Puts the flag's name in front of parseSize's message, which cannot know which of the size flags
 * was wrong.
 */
function size(text: string, flag: string): number {
  try {
    return parseSize(text);
  } catch (error) {
    throw new Error(`${flag}: ${errorText(error)}`);
  }
}

function isRelayMode(text: string): text is RelayMode {
  // The cast widens the element type, so that includes accepts any string and not just a known
  // mode.
  return (RELAY_MODES as readonly string[]).includes(text);
}

/** Reads the command line; throws an Error whose message is fit to print next to the usage. */
export function parseCliArgs(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>> = {},
): CliCommand {
  const { values } = parseArgs({
    args: [...argv],
    strict: true,
    allowPositionals: false,
    options: {
      port: { type: 'string' },
      listen: { type: 'string' },
      'allow-host': { type: 'string', multiple: true },
      'allow-origin': { type: 'string', multiple: true },
      key: { type: 'string' },
      data: { type: 'string' },
      relay: { type: 'string' },
      'remote-timeout': { type: 'string' },
      'remote-max': { type: 'string' },
      'libs-delay': { type: 'string' },
      update: { type: 'boolean' },
      'update-store': { type: 'string' },
      'update-size': { type: 'string' },
      'update-rate': { type: 'string' },
      'update-fail': { type: 'string' },
      channels: { type: 'string' },
      playlist: { type: 'string', multiple: true },
      xtream: { type: 'string' },
      user: { type: 'string' },
      password: { type: 'string' },
      refresh: { type: 'string' },
      popular: { type: 'string' },
      trending: { type: 'string' },
      guide: { type: 'string', multiple: true },
      'guide-refresh': { type: 'string' },
      'guide-past': { type: 'string' },
      'guide-ahead': { type: 'string' },
      'max-frame': { type: 'string' },
      quiet: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) return { kind: 'help' };

  const options: DevHostOptions = {};
  const portText = values.port ?? env.PORT;
  const port = portText === undefined ? DEFAULT_PORT : wholeNumber(portText, '--port');
  if (port > 65535) throw new Error(`--port must be at most 65535, got ${port}`);
  options.port = port;
  if (values.listen !== undefined) options.listen = values.listen;
  if (values['allow-host'] !== undefined) {
    for (const name of values['allow-host']) {
      if (!/^[\w.-]+$|^\[?[\d:a-f.]+\]?$/i.test(name)) {
        throw new Error(`--allow-host needs a host name or address, got ${JSON.stringify(name)}`);
      }
    }
    options.allowHosts = values['allow-host'];
  }
  if (values['allow-origin'] !== undefined) {
    options.allowOrigins = values['allow-origin'].map((origin) => {
      const normal = normalOrigin(origin);
      if (normal === null || normal !== origin.replace(/\/$/, '')) {
        throw new Error(
          `--allow-origin needs an origin such as http://127.0.0.1:4173, got ${JSON.stringify(origin)}`,
        );
      }
      return normal;
    });
  }
  if (values.key !== undefined) {
    if (!/^[\w-]{8,}$/.test(values.key)) {
      throw new Error('--key needs at least 8 letters, digits, "-" or "_"');
    }
    options.key = values.key;
  }
  if (values.data !== undefined) options.data = values.data;
  const relay = values.relay;
  if (relay !== undefined) {
    if (!isRelayMode(relay)) {
      throw new Error(
        `--relay must be one of ${RELAY_MODES.join(', ')}, got ${JSON.stringify(relay)}`,
      );
    }
    options.relay = relay;
  }
  if (values['remote-timeout'] !== undefined) {
    const timeout = wholeNumber(values['remote-timeout'], '--remote-timeout');
    if (timeout <= 0) throw new Error('--remote-timeout must be more than 0');
    options.remoteTimeoutMs = timeout;
  }
  if (values['remote-max'] !== undefined) {
    options.remoteMaxBytes = size(values['remote-max'], '--remote-max');
  }
  if (values['libs-delay'] !== undefined) {
    options.libsDelayMs = wholeNumber(values['libs-delay'], '--libs-delay');
  }
  if (values.update) options.update = true;
  if (values['update-store'] !== undefined) {
    options.update = true;
    options.updateStoreUrl = values['update-store'];
  }
  if (values['update-size'] !== undefined) {
    options.updateSize = size(values['update-size'], '--update-size');
  }
  if (values['update-rate'] !== undefined) {
    const rate = size(values['update-rate'], '--update-rate');
    if (rate <= 0) throw new Error('--update-rate must be more than 0');
    options.updateRate = rate;
  }
  const fail = values['update-fail'];
  if (fail !== undefined) {
    if (!isUpdateFault(fail)) {
      throw new Error(
        `--update-fail must be one of ${UPDATE_FAULTS.join(', ')}, got ${JSON.stringify(fail)}`,
      );
    }
    options.updateFail = fail;
  }
  if (values.channels !== undefined) options.channels = wholeNumber(values.channels, '--channels');
  if (values['max-frame'] !== undefined) {
    options.maxFrameBytes = size(values['max-frame'], '--max-frame');
  }
  if (values.guide !== undefined) {
    for (const guide of values.guide) {
      if (
        guide.trim() === '' ||
        (/^[a-z][a-z0-9+.-]+:/i.test(guide) && !/^https?:\/\//i.test(guide))
      ) {
        throw new Error(`--guide needs a file or an http(s) URL, got ${JSON.stringify(guide)}`);
      }
    }
    options.guides = values.guide;
  }
  const guideDuration = (flag: 'guide-refresh' | 'guide-past' | 'guide-ahead') => {
    const text = values[flag];
    if (text === undefined) return undefined;
    let ms: number;
    try {
      ms = parseDuration(text);
    } catch (error) {
      throw new Error(`--${flag}: ${errorText(error)}`);
    }
    if (ms > MAX_REFRESH_MS) throw new Error(`--${flag} must be at most 24 days`);
    return ms;
  };
  const guideRefresh = guideDuration('guide-refresh');
  if (guideRefresh !== undefined) options.guideRefreshMs = guideRefresh;
  const guidePast = guideDuration('guide-past');
  if (guidePast !== undefined) options.guidePastMs = guidePast;
  const guideAhead = guideDuration('guide-ahead');
  if (guideAhead !== undefined) {
    if (guideAhead === 0) throw new Error('--guide-ahead must be more than 0');
    options.guideAheadMs = guideAhead;
  }
  if (values.quiet) options.quiet = true;
  return { kind: 'run', options, catalogue: catalogueRequest(values, env, options) };
}

/**
 * The part of the parsed values that catalogueRequest reads. Spelling out undefined lets the whole
 * values object be passed even under exactOptionalPropertyTypes.
 */
type CatalogueFlags = {
  playlist?: string[] | undefined;
  xtream?: string | undefined;
  user?: string | undefined;
  password?: string | undefined;
  refresh?: string | undefined;
  popular?: string | undefined;
  trending?: string | undefined;
};

function catalogueRequest(
  values: CatalogueFlags,
  env: Readonly<Record<string, string | undefined>>,
  options: DevHostOptions,
): CatalogueRequest | null {
  const playlists = values.playlist ?? [];
  let list: ChannelList | null = null;
  // An empty value still counts as given: it enters this branch and is refused by the URL check
  // below.
  if (values.xtream !== undefined) {
    if (playlists.length > 0) throw new Error('use --playlist or --xtream, not both');
    const user = values.user;
    if (user === undefined || user === '') throw new Error('--xtream needs --user NAME');
    // The variable is consulted only when the flag is absent. An explicitly empty --password does
    // not fall back to it and fails the next check.
    const password = values.password ?? env[PASSWORD_VARIABLE];
    if (password === undefined || password === '') {
      throw new Error(`--xtream needs --password PASS or the variable ${PASSWORD_VARIABLE}`);
    }
    if (!/^https?:\/\//i.test(values.xtream)) {
      throw new Error(`--xtream needs an http(s) URL, got ${JSON.stringify(values.xtream)}`);
    }
    list = { kind: 'xtream', account: { server: values.xtream, user, password } };
  } else if (playlists.length > 0) {
    list = { kind: 'playlist', sources: playlists };
  } else {
    // These flags have no effect without a list, so they are reported instead of being ignored.
    // The first one in this order is named: with --refresh and --user both present, the message is
    // about --user.
    const stray = (['user', 'password', 'refresh', 'popular', 'trending'] as const).find(
      (flag) => values[flag] !== undefined,
    );
    if (stray !== undefined) throw new Error(`--${stray} goes with --playlist or --xtream`);
    return null;
  }
  // Reached only with a playlist or an account, so --channels would be a second source for the
  // same catalogue.
  if (options.channels !== undefined) {
    throw new Error(
      '--channels replaces the catalogue too: leave it out with --playlist or --xtream',
    );
  }
  let refreshMs = DEFAULT_REFRESH_MS;
  if (values.refresh !== undefined) {
    try {
      refreshMs = parseDuration(values.refresh);
    } catch (error) {
      throw new Error(`--refresh: ${errorText(error)}`);
    }
    // The limit is about 24.86 days: 24d is 2073600000 ms and passes, 25d is 2160000000 ms and
    // does not. Node would run a longer interval with a delay of 1 ms.
    if (refreshMs > MAX_REFRESH_MS) throw new Error('--refresh must be at most 24 days');
  }
  const choices: CatalogueChoices = {};
  if (values.popular !== undefined) choices.popular = values.popular;
  if (values.trending !== undefined) choices.trending = values.trending;
  return { list, refreshMs, choices };
}

/** For the entry points: the options, or the usage printed and the process ended. */
export function optionsOrExit(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): RunCommand {
  // May stay unassigned after the try as far as types go, because process.exit returns never and
  // the catch therefore does not fall through.
  let command: CliCommand;
  try {
    command = parseCliArgs(argv, env);
  } catch (error) {
    // Errors go to stderr with code 2, requested help to stdout with code 0, so a calling script
    // can tell them apart.
    console.error(`${errorText(error)}\n\n${USAGE}`);
    process.exit(2);
  }
  if (command.kind === 'help') {
    console.log(USAGE);
    process.exit(0);
  }
  return { options: command.options, catalogue: command.catalogue };
}
