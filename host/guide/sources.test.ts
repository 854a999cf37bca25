// @vitest-environment node
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackServer } from '../testing/loopbackServer';
import type { LoopbackServer } from '../testing/loopbackServer';
import { guideSourcesOf, openGuideBody } from './sources';
import type { GuideDownloadLimits, GuideSource, OpenGuideOptions } from './sources';

let server: LoopbackServer;
let dir: string;
const GUIDE = '<tv><channel id="a"><display-name>A</display-name></channel></tv>';

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zelko-guide-'));
  server = await startLoopbackServer((req, res, hold) => {
    // /hop/N takes N + 1 redirects to reach the guide: /hop/2 goes through /hop/1 and /hop/0 to
    // /guide.xml, three in all. So /hop/4 is the longest chain within the limit of 5, and /hop/5
    // the shortest beyond it.
    const hop = /^\/hop\/(\d+)$/.exec(req.url ?? '');
    if (hop) {
      const left = Number(hop[1]);
      res.writeHead(302, { location: left === 0 ? '/guide.xml' : `/hop/${left - 1}` }).end();
      return;
    }
    switch (req.url) {
      case '/guide.xml':
        res.end(GUIDE);
        return;
      case '/to-file':
        res.writeHead(301, { location: 'file:///etc/passwd' }).end();
        return;
      case '/big': {
        // Chunked, no length: the cut is found while reading.
        const piece = Buffer.alloc(64 * 1024, 'x');
        for (let i = 0; i < 8; i++) res.write(piece);
        res.end();
        return;
      }
      case '/stall':
        // These first bytes send the headers out, so the wait for an answer is over and the stall
        // timer of the body read is the one that fires.
        res.write('<tv>');
        hold(res);
        return;
      // Nothing is written, not even headers, so the fetch itself is aborted after
      // responseTimeoutMs.
      case '/hang':
        hold(res);
        return;
      default:
        res.writeHead(404).end();
    }
  });
});
afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

const source = (location: string): GuideSource => ({ location, kind: 'playlist' });
/**
 * Both waits are 300 ms, so a test tells which one fired by its message: "no answer within" or "no
 * data for". The 512 KB of /big is well over maxBytes.
 */
const limits: GuideDownloadLimits = { responseTimeoutMs: 300, stallMs: 300, maxBytes: 100_000 };

/**
 * Opens and drains the body in one promise, so a failure to open and one thrown midway through the
 * body both reject it. Options are spread after the limits, so a test can replace them.
 */
async function read(location: string, options: OpenGuideOptions = {}): Promise<string> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of await openGuideBody(source(location), { limits, ...options })) {
    chunks.push(chunk);
  }
  // Joined before decoding, since a character of several bytes may be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

describe('guideSourcesOf', () => {
  it('puts the person’s guides first, fills ${HOST}, resolves paths and reads each once', () => {
    // The a.xml.gz guide comes twice; flags are added first, so the entry kept has kind flag and
    // the playlist's is dropped. Five inputs leave four sources.
    const sources = guideSourcesOf({
      flags: ['epg/mine.xml', 'http://g/a.xml.gz'],
      named: [
        { location: 'http://g/a.xml.gz', kind: 'playlist' },
        { location: '${HOST}/gen/guide.xml', kind: 'demo' },
        { location: 'http://panel/xmltv.php?username=u&password=p', kind: 'xtream' },
      ],
      hostOrigin: 'http://127.0.0.1:8080',
    });
    expect(sources).toEqual([
      { location: path.resolve('epg/mine.xml'), kind: 'flag' },
      { location: 'http://g/a.xml.gz', kind: 'flag' },
      { location: 'http://127.0.0.1:8080/gen/guide.xml', kind: 'demo' },
      { location: 'http://panel/xmltv.php?username=u&password=p', kind: 'xtream' },
    ]);
  });
});

describe('openGuideBody', () => {
  it('reads a file and a URL, following redirects through the hook at every hop', async () => {
    const file = path.join(dir, 'guide.xml');
    await writeFile(file, GUIDE);
    expect(await read(file)).toBe(GUIDE);
    const asked: string[] = [];
    const text = await read(`${server.base}/hop/2`, {
      // The void turns push's number into the undefined that the hook's Promise<void> asks for.
      beforeRequest: async (url) => void asked.push(url.pathname),
    });
    expect(text).toBe(GUIDE);
    expect(asked).toEqual(['/hop/2', '/hop/1', '/hop/0', '/guide.xml']);
  });

  it('cuts a body at the size limit, says so, and gives what came', async () => {
    const lines: string[] = [];
    const text = await read(`${server.base}/big`, { log: (line) => lines.push(line) });
    // Bytes and characters agree because the body is all ASCII. 100,000 / 1024 gives the 97.66KB
    // of the log line.
    expect(text.length).toBe(100_000);
    expect(lines).toEqual([`guide ${server.base}/big: cut off at 97.66KB; reading what came`]);
  });

  it.each<[string, string, RegExp]>([
    ['a refused destination', '/guide.xml', /refused: private/],
    ['a redirect to a file', '/to-file', /redirect from .* must be http or https/],
    ['more than 5 redirects', '/hop/5', /more than 5 redirects/],
    ['an HTTP error', '/missing', /HTTP 404 from http:\/\/127\.0\.0\.1:\d+\/missing/],
    ['a server that never answers', '/hang', /no answer within 300 ms/],
    ['a body that stalls', '/stall', /no data for 300 ms/],
  ])('fails on %s, naming it', async (_, target, message) => {
    // message.source is the pattern's text, so the hook refuses in the first row alone. Its error
    // is thrown outside the fetch's try block and arrives unwrapped.
    const beforeRequest = async () => {
      if (message.source.startsWith('refused')) throw new Error('refused: private address');
    };
    await expect(read(`${server.base}${target}`, { beforeRequest })).rejects.toThrow(message);
  });

  // Locations are functions because this table is built before beforeAll has set dir.
  it.each([
    ['a missing file', () => path.join(dir, 'none.xml'), /cannot read .*none\.xml/],
    ['a folder', () => dir, /not a file/],
    ['another scheme', () => 'ftp://g/guide.xml', /a file or an http\(s\) URL/],
  ])('refuses %s', async (_, location, message) => {
    await expect(read(location())).rejects.toThrow(message);
  });
});
