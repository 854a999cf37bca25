import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parseM3U as libraryParse } from '@iptv/playlist';
import { POPULAR_CATEGORY, generateCatalogue } from '../host/catalogueGenerator';
import { openCatalogueSource } from '../host/catalogueSource';
import type { CatalogueSource } from '../host/catalogueSource';
import { HOST_TOKEN } from '../host/originTokens';
import { buildCatalogue } from '../host/playlist/buildCatalogue';
import { sourceEntries } from '../host/playlist/loadPlaylists';
import { parseM3u } from '../host/playlist/parseM3u';
import { RATIO_GOAL, loadRun } from './catalogueLoad.bench';
import { atLeast, atMost, median, noGoal } from './figure';
import type { BenchContext, Figure } from './figure';
import { launchPlainChromium } from './plainChromium';

// A 100,000-entry playlist shaped like the real ones (attributes on every entry, header options on
// some, Kodi headers, rtmp entries, backups of the same channel, CRLF line ends): how fast the host
// reads it, how much memory it keeps while holding the catalogue built from it, and the app's
// "primary_data" arrival → first tiles for that catalogue, measured as the catalogue bench does.
const ENTRIES = 100_000;
const PARSE_RUNS = 9;
const PARSE_GOAL = 1_000_000;
// The generator's popular share, under a name a real list would use.
const FEATURED = 'FEATURED';
const MB = 1024 * 1024;

/** A playlist of `entries` entries in the forms real lists use, CRLF line ends. */
function generatePlaylist(entries: number): string {
  // A backup entry every 50th: the generated channel count is a little under the entries.
  const channels = generateCatalogue({ channels: entries, origin: HOST_TOKEN }).channels;
  const lines = ['#EXTM3U x-tvg-url="http://epg.example/guide.xml"'];
  let written = 0;
  for (let i = 0; written < entries; i++) {
    const channel = channels[i % channels.length]!;
    const group = channel.category_name === POPULAR_CATEGORY ? FEATURED : channel.category_name;
    const id = i % 3 === 0 ? '' : ` tvg-id="ch${i}.gen"`;
    lines.push(
      `#EXTINF:-1${id} tvg-name="${channel.ch_name}" tvg-logo="${channel.logo}" group-title="${group}",${channel.ch_name}`,
    );
    if (i % 19 === 0)
      lines.push('#EXTVLCOPT:http-user-agent=Mozilla/5.0 (SMART-TV; Linux) Box/2.1');
    if (i % 53 === 0) lines.push('#EXTVLCOPT:http-referrer=https://portal.example/watch/');
    const url = `${HOST_TOKEN}/media/live/index.m3u8?ch=${i}`;
    if (i % 40 === 7) lines.push(`rtmp://stream.example/live/ch${i}`);
    else if (i % 31 === 0)
      lines.push(`${url}|User-Agent=Kodi%2F21&Referer=https%3A%2F%2Fk.example%2F`);
    else lines.push(url);
    written++;
    if (i % 50 === 1 && written < entries) {
      lines.push(
        `#EXTINF:-1${id} tvg-logo="${channel.logo}" group-title="${group}",${channel.ch_name}`,
      );
      lines.push(`${HOST_TOKEN}/media/vod/index.m3u8?backup=${i}`);
      written++;
    }
  }
  return `${lines.join('\r\n')}\r\n`;
}

const collect: () => void = (() => {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
})();

// What any reader of this text pays on this machine: every line found and cut out, one record
// kept per URL line. Shown beside the parse, since the figures move with the machine's load.
function bareLines(text: string): number {
  const kept: { line: string }[] = [];
  for (let position = 0; position < text.length;) {
    let next = text.indexOf('\n', position);
    if (next < 0) next = text.length;
    const line = text.slice(position, next);
    if (line.charCodeAt(0) !== 0x23) kept.push({ line });
    position = next + 1;
  }
  return kept.length;
}

function heapAfterGc(): number {
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}

