// Invented large catalogues for load tests of the app: the same options always give the same
// catalogue. Channel n's brand and logo depend on n alone, so the host can draw logo n
// without keeping the catalogue around.

import { seededRandom } from './seededRandom';

export const POPULAR_CATEGORY = 'POPULAR CHANNEL';

/** Share of all channels that land in POPULAR_CATEGORY. */
export const POPULAR_SHARE = 0.045;

const DEFAULT_CATEGORIES = 200;
const DEFAULT_SEED = 1;
const DEFAULT_TRENDING = 12;

export interface GeneratedCategory {
  name: string;
  next: string;
}

export interface GeneratedChannel {
  ch_name: string;
  category_name: string;
  logo: string;
  next: string;
  linksUrl: string;
  links: string[];
}

export interface GeneratedCatalogue {
  categories: GeneratedCategory[];
  channels: GeneratedChannel[];
}

export interface CatalogueOptions {
  channels: number;
  categories?: number;
  seed?: number;
  origin: string;
}

export interface TrendingOptions {
  count?: number;
  seed?: number;
}

// Genre of a category, with the words a channel of that genre may carry in its name.
const GENRES: [string, string[]][] = [
  ['NEWS', ['News', 'Report', 'Headlines', 'Today']],
  ['SPORTS', ['Sports', 'Arena', 'Action', 'Games']],
  ['KIDS', ['Kids', 'Junior', 'Cartoons', 'Playtime']],
  ['MOVIES', ['Cinema', 'Movies', 'Films', 'Premiere']],
  ['MUSIC', ['Music', 'Hits', 'Beats', 'Radio']],
  ['DOCUMENTARY', ['Docs', 'Explorer', 'Factual', 'Insight']],
  ['LIFESTYLE', ['Life', 'Living', 'Style']],
  ['COMEDY', ['Comedy', 'Laughs', 'Fun']],
  ['DRAMA', ['Drama', 'Stories', 'Series']],
  ['SCIENCE', ['Science', 'Lab', 'Tech']],
  ['TRAVEL', ['Travel', 'Journeys', 'Escapes']],
  ['FOOD', ['Kitchen', 'Food', 'Flavours']],
  ['BUSINESS', ['Business', 'Markets', 'Money']],
  ['FAITH', ['Faith', 'Spirit', 'Prayer']],
  ['WEATHER', ['Weather', 'Forecast']],
  ['GAMING', ['Gaming', 'Play', 'eSports']],
  ['ANIME', ['Anime', 'Toons']],
  ['CLASSICS', ['Classics', 'Retro', 'Gold']],
  ['NATURE', ['Nature', 'Wild', 'Earth']],
  ['HISTORY', ['Heritage', 'Chronicles', 'Past']],
  ['FASHION', ['Fashion', 'Runway']],
  ['AUTO', ['Motors', 'Auto', 'Garage']],
  ['REGIONAL', ['Local', 'Regional', 'Community']],
  ['SHOPPING', ['Shop', 'Deals', 'Market']],
];

const LANGUAGES = [
  'Hindi',
  'Spanish',
  'Arabic',
  'French',
  'Portuguese',
  'Tamil',
  'Bengali',
  'Urdu',
  'Turkish',
  'German',
  'Italian',
  'Swahili',
  'Indonesian',
  'Telugu',
  'Punjabi',
  'Persian',
  'Korean',
  'Polish',
];

const BRAND_FIRST = [
  'Amber', 'Azure', 'Bright', 'Cedar', 'Cobalt', 'Coral', 'Crimson', 'Crystal', 'Delta', 'Ember',
  'Falcon', 'Golden', 'Granite', 'Harbor', 'Indigo', 'Ivory', 'Jade', 'Juniper', 'Lunar', 'Maple',
  'Marble', 'Meadow', 'Nova', 'Onyx', 'Opal', 'Orbit', 'Pacific', 'Pearl', 'Polar', 'Quartz',
  'Radiant', 'Royal', 'Saffron', 'Scarlet', 'Silver', 'Solar', 'Summit', 'Timber', 'Velvet', 'Willow',
]; // prettier-ignore

const BRAND_SECOND = [
  'Ridge', 'Wave', 'Peak', 'Valley', 'River', 'Bay', 'Point', 'Field', 'Gate', 'Crest',
  'Stone', 'Light', 'Line', 'Vision', 'Stream', 'Signal', 'Port', 'Grove', 'Bridge', 'Falls',
  'Brook', 'Hill', 'Park', 'Square', 'Tower', 'Coast', 'Plains', 'Haven', 'Circle', 'Spark',
]; // prettier-ignore

const prng = seededRandom;

function pick<T>(list: readonly T[], r: number): T {
  return list[Math.floor(r * list.length)] as T;
}

