// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { GuideStore, GuideStoreBuilder } from './GuideStore';
import type { LangText, ReadProgramme } from './xmltv/readXmltv';

/**
 * Checks the guide store from both ends: how the builder turns raw rows into one sorted,
 * gapless-or-not but never overlapping list per channel, and how queries, window moves and
 * combined stores read that list. Rows are written in hours, scaled to milliseconds on the way in
 * and divided back on the way out. Each test builds its own store, since a builder is spent after
 * one build and advancing a store changes it.
 */
const H = 60 * 60 * 1000;
/**
 * Wide enough that the window drops no row, so a missing programme was removed by the sorting
 * rules.
 */
const WIDE = { from: -10_000 * H, to: 10_000 * H };

type Row = [start: number, stop: number | null, title: string];

/**
 * A null stop stays null rather than becoming 0 hours, because the builder treats a missing stop
 * differently from one before its start. Fields in `more` replace the defaults, titles included.
 */
const read = (
  storeId: string,
  [start, stop, title]: Row,
  more: Partial<ReadProgramme> = {},
): ReadProgramme => ({
  storeId,
  start: start * H,
  stop: stop === null ? null : stop * H,
  titles: [{ lang: '', text: title }],
  subtitles: [],
  descriptions: [],
  ...more,
});

/**
 * Rows are added in array order, and that order matters: it decides which of two rows with the
 * same start counts as the later read.
 */
async function storeOf(
  rows: readonly ReadProgramme[],
  window = WIDE,
  maxProgrammesPerChannel = 2000,
): Promise<GuideStore> {
  const builder = new GuideStoreBuilder({ maxProgrammesPerChannel });
  for (const row of rows) builder.add(row);
  return builder.build(window);
}

/** One channel's list as [start h, stop h, title]. */
function listOf(store: GuideStore, id = 'a', from = WIDE.from, to = WIDE.to, lang?: string) {
  // A query leaves out a channel with nothing to show, so an absent entry becomes an empty list
  // here.
  const found = [...store.query([id], from, to, lang)];
  return (found[0]?.[1] ?? []).map((p) => [p.start / H, p.stop / H, p.title]);
}

describe('GuideStoreBuilder: one channel list out of what the guide says', () => {
  // Each case gives the rows as read, then the list wanted. In the overlap case, 'long' runs 0 to
  // 3 but is cut to 1 where 'inside' starts, and it doesn't resume at 2 when 'inside' ends.
  it.each<[string, Row[], Row[]]>([
    [
      'sorted by start',
      [
        [2, 3, 'b'],
        [0, 1, 'a'],
        [1, 2, 'x'],
      ],
      [
        [0, 1, 'a'],
        [1, 2, 'x'],
        [2, 3, 'b'],
      ],
    ],
    [
      'the later start wins from its start',
      [
        [0, 3, 'long'],
        [1, 2, 'inside'],
      ],
      [
        [0, 1, 'long'],
        [1, 2, 'inside'],
      ],
    ],
    [
      'a stop not after its start dropped',
      [
        [0, 1, 'a'],
        [2, 2, 'empty'],
        [3, 2, 'backwards'],
      ],
      [[0, 1, 'a']],
    ],
    [
      'no stop ends at the next start',
      [
        [0, null, 'a'],
        [0.5, 1, 'b'],
      ],
      [
        [0, 0.5, 'a'],
        [0.5, 1, 'b'],
      ],
    ],
    [
      'the last one without a stop dropped',
      [
        [0, 1, 'a'],
        [1, null, 'open'],
      ],
      [[0, 1, 'a']],
    ],
    [
      'the same programme twice is one',
      [
        [0, 1, 'a'],
        [0, 1, 'a'],
        [1, 2, 'b'],
      ],
      [
        [0, 1, 'a'],
        [1, 2, 'b'],
      ],
    ],
    [
      'two in one slot: the later read wins',
      [
        [0, 1, 'old'],
        [0, 1.5, 'new'],
      ],
      [[0, 1.5, 'new']],
    ],
    [
      'a duplicate without a stop takes the first one’s',
      [
        [0, null, 'a'],
        [0, 1, 'a'],
      ],
      [[0, 1, 'a']],
    ],
  ])('%s', async (_name, rows, want) => {
    const store = await storeOf(rows.map((row) => read('a', row)));
    expect(listOf(store)).toEqual(want);
  });

  it('merges the fields of a programme listed twice, the first one’s first', async () => {
    // Equal start and equal title make these one programme. The category is already set, so
    // 'Drama' stays; episode and icon are empty in the first row and are filled from the second.
    const store = await storeOf([
      read('a', [0, 1, 'T'], { category: 'Drama' }),
      read('a', [0, 1, 'T'], { category: 'Other', episode: 'S1 E2', icon: 'http://i/x.png' }),
    ]);
    const [[, [programme]]] = [...store.query(['a'], 0, H)] as [[string, unknown[]]];
    expect(programme).toEqual({
      start: 0,
      stop: H,
      title: 'T',
      category: 'Drama',
      episode: 'S1 E2',
      icon: 'http://i/x.png',
    });
  });

  it('keeps only the window, and at most the cap per channel', async () => {
    const rows = Array.from({ length: 10 }, (_, i) => read('a', [i, i + 1, `p${i}`]));
    // Overlap with the window is enough, and times aren't clipped to it: p2 stops at 3, after 2.5,
    // so it is kept whole from 2. p5 starts at 5, which is the excluded end.
    expect(listOf(await storeOf(rows, { from: 2.5 * H, to: 5 * H }))).toEqual([
      [2, 3, 'p2'],
      [3, 4, 'p3'],
      [4, 5, 'p4'],
    ]);
    // The cap counts in start order, so the earliest programmes survive and the later ones are
    // dropped.
    expect(listOf(await storeOf(rows, WIDE, 3)).map((r) => r[2])).toEqual(['p0', 'p1', 'p2']);
  });

  it('keeps channels apart, and one text once however often it comes', async () => {
    // The description is 400 characters, so a copy per row would take about 800,000 bytes. Times
    // and six references need 40 bytes a row, 80,000 in all, which leaves ample room under the
    // limit below.
    const desc: LangText[] = [{ lang: 'en', text: 'A long description. '.repeat(20) }];
    const rows = Array.from({ length: 2000 }, (_, i) =>
      read(i % 2 === 0 ? 'a' : 'b', [i, i + 1, 'Same title'], { descriptions: desc }),
    );
    const store = await storeOf(rows);
    expect(listOf(store, 'a')).toHaveLength(1000);
    expect(listOf(store, 'b')[0]).toEqual([1, 2, 'Same title']);
    // 2,000 rows of times and references, the texts once: far below a copy per row.
    expect(store.stats().bytes).toBeLessThan(2000 * 80);
    expect(store.stats()).toMatchObject({ channels: 2, programmes: 2000 });
  });
});

