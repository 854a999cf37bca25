// One guide read in a fresh process, so each reader's memory is its own: the read rate, the
// memory while reading and after, the event loop's delay and the latency of "Guide" and
// "PreprocessURL" calls answered (from the last good guide) while it reads, and "Guide" for
// 500 ids × 6 h on the new guide. Run by guide.bench.ts; answers on the IPC channel.
import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { GuideStore } from '../host/guide/GuideStore';
import { answerGuide } from '../host/guide/answerGuide';
import { loadGuide } from '../host/guide/loadGuide';
import type { ChannelWant, SelectChannels } from '../host/guide/xmltv/readXmltv';
import { createHostMethods } from '../host/hostMethods';
import { parseM3u } from '../host/playlist/parseM3u';
import { readWithSax } from './guideSaxReader';
import type { SaxReaderName } from './guideSaxReader';

export type ProbeReader = 'scanner' | SaxReaderName;

export type ProbeResult = {
  reader: ProbeReader;
  xmlBytes: number;
  seconds: number;
  /** MB of XML a second. */
  rate: number;
  /** Peak of heapUsed + external (ArrayBuffers included) while reading, MB. */
  peakMb: number;
  /** heapUsed + external after a full GC, holding the store, MB. */
  afterMb: number;
  /** The same before reading (the host's modules and the last good guide), MB. */
  beforeMb: number;
  loopP99Ms: number;
  callP99Ms: number;
  calls: number;
  /** Median of "Guide" for 500 ids × 6 h, ms (decode, query, encode). */
  guideMs: number;
  channels: number;
  programmes: number;
};

const MB = 1024 * 1024;
const HOUR = 60 * 60 * 1000;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function memory(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? Number.NaN;
}

/** Guide ids the playlist names, case and surrounding space ignored. */
async function selectionOf(playlist: string): Promise<SelectChannels> {
  const ids = new Set(
    parseM3u(await readFile(playlist, 'utf8'))
      .entries.map((entry) => entry.tvgId.trim().toLowerCase())
      .filter((id) => id !== ''),
  );
  return (batch) => {
    const wanted = new Map<string, readonly ChannelWant[]>();
    for (const channel of batch) {
      const key = channel.id.trim().toLowerCase();
      if (ids.has(key)) wanted.set(channel.id, [{ storeId: channel.id, shiftMs: 0 }]);
    }
    return wanted;
  };
}

async function read(
  reader: ProbeReader,
  file: string,
  selectChannels: SelectChannels,
  now: number,
): Promise<{ store: GuideStore; xmlBytes: number }> {
  if (reader === 'scanner') {
    const loaded = await loadGuide(createReadStream(file, { highWaterMark: MB }), {
      selectChannels,
      source: file,
      now,
      log: () => undefined,
    });
    return { store: loaded.store, xmlBytes: loaded.stats.xmlBytes };
  }
  return readWithSax(reader, file, { selectChannels, from: now - 6 * HOUR, to: now + 48 * HOUR });
}

function guideArgs(ids: readonly string[], from: number): Record<string, string> {
  return { ids: JSON.stringify(ids), from: String(from), to: String(from + 6 * HOUR) };
}

async function probe(
  reader: ProbeReader,
  file: string,
  lastGoodFile: string,
  playlist: string,
  now: number,
): Promise<ProbeResult> {
  const selectChannels = await selectionOf(playlist);
  const lastGood = await loadGuide(createReadStream(lastGoodFile), {
    selectChannels: (batch) => new Map(batch.map((c) => [c.id, [{ storeId: c.id, shiftMs: 0 }]])),
    source: lastGoodFile,
    now,
  });
  const lastGoodIds = lastGood.channels.map((c) => c.id).slice(0, 50);
  const methods = createHostMethods({ origin: 'http://127.0.0.1:9', dataDir: null });
  gc();
  gc();
  const beforeMb = memory() / MB;

  // Calls arrive every 10 ms while the guide is read; each waits for its turn, then is answered.
  const latencies: number[] = [];
  let calling = true;
  let serial = 0;
  const callLoop = async () => {
    while (calling) {
      const due = performance.now() + 10;
      await new Promise((resolve) => setTimeout(resolve, 10));
      const answer = answerGuide(lastGood.store, guideArgs(lastGoodIds, now));
      if (!answer.ok) throw new Error(answer.reason);
      await methods('PreprocessURL', { link: `http://127.0.0.1:9/live/${serial++}.m3u8` });
      latencies.push(performance.now() - due);
    }
  };
  const calls = callLoop();
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  let peak = memory();
  const sampler = setInterval(() => {
    peak = Math.max(peak, memory());
  }, 10);

  const started = performance.now();
  const { store, xmlBytes } = await read(reader, file, selectChannels, now);
  const seconds = (performance.now() - started) / 1000;
  peak = Math.max(peak, memory());
  clearInterval(sampler);
  loop.disable();
  calling = false;
  await calls;

  gc();
  gc();
  const afterMb = memory() / MB;

  // "Guide" for 500 of the playlist's ids × 6 h from now, on the guide just read.
  const wantedIds = [...(await readFile(playlist, 'utf8')).matchAll(/tvg-id="([^"]+)"/g)].map(
    (match) => match[1] ?? '',
  );
  const times: number[] = [];
  for (let run = 0; run < 21; run++) {
    const ids = wantedIds.slice((run * 500) % wantedIds.length).slice(0, 500);
    const t = performance.now();
    const answer = answerGuide(store, guideArgs(ids, now + (run % 3) * HOUR));
    times.push(performance.now() - t);
    if (!answer.ok || answer.reply.length < 1000) throw new Error('the guide answered nothing');
  }
  const stats = store.stats();
  return {
    reader,
    xmlBytes,
    seconds,
    rate: xmlBytes / MB / seconds,
    peakMb: peak / MB,
    afterMb,
    beforeMb,
    loopP99Ms: loop.percentile(99) / 1e6,
    callP99Ms: percentile(latencies, 0.99),
    calls: latencies.length,
    guideMs: percentile(times, 0.5),
    channels: stats.channels,
    programmes: stats.programmes,
  };
}

const [reader, file, lastGoodFile, playlist, now] = process.argv.slice(2);
if (reader === undefined || file === undefined || lastGoodFile === undefined) {
  throw new Error('usage: guideProbe READER FILE LAST_GOOD_FILE PLAYLIST NOW_MS');
}
const result = await probe(reader as ProbeReader, file, lastGoodFile, playlist ?? '', Number(now));
process.send?.(result);
