// An XMLTV guide for the demo channels, made from the clock so that it always has programmes
// now: two-hour blocks since the epoch, each cut into programmes by a hash of the channel and
// the block, so any two reads agree on what is on at a given time.

import { formatXmltvTime } from './xmltv/xmltvTime';

/**
 * Writes a whole XMLTV document as one string: the channel elements first, then each channel's
 * programmes in time order. Nothing is random or kept between calls. The channel id hashed with a
 * block number picks how that block is cut, and hashed with a start minute it picks the title,
 * season and episode. The genre selects the titles and the category, and decides whether a
 * programme carries episode data.
 */
export type DemoGuideChannel = {
  readonly id: string;
  readonly name: string;
  readonly genre: Genre;
};

/**
 * `TITLES` and `CATEGORY` must have an entry for every genre or they do not compile. `SERIES` has
 * no such check, so a new genre gets no episodes until it is added there.
 */
type Genre = 'news' | 'sports' | 'movies' | 'kids' | 'music' | 'lifestyle' | 'documentary';

const MINUTE = 60_000;
/**
 * Every row of `PATTERNS` must add up to these 120 minutes: a shorter row would leave a gap before
 * the next block, a longer one would overlap it.
 */
const BLOCK_MS = 120 * MINUTE;
const HOUR = 60 * MINUTE;
// Minutes of each programme in a two-hour block.
const PATTERNS: readonly (readonly number[])[] = [
  [120],
  [60, 60],
  [30, 30, 60],
  [60, 30, 30],
  [90, 30],
  [30, 90],
  [30, 30, 30, 30],
];

/**
 * A title is picked by hash modulo the list's length, so no list may be empty, and adding or
 * removing a title changes what is on at most times.
 */
const TITLES: Readonly<Record<Genre, readonly string[]>> = {
  news: ['Morning Report', 'World Tonight', 'Market Watch', 'The Briefing', 'Headlines at the Hour', 'Weather Outlook'],
  sports: ['Matchday Live', 'Goals of the Week', 'Race Replay', 'The Locker Room', 'Ringside', 'Fairway Highlights'],
  movies: ['The Long Harbour', 'Midnight Express Lane', 'A Quiet Summer', 'Silver Canyon', 'The Last Reel', 'Paper Moons'],
  kids: ['Rocket Pals', 'Puddle Adventures', 'Doodle Time', 'Owl School', 'Tiny Tales', 'Bluebird Songs'],
  music: ['Top 40 Countdown', 'Rock Classics', 'Latin Nights', 'Unplugged Sessions', 'Gold Hits', 'Beat Lab'],
  lifestyle: ['Spice Route', 'Weekend Escapes', 'Home Makeover', 'Garden Hour', 'Street Food Stories', 'Cosy Kitchen'],
  documentary: ['Planet Deep', 'Lost Cities', 'The Engineers', 'Wild Coasts', 'Inside the Machine', 'Night Skies'],
}; // prettier-ignore

const CATEGORY: Readonly<Record<Genre, string>> = {
  news: 'News',
  sports: 'Sports',
  movies: 'Movie',
  kids: 'Children',
  music: 'Music',
  lifestyle: 'Lifestyle',
  documentary: 'Documentary',
};

/**
 * Genres whose programmes get a chapter sub-title and an episode number.
 */
const SERIES: ReadonlySet<Genre> = new Set(['kids', 'lifestyle', 'documentary']);

/** The channels of the demo catalogue, the sample playlist and the fake provider share this guide. */
export const DEMO_GUIDE_CHANNELS: readonly DemoGuideChannel[] = [
  ['nova24.zelko', 'Nova 24 News', 'news'],
  ['metro-daily-news.zelko', 'Metro Daily News', 'news'],
  ['pulse-business.zelko', 'Pulse Business', 'news'],
  ['vista-world-report.zelko', 'Vista World Report', 'news'],
  ['echo-weather-24.zelko', 'Echo Weather 24', 'news'],
  ['summit-politics.zelko', 'Summit Politics', 'news'],
  ['zenith.zelko', 'Zenith Plus', 'lifestyle'],
  ['crimson-sports.zelko', 'Crimson Sports HD', 'sports'],
  ['redline-motor-tv.zelko', 'Redline Motor TV', 'sports'],
  ['goalpost-arena.zelko', 'Goalpost Arena', 'sports'],
  ['courtside-1.zelko', 'Courtside 1', 'sports'],
  ['fairway-golf.zelko', 'Fairway Golf', 'sports'],
  ['ringside-fight-night.zelko', 'Ringside Fight Night', 'sports'],
  ['vault.zelko', 'Zelko Vault', 'movies'],
  ['orbit-cinema.zelko', 'Orbit Cinema', 'movies'],
  ['silverscreen-classics.zelko', 'Silverscreen Classics', 'movies'],
  ['midnight-reel.zelko', 'Midnight Reel', 'movies'],
  ['popcorn-premiere.zelko', 'Popcorn Premiere', 'movies'],
  ['noir-theatre.zelko', 'Noir Theatre', 'movies'],
  ['cobalt-comedy.zelko', 'Cobalt Comedy', 'movies'],
  ['bluebird-kids.zelko', 'Bluebird Kids', 'kids'],
  ['tiny-rockets.zelko', 'Tiny Rockets', 'kids'],
  ['puddle-jump-tv.zelko', 'Puddle Jump TV', 'kids'],
  ['doodle-town.zelko', 'Doodle Town', 'kids'],
  ['bright-owl-learning.zelko', 'Bright Owl Learning', 'kids'],
  ['meridian-music.zelko', 'Meridian Music', 'music'],
  ['velvet-beats.zelko', 'Velvet Beats', 'music'],
  ['loudwave-rock.zelko', 'Loudwave Rock', 'music'],
  ['tempo-latino.zelko', 'Tempo Latino', 'music'],
  ['jukebox-gold.zelko', 'Jukebox Gold', 'music'],
  ['spice-route-kitchen.zelko', 'Spice Route Kitchen', 'lifestyle'],
  ['wanderway-travel.zelko', 'Wanderway Travel', 'lifestyle'],
  ['home-and-hearth.zelko', 'Home & Hearth', 'lifestyle'],
  ['harbor-life.zelko', 'Harbor Life', 'documentary'],
].map(([id, name, genre]) => ({ id: id!, name: name!, genre: genre as Genre }));