describe('GuideStore.query', () => {
  it('lists what overlaps [from, to), ids without programmes there left out', async () => {
    const store = await storeOf([
      read('a', [0, 1, 'ends at from']),
      read('a', [1, 2, 'overlaps']),
      read('a', [2, 3, 'starts at to']),
      read('b', [5, 6, 'elsewhere']),
    ]);
    // Both ends touch a programme without including it: one stops exactly at `from`, another
    // starts exactly at `to`. Channel b is known but has nothing in the range, so it is left out
    // just like the unknown id.
    const reply = [...store.query(['a', 'b', 'unknown'], 1 * H, 2 * H)];
    expect(reply.map(([id, list]) => [id, list.map((p) => p.title)])).toEqual([
      ['a', ['overlaps']],
    ]);
  });

  const titles: LangText[] = [
    { lang: 'en', text: 'News' },
    { lang: 'fr_CA', text: 'Nouvelles' },
    { lang: 'fr', text: 'Infos' },
  ];
  // Tags are compared in lower case with `_` read as `-`, so 'FR-ca' matches 'fr_CA' exactly.
  // 'fr-BE' has no exact match and takes the first entry whose primary subtag is 'fr', which is
  // 'fr_CA' because it is listed before plain 'fr'.
  it.each<[string | undefined, string]>([
    [undefined, 'News'],
    ['fr', 'Infos'],
    ['FR-ca', 'Nouvelles'],
    ['fr-BE', 'Nouvelles'],
    ['de', 'News'],
  ])('lang %s chooses %s', async (lang, want) => {
    const store = await storeOf([
      read('a', [0, 1, ''], {
        titles,
        descriptions: [
          { lang: 'en', text: 'English' },
          { lang: 'fr', text: 'Français' },
        ],
      }),
    ]);
    const [[, [programme]]] = [...store.query(['a'], 0, H, lang)] as unknown as [
      [string, { title: string; description: string }[]],
    ];
    expect(programme?.title).toBe(want);
    // Each field picks its language on its own: the descriptions have no 'fr_CA', so a request for
    // it falls back to 'fr' there while the title still matches exactly.
    expect(programme?.description).toBe(want === 'News' ? 'English' : 'Français');
  });

  it('forgets what stopped before the window once it moves forward', async () => {
    const store = await storeOf([
      read('a', [0, 1, 'old']),
      read('a', [1, 3, 'now']),
      read('a', [3, 4, 'next']),
    ]);
    // 'old' stopped at 1 and goes; 'now' runs until 3, so it stays although it began before the
    // new edge.
    store.advance(2 * H);
    expect(listOf(store, 'a', 0, 10 * H).map((r) => r[2])).toEqual(['now', 'next']);
    expect(store.stats().programmes).toBe(2);
    // Moving back has no effect: the window's start only ever rises, so 'old' doesn't return.
    store.advance(0);
    expect(store.stats().programmes).toBe(2);
  });

  it('answers from the first of combined stores that holds an id', async () => {
    const first = await storeOf([read('a', [0, 1, 'first a'])]);
    const second = await storeOf([read('a', [0, 1, 'second a']), read('b', [0, 1, 'second b'])]);
    // Order decides: 'a' is in both stores and only the first one's list is given, with no merging
    // of the two.
    const both = GuideStore.combine([first, second]);
    expect([...both.query(['a', 'b'], 0, H)].map(([id, list]) => [id, list[0]?.title])).toEqual([
      ['a', 'first a'],
      ['b', 'second b'],
    ]);
    expect(both.has('b') && !both.has('c')).toBe(true);
    expect([...GuideStore.empty().query(['a'], 0, H)]).toEqual([]);
  });
});
