// @vitest-environment node
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { guideCallArgs } from '../../src/model/guide';
import { openCatalogueSource } from '../catalogueSource';
import type { CatalogueSource } from '../catalogueSource';
import { buildCatalogue } from '../playlist/buildCatalogue';
import { loopbackInternet } from '../testing/loopbackInternet';
import { startLoopbackServer } from '../testing/loopbackServer';
import type { LoopbackServer } from '../testing/loopbackServer';
import { answerGuide } from './answerGuide';
import { createHostGuide } from './hostGuide';
import type { HostGuide, HostGuideOptions } from './hostGuide';

/**
 * Runs `createHostGuide` end to end: a loopback server hands out whatever the `bodies` map holds,
 * a channel list, a flag or a catalogue text says what to read and match, and the outcome is
 * checked through the Guide call and the log lines. Tests put their bodies in place before the
 * guide starts, because starting it already reads them. The clock is fixed at `NOW`, which lies
 * inside every programme `guideXml` writes. Guides and sources listed in `opened` are closed after
 * each test, and the map is emptied.
 */
const NOW = Date.UTC(2026, 0, 3, 20, 0);
const HOUR = 3_600_000;

/** A guide of `ids`, each with one programme from 19:00 to 21:00 UTC titled after its id. */
function guideXml(ids: string[], title = (id: string) => `${id} tonight`): string {
  // The display name is the id in capitals plus " HD", so guide channel `b` is called "B HD", the
  // same as the second channel of `LIST`. That is what lets it be matched by name.
  const channels = ids.map(
    (id) => `<channel id="${id}"><display-name>${id.toUpperCase()} HD</display-name></channel>`,
  );
  const programmes = ids.map(
    (id) =>
      `<programme start="20260103190000 +0000" stop="20260103210000 +0000" channel="${id}">` +
      `<title>${title(id)}</title></programme>`,
  );
  return `<?xml version="1.0"?><tv>${channels.join('')}${programmes.join('')}</tv>`;
}

let server: LoopbackServer;
let dir: string;
/**
 * Keyed by request path. A path with no entry is answered with 404, which the test of a missing
 * guide relies on.
 */
const bodies = new Map<string, { status: number; body: string | Buffer }>();
const opened: { guide: HostGuide; source: CatalogueSource | null }[] = [];

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zelko-host-guide-'));
  server = await startLoopbackServer((req, res, hold) => {
    // Sends the opening tag and never ends the response here, so a reader is left in the middle of
    // a body.
    if (req.url === '/endless.xml') {
      res.write('<tv>');
      hold(res);
      return;
    }
    const answer = bodies.get(req.url ?? '') ?? { status: 404, body: '' };
    res.writeHead(answer.status, { 'content-type': 'application/xml' }).end(answer.body);
  });
});
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no guide is closed twice. Each guide is
  // closed before the catalogue source it was given.
  for (const { guide, source } of opened.splice(0)) {
    guide.close();
    source?.close();
  }
  bodies.clear();
});
afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Serving the same target again replaces its body, which is how the tests change a guide between
 * two reads.
 */
const serve = (target: string, body: string | Buffer, status = 200) =>
  bodies.set(target, { status, body });

/**
 * Writes the list to a file, opens it as a catalogue, and returns once the first guide read is
 * over. `options` is spread last, so a test can override any of the settings here.
 */
async function playlistGuide(playlist: string, options: Partial<HostGuideOptions> = {}) {
  // Numbered by how many guides are open, so two lists in one test do not share a file.
  const file = path.join(dir, `list-${opened.length}.m3u`);
  await writeFile(file, playlist);
  const lines: string[] = [];
  const source = await openCatalogueSource({
    list: { kind: 'playlist', sources: [file] },
    refreshMs: 0,
  });
  const guide = createHostGuide({
    catalogue: source,
    refreshMs: 0,
    now: () => NOW,
    log: (line) => lines.push(line),
    ...options,
  });
  // Recorded before the start, so the clean-up closes both even if the first read throws.
  opened.push({ guide, source });
  const changes = { guide: 0, catalogue: 0 };
  // Subscribed before `start`, so that changes from the very first read are counted.
  guide.subscribe(() => changes.guide++);
  guide.catalogue!.subscribe(() => changes.catalogue++);
  guide.start(server.base);
  // Waits for the first read. The tests expect its log lines to say "(start)" and its change to be
  // counted once, so this call must not cause a second announcement.
  await guide.refresh('test');
  return { guide, lines, changes, catalogue: guide.catalogue! };
}