/**
 * Mixes `n` into the starting value, then each UTF-16 unit of the text; `Math.imul` keeps the
 * product to 32 bits. The last line folds high bits into the low ones, and `>>> 0` makes the
 * result non-negative, without which the callers' `%` could give a negative index.
 */
function hash(text: string, n: number): number {
  let h = 2166136261 ^ n;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return (h ^ (h >>> 15)) >>> 0;
}

/**
 * One pass over the text, so the ampersands it writes are not escaped again. The double quote is
 * included because channel ids go inside double-quoted attributes.
 */
const escapeXml = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/**
 * The guide of these channels from `pastMs` before `now` to `aheadMs` after it, whole blocks
 * around those bounds.
 */
export function demoGuideXml(
  channels: readonly DemoGuideChannel[],
  now: number,
  { pastMs = 8 * HOUR, aheadMs = 50 * HOUR }: { pastMs?: number; aheadMs?: number } = {},
): string {
  // Rounds outwards to whole blocks; `last` itself is not written. With the default bounds and
  // `now` at 20:30 UTC, the start of 12:30 goes back to 12:00, and the end of 22:30 two days later
  // goes on to midnight.
  const first = Math.floor((now - pastMs) / BLOCK_MS);
  const last = Math.ceil((now + aheadMs) / BLOCK_MS);
  const out = ['<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="zelko demo">\n'];
  for (const channel of channels) {
    out.push(
      `  <channel id="${escapeXml(channel.id)}"><display-name lang="en">${escapeXml(channel.name)}</display-name></channel>\n`,
    );
  }
  // A second loop over the channels, so that all of them are declared before the first programme.
  for (const channel of channels) {
    const titles = TITLES[channel.genre];
    for (let block = first; block < last; block++) {
      // Seeded by the block's number since the epoch, not its place in this window, so a later
      // call cuts the same block the same way.
      const pattern = PATTERNS[hash(channel.id, block) % PATTERNS.length]!;
      let start = block * BLOCK_MS;
      for (const minutes of pattern) {
        const stop = start + minutes * MINUTE;
        // Block starts and programme lengths are whole minutes, so this is an integer. Minutes
        // since the epoch also fit the hash's 32-bit arithmetic, where milliseconds would lose
        // their high bits.
        const pick = hash(channel.id, start / MINUTE);
        const title = titles[pick % titles.length]!;
        const lines = [
          `  <programme start="${formatXmltvTime(start)}" stop="${formatXmltvTime(stop)}" channel="${escapeXml(channel.id)}">`,
          `<title lang="en">${escapeXml(title)}</title>`,
        ];
        if (SERIES.has(channel.genre)) {
          // Taken from higher bits of the same hash: season 0 to 3, episode 0 to 11. The xmltv_ns
          // system counts from zero but the sub-title from one, so episode 4 is written as 4 there
          // and as "Chapter 5" here.
          const season = (pick >>> 8) % 4;
          const episode = (pick >>> 12) % 12;
          lines.push(
            `<sub-title lang="en">Chapter ${episode + 1}</sub-title>`,
            `<episode-num system="xmltv_ns">${season}.${episode}.0/1</episode-num>`,
          );
        }
        // The category goes in unescaped, so the values of `CATEGORY` must stay free of XML's
        // special characters.
        lines.push(
          `<desc lang="en">${escapeXml(`${title} on ${channel.name}: ${minutes} minutes.`)}</desc>`,
          `<category lang="en">${CATEGORY[channel.genre]}</category>`,
          '</programme>\n',
        );
        out.push(lines.join(''));
        // The next programme begins exactly where this one stops.
        start = stop;
      }
    }
  }
  out.push('</tv>\n');
  return out.join('');
}
