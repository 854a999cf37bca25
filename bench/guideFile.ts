// A large XMLTV guide shaped like the aggregated ones people use: every channel listed first,
// then a week of programmes per channel with series, reruns, several languages on some channels,
// credits and ratings nobody asks for, entities and accented text. Fixed seed: the same bytes
// every run.
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { formatXmltvTime } from '../host/guide/xmltv/xmltvTime';
import { seededRandom } from '../host/seededRandom';

/**
 * Runs on Node's thread pool, which lets several pieces compress in parallel while the event loop
 * stays free.
 */
const gzipped = promisify(gzip);

export type GuideFileOptions = {
  readonly channels: number;
  readonly days: number;
  /** ms since the epoch, a whole hour: the first programme of every channel starts here. */
  readonly start: number;
  readonly seed?: number;
};

/** Guide channel ids as the generated guide and playlist name them. */
export function guideChannelId(index: number): string {
  return `ch${index}.guide`;
}

const random = seededRandom;

/**
 * Each fragment but the last ends in a space; without it two words would fuse across the join. No
 * word holds & or <, as sentences go into the XML unescaped. Adding or reordering words changes
 * the generated bytes.
 */
const WORDS = (
  'the a of and in to with for on at from by after before their his her new old city night ' +
  'family life world story war love money house island road river mountain team game final ' +
  'season secret last first young woman man children friends doctor police detective chef ' +
  'garden kitchen market school hospital court station village coast desert forest ocean ' +
  'journey return discovery mystery danger rescue challenge victory history science nature ' +
  'music dance film star home week morning evening summer winter café naïve élan façade ' +
  'über straße señor niño crème brûlée'
).split(' ');
const TITLE_WORDS = (
  'Morning Evening News Live Today World Sport Weather Grand Kitchen Detective Island Ocean ' +
  'Mystery Family Street City Night Quiz Show Hour Report Files Stories Legends Garden Road ' +
  'Wild Planet Secret Lives Rescue Chefs Court Police Doctors Market Journey Highway Classic'
).split(' ');
const CATEGORIES = ['News', 'Sport', 'Drama', 'Comedy', 'Documentary', 'Kids', 'Film', 'Music'];
/**
 * English must stay first: the second language is picked from the rest of the list.
 */
const LANGS = ['en', 'fr', 'de', 'es', 'it', 'nl', 'pl', 'pt'];

/**
 * Uses one random number per call: 0.5 over the eight categories gives index 4, "Documentary". The
 * cast relies on a non-empty list and on rnd staying below 1.
 */
function pick<T>(rnd: () => number, list: readonly T[]): T {
  return list[Math.floor(rnd() * list.length)] as T;
}

function sentence(rnd: () => number, words: number): string {
  const out: string[] = [];
  for (let i = 0; i < words; i++) out.push(pick(rnd, WORDS));
  const text = out.join(' ');
  return `${text.charAt(0).toUpperCase()}${text.slice(1)}.`;
}

/**
 * Texts are stored ready for XML, so a title may already hold &amp; and must not be escaped again.
 * Season counts from zero, as xmltv_ns does.
 */
type Show = {
  title: string;
  category: string;
  episodes: { sub: string; desc: string }[];
  season: number;
};

/**
 * A channel has 16 × 6 = 96 episodes to draw from, while a week of programmes averaging 90 minutes
 * needs about 112, so reruns come about by themselves. Descriptions run from 12 to 30 words. The
 * order of the properties is the order of the random draws, so moving one changes the output.
 */
function showsOf(rnd: () => number): Show[] {
  return Array.from({ length: 16 }, () => ({
    title: `${pick(rnd, TITLE_WORDS)} ${pick(rnd, TITLE_WORDS)}${rnd() < 0.2 ? ' &amp; Co' : ''}`,
    category: pick(rnd, CATEGORIES),
    season: Math.floor(rnd() * 9),
    episodes: Array.from({ length: 6 }, () => ({
      sub: sentence(rnd, 3).slice(0, -1),
      desc: sentence(rnd, 12 + Math.floor(rnd() * 19)),
    })),
  }));
}