/**
 * Pairs each channel's name with its guide id, or an empty text when it has none. The popular
 * category is left out, so only the list's own groups are compared.
 */
const guideIdsOf = (catalogue: CatalogueSource) =>
  (
    JSON.parse(catalogue.current().catalogueText) as {
      channels: { ch_name: string; category_name: string; guide_id?: string }[];
    }
  ).channels
    .filter((channel) => channel.category_name !== 'POPULAR CHANNEL')
    .map((channel) => [channel.ch_name, channel.guide_id ?? '']);

/**
 * Asks as the app would, for 19:00 to 21:00, and flattens each programme to "title@start" so that
 * a shift shows up in the comparison. An id with no programmes has no key in the result.
 */
function titles(guide: HostGuide, ids: string[]): Record<string, string[]> {
  const answer = answerGuide(
    guide.store(),
    guideCallArgs({ ids, from: NOW - HOUR, to: NOW + HOUR }),
  );
  if (!answer.ok) throw new Error(answer.reason);
  // The empty text means there is no guide; it is not JSON, so it must be caught before parsing.
  if (answer.reply === '') return {};
  const reply = JSON.parse(answer.reply) as Record<string, { title: string; start: number }[]>;
  return Object.fromEntries(
    Object.entries(reply).map(([id, list]) => [id, list.map((p) => `${p.title}@${p.start}`)]),
  );
}

/**
 * One channel for each outcome: Alpha has a tvg-id, "B HD" has only its name and a shift of one
 * hour, and "Nothing" fits no guide channel.
 */
const LIST = (header: string) =>
  `#EXTM3U ${header}\n` +
  '#EXTINF:-1 tvg-id="A.TV" group-title="G",Alpha\nhttp://s/a.m3u8\n' +
  '#EXTINF:-1 group-title="G" tvg-shift="+1",B HD\nhttp://s/b.m3u8\n' +
  '#EXTINF:-1 group-title="G",Nothing\nhttp://s/n.m3u8\n';

