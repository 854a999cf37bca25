// The same guide reading done with a general streaming XML parser from npm (saxes or
// htmlparser2 in XML mode), for the bench to hold the host's scanner against: the same channel
// selection, window and store, only the parsing differs.
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { createGunzip } from 'node:zlib';
import { Parser } from 'htmlparser2';
import { SaxesParser } from 'saxes';
import type { GuideStore } from '../host/guide/GuideStore';
import { GuideStoreBuilder } from '../host/guide/GuideStore';
import { DEFAULT_GUIDE_LIMITS, GUIDE_SLICE_MS } from '../host/guide/guideLimits';
import { episodeText } from '../host/guide/xmltv/episodeNum';
import type {
  ChannelWant,
  GuideChannel,
  LangText,
  SelectChannels,
} from '../host/guide/xmltv/readXmltv';
import { collapseSpace } from '../host/guide/xmltv/xmlText';
import { parseXmltvTime } from '../host/guide/xmltv/xmltvTime';

export type SaxReaderName = 'saxes' | 'htmlparser2';

/**
 * The few events both parsers are reduced to, so one set of handlers serves either. An element's
 * text may arrive in several `text` calls.
 */
type Events = {
  open(name: string, attrs: Readonly<Record<string, string>>): void;
  text(text: string): void;
  close(name: string): void;
};

type Parse = { write(text: string): void; end(): void };

function parserOf(name: SaxReaderName, events: Events): Parse {
  if (name === 'saxes') {
    const parser = new SaxesParser();
    parser.on('opentag', (tag) => events.open(tag.name, tag.attributes as Record<string, string>));
    parser.on('text', (text) => events.text(text));
    // saxes reports CDATA apart from text; without this, titles or descriptions wrapped in it
    // would come out empty.
    parser.on('cdata', (text) => events.text(text));
    parser.on('closetag', (tag) => events.close(tag.name));
    return { write: (text) => void parser.write(text), end: () => void parser.close() };
  }
  // XML mode keeps the case of tag names and drops HTML's special treatment of certain tags. CDATA
  // arrives through `ontext` here.
  const parser = new Parser(
    {
      onopentag: (tag, attrs) => events.open(tag, attrs),
      ontext: (text) => events.text(text),
      onclosetag: (tag) => events.close(tag),
    },
    { xmlMode: true, decodeEntities: true, recognizeCDATA: true },
  );
  return { write: (text) => parser.write(text), end: () => parser.end() };
}

