/*
 * Writes guide and playlist files into a temporary directory, has child processes read them, and
 * turns what they measured into figures. The generated paths and the fixed clock reach every probe
 * as the same argument list, and each probe answers with one message. The scanner's numbers are
 * held to goals, while the npm parser's stand beside them for comparison and cannot miss. Files
 * must be complete before the first probe starts, and they are removed once the last one has
 * answered or something has thrown.
 */
import { fork } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { atLeast, atMost, noGoal } from './figure';
import type { BenchContext, Figure } from './figure';
import { guideChannelId, gzipFile, writeGuideFile } from './guideFile';
import type { ProbeReader, ProbeResult } from './guideProbe';

// A generated guide of about 1 GB (20,000 channels, a week), plain and gzipped, and a playlist
// using 10,000 of its channels: the host's scanner against the fastest npm streaming parser
// (saxes and htmlparser2 both run; the faster on each file is shown), each in a fresh process,
// one after the other on the same files. "Memory" is heapUsed + external (ArrayBuffers
// included): the store's texts and times live in buffers, and they count.
const GUIDE_CHANNELS = 20_000;
/**
 * At most half of GUIDE_CHANNELS, since the playlist takes every second guide channel: the last id
 * is 9,999 × 2 = 19,998, still below 20,000. The memory figures' names spell out 10,000, so they
 * change along with this.
 */
const PLAYLIST_CHANNELS = 10_000;
const DAYS = 7;
/**
 * Months count from zero in Date.UTC, so this is midnight on 3 January, which meets the
 * generator's need for a whole hour.
 */
const START = Date.UTC(2026, 0, 3);
/** Three days into the week: the window has programmes on both sides. */
const NOW = START + 3 * 24 * 60 * 60 * 1000 + 17 * 60 * 1000;
const NPM_READERS: readonly ProbeReader[] = ['saxes', 'htmlparser2'];

/**
 * Entry 3 becomes id ch6.guide and name "Channel 6 HD", the same id and display name the guide
 * writes for its channel 6, while the stream path counts playlist entries and ends in 3.
 */
function playlistText(): string {
  const lines = ['#EXTM3U'];
  for (let i = 0; i < PLAYLIST_CHANNELS; i++) {
    const id = guideChannelId(i * 2);
    lines.push(`#EXTINF:-1 tvg-id="${id}" group-title="Bench",Channel ${i * 2} HD`);
    lines.push(`http://127.0.0.1:9/live/${i}.m3u8`);
  }
  return `${lines.join('\n')}\n`;
}

function runProbe(reader: ProbeReader, args: readonly string[]): Promise<ProbeResult> {
  // Resolved from this module and passed as a file URL, so the child finds the TypeScript loader
  // whatever the working directory is.
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  const script = fileURLToPath(new URL('./guideProbe.ts', import.meta.url));
  const child = fork(script, [reader, ...args], {
    execArgv: ['--import', tsx],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // The first of the two events settles the promise. An exit after the message changes nothing,
  // but an exit without one rejects, even with code 0, so a probe that dies early cannot leave the
  // bench waiting.
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve(message as ProbeResult));
    child.once('exit', (code) => reject(new Error(`guide probe ${reader} exited with ${code}`)));
  });
}

function shownResult(kind: string, r: ProbeResult): string {
  return (
    `${kind} ${r.reader}: ${r.rate.toFixed(0)} MB/s (${r.seconds.toFixed(1)} s), ` +
    `before ${r.beforeMb.toFixed(0)} MB, peak ${r.peakMb.toFixed(0)} MB, after ${r.afterMb.toFixed(0)} MB, ` +
    `loop p99 ${r.loopP99Ms.toFixed(1)} ms, calls p99 ${r.callP99Ms.toFixed(1)} ms ` +
    `(${r.calls}), Guide ${r.guideMs.toFixed(1)} ms, ${r.channels} channels, ` +
    `${r.programmes} programmes`
  );
}

