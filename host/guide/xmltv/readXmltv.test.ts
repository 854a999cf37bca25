// @vitest-environment node
import { gzipSync } from 'node:zlib';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DEFAULT_GUIDE_LIMITS } from '../guideLimits';
import type { GuideLimits } from '../guideLimits';
import { readXmltv } from './readXmltv';
import type { GuideChannel, ReadProgramme } from './readXmltv';

/**
 * Midnight UTC; Date.UTC counts months from zero, so 0 is January. Expected times are written as
 * hours from here: 20260103200000 is JAN3 + 20 * HOUR.
 */
const JAN3 = Date.UTC(2026, 0, 3);
const HOUR = 60 * 60 * 1000;

type ReadOptions = {
  /** Bytes per chunk; the whole body at once unless given. */
  chunk?: number;
  /** Guide ids wanted; every listed one unless given. */
  wanted?: readonly string[];
  /**
   * Given to every selected channel alike; a negative shift moves programmes earlier. Tests that
   * need a different shift per channel call readXmltv themselves.
   */
  shiftMs?: number;
  /**
   * Only the limits a test is about; the others keep their defaults.
   */
  limits?: Partial<GuideLimits>;
  /**
   * The window in epoch milliseconds. Unless given it reaches 48 hours either side of JAN3, from 1
   * January 00:00 to 5 January 00:00 UTC.
   */
  from?: number;
  to?: number;
};

/**
 * Yields views into the same bytes, not copies; the last one may be shorter, and an empty body
 * yields nothing at all. The size must be at least 1, because with 0 the loop would never advance.
 */
async function* chunksOf(bytes: Uint8Array, size: number): AsyncGenerator<Uint8Array> {
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
}

/**
 * Runs readXmltv over a body held in memory and records what reaches each callback: the
 * programmes, the channel batches in the order they were offered, and the log lines. Most tests
 * here compare those records rather than the returned result alone.
 */
async function read(body: string | Uint8Array, options: ReadOptions = {}) {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  const programmes: ReadProgramme[] = [];
  const batches: GuideChannel[][] = [];
  const lines: string[] = [];
  // One more than the length puts the whole body in a single chunk, and keeps the size above zero
  // for an empty body.
  const result = await readXmltv(chunksOf(bytes, options.chunk ?? bytes.length + 1), {
    selectChannels: (batch) => {
      // A copy is recorded, so the record stands even if the array is changed after this call.
      batches.push([...batch]);
      // Without a wanted list every channel is taken; an empty list would take none. The store id
      // gets the prefix "s:", so a test can tell it from the guide's own id.
      const wanted = batch.filter((c) => options.wanted?.includes(c.id) ?? true);
      return new Map(
        wanted.map((c) => [c.id, [{ storeId: `s:${c.id}`, shiftMs: options.shiftMs ?? 0 }]]),
      );
    },
    onProgramme: (programme) => programmes.push(programme),
    from: options.from ?? JAN3 - 48 * HOUR,
    to: options.to ?? JAN3 + 48 * HOUR,
    limits: { ...DEFAULT_GUIDE_LIMITS, ...options.limits },
    log: (line) => lines.push(line),
    source: 'test.xml',
  });
  return { result, programmes, batches, lines };
}

/**
 * Wraps elements in a complete guide that already lists channel "a". Elements passed in come after
 * that channel, so further channels can be listed before the programmes.
 */
