import { describe, expect, it } from 'vitest';
import {
  type GeneratedCatalogue,
  POPULAR_CATEGORY,
  generateCatalogue,
  generateTrending,
  renderGeneratedLogo,
} from './catalogueGenerator';

const origin = 'http://127.0.0.1:8080';
const big = generateCatalogue({ channels: 100_000, origin });

function popularCount(c: GeneratedCatalogue): number {
  return c.channels.filter((ch) => ch.category_name === POPULAR_CATEGORY).length;
}

describe('generateCatalogue', () => {
  it('gives the same catalogue for the same options and another one for another seed', () => {
    const opts = { channels: 2000, categories: 40, seed: 7, origin };
    expect(generateCatalogue(opts)).toEqual(generateCatalogue(opts));
    const other = generateCatalogue({ ...opts, seed: 8 });
    expect(other.channels.map((c) => c.ch_name)).not.toEqual(
      generateCatalogue(opts).channels.map((c) => c.ch_name),
    );
  });

  it.each([
    { channels: 0, categories: 1, popular: 0 },
    { channels: 5, categories: 1, popular: 5 },
    { channels: 10, categories: 200, popular: 1 },
    { channels: 1000, categories: 50, popular: 45 },
    { channels: 3000, categories: 600, popular: 135 },
  ])('makes $channels channels in $categories categories', ({ channels, categories, popular }) => {
    const c = generateCatalogue({ channels, categories, origin });
    expect(c.channels).toHaveLength(channels);
    expect(c.categories).toHaveLength(categories);
    expect(c.categories[0]).toEqual({ name: POPULAR_CATEGORY, next: '' });
    expect(new Set(c.categories.map((k) => k.name)).size).toBe(categories);
    expect(popularCount(c)).toBe(popular);
  });

  it('defaults to about 200 categories with a few percent of 100,000 channels popular', () => {
    expect(big.categories).toHaveLength(200);
    expect(popularCount(big)).toBeGreaterThanOrEqual(3000);
    expect(popularCount(big)).toBeLessThanOrEqual(6000);
    // Popular channels are spread through the list, not bunched at one end.
    const firstTenth = big.channels.slice(0, 10_000);
    expect(popularCount({ categories: [], channels: firstTenth })).toBeGreaterThan(300);
  });

  it('gives every record the six keys with the right kinds, in a listed category', () => {
    const kinds = {
      ch_name: 'string',
      category_name: 'string',
      logo: 'string',
      next: 'string',
      linksUrl: 'string',
      links: 'array',
    };
    const categoryNames = new Set(big.categories.map((k) => k.name));
    const bad = big.channels.filter(
      (ch) =>
        Object.keys(ch).sort().join() !== Object.keys(kinds).sort().join() ||
        Object.entries(kinds).some(([key, kind]) => {
          const v = (ch as unknown as Record<string, unknown>)[key];
          return kind === 'array' ? !Array.isArray(v) : typeof v !== kind;
        }) ||
        ch.ch_name === '' ||
        !categoryNames.has(ch.category_name),
    );
    expect(bad).toEqual([]);
  });

  it('names channels uniquely, with one live link and a generated logo each', () => {
    expect(new Set(big.channels.map((c) => c.ch_name)).size).toBe(big.channels.length);
    big.channels.forEach((c, i) => {
      if (c.logo !== `${origin}/gen/logo/${i + 1}.svg`) throw new Error(`logo of ${i}: ${c.logo}`);
    });
    expect(big.channels[0]?.links).toEqual([`${origin}/media/live/index.m3u8|$name:Live`]);
    expect(
      big.channels.every((c) => c.links.length === 1 && c.next === '' && c.linksUrl === ''),
    ).toBe(true);
  });

  it('does not double the slash of an origin given with one', () => {
    const c = generateCatalogue({ channels: 1, origin: `${origin}/` });
    expect(c.channels[0]?.logo).toBe(`${origin}/gen/logo/1.svg`);
    expect(c.channels[0]?.links[0]).toMatch(/^http:\/\/127\.0\.0\.1:8080\/media\//);
  });

  it.each([
    { channels: -1 },
    { channels: 1.5 },
    { channels: Number.NaN },
    { channels: 10, categories: 0 },
  ])('rejects %o with a RangeError', (bad) => {
    expect(() => generateCatalogue({ origin, ...bad })).toThrow(RangeError);
  });
});

describe('generateTrending', () => {
  it('takes a dozen distinct popular records of the catalogue itself, the same each time', () => {
    const trending = generateTrending(big);
    expect(trending).toHaveLength(12);
    expect(new Set(trending).size).toBe(12);
    for (const t of trending) {
      expect(big.channels).toContain(t);
      expect(t.category_name).toBe(POPULAR_CATEGORY);
    }
    expect(generateTrending(big)).toEqual(trending);
  });

  it.each([
    { channels: 0, count: 12, expected: 0 },
    { channels: 5, count: 12, expected: 5 },
    { channels: 100, count: 3, expected: 3 },
  ])('gives $expected entries from $channels channels', ({ channels, count, expected }) => {
    const c = generateCatalogue({ channels, origin });
    expect(generateTrending(c, { count })).toHaveLength(expected);
  });
});

describe('renderGeneratedLogo', () => {
  it.each([1, 2, 777, 99_999])('draws the initials of channel %i as valid SVG', (n) => {
    const doc = new DOMParser().parseFromString(renderGeneratedLogo(n), 'image/svg+xml');
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    const [first = '', second = ''] = big.channels[n - 1]?.ch_name.split(' ') ?? [];
    expect(doc.querySelector('text')?.textContent).toBe(`${first[0]}${second[0]}`);
  });

  it('gives neighbouring channels different colours', () => {
    const fill = (n: number) => /fill="(hsl[^"]+)"/.exec(renderGeneratedLogo(n))?.[1];
    expect(new Set([1, 2, 3, 4, 5].map(fill)).size).toBe(5);
  });

  it.each([-1, 0.5, Number.NaN])('rejects %d', (n) => {
    expect(() => renderGeneratedLogo(n)).toThrow(RangeError);
  });
});
