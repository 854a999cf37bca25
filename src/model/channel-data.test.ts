import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AdsItem, adsListFromJson } from './ads-item';
import {
  Category,
  Channel,
  ChannelData,
  channelListFromJson,
  linkListFromJson,
} from './channel-data';
import { DecodeError } from './json';

describe('Channel.fromJson', () => {
  it.each([
    [
      'an empty object',
      {},
      { chName: '', categoryName: '', logo: '', next: '', linksUrl: '', links: [], guideId: '' },
    ],
    ['a guide id', { guide_id: 'bbc1.uk' }, { guideId: 'bbc1.uk' }],
    ['null text fields', { ch_name: null, logo: null }, { chName: '', logo: '' }],
    ['null links', { links: null }, { links: [] }],
    ['empty links', { links: [] }, { links: [] }],
    ['links in order', { links: ['b', 'a'] }, { links: ['b', 'a'] }],
    ['a key differing in case is ignored', { CH_NAME: 'x', Ch_name: 'y' }, { chName: '' }],
    ['empty next means no folder', { next: '' }, { next: '' }],
    [
      'all fields',
      {
        ch_name: 'News 24',
        category_name: 'NEWS',
        logo: 'http://x/l.png',
        next: 'n.json',
        linksUrl: 'l.json',
        links: ['http://x/a.m3u8'],
        extra: 5,
      },
      {
        chName: 'News 24',
        categoryName: 'NEWS',
        logo: 'http://x/l.png',
        next: 'n.json',
        linksUrl: 'l.json',
        links: ['http://x/a.m3u8'],
      },
    ],
  ])('decodes %s', (_title, json, expected) => {
    expect(Channel.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    ['a number name', { ch_name: 5 }, /"ch_name" must be a string, got number/],
    ['a boolean logo', { logo: true }, /"logo" must be a string, got boolean/],
    ['an object next', { next: {} }, /"next" must be a string, got object/],
    ['a number guide id', { guide_id: 7 }, /"guide_id" must be a string, got number/],
    ['links as a single text', { links: 'http://x' }, /"links" must be an array, got string/],
    ['links with a number', { links: ['a', 1] }, /"links"\[1\] must be a string, got number/],
    ['links with null', { links: [null] }, /"links"\[0\] must be a string, got null/],
  ])('fails on %s', (_title, json, message) => {
    expect(() => Channel.fromJson(json)).toThrow(message);
  });
});

describe('ChannelData.fromJson', () => {
  it('decodes categories then channels in order', () => {
    const data = ChannelData.fromJson({
      categories: [{ name: 'NEWS' }, { name: 'DOCS', next: 'd.json' }],
      channels: [{ ch_name: 'A' }, { ch_name: 'B' }],
    });
    expect(data.categories).toEqual([new Category('NEWS', ''), new Category('DOCS', 'd.json')]);
    expect(data.channels.map((c) => c.chName)).toEqual(['A', 'B']);
  });

  it('gives an empty catalogue for two empty lists', () => {
    const data = ChannelData.fromJson({ categories: [], channels: [] });
    expect([data.categories, data.channels, data.channelCount]).toEqual([[], [], 0]);
  });

  it.each([
    ['no categories', { channels: [] }, /"categories" must be a JSON array, got undefined/],
    [
      'null channels',
      { categories: [], channels: null },
      /"channels" must be a JSON array, got null/,
    ],
    [
      'a string element',
      { categories: [], channels: [{}, 'x', {}] },
      /"channels"\[1\] must be a JSON object/,
    ],
    [
      'a bad channel',
      { categories: [], channels: [{}, { ch_name: 1 }] },
      /"channels"\[1\]: Channel: "ch_name"/,
    ],
    [
      'a bad category',
      { categories: [{ name: [] }], channels: [] },
      /"categories"\[0\]: Category: "name"/,
    ],
  ])('fails as a whole on %s', (_title, json, message) => {
    expect(() => ChannelData.fromJson(json)).toThrow(message);
  });
});

describe("a catalogue's channels by category", () => {
  const entries = [
    { ch_name: 'a', category_name: 'News' },
    { ch_name: 'b', category_name: 'news' },
    { ch_name: 'c', category_name: 'News ' },
    // Read the careful way (no Object.prototype), made at once.
    Object.assign(Object.create(null) as object, { ch_name: 'd', category_name: 'Sports' }),
    { ch_name: 'e', category_name: 'News', guide_id: 'e.tv' },
    { ch_name: 'f', category_name: 'NEWS', guide_id: 'f.tv' },
    { ch_name: 'g', category_name: null },
  ];
  const decoded = () => ChannelData.fromJson({ categories: [], channels: entries });
  const built = () =>
    new ChannelData(
      [],
      entries.map((entry) => Channel.fromJson(entry as Record<string, unknown>)),
    );
  const madeFirst = () => {
    const data = decoded();
    void data.channels;
    return data;
  };

  describe.each([
    ['decoded', decoded],
    [
      'decoded with "News" shown first',
      () => ChannelData.fromJson({ categories: [], channels: entries }, 'News'),
    ],
    [
      'decoded with "" shown first',
      () => ChannelData.fromJson({ categories: [], channels: entries }, ''),
    ],
    ['built from records', built],
    ['decoded, every record made', madeFirst],
  ])('%s', (_how, catalogue) => {
    it.each([
      ['News', ['a', 'e']],
      ['news', ['b']],
      ['News ', ['c']],
      ['Sports', ['d']],
      ['', ['g']],
      ['New', []],
    ])('"%s" keeps exactly %j, in catalogue order', (selected, names) => {
      expect(
        catalogue()
          .ofCategory(selected)
          .map((entry) => entry.chName),
      ).toEqual(names);
    });

    it('counts every entry and names the first guide id', () => {
      const data = catalogue();
      expect([data.channelCount, data.firstGuideId]).toEqual([7, 'e.tv']);
      expect(data.channels.map((entry) => entry.chName)).toEqual([
        'a',
        'b',
        'c',
        'd',
        'e',
        'f',
        'g',
      ]);
    });
  });

  it.each([
    ['no category shown first', undefined],
    ['its category shown first', 'News'],
  ])(
    'gives each entry one record, whichever way it is asked for first (%s)',
    (_how, shownFirst) => {
      const data = ChannelData.fromJson({ categories: [], channels: entries }, shownFirst);
      const news = data.ofCategory('News');
      const sports = data.ofCategory('Sports');
      expect(data.ofCategory('News')[0]).toBe(news[0]);
      const all = data.channels;
      expect([all[0], all[4], all[3]]).toEqual([news[0], news[1], sports[0]]);
      expect(all[0]).toBe(news[0]);
      expect(all[4]).toBe(news[1]);
      expect(all[3]).toBe(sports[0]);
      expect(data.ofCategory('News')[1]).toBe(all[4]);
    },
  );

  it('has no guide id to name when no entry has one', () => {
    expect(
      ChannelData.fromJson({ categories: [], channels: [{ ch_name: 'a' }] }).firstGuideId,
    ).toBe('');
    expect(ChannelData.empty().firstGuideId).toBe('');
  });
});

describe('channel lists read only own keys', () => {
  const decodeOne = (element: unknown) => channelListFromJson([element])[0]!;

  it.each<[string, object, object]>([
    ['an inherited name', Object.create({ ch_name: 'inherited' }) as object, { chName: '' }],
    [
      'inherited links',
      Object.assign(Object.create({ links: ['x'] }) as object, { ch_name: 'own' }),
      { chName: 'own', links: [] },
    ],
  ])('ignores %s', (_case, element, expected) => {
    expect(decodeOne(element)).toMatchObject(expected);
  });

  it('ignores keys added to Object.prototype', () => {
    const proto = Object.prototype as Record<string, unknown>;
    proto['next'] = 'polluted';
    proto['links'] = ['polluted'];
    try {
      const [plain, named] = channelListFromJson(JSON.parse('[{}, {"ch_name": "A"}]'));
      expect(plain).toMatchObject({ next: '', links: [] });
      expect(named).toMatchObject({ chName: 'A', next: '', links: [] });
    } finally {
      delete proto['next'];
      delete proto['links'];
    }
  });

  it('ignores keys added to Object.prototype after the check, before the records are made', () => {
    const data = ChannelData.fromJson(
      JSON.parse('{"categories": [], "channels": [{"ch_name": "A"}, {"ch_name": "B"}]}'),
    );
    const proto = Object.prototype as Record<string, unknown>;
    proto['category_name'] = 'polluted';
    proto['links'] = ['polluted'];
    try {
      expect(data.ofCategory('polluted')).toEqual([]);
      expect(data.channels.map((entry) => [entry.chName, entry.categoryName, entry.links])).toEqual(
        [
          ['A', '', []],
          ['B', '', []],
        ],
      );
    } finally {
      delete proto['category_name'];
      delete proto['links'];
    }
  });

  it('keeps order and values across records read either way', () => {
    const odd = Object.assign(Object.create(null) as object, { ch_name: 'B', links: ['b'] });
    const list = channelListFromJson([
      { ch_name: 'A', links: ['a'], guide_id: 'a.tv' },
      odd,
      { ch_name: 'C' },
    ]);
    expect(list.map((entry) => [entry.chName, entry.links, entry.guideId])).toEqual([
      ['A', ['a'], 'a.tv'],
      ['B', ['b'], ''],
      ['C', [], ''],
    ]);
  });
});

describe('lists', () => {
  it('decodes a trending or next list, failing whole on one bad element', () => {
    expect(channelListFromJson([{ ch_name: 'x' }])[0]?.chName).toBe('x');
    expect(() => channelListFromJson([{}, 3])).toThrow(DecodeError);
    expect(() => channelListFromJson({})).toThrow(/must be a JSON array, got object/);
  });

  it('turns channel links into text: strings as they are, others as JSON', () => {
    expect(linkListFromJson(['a|X:1', 5, true, null, ['b'], { c: 1 }])).toEqual([
      'a|X:1',
      '5',
      'true',
      'null',
      '["b"]',
      '{"c":1}',
    ]);
    expect(() => linkListFromJson('a')).toThrow(/link list must be a JSON array/);
  });

  it('decodes adverts and round-trips toJson', () => {
    const [only] = adsListFromJson([{ img: 'i.png' }]);
    expect(only).toEqual(new AdsItem('i.png', '', ''));
    const item = new AdsItem('i', 'Buy', 'https://x');
    expect(item.toJson()).toEqual({ img: 'i', btn_txt: 'Buy', action: 'https://x' });
    expect(AdsItem.fromJson(item.toJson())).toEqual(item);
    expect(() => adsListFromJson([{ btn_txt: 3 }])).toThrow(/"btn_txt" must be a string/);
  });
});

describe('decoding any JSON value', () => {
  const complete = (channel: Channel) =>
    [channel.chName, channel.categoryName, channel.logo, channel.next, channel.linksUrl].every(
      (field) => typeof field === 'string',
    ) && channel.links.every((link) => typeof link === 'string');

  it('either gives a complete catalogue or throws a DecodeError', () => {
    const field = fc.oneof(fc.string(), fc.constant(null), fc.integer(), fc.boolean());
    const channel = fc.dictionary(
      fc.constantFrom('ch_name', 'category_name', 'logo', 'next', 'linksUrl', 'links', 'other'),
      fc.oneof(field, fc.array(fc.oneof(fc.string(), fc.integer()), { maxLength: 3 })),
    );
    const catalogue = fc.oneof(
      fc.jsonValue(),
      fc.record(
        {
          categories: fc.array(fc.oneof(channel, fc.jsonValue()), { maxLength: 3 }),
          channels: fc.array(channel, { maxLength: 4 }),
        },
        { requiredKeys: [] },
      ),
    );
    fc.assert(
      fc.property(catalogue, (value) => {
        let data: ChannelData;
        try {
          data = ChannelData.fromJson(value as never);
        } catch (error) {
          return error instanceof DecodeError;
        }
        return (
          data.channels.every(complete) &&
          data.categories.every((c) => typeof c.name === 'string' && typeof c.next === 'string')
        );
      }),
      { numRuns: 2000 },
    );
  });
});