export async function run(ctx: BenchContext): Promise<Figure[]> {
  const dir = await mkdtemp(path.join(tmpdir(), 'guide-bench-'));
  try {
    const plain = path.join(dir, 'guide.xml');
    const gzipped = path.join(dir, 'guide.xml.gz');
    const lastGood = path.join(dir, 'last-good.xml');
    const playlist = path.join(dir, 'playlist.m3u');
    const xmlBytes = await writeGuideFile(plain, {
      channels: GUIDE_CHANNELS,
      days: DAYS,
      start: START,
    });
    const gzBytes = await gzipFile(plain, gzipped);
    // Covers days two to five of the week, so NOW falls about one day into it. It reuses ids ch0
    // to ch199, of which the playlist names the 100 even ones.
    await writeGuideFile(lastGood, { channels: 200, days: 3, start: START + 2 * 86_400_000 });
    await writeFile(playlist, playlistText());
    ctx.log(
      `guide: ${(xmlBytes / 1e6).toFixed(0)} MB of XML, ${(gzBytes / 1e6).toFixed(0)} MB gzipped, ` +
        `${GUIDE_CHANNELS} channels × ${DAYS} days; playlist of ${PLAYLIST_CHANNELS}`,
    );

    const figures: Figure[] = [];
    for (const [kind, file] of [
      ['plain', plain],
      ['gzipped', gzipped],
    ] as const) {
      const args = [file, lastGood, playlist, String(NOW)];
      // Read before the first probe of this file starts, so this file's own probes are not in it.
      const load = loadavg()[0] ?? Number.NaN;
      const mine = await runProbe('scanner', args);
      const others: ProbeResult[] = [];
      // Awaited one by one: run together, the readers would compete for the processor and slow
      // each other's rates.
      for (const reader of NPM_READERS) others.push(await runProbe(reader, args));
      ctx.log(`${kind}, load average ${load.toFixed(1)} at the start:`);
      for (const result of [mine, ...others]) ctx.log(`  ${shownResult(kind, result)}`);
      // Picks by read rate alone, and every npm figure below comes from that one reader, even if
      // the other used less memory. On a tie the earlier reader stays. Without a starting value
      // reduce throws on an empty list, so NPM_READERS needs at least one entry.
      const npm = others.reduce((best, r) => (r.rate > best.rate ? r : best));
      const rateGoal = kind === 'plain' ? 100 : 60;
      figures.push(atLeast(`guide read rate, ${kind} (scanner)`, mine.rate, 'MB/s', rateGoal));
      figures.push(noGoal(`guide read rate, ${kind} (${npm.reader})`, npm.rate, 'MB/s'));
      figures.push(atMost(`guide memory while reading, ${kind} (scanner)`, mine.peakMb, 'MB', 200));
      figures.push(noGoal(`guide memory while reading, ${kind} (${npm.reader})`, npm.peakMb, 'MB'));
      figures.push(
        atMost(`guide memory holding 10,000 channels, ${kind} (scanner)`, mine.afterMb, 'MB', 150),
      );
      figures.push(
        noGoal(`guide memory holding 10,000 channels, ${kind} (${npm.reader})`, npm.afterMb, 'MB'),
      );
      figures.push(
        atMost(`event loop p99 while reading, ${kind} (scanner)`, mine.loopP99Ms, 'ms', 50),
      );
      figures.push(
        noGoal(`event loop p99 while reading, ${kind} (${npm.reader})`, npm.loopP99Ms, 'ms'),
      );
      figures.push(atMost(`call p99 while reading, ${kind} (scanner)`, mine.callP99Ms, 'ms', 50));
      figures.push(noGoal(`call p99 while reading, ${kind} (${npm.reader})`, npm.callP99Ms, 'ms'));
      // Only the plain file's probe gives the "Guide" figures; the gzipped one's time still
      // appears in its log line.
      if (kind === 'plain') {
        figures.push(atMost('"Guide" 500 ids × 6 h (scanner)', mine.guideMs, 'ms', 20));
        figures.push(noGoal(`"Guide" 500 ids × 6 h (${npm.reader})`, npm.guideMs, 'ms'));
      }
    }
    return figures;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