export async function run(ctx: BenchContext): Promise<Figure[]> {
  const dir = await mkdtemp(path.join(tmpdir(), 'zelko-playlist-bench-'));
  const file = path.join(dir, 'big.m3u');
  await writeFile(file, generatePlaylist(ENTRIES));
  // Read back as the host reads it: one flat string.
  const text = await readFile(file, 'utf8');
  let source: CatalogueSource | null = null;
  try {
    const before = heapAfterGc();
    source = await openCatalogueSource({
      list: { kind: 'playlist', sources: [file] },
      refreshMs: 0,
      choices: { popular: FEATURED },
      log: ctx.log,
    });
    const heldBytes = heapAfterGc() - before;
    const catalogueBytes = Buffer.byteLength(source.current().catalogueText);

    const parseMs: number[] = [];
    const buildMs: number[] = [];
    const floorMs: number[] = [];
    const ratios: number[] = [];
    for (let i = 0; i < PARSE_RUNS; i++) {
      // The fastest library on npm that was tried, on the same text in the same moment: the
      // machine's load moves both alike, so their ratio holds where the rate does not.
      collect();
      const libraryStart = performance.now();
      libraryParse(text);
      const libraryMs = performance.now() - libraryStart;
      collect();
      const floorStart = performance.now();
      bareLines(text);
      floorMs.push(performance.now() - floorStart);
      collect();
      const start = performance.now();
      const parsed = parseM3u(text);
      const parsedAt = performance.now();
      buildCatalogue(sourceEntries(parsed), { popular: FEATURED });
      buildMs.push(performance.now() - start);
      parseMs.push(parsedAt - start);
      ratios.push((parsedAt - start) / libraryMs);
      if (parsed.entries.length !== ENTRIES) {
        throw new Error(`parsed ${parsed.entries.length} entries, generated ${ENTRIES}`);
      }
    }
    const rate = ENTRIES / (median(parseMs) / 1000);
    ctx.log(
      `${ENTRIES} entries, ${(text.length / MB).toFixed(1)} MB of playlist: parse ${median(parseMs).toFixed(1)} ms, ` +
        `parse and build ${median(buildMs).toFixed(1)} ms (median of ${PARSE_RUNS}); catalogue JSON ` +
        `${(catalogueBytes / MB).toFixed(1)} MB, host heap holding it ${(heldBytes / MB).toFixed(1)} MB`,
    );

    const browser = await launchPlainChromium();
    const loadRatios: number[] = [];
    const paints: number[] = [];
    try {
      await loadRun(ctx, browser, { catalogue: source }); // warms the browser; not counted
      for (let i = 0; i < ctx.runs; i++) {
        // The host runs in this process: what the parse runs left must not be collected
        // while the page loads.
        collect();
        const result = await loadRun(ctx, browser, { catalogue: source });
        loadRatios.push(result.arrivalToPaintMs / result.parseMs);
        paints.push(result.arrivalToPaintMs);
        ctx.log(
          `run ${i + 1}: arrival → tiles ${result.arrivalToPaintMs.toFixed(0)} ms, parse of the ` +
            `frame ${result.parseMs.toFixed(0)} ms (×${(result.arrivalToPaintMs / result.parseMs).toFixed(2)})`,
        );
      }
    } finally {
      await browser.close();
    }

    return [
      {
        ...atLeast('playlist parse, 100,000 entries', rate / 1e6, 'M entries/s', PARSE_GOAL / 1e6),
        digits: 2,
      },
      {
        ...atMost(
          'playlist parse time ÷ @iptv/playlist’s on the same text',
          median(ratios),
          '×',
          1,
        ),
        digits: 2,
      },
      noGoal('playlist parse, 100,000 entries', median(parseMs), 'ms'),
      noGoal('same text, lines cut out and nothing else (the floor)', median(floorMs), 'ms'),
      noGoal('playlist parse and catalogue build, 100,000 entries', median(buildMs), 'ms'),
      noGoal(
        `host heap holding the catalogue (JSON ${(catalogueBytes / MB).toFixed(1)} MB)`,
        heldBytes / MB,
        'MB',
      ),
      {
        ...atMost(
          'playlist catalogue: "primary_data" arrival → first tiles, ÷ parse of the same frame',
          median(loadRatios),
          '×',
          RATIO_GOAL,
        ),
        digits: 2,
      },
      noGoal('playlist catalogue: "primary_data" arrival → first tiles', median(paints), 'ms'),
    ];
  } finally {
    source?.close();
    await rm(dir, { recursive: true, force: true });
  }
}