/** Reads a plain or gzipped guide file into a store with an npm parser. */
export async function readWithSax(
  name: SaxReaderName,
  file: string,
  options: { selectChannels: SelectChannels; from: number; to: number },
): Promise<{ store: GuideStore; xmlBytes: number }> {
  const builder = new GuideStoreBuilder({
    maxProgrammesPerChannel: DEFAULT_GUIDE_LIMITS.maxProgrammesPerChannel,
  });
  // Channels gathered until the first programme, when the selection is made from them in one go.
  const batch: GuideChannel[] = [];
  const wanted = new Map<string, readonly ChannelWant[]>();
  let asked = false;
  let channel: { id: string; names: string[] } | null = null;
  let programme: {
    wants: readonly ChannelWant[];
    start: number;
    stop: number | null;
    titles: LangText[];
    subtitles: LangText[];
    descriptions: LangText[];
    category?: string;
    episode?: string;
    icon?: string;
  } | null = null;
  // The child element whose text is being collected; `attr` holds its `lang`, or `system` for an
  // episode number.
  let field: { name: string; attr: string; text: string } | null = null;
  // How many ignored elements are open at this point. Text counts only at 0, and each ignored
  // opening tag must be matched by one decrement in `close`.
  let depth = 0;

  const parser = parserOf(name, {
    open(tag, attrs) {
      if (tag === 'channel') {
        channel = { id: (attrs['id'] ?? '').trim(), names: [] };
        return;
      }
      if (tag === 'programme') {
        // Asked once, which relies on channels coming before programmes in the file.
        if (!asked) {
          for (const [id, wants] of options.selectChannels(batch)) wanted.set(id, wants);
          asked = true;
        }
        const wants = wanted.get(attrs['channel'] ?? '');
        if (wants === undefined) return;
        const start = parseXmltvTime(attrs['start'] ?? '');
        const stopText = attrs['stop'];
        const stop = stopText === undefined ? null : parseXmltvTime(stopText);
        if (Number.isNaN(start) || stop === null || Number.isNaN(stop)) return;
        // Kept if at least one want's shifted time overlaps the window; touching an edge is not
        // enough. With `from` at 06:00, a 05:00–06:00 programme is out unshifted but in with a
        // one-hour shift.
        if (!wants.some((w) => start + w.shiftMs < options.to && stop + w.shiftMs > options.from))
          return;
        programme = { wants, start, stop, titles: [], subtitles: [], descriptions: [] };
        depth = 0;
        return;
      }
      if (programme === null && channel === null) return;
      // In `<title>A<b>x</b>B</title>`, `b` raises the depth to 1, so `x` is skipped and the title
      // becomes `AB`.
      if (depth > 0 || field !== null) {
        depth++;
        return;
      }
      // Needs no depth count: its closing tag matches no branch in `close` when the depth is 0.
      // The first http or https address wins.
      if (tag === 'icon') {
        const src = attrs['src'] ?? '';
        if (programme !== null && programme.icon === undefined && /^https?:\/\//i.test(src))
          programme.icon = src;
        return;
      }
      if (['title', 'sub-title', 'desc', 'category', 'episode-num', 'display-name'].includes(tag)) {
        field = {
          name: tag,
          attr: attrs[tag === 'episode-num' ? 'system' : 'lang'] ?? '',
          text: '',
        };
      } else depth++;
    },
    text(text) {
      // Appended, since a parser may split one text, for instance at a chunk boundary.
      if (field !== null && depth === 0) field.text += text;
    },
    close(tag) {
      // The depth test keeps a nested element of the same name from ending the field early.
      if (field !== null && tag === field.name && depth === 0) {
        const { name: kind, attr, text } = field;
        field = null;
        if (channel !== null && kind === 'display-name') channel.names.push(text.trim());
        if (programme === null) return;
        if (kind === 'title') programme.titles.push({ lang: attr, text: text.trim() });
        if (kind === 'sub-title') programme.subtitles.push({ lang: attr, text: text.trim() });
        if (kind === 'desc') programme.descriptions.push({ lang: attr, text: collapseSpace(text) });
        // The first category is kept, whereas titles, subtitles and descriptions collect every
        // language.
        if (kind === 'category') programme.category ??= text.trim();
        if (kind === 'episode-num') {
          const episode = episodeText(attr, text);
          if (episode !== null) programme.episode ??= episode;
        }
        return;
      }
      if (depth > 0) {
        depth--;
        return;
      }
      if (tag === 'channel' && channel !== null) {
        batch.push(channel);
        channel = null;
      }
      if (tag === 'programme' && programme !== null) {
        // Cleared before the title check, so a programme dropped for having no title leaves no
        // state for the next one.
        const p = programme;
        programme = null;
        if (p.titles.length === 0) return;
        // One programme becomes an entry per want, each moved by its own shift: 18:00–19:00 with
        // 3,600,000 ms is stored as 19:00–20:00.
        for (const want of p.wants) {
          builder.add({
            storeId: want.storeId,
            start: p.start + want.shiftMs,
            stop: p.stop === null ? null : p.stop + want.shiftMs,
            titles: p.titles,
            subtitles: p.subtitles,
            descriptions: p.descriptions,
            ...(p.category !== undefined && { category: p.category }),
            ...(p.episode !== undefined && { episode: p.episode }),
            ...(p.icon !== undefined && { icon: p.icon }),
          });
        }
      }
    },
  });

  // Counts bytes after decompression, so a gzipped file and its plain form give the same size.
  let xmlBytes = 0;
  const magic = Buffer.alloc(2);
  const handle = await open(file, 'r');
  await handle.read(magic, 0, 2, 0);
  await handle.close();
  const body = createReadStream(file, { highWaterMark: 1024 * 1024 });
  // Gzip is recognised by its two leading bytes, not the file name. A file shorter than that
  // leaves zeros in the buffer and is read as plain.
  const xml = magic[0] === 0x1f && magic[1] === 0x8b ? body.pipe(createGunzip()) : body;
  const decoder = new TextDecoder();
  let lastTurn = performance.now();
  for await (const chunk of xml as AsyncIterable<Buffer>) {
    xmlBytes += chunk.length;
    // `stream: true` holds back a UTF-8 character cut by the chunk's end until the next chunk
    // completes it.
    parser.write(decoder.decode(chunk, { stream: true }));
    // Lets timers and other waiting work run once a slice is used up. The check comes after a
    // whole chunk is parsed, so a turn can last longer than the slice.
    if (performance.now() - lastTurn > GUIDE_SLICE_MS) {
      await nextTurn();
      lastTurn = performance.now();
    }
  }
  // Must come before `build`, so that whatever the parser still holds reaches the builder.
  parser.end();
  return { store: await builder.build({ from: options.from, to: options.to }), xmlBytes };
}