function hashN(n: number): number {
  let h = Math.imul(n ^ 0x9e3779b9, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

function brandOf(n: number): [string, string] {
  const h = hashN(n);
  return [
    BRAND_FIRST[h % BRAND_FIRST.length] as string,
    BRAND_SECOND[Math.floor(h / BRAND_FIRST.length) % BRAND_SECOND.length] as string,
  ];
}

function requireCount(name: string, value: number, min: number): void {
  if (!Number.isSafeInteger(value) || value < min) {
    throw new RangeError(`${name} must be a whole number of at least ${min}, got ${value}`);
  }
}

interface CategoryPlan {
  name: string;
  topics: string[];
  language: string | null;
}

function planCategories(count: number, rand: () => number): CategoryPlan[] {
  const plain: CategoryPlan[] = GENRES.map(([name, topics]) => ({ name, topics, language: null }));
  const mixed: CategoryPlan[] = [];
  for (const language of LANGUAGES) {
    for (const [genre, topics] of GENRES) {
      mixed.push({ name: `${language.toUpperCase()} ${genre}`, topics, language });
    }
  }
  // Seeded shuffle, so each seed gets its own language mix.
  for (let i = mixed.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [mixed[i], mixed[j]] = [mixed[j] as CategoryPlan, mixed[i] as CategoryPlan];
  }
  const base = [...plain, ...mixed];
  const plans = base.slice(0, count - 1);
  // More categories than names: number the repeats ("NEWS 2").
  for (let k = 0; plans.length < count - 1; k++) {
    const p = base[k % base.length] as CategoryPlan;
    plans.push({ ...p, name: `${p.name} ${2 + Math.floor(k / base.length)}` });
  }
  return plans;
}

function channelName(n: number, plan: CategoryPlan, rand: () => number): string {
  const [first, second] = brandOf(n);
  let name = `${first} ${second} ${pick(plan.topics, rand())}`;
  const r = rand();
  if (r < 0.2) name += ` ${1 + Math.floor(rand() * 9)}`;
  else if (r < 0.25) name += ' 24';
  if (plan.language !== null ? rand() < 0.7 : rand() < 0.12) {
    name += ` ${plan.language ?? pick(LANGUAGES, rand())}`;
  }
  const q = rand();
  if (q < 0.35) name += ' HD';
  else if (q < 0.4) name += ' 4K';
  return name;
}

export function generateCatalogue(opts: CatalogueOptions): GeneratedCatalogue {
  const total = opts.channels;
  const categoryCount = opts.categories ?? DEFAULT_CATEGORIES;
  requireCount('channels', total, 0);
  requireCount('categories', categoryCount, 1);
  const origin = opts.origin.replace(/\/+$/, '');
  const rand = prng(opts.seed ?? DEFAULT_SEED);

  const plans = planCategories(categoryCount, rand);
  const categories: GeneratedCategory[] = [
    { name: POPULAR_CATEGORY, next: '' },
    ...plans.map((p) => ({ name: p.name, next: '' })),
  ];

  const popularCount =
    plans.length === 0
      ? total
      : Math.min(total, Math.max(total > 0 ? 1 : 0, Math.round(total * POPULAR_SHARE)));
  const link = `${origin}/media/live/index.m3u8|$name:Live`;
  const used = new Map<string, number>();
  const channels: GeneratedChannel[] = new Array<GeneratedChannel>(total);

  for (let i = 0; i < total; i++) {
    const n = i + 1;
    // Popular channels are spread evenly through the list, exactly popularCount of them.
    const popular =
      Math.floor(((i + 1) * popularCount) / total) > Math.floor((i * popularCount) / total);
    // Skewed towards the front: the plain genres are the big categories.
    const plan: CategoryPlan = popular
      ? { name: POPULAR_CATEGORY, topics: pick(GENRES, rand())[1], language: null }
      : (plans[Math.floor(plans.length * rand() ** 1.6)] as CategoryPlan);
    const base = channelName(n, plan, rand);
    // A repeated name gets the next free number ("... HD 2"); `used` keeps the last one tried.
    let name = base;
    let k = used.get(base);
    if (k !== undefined) {
      do {
        k++;
        name = `${base} ${k}`;
      } while (used.has(name));
      used.set(base, k);
    }
    used.set(name, used.get(name) ?? 1);
    channels[i] = {
      ch_name: name,
      category_name: plan.name,
      logo: `${origin}/gen/logo/${n}.svg`,
      next: '',
      linksUrl: '',
      links: [link],
    };
  }
  return { categories, channels };
}

/** About a dozen entries of the catalogue (the records themselves), taken from the popular ones. */
export function generateTrending(
  catalogue: GeneratedCatalogue,
  opts: TrendingOptions = {},
): GeneratedChannel[] {
  const count = opts.count ?? DEFAULT_TRENDING;
  requireCount('count', count, 0);
  const popular = catalogue.channels.filter((c) => c.category_name === POPULAR_CATEGORY);
  const pool = popular.length >= count ? popular : catalogue.channels;
  const take = Math.min(count, pool.length);
  if (take === 0) return [];
  const step = pool.length / take;
  const offset = prng(opts.seed ?? DEFAULT_SEED)() * step;
  const result: GeneratedChannel[] = [];
  for (let k = 0; k < take; k++)
    result.push(pool[Math.floor(offset + k * step)] as GeneratedChannel);
  return result;
}

/** Logo of generated channel n: its brand's initials on a colour of its own, as SVG text. */
export function renderGeneratedLogo(n: number): string {
  requireCount('logo number', n, 0);
  const [first, second] = brandOf(n);
  const initials = `${first[0] ?? ''}${second[0] ?? ''}`;
  // Golden-angle hues keep neighbouring channels apart.
  const hue = Math.round((n * 137.508) % 360);
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">' +
    `<rect x="4" y="4" width="120" height="120" rx="26" fill="hsl(${hue},68%,46%)"/>` +
    `<circle cx="104" cy="24" r="10" fill="#FFFFFF" fill-opacity="0.35"/>` +
    '<text x="64" y="82" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" ' +
    `font-weight="bold" font-size="48" fill="#FFFFFF">${initials}</text></svg>`
  );
}