describe('createHostGuide with a channel list', () => {
  it('reads the header’s guides, gives the channels their guide ids and answers Guide', async () => {
    serve('/one.xml', guideXml(['a.tv']));
    // Gzipped, under a plain name: told by its bytes.
    serve('/two.xml', gzipSync(guideXml(['b', 'c'])));
    const { guide, lines, changes, catalogue } = await playlistGuide(
      LIST(`x-tvg-url="${server.base}/one.xml, ${server.base}/two.xml"`),
    );
    // Alpha's `A.TV` is matched although the guide writes it in small letters, and the channel
    // gets the guide's spelling. The shift becomes part of the id, so a shifted channel is asked
    // for as `b@+1h` and plain `b` has no answer below.
    expect(guideIdsOf(catalogue)).toEqual([
      ['Alpha', 'a.tv'],
      ['B HD', 'b@+1h'],
      ['Nothing', ''],
    ]);
    expect(lines).toContain(
      'guide: 2 of 3 channels matched (1 by tvg-id, 1 by name), 1 not matched',
    );
    // The shifted channel's programme starts an hour later than the guide says.
    expect(titles(guide, ['a.tv', 'b@+1h', 'b', 'c'])).toEqual({
      'a.tv': [`a.tv tonight@${NOW - HOUR}`],
      'b@+1h': [`b tonight@${NOW}`],
    });
    // Two sources were read, yet each side announces a single change.
    expect(changes).toEqual({ guide: 1, catalogue: 1 });
  });

  it('keeps a source’s last good read when it fails, and the others’ new ones', async () => {
    serve('/one.xml', guideXml(['a.tv']));
    serve('/two.xml', guideXml(['b']));
    // Uses `url-tvg`, the other header name for guides, and a comma with no space after it.
    const { guide, lines, changes } = await playlistGuide(
      LIST(`url-tvg="${server.base}/one.xml,${server.base}/two.xml"`),
    );
    // The status is 200, so only the content can show that this is not a guide.
    serve('/one.xml', '<html><body>Server busy</body></html>', 200);
    serve(
      '/two.xml',
      guideXml(['b'], () => 'News again'),
    );
    await guide.refresh('SIGHUP');
    // The two sources are merged from different reads: `a.tv` from the first, `b` from the second,
    // still shifted by an hour.
    expect(titles(guide, ['a.tv', 'b@+1h'])).toEqual({
      'a.tv': [`a.tv tonight@${NOW - HOUR}`],
      'b@+1h': [`News again@${NOW}`],
    });
    expect(lines).toContainEqual(
      expect.stringMatching(
        /^guide http:\/\/127\.0\.0\.1:\d+\/one\.xml \(SIGHUP\) failed: not an XMLTV guide; keeping the one read at 20\d\d-/,
      ),
    );
    // One source with new content is enough for an announcement, even though the other failed.
    expect(changes.guide).toBe(2);

    // `/two.xml` still gives the body of the last read, so this refresh brings one failure and one
    // guide with the same content.
    serve('/one.xml', '', 500);
    await guide.refresh('timer');
    expect(lines).toContainEqual(
      expect.stringMatching(/one\.xml \(timer\) failed: HTTP 500 from .*; keeping the one/),
    );
    // Nothing new came: no change to announce.
    expect(changes.guide).toBe(2);
    expect(titles(guide, ['a.tv'])).toEqual({ 'a.tv': [`a.tv tonight@${NOW - HOUR}`] });
  });

  it('reads the guides again when the channel list is read again', async () => {
    serve('/one.xml', guideXml(['a.tv']));
    const { guide, catalogue } = await playlistGuide(LIST(`x-tvg-url="${server.base}/one.xml"`));
    // The channel list itself stays as it was, so the new title can only come from reading the
    // guide a second time.
    serve(
      '/one.xml',
      guideXml(['a.tv'], () => 'Later'),
    );
    await catalogue.refresh('SIGHUP');
    await guide.refresh('test');
    expect(titles(guide, ['a.tv'])).toEqual({ 'a.tv': [`Later@${NOW - HOUR}`] });
  });

  it('logs a guide that cannot be read and loses nothing else', async () => {
    serve('/two.xml', guideXml(['b']));
    const { guide, lines, catalogue } = await playlistGuide(
      LIST(`x-tvg-url="${server.base}/missing.xml,${server.base}/two.xml"`),
    );
    expect(lines).toContainEqual(expect.stringMatching(/missing\.xml \(start\) failed: HTTP 404/));
    // Index 1 is "B HD", whose guide comes from the source that could be read.
    expect(guideIdsOf(catalogue)[1]).toEqual(['B HD', 'b@+1h']);
    expect(Object.keys(titles(guide, ['b@+1h']))).toEqual(['b@+1h']);
  });

  it('has no guide when nothing names one: Guide answers the empty text', async () => {
    const { guide, catalogue } = await playlistGuide(LIST(''));
    // The store is null, not an empty store; `answerGuide` turns exactly that into the empty text.
    expect(guide.store()).toBeNull();
    expect(answerGuide(guide.store(), guideCallArgs({ ids: ['a.tv'], from: 0, to: 1 }))).toEqual({
      ok: true,
      reply: '',
    });
    expect(guideIdsOf(catalogue).every(([, id]) => id === '')).toBe(true);
  });
});