const guide = (inner: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n<channel id="a"><display-name>A</display-name></channel>\n${inner}\n</tv>\n`;

/**
 * One programme on channel "a", from 20:00 to 21:00 UTC on 3 January unless other attributes are
 * given. The channel attribute is added here, so attrs must not repeat it.
 */
const programme = (
  inner: string,
  attrs = 'start="20260103200000 +0000" stop="20260103210000 +0000"',
) => guide(`<programme ${attrs} channel="a">${inner}</programme>`);

describe('readXmltv: the forms real guides write', () => {
  // Each case is a name, the guide, and only the fields that matter to it. Offsets are subtracted
  // to get UTC: 20:00 +0100 is 19:00, while 20:00 -0530 is 01:30 the next day, hence 25.5 hours.
  // In xmltv_ns, "0 . 12/13 . 0/3" gives S1 E13/13 P1/3 since each index counts from zero and each
  // total does not; "1.4.0/1" shows no part because its total is 1. Each guide must yield exactly
  // one programme, on channel "a".
  const cases: [string, string, Partial<ReadProgramme>][] = [
    [
      'time with an offset',
      programme('<title>T</title>', 'start="20260103200000 +0100" stop="20260103213000 +0100"'),
      { start: JAN3 + 19 * HOUR, stop: JAN3 + 20.5 * HOUR },
    ],
    [
      'time without seconds',
      programme('<title>T</title>', 'start="202601032000 -0530" stop="202601032100 -0530"'),
      { start: JAN3 + 25.5 * HOUR, stop: JAN3 + 26.5 * HOUR },
    ],
    [
      'time without an offset is UT, as the DTD says',
      programme('<title>T</title>', 'start="20260103200000" stop="20260103210000"'),
      { start: JAN3 + 20 * HOUR, stop: JAN3 + 21 * HOUR },
    ],
    [
      'no stop',
      programme('<title>T</title>', 'start="20260103200000 +0000"'),
      { start: JAN3 + 20 * HOUR, stop: null },
    ],
    [
      'several languages, all kept in order',
      programme(
        '<title lang="en">News</title><title lang="fr">Infos</title>' +
          '<sub-title lang="fr">Soir</sub-title><desc lang="en">E</desc><desc lang="fr_FR">F</desc>',
      ),
      {
        titles: [
          { lang: 'en', text: 'News' },
          { lang: 'fr', text: 'Infos' },
        ],
        subtitles: [{ lang: 'fr', text: 'Soir' }],
        descriptions: [
          { lang: 'en', text: 'E' },
          { lang: 'fr_FR', text: 'F' },
        ],
      },
    ],
    [
      'xmltv_ns counts from zero',
      programme('<title>T</title><episode-num system="xmltv_ns">1.4.0/1</episode-num>'),
      { episode: 'S2 E5' },
    ],
    [
      'xmltv_ns with totals, spaces and a two-parter',
      programme('<title>T</title><episode-num system="xmltv_ns">0 . 12/13 . 0/3</episode-num>'),
      { episode: 'S1 E13/13 P1/3' },
    ],
    [
      'xmltv_ns with the season only',
      programme('<title>T</title><episode-num system="xmltv_ns">2..</episode-num>'),
      { episode: 'S3' },
    ],
    [
      'onscreen as written, also as the default system',
      programme('<title>T</title><episode-num>Ep. #FFEE</episode-num>'),
      { episode: 'Ep. #FFEE' },
    ],
    [
      'xmltv_ns preferred to onscreen in either order; ids of other systems ignored',
      programme(
        '<title>T</title><episode-num system="dd_progid">EP0123.0028</episode-num>' +
          '<episode-num system="onscreen">S02E05</episode-num>' +
          '<episode-num system="xmltv_ns">1.4.</episode-num>',
      ),
      { episode: 'S2 E5' },
    ],
    [
      'entities and character references; undeclared ones stay as written',
      programme('<title>Tom &amp; Jerry &lt;3 caf&#233; &#x263A; &nbsp;</title>'),
      { titles: [{ lang: '', text: 'Tom & Jerry <3 café ☺ &nbsp;' }] },
    ],
    [
      'CDATA',
      programme('<title><![CDATA[A & <B>]]></title><desc>x <![CDATA[y]]> z</desc>'),
      { titles: [{ lang: '', text: 'A & <B>' }], descriptions: [{ lang: '', text: 'x y z' }] },
    ],
    [
      "desc's runs of white space read as one space",
      programme('<title>  T  </title><desc>\n   One\n\t  two   three\n</desc>'),
      { titles: [{ lang: '', text: 'T' }], descriptions: [{ lang: '', text: 'One two three' }] },
    ],
    [
      "category, and the programme's own http icon, not a rating's",
      programme(
        '<title>T</title><category lang="en">Drama</category><category>Crime</category>' +
          '<icon src="file:///c/x.png"/><rating system="x"><value>PG</value><icon src="http://r/pg.png"/></rating>' +
          '<icon src="https://i/p.png"/>',
      ),
      { category: 'Drama', icon: 'https://i/p.png' },
    ],
    [
      'unknown children with nested elements passed over',
      programme(
        '<credits><actor>A</actor><title>not mine</title></credits><title>T</title>' +
          '<video><aspect>16:9</aspect></video><new/>',
      ),
      { titles: [{ lang: '', text: 'T' }] },
    ],
    [
      'minified, no line breaks, attributes in single quotes',
      `<?xml version='1.0'?><tv><channel id='a'><display-name>A</display-name></channel><programme channel='a' stop='20260103210000 +0000' start='20260103200000 +0000'><title>M</title></programme></tv>`,
      { titles: [{ lang: '', text: 'M' }], start: JAN3 + 20 * HOUR },
    ],
    [
      'a byte order mark, a comment and a DOCTYPE naming the DTD',
      `\uFEFF<?xml version="1.0"?><!-- made by hand --><!DOCTYPE tv SYSTEM "xmltv.dtd">` +
        `<tv><programme start="20260103200000 +0000" channel="a"><title>B</title></programme></tv>`,
      { titles: [{ lang: '', text: 'B' }] },
    ],
    [
      'an ISO-8859-1 guide',
      '', // built below: its bytes are not UTF-8
      { titles: [{ lang: '', text: 'Télé' }] },
    ],
  ];

  // Joined from raw bytes because a string passed to read is encoded as UTF-8. 0xE9 is é in
  // ISO-8859-1 but an incomplete sequence in UTF-8, so the title comes out right only if the
  // declared encoding is used. No channel element is present, so "a" is also an unlisted channel
  // here.
  const latin1 = Buffer.concat([
    Buffer.from(
      '<?xml version="1.0" encoding="ISO-8859-1"?><tv><programme start="20260103200000" channel="a"><title>',
    ),
    Buffer.from([0x54, 0xe9, 0x6c, 0xe9]),
    Buffer.from('</title></programme></tv>'),
  ]);

  // Every case runs twice. One-byte chunks put a boundary inside every tag, entity, CDATA marker
  // and multi-byte character, and the result must be the same as for the whole body at once.
  it.each(
    cases.flatMap(([name, xml, want]) => [1, 0].map((chunk) => [name, chunk, xml, want] as const)),
  )('%s (chunks of %i bytes; 0: whole)', async (name, chunk, xml, want) => {
    // Matched by name, so renaming that row without this line would feed the test an empty string.
    const body = name === 'an ISO-8859-1 guide' ? latin1 : xml;
    // A size of 0 stands for the whole body and is left out here, since chunksOf cannot take it.
    const { result, programmes } = await read(body, chunk === 0 ? {} : { chunk });
    expect(result.ok).toBe(true);
    expect(programmes).toHaveLength(1);
    // Compares only the fields the case names, but an array must match in length, so an extra
    // title or description fails.
    expect(programmes[0]).toMatchObject({ storeId: 's:a', ...want });
  });

  it('lists channels with their names and icon before any programme is stored', async () => {
    const order: string[] = [];
    const xml =
      '<tv><channel id="a"><display-name lang="en">A One HD</display-name><display-name>1</display-name>' +
      '<icon src="http://l/a.png"/></channel><channel id="b"/>' +
      '<programme start="20260103200000" channel="a"><title>T</title></programme></tv>';
    // Called directly because the order between the two callbacks matters, and read records them
    // in separate lists.
    const result = await readXmltv(chunksOf(Buffer.from(xml), 5), {
      selectChannels: (batch) => {
        // The whole batch goes on one line, so two calls with one channel each would show as two
        // entries and fail.
        order.push(`select ${batch.map((c) => c.id).join(',')}`);
        return new Map([['a', [{ storeId: 'a', shiftMs: 0 }]]]);
      },
      onProgramme: () => order.push('programme'),
      from: 0,
      to: Infinity,
      limits: DEFAULT_GUIDE_LIMITS,
      log: () => undefined,
      source: 't',
    });
    // The programme ends the listing: by then both channels have been offered together, in one
    // call.
    expect(order).toEqual(['select a,b', 'programme']);
    // Channel "b" is reported although the selection left it out, with an empty list of names
    // since it has none.
    expect(result.channels).toEqual([
      { id: 'a', names: ['A One HD', '1'], icon: 'http://l/a.png' },
      { id: 'b', names: [] },
    ]);
  });
});

describe('readXmltv: only what is wanted', () => {
  // Three programmes at 20:00 to 21:00 UTC, each titled with its channel and index: a0 on 3
  // January, b1 on the 4th, a2 on the 5th. Each can be dropped for a different reason.
  const three = guide(
    '<channel id="b"><display-name>B</display-name></channel>' +
      ['a', 'b', 'a']
        .map(
          (id, i) =>
            `<programme start="2026010${3 + i}200000 +0000" stop="2026010${3 + i}210000 +0000" channel="${id}"><title>${id}${i}</title></programme>`,
        )
        .join(''),
  );

  it('skips the programmes of unwanted channels and those outside the window', async () => {
    // b1 goes because its channel is not wanted; a2 goes because it starts 68 hours after JAN3 and
    // the window ends at 24. Both still count as seen.
    const { programmes, result } = await read(three, { wanted: ['a'], to: JAN3 + 24 * HOUR });
    expect(programmes.map((p) => p.titles[0]?.text)).toEqual(['a0']);
    expect(result).toMatchObject({ programmesSeen: 3, programmesKept: 1 });
  });

  it('shifts times before the window is applied', async () => {
    // Shifted by -2 hours, a0 runs from 18:00 to 19:00 and fits the window of 18:00 to 19:30. At
    // its written time of 20:00 it would fall outside, so a window check before the shift would
    // lose it.
    const { programmes } = await read(three, {
      wanted: ['a'],
      shiftMs: -2 * HOUR,
      from: JAN3 + 18 * HOUR,
      to: JAN3 + 19.5 * HOUR,
    });
    expect(programmes.map((p) => [p.titles[0]?.text, p.start])).toEqual([['a0', JAN3 + 18 * HOUR]]);
  });

  it('hands one guide channel to each place that wants it, each with its own shift', async () => {
    const xml = programme('<title>T</title>');
    const seen: [string, number][] = [];
    await readXmltv(chunksOf(Buffer.from(xml), 9), {
      // The map leads from a guide id to a list of targets, so one programme element here causes
      // two onProgramme calls. They come in the order of the list, with the start moved for the
      // second only: 20 and 20 + 2 = 22 hours.
      selectChannels: () =>
        new Map([
          [
            'a',
            [
              { storeId: 'plain', shiftMs: 0 },
              { storeId: 'plus2', shiftMs: 2 * HOUR },
            ],
          ],
        ]),
      onProgramme: (p) => seen.push([p.storeId, (p.start - JAN3) / HOUR]),
      from: JAN3,
      to: JAN3 + 48 * HOUR,
      limits: DEFAULT_GUIDE_LIMITS,
      log: () => undefined,
      source: 't',
    });
    expect(seen).toEqual([
      ['plain', 20],
      ['plus2', 22],
    ]);
  });

  // Selection can happen more than once in a body. Each call carries only the channels not offered
  // before, so a caller must not expect the full list in any one batch.
  it('asks again for channels listed late, and for channels never listed, by their id', async () => {
    const xml =
      '<tv><channel id="a"/><programme start="20260103200000" channel="a"><title>1</title></programme>' +
      '<channel id="b"><display-name>B</display-name></channel>' +
      '<programme start="20260103200000" channel="b"><title>2</title></programme>' +
      '<programme start="20260103200000" channel="ghost"><title>3</title></programme></tv>';
    const { batches, programmes, lines } = await read(xml);
    // "a" is offered when its programme arrives, "b" when its own does. "ghost" has no channel
    // element, so it is offered with its id and no names, and its programme is still stored once
    // selected.
    expect(batches.map((b) => b.map((c) => `${c.id}:${c.names.join('|')}`))).toEqual([
      ['a:'],
      ['b:B'],
      ['ghost:'],
    ]);
    expect(programmes.map((p) => p.storeId)).toEqual(['s:a', 's:b', 's:ghost']);
    expect(lines.join('\n')).toMatch(/does not list/);
  });
});

describe('readXmltv: bad input', () => {
  // Entities nested in entities: lol2 holds four lol and lol3 four lol2, so expanding &lol3; would
  // give 16 copies. The declarations also put ">" characters inside the brackets, so the first ">"
  // is not the end of the DOCTYPE.
  const laughs =
    '<?xml version="1.0"?><!DOCTYPE tv [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;&lol;">' +
    '<!ENTITY lol3 "&lol2;&lol2;&lol2;&lol2;"> <!ELEMENT tv ANY>]>' +
    '<tv><programme start="20260103200000" channel="a"><title>&lol3;</title></programme></tv>';

  it('never expands the entities a DOCTYPE declares', async () => {
    // Chunks of 16 bytes split the DOCTYPE across many reads, so the warning must not depend on
    // seeing it in one piece.
    const { programmes, lines, result } = await read(laughs, { chunk: 16 });
    expect(result.ok).toBe(true);
    expect(programmes[0]?.titles[0]?.text).toBe('&lol3;');
    expect(lines.join('\n')).toMatch(/DOCTYPE declares entities/);
  });

  // The same 71,680 characters are used as a title and as an attribute, to tell the two outcomes
  // apart: a long text costs only its tail, a long tag costs its whole programme.
  it('cuts a text over 64 KB and skips a tag over 64 KB, reading on', async () => {
    const long = 'x'.repeat(70 * 1024);
    const xml = guide(
      `<programme start="20260103200000" channel="a"><title>${long}</title></programme>` +
        `<programme start="20260103210000" channel="a" junk="${long}"><title>lost</title></programme>` +
        `<programme start="20260103220000" channel="a"><title>after</title></programme>`,
    );
    const { programmes, lines } = await read(xml, { chunk: 4096 });
    // The first title ends at 1000 characters, a tighter bound than the 65,536 bytes at which the
    // text is cut. The 5 is the length of "after"; "lost" must not turn up as a programme or join
    // a neighbour.
    expect(programmes.map((p) => p.titles[0]?.text.length)).toEqual([1000, 5]);
    expect(programmes[1]?.titles[0]?.text).toBe('after');
    expect(lines.join('\n')).toMatch(/a text over 65536 bytes was cut/);
    expect(lines.join('\n')).toMatch(/a tag over 65536 bytes was skipped/);
  });

  // 2000 times "<x/>" is 8000 bytes, over the 4096 allowed. No single tag or text is large, so
  // this tests the limit on the element's sum and not the one on its parts.
  it('skips an element over its limit without holding it, reading on', async () => {
    const xml = guide(
      `<programme start="20260103200000" channel="a"><title>big</title>${'<x/>'.repeat(2000)}</programme>` +
        `<programme start="20260103210000" channel="a"><title>next</title></programme>`,
    );
    // With 512 bytes per chunk the limit is passed several chunks into the element, and the rest
    // of it has to be skipped up to its end tag before the next programme can be read.
    const { programmes, lines } = await read(xml, {
      chunk: 512,
      limits: { maxElementBytes: 4096 },
    });
    expect(programmes.map((p) => p.titles[0]?.text)).toEqual(['next']);
    expect(lines.join('\n')).toMatch(/a programme over 4096 bytes was skipped/);
  });

  // Neither body has a closing tv tag, so both count as truncated. The second one stops at a clean
  // boundary and shows that the missing end tag alone is enough.
  it.each([
    ['inside a programme', '<programme start="20260103210000" channel="a"><title>cut'],
    ['between programmes', ''],
  ])('keeps what was complete when the body ends %s', async (_where, tail) => {
    const xml = `<tv><programme start="20260103200000" channel="a"><title>whole</title></programme>${tail}`;
    const { programmes, result, lines } = await read(xml, { chunk: 7 });
    expect(programmes.map((p) => p.titles[0]?.text)).toEqual(['whole']);
    expect(result.truncated).toBe(true);
    expect(lines.join('\n')).toMatch(/what was complete is kept/);
  });

  // 0xFF can never occur in UTF-8 and becomes one U+FFFD. 0xC3 opens a two-byte sequence, but 0x28
  // cannot continue it, so 0xC3 becomes a second U+FFFD and 0x28 is read as the "(" it is.
  it('reads invalid UTF-8 as U+FFFD', async () => {
    const xml = Buffer.concat([
      Buffer.from('<tv><programme start="20260103200000" channel="a"><title>a'),
      Buffer.from([0xff, 0xc3, 0x28]),
      Buffer.from('b</title></programme></tv>'),
    ]);
    const { programmes } = await read(xml);
    expect(programmes[0]?.titles[0]?.text).toBe('a\uFFFD\uFFFD(b');
  });

  it.each([
    [
      'an HTML error page',
      '<!DOCTYPE html><html><body>502 Bad Gateway</body></html>',
      /an HTML page/,
    ],
    ['a JSON body', '{"user_info":{"auth":0}}', /looks like JSON/],
    ['another XML document', '<?xml version="1.0"?><rss><channel/></rss>', /root element is <rss>/],
    ['plain text', 'Access denied', /does not start with XML markup/],
    ['an empty body', '', /it is empty/],
    ['UTF-16', '\uFEFF<tv/>', /UTF-16/],
  ])('refuses %s with a clear log line', async (_name, body, why) => {
    // The UTF-16 row is the only body encoded differently, which also turns its U+FEFF into the
    // bytes FF FE. Encoded as UTF-8 it would be an ordinary guide with a byte order mark.
    const bytes = body.startsWith('\uFEFF<tv/>') ? Buffer.from(body, 'utf16le') : Buffer.from(body);
    const { result, programmes, lines } = await read(bytes);
    expect(result.ok).toBe(false);
    expect(programmes).toEqual([]);
    // Exactly one line: a refused body must not also log the warnings of a guide that was read.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^guide test\.xml: not an XMLTV guide/);
    expect(lines[0]).toMatch(why);
  });

  it('stops reading an endless body at the byte limit and says so', async () => {
    // Counts what the reader asked for. A generator runs only when its next piece is requested, so
    // this shows how far reading went; the opening bytes are not counted.
    let yielded = 0;
    async function* endless(): AsyncGenerator<Uint8Array> {
      yield Buffer.from('<tv><channel id="a"/>');
      // 100 programmes of 78 bytes make 7800 bytes a piece, so the limit of 1,048,576 falls inside
      // a piece and not between two.
      const piece = Buffer.from(
        '<programme start="20260103200000" channel="a"><title>again</title></programme>'.repeat(
          100,
        ),
      );
      for (;;) {
        yielded += piece.length;
        yield piece;
      }
    }
    const lines: string[] = [];
    const result = await readXmltv(endless(), {
      // No channel is selected, so nothing is stored: the limit must count bytes read, not
      // programmes kept.
      selectChannels: () => new Map(),
      onProgramme: () => undefined,
      from: 0,
      to: Infinity,
      limits: { ...DEFAULT_GUIDE_LIMITS, maxXmlBytes: 1024 * 1024 },
      log: (line) => lines.push(line),
      source: 'endless',
    });
    // The count stops at the limit exactly, although the piece that crossed it was longer.
    // Reaching the limit leaves ok true, because what came before it was a valid guide.
    expect(result).toMatchObject({ ok: true, truncated: true, xmlBytes: 1024 * 1024 });
    // The limit is crossed in the 135th piece, at 1,053,000 bytes. The allowance of 16 KB leaves
    // room for one more piece, but not for reading on.
    expect(yielded).toBeLessThan(1024 * 1024 + 16 * 1024);
    expect(lines.join('\n')).toMatch(/over 1048576 bytes of XML; the rest is not read/);
  });

  // The last two columns are the channels reported and the programmes kept. With 2 channels
  // allowed, "c" and the unlisted "d" are left out and the three programmes of "a" remain. With 2
  // programmes allowed, three channels are still reported but only two programmes are kept.
  it.each([
    ['channels', { maxChannels: 2 }, /more than 2 channels/, 2, 3],
    ['programmes', { maxProgrammes: 2 }, /more than 2 programmes/, 3, 2],
  ])('caps the count of %s', async (_what, limits, line, channels, kept) => {
    const xml =
      '<tv><channel id="a"/><channel id="b"/><channel id="c"/>' +
      '<programme start="20260103200000" channel="a"><title>1</title></programme>'.repeat(3) +
      '<programme start="20260103200000" channel="d"><title>1</title></programme></tv>';
    const { result, lines } = await read(xml, { limits });
    expect(result.channels).toHaveLength(channels);
    expect(result.programmesKept).toBe(kept);
    expect(lines.join('\n')).toMatch(line);
  });

  // Four of the five programmes lack something they cannot do without: a title, a channel, or a
  // start that is a real date. The stop is optional, so "soon" costs only the stop, which becomes
  // null.
  it('skips programmes without a title, a channel or a readable start, and reads on', async () => {
    const xml = guide(
      '<programme start="20260103200000" channel="a"/>' +
        '<programme start="20260103200000"><title>no channel</title></programme>' +
        '<programme start="yesterday" channel="a"><title>bad start</title></programme>' +
        '<programme start="20261303200000" channel="a"><title>month 13</title></programme>' +
        '<programme start="20260103200000" stop="soon" channel="a"><title>ok</title></programme>',
    );
    const { programmes, lines } = await read(xml);
    expect(programmes.map((p) => [p.titles[0]?.text, p.stop])).toEqual([['ok', null]]);
    // "yesterday" and month 13 share one message, which is logged with a count instead of once for
    // each programme.
    expect(lines.join('\n')).toMatch(/2 times: a programme with a missing or unreadable start/);
  });
});

describe('readXmltv: gzip, told by its bytes', () => {
  const xml = programme('<title>zipped</title>');

  it('reads a gzipped body whatever its name, in small chunks', async () => {
    // The source is named test.xml, so only the content can tell that it is compressed. One-byte
    // chunks also split the two-byte gzip signature, which therefore cannot be judged from the
    // first chunk alone.
    const { programmes } = await read(gzipSync(xml), { chunk: 1 });
    expect(programmes.map((p) => p.titles[0]?.text)).toEqual(['zipped']);
  });

  it('keeps what was complete of a gzipped body cut short', async () => {
    const body = gzipSync(
      guide(
        '<programme start="20260103200000" channel="a"><title>first</title></programme>'.repeat(
          200,
        ),
      ),
    );
    // A gzip body ends in an 8-byte checksum and length, so removing 20 bytes also takes 12 bytes
    // of compressed data.
    const { programmes, result, lines } = await read(body.subarray(0, body.length - 20), {
      chunk: 64,
    });
    // Repeated programmes compress so well that a few missing bytes can hold many of them, hence a
    // loose bound instead of a count near 200.
    expect(programmes.length).toBeGreaterThan(100);
    expect(result.truncated).toBe(true);
    expect(lines.join('\n')).toMatch(/reading stopped .*what was complete is kept/);
  });
});

describe('readXmltv: any damage to a guide', () => {
  // Undamaged, this holds most of the forms read above: entities, CDATA, two languages, nested
  // elements, a comment and an offset. A random cut or changed byte can therefore land in any of
  // them.
  const whole = Buffer.from(
    guide(
      '<channel id="b"><display-name>B &amp; co</display-name><icon src="http://i/b.png"/></channel>' +
        '<programme start="20260103200000 +0100" stop="20260103210000 +0100" channel="a">' +
        '<title lang="en">T &#233;</title><title lang="fr"><![CDATA[F <x>]]></title><desc>D</desc>' +
        '<credits><actor>A</actor></credits><episode-num system="xmltv_ns">1.4.0/1</episode-num>' +
        '</programme><!-- c --><programme start="20260103210000" channel="b"><title>U</title></programme>',
    ),
  );

  it('never throws, and hands on only well-formed programmes', async () => {
    // Each of the 300 runs cuts the guide at a random length, from empty to whole, overwrites up
    // to 8 bytes and reads the rest in chunks of 1 to 64 bytes. If readXmltv rejects, the awaited
    // read fails the run, and fast-check then shrinks it to a smaller failing input.
    await fc.assert(
      fc.asyncProperty(
        fc.nat({ max: whole.length }),
        fc.array(fc.tuple(fc.nat({ max: whole.length - 1 }), fc.integer({ min: 0, max: 255 })), {
          maxLength: 8,
        }),
        fc.integer({ min: 1, max: 64 }),
        async (cutAt, flips, chunk) => {
          // Buffer.from copies here. Writing into the subarray itself would damage the shared
          // guide and carry over into later runs.
          const bytes = Buffer.from(whole.subarray(0, cutAt));
          // Positions are drawn for the whole guide, so some lie past the cut and are passed over.
          for (const [at, value] of flips) if (at < bytes.length) bytes[at] = value;
          const { result, programmes, lines } = await read(bytes, { chunk });
          expect(typeof result.ok).toBe('boolean');
          // The body never fails here: a stop would be the scanner's own fault.
          expect(lines.join('\n')).not.toMatch(/reading stopped/);
          // Damage may lose programmes, so their number is not checked. Those handed on need a
          // finite start, a stop that is finite or null, and a first title that is not empty; a
          // NaN from a broken date would fail here.
          for (const p of programmes) {
            expect(Number.isFinite(p.start)).toBe(true);
            expect(p.stop === null || Number.isFinite(p.stop)).toBe(true);
            expect(p.titles[0]?.text).toBeTruthy();
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