/** Writes the guide to `file`; returns its size in bytes. */
export async function writeGuideFile(file: string, options: GuideFileOptions): Promise<number> {
  const rnd = random(options.seed ?? 20260103);
  const out = createWriteStream(file, { highWaterMark: 4 * 1024 * 1024 });
  let bytes = 0;
  let pending: string[] = [];
  let pendingChars = 0;
  // Gathers text until it reaches about a million characters, then hands it over as one chunk,
  // sparing a stream write per element. Size is counted with byteLength because accented letters
  // take more than one byte in UTF-8. Callers await each call, which is what lets the drain below
  // hold them back.
  const write = async (text: string) => {
    pending.push(text);
    pendingChars += text.length;
    if (pendingChars < 1024 * 1024) return;
    const chunk = pending.join('');
    pending = [];
    pendingChars = 0;
    bytes += Buffer.byteLength(chunk);
    // A false return means the stream's 4 MiB buffer is full; without this wait a guide of this
    // size would pile up in memory.
    if (!out.write(chunk)) await once(out, 'drain');
  };
  await write('<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n');
  await write('<tv generator-info-name="bench" source-info-name="generated">\n');
  for (let c = 0; c < options.channels; c++) {
    const id = guideChannelId(c);
    await write(
      `  <channel id="${id}">\n    <display-name lang="en">Channel ${c} HD</display-name>\n` +
        `    <display-name>CH${c}</display-name>\n` +
        `    <icon src="http://logos.example/${c}.png"/>\n  </channel>\n`,
    );
  }
  const end = options.start + options.days * 24 * 60 * 60 * 1000;
  for (let c = 0; c < options.channels; c++) {
    const id = guideChannelId(c);
    const shows = showsOf(rnd);
    // Every tenth channel, starting with 0, gets a second language. The others draw no random
    // number here.
    const bilingual = c % 10 === 0 ? pick(rnd, LANGS.slice(1)) : null;
    // Steps by each programme's own length at the bottom of the loop. Only the start is checked
    // against the end, so the last programme may run past it: one starting at 23:45 for 150
    // minutes stops at 02:15.
    for (let at = options.start; at < end;) {
      // Between 2 and 10 quarter hours, so 30 to 150 minutes: a draw of 0.5 gives 2 + 4 = 6
      // quarters, or 90 minutes.
      const length = (2 + Math.floor(rnd() * 9)) * 15 * 60 * 1000;
      const show = pick(rnd, shows);
      const number = Math.floor(rnd() * show.episodes.length);
      const episode = show.episodes[number] as Show['episodes'][number];
      let text =
        `  <programme start="${formatXmltvTime(at)}" stop="${formatXmltvTime(at + length)}" channel="${id}">\n` +
        `    <title lang="en">${show.title}</title>\n`;
      if (bilingual !== null)
        text += `    <title lang="${bilingual}">${show.title} (${bilingual})</title>\n`;
      text += `    <sub-title lang="en">${episode.sub}</sub-title>\n`;
      text += `    <desc lang="en">${episode.desc}</desc>\n`;
      // Upper case suits the description, which holds no entities; in a title it would turn &amp;
      // into &AMP;, which XML does not define.
      if (bilingual !== null)
        text += `    <desc lang="${bilingual}">${episode.desc.toUpperCase()}</desc>\n`;
      if (rnd() < 0.15) text += `    <credits><actor>${sentence(rnd, 2)}</actor></credits>\n`;
      text += `    <category lang="en">${show.category}</category>\n`;
      if (show.category !== 'News') {
        // Both numbers count from zero: "2.3." is season 3, episode 4, with the part left empty.
        text += `    <episode-num system="xmltv_ns">${show.season}.${number}.</episode-num>\n`;
      }
      if (rnd() < 0.1) text += `    <rating system="VCHIP"><value>TV-PG</value></rating>\n`;
      text += '  </programme>\n';
      await write(text);
      // The next programme starts exactly where this one stops, so a channel has neither gaps nor
      // overlaps.
      at += length;
    }
  }
  // Whatever is still below the batching threshold goes out here with the closing tag, since the
  // helper above would only keep it pending.
  pending.push('</tv>\n');
  const last = pending.join('');
  bytes += Buffer.byteLength(last);
  out.end(last);
  // Waits until everything has been handed to the system, so the caller can read the file straight
  // away. A stream error during this wait rejects instead.
  await once(out, 'finish');
  return bytes;
}

/**
 * Gzips `file` into `target` as several gzip members compressed at once (gunzip reads them as
 * one body), so the bench does not wait a minute on one core.
 */
export async function gzipFile(file: string, target: string): Promise<number> {
  const piece = 32 * 1024 * 1024;
  const input = await open(file, 'r');
  const output = await open(target, 'w');
  let bytes = 0;
  try {
    const { size } = await input.stat();
    const batch = 8;
    // Takes up to eight 32 MiB pieces per round, which caps the uncompressed data held at 256 MiB.
    // An empty file skips the loop and yields an empty target.
    for (let at = 0; at < size; at += piece * batch) {
      const reads: Promise<Buffer>[] = [];
      for (let k = 0; k < batch && at + k * piece < size; k++) {
        // The last piece is cut to what remains, as a full-size buffer would add zero bytes after
        // the XML. A 100 MiB file gives three pieces of 32 MiB and one of 4.
        const buffer = Buffer.alloc(Math.min(piece, size - (at + k * piece)));
        reads.push(
          input.read(buffer, 0, buffer.length, at + k * piece).then(() => gzipped(buffer)),
        );
      }
      // Promise.all keeps the order of the pieces, whichever finishes first, and the writes follow
      // one another; members out of order would unpack into scrambled XML.
      for (const compressed of await Promise.all(reads)) {
        await output.write(compressed);
        bytes += compressed.length;
      }
    }
  } finally {
    await input.close();
    await output.close();
  }
  return bytes;
}