describe('createHostGuide closing', () => {
  it('stops a download that is still coming in', async () => {
    const lines: string[] = [];
    // Not added to `opened`, because closing it is what this test does itself.
    const guide = createHostGuide({
      flags: [`${server.base}/endless.xml`],
      catalogue: null,
      dataCatalogueText: async () => '{"channels":[]}',
      log: (line) => lines.push(line),
    });
    guide.start(server.base);
    const reading = guide.refresh('test');
    // Gives the request time to reach the server, so that `close` comes while the body is being
    // read.
    await new Promise((resolve) => setTimeout(resolve, 100));
    guide.close();
    // Well within the 30 s a stalled body is waited for.
    await reading;
    // A read ended by closing is not a failure of the source, so nothing may be logged for it.
    expect(lines).toEqual([]);
  });
});

describe('createHostGuide with a data catalogue', () => {
  it('reads the --guide sources for the guide ids the catalogue gives', async () => {
    const file = path.join(dir, 'mine.xml');
    // The flag here is a file path, where the other tests use addresses. `y.tv` is in the guide
    // but not in the catalogue.
    await writeFile(file, guideXml(['x.tv', 'y.tv']));
    const lines: string[] = [];
    const guide = createHostGuide({
      flags: [file],
      catalogue: null,
      // With no catalogue source, the channels to match come from this text. The channel without a
      // guide id still counts, hence "1 of 2" below.
      dataCatalogueText: async () =>
        JSON.stringify({ channels: [{ guide_id: 'X.tv' }, { ch_name: 'no id' }] }),
      refreshMs: 0,
      now: () => NOW,
      log: (line) => lines.push(line),
    });
    opened.push({ guide, source: null });
    guide.start(server.base);
    await guide.refresh('test');
    // The answer is keyed by the catalogue's `X.tv`, not the guide's `x.tv`, and `y.tv` gets none
    // because no channel asked for it.
    expect(titles(guide, ['X.tv', 'y.tv'])).toEqual({ 'X.tv': [`x.tv tonight@${NOW - HOUR}`] });
    expect(lines).toContain('guide: 1 of 2 channels matched (1 by guide_id), 1 not matched');
  });
});

describe('createHostGuide and the destination rule', () => {
  it('lets a guide the person named reach loopback, not one a list from the internet names', async () => {
    serve('/one.xml', guideXml(['a.tv']));
    const url = `${server.base}/one.xml`;
    const built = buildCatalogue([
      { title: 'Alpha', group: 'G', logo: '', id: 'a.tv', url: 'http://s/a', headers: [] },
    ]);
    // `namedIn` says which list named the guide. Here it is an internet address, while the guide
    // itself is on loopback.
    const snapshot = {
      catalogueText: built.catalogueText,
      trendingText: built.trendingText,
      guide: {
        ...built,
        guideUrls: [
          { location: url, kind: 'playlist' as const, namedIn: 'http://lists.example/tv.m3u' },
        ],
      },
    };
    const destinations = loopbackInternet({ publicAddresses: [] });
    // A catalogue made by hand: it returns the same snapshot each time and never calls a
    // subscriber, so only the guide's own reading is under test.
    const list: CatalogueSource = {
      description: 'a list from the internet',
      current: () => snapshot,
      subscribe: () => () => undefined,
      onRefresh: () => () => undefined,
      refresh: async () => undefined,
      redact: (line) => line,
      destinations,
      close: () => undefined,
    };
    // Both runs share the list and the destinations and differ only in `flags`, so who named the
    // address is the only thing that can change the outcome.
    const read = async (flags: string[]) => {
      const lines: string[] = [];
      const guide = createHostGuide({
        flags,
        catalogue: list,
        destinations,
        refreshMs: 0,
        now: () => NOW,
        log: (line) => lines.push(line),
      });
      opened.push({ guide, source: null });
      guide.start(server.base);
      await guide.refresh('test');
      return { guide, lines };
    };
    const refused = await read([]);
    expect(refused.lines).toContainEqual(
      expect.stringMatching(/one\.xml \(start\) failed: .*leads to 127\.0\.0\.1 \(loopback\)/),
    );
    expect(titles(refused.guide, ['a.tv'])).toEqual({});
    // The list still names the same address, but now the person names it too, and that is enough
    // for it to be read.
    const named = await read([url]);
    expect(titles(named.guide, ['a.tv'])).toEqual({ 'a.tv': [`a.tv tonight@${NOW - HOUR}`] });
  });
});
