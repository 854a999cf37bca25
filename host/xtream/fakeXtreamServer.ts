import { readFile, readdir } from 'node:fs/promises';
import http from 'node:http';
import type { ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoGuideXml } from '../guide/demoGuide';
import type { DemoGuideChannel } from '../guide/demoGuide';

// A stand-in for an Xtream Codes provider on loopback, for the tests and the demo: the player
// API's public shape (player_api.php with user_info/server_info, live categories and streams),
// the XMLTV guide of its channels at xmltv.php, and streams at
// /live/<user>/<password>/<id>.m3u8 or .ts, made of the demo's VOD set. Like
// many real panels it sends no CORS headers, so the app plays it through the host's relay.

export type FakeAccount = {
  user: string;
  password: string;
  status: string;
  /** Seconds since 1970; null: no expiry. */
  expDate: number | null;
  allowedOutputFormats: string[];
};

export type FakeCategory = { category_id: string; category_name: string; parent_id: number };

export type FakeStream = {
  num: number;
  name: string;
  stream_type: 'live';
  stream_id: number;
  stream_icon: string;
  epg_channel_id: string;
  category_id: string;
};

export type FakeXtreamOptions = {
  /** The demo's VOD set (index.m3u8 and its segments). */
  mediaDir?: string;
  /** Served at /logos/<file>. */
  logoDir?: string;
  port?: number;
  accounts?: FakeAccount[];
};

export type FakeXtreamServer = {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  readonly port: number;
  /** What the provider offers; change it to make the next read differ. */
  categories: FakeCategory[];
  streams: FakeStream[];
  readonly accounts: FakeAccount[];
  /** Paths (with query) of every request received. */
  readonly requests: string[];
  /** Answer every request with this status instead (null: serve normally). */
  failWith: number | null;
  close(): Promise<void>;
};

const DEMO_DIR = fileURLToPath(new URL('../demo/', import.meta.url));

const FAKE_ACCOUNTS: readonly FakeAccount[] = [
  { user: 'demo', password: 'demo', status: 'Active', expDate: null, allowedOutputFormats: ['m3u8', 'ts'] },
  { user: 'tsonly', password: 'tsonly', status: 'Active', expDate: null, allowedOutputFormats: ['ts'] },
  // 2024-01-01.
  { user: 'expired', password: 'expired', status: 'Expired', expDate: 1_704_067_200, allowedOutputFormats: ['m3u8', 'ts'] },
]; // prettier-ignore

const CATEGORIES: readonly [string, string][] = [
  ['11', 'News'],
  ['12', 'Sports'],
  ['13', 'Movies'],
  ['14', 'Kids'],
];

// [name, logo file, epg id, category id]; two entries share an epg id: one channel, two links.
const STREAMS: readonly [string, string, string, string][] = [
  ['Nova 24 News HD', 'nova-24-news', 'nova24.fake', '11'],
  ['Metro Daily News', 'metro-daily-news', 'metro.fake', '11'],
  ['Nova 24 News SD', 'nova-24-news', 'nova24.fake', '11'],
  ['Goalpost Arena', 'goalpost-arena', 'goalpost.fake', '12'],
  ['Courtside 1', 'courtside-1', 'courtside.fake', '12'],
  ['Orbit Cinema', 'orbit-cinema', 'orbit.fake', '13'],
  ['Noir Theatre', 'noir-theatre', '', '13'],
  ['Bluebird Kids', 'bluebird-kids', 'bluebird.fake', '14'],
  ['Tiny Rockets', 'tiny-rockets', '', '14'],
];

function demoStreams(origin: string): FakeStream[] {
  return STREAMS.map(([name, logo, epg, category], index) => ({
    num: index + 1,
    name,
    stream_type: 'live',
    stream_id: 1001 + index,
    stream_icon: `${origin}/logos/${logo}.png`,
    epg_channel_id: epg,
    category_id: category,
  }));
}

const GENRES: Readonly<Record<string, DemoGuideChannel['genre']>> = {
  '11': 'news',
  '12': 'sports',
  '13': 'movies',
  '14': 'kids',
};

/** One guide channel per epg id its streams name (two streams may share one). */
function guideChannels(streams: readonly FakeStream[]): DemoGuideChannel[] {
  const channels = new Map<string, DemoGuideChannel>();
  for (const stream of streams) {
    if (stream.epg_channel_id === '' || channels.has(stream.epg_channel_id)) continue;
    channels.set(stream.epg_channel_id, {
      id: stream.epg_channel_id,
      name: stream.name,
      genre: GENRES[stream.category_id] ?? 'lifestyle',
    });
  }
  return [...channels.values()];
}

function sendJson(res: ServerResponse, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(200, {
    'Content-Type': 'application/json',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body);
}

function sendBytes(res: ServerResponse, type: string, body: Buffer | string): void {
  res.writeHead(200, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

const notFound = (res: ServerResponse) => res.writeHead(404).end();

export async function startFakeXtream(options: FakeXtreamOptions = {}): Promise<FakeXtreamServer> {
  const mediaDir = path.resolve(options.mediaDir ?? path.join(DEMO_DIR, 'media', 'vod'));
  const logoDir = path.resolve(options.logoDir ?? path.join(DEMO_DIR, 'logos'));
  const accounts = options.accounts ?? FAKE_ACCOUNTS.map((account) => ({ ...account }));
  const segments = (await readdir(mediaDir)).filter((name) => name.endsWith('.ts')).sort();
  const requests: string[] = [];

  const accountOf = (user: string | null, password: string | null) =>
    accounts.find((account) => account.user === user && account.password === password) ?? null;

  const api = (res: ServerResponse, query: URLSearchParams) => {
    const account = accountOf(query.get('username'), query.get('password'));
    if (account === null) return sendJson(res, { user_info: { auth: 0 } });
    const active = account.status === 'Active';
    switch (query.get('action')) {
      case null: {
        const now = Math.floor(Date.now() / 1000);
        return sendJson(res, {
          user_info: {
            username: account.user,
            password: account.password,
            message: '',
            auth: 1,
            status: account.status,
            exp_date: account.expDate === null ? null : String(account.expDate),
            is_trial: '0',
            active_cons: '0',
            created_at: '1700000000',
            max_connections: '1',
            allowed_output_formats: account.allowedOutputFormats,
          },
          server_info: {
            url: '127.0.0.1',
            port: String(server.port),
            https_port: '',
            server_protocol: 'http',
            rtmp_port: '',
            timezone: 'UTC',
            timestamp_now: now,
            time_now: new Date(now * 1000).toISOString().replace('T', ' ').slice(0, 19),
          },
        });
      }
      case 'get_live_categories':
        return sendJson(res, active ? server.categories : []);
      case 'get_live_streams': {
        const category = query.get('category_id');
        const streams = active ? server.streams : [];
        return sendJson(
          res,
          category === null ? streams : streams.filter((s) => s.category_id === category),
        );
      }
      default:
        return sendJson(res, []);
    }
  };

  const live = async (res: ServerResponse, user: string, password: string, file: string) => {
    const account = accountOf(user, password);
    if (account === null || account.status !== 'Active') return res.writeHead(403).end();
    if (segments.includes(file)) {
      return sendBytes(res, 'video/mp2t', await readFile(path.join(mediaDir, file)));
    }
    const match = /^(\d+)\.(m3u8|ts)$/.exec(file);
    const stream = match && server.streams.find((s) => String(s.stream_id) === match[1]);
    if (!match || !stream || !account.allowedOutputFormats.includes(match[2]!))
      return notFound(res);
    if (match[2] === 'm3u8') {
      // The segments sit beside the playlist: /live/<user>/<password>/seg_000.ts.
      const playlist = await readFile(path.join(mediaDir, 'index.m3u8'), 'utf8');
      return sendBytes(res, 'application/vnd.apple.mpegurl', playlist);
    }
    // MPEG-TS output is one continuous stream: the segments back to back.
    const parts = await Promise.all(segments.map((name) => readFile(path.join(mediaDir, name))));
    return sendBytes(res, 'video/mp2t', Buffer.concat(parts));
  };

  const httpServer = http.createServer((req, res) => {
    const target = req.url ?? '/';
    requests.push(target);
    void (async () => {
      if (server.failWith !== null) return res.writeHead(server.failWith).end();
      if (req.method !== 'GET' && req.method !== 'HEAD') return res.writeHead(405).end();
      const url = new URL(target, 'http://fake');
      const parts = url.pathname.split('/').map((part) => decodeURIComponent(part));
      if (url.pathname === '/player_api.php') return api(res, url.searchParams);
      if (url.pathname === '/xmltv.php') {
        const account = accountOf(
          url.searchParams.get('username'),
          url.searchParams.get('password'),
        );
        if (account === null || account.status !== 'Active') return res.writeHead(401).end();
        const xml = demoGuideXml(guideChannels(server.streams), Date.now());
        return sendBytes(res, 'application/xml; charset=utf-8', xml);
      }
      if (parts.length === 5 && parts[1] === 'live') {
        return live(res, parts[2]!, parts[3]!, parts[4]!);
      }
      if (parts.length === 3 && parts[1] === 'logos' && /^[a-z0-9-]+\.png$/.test(parts[2]!)) {
        const logo = await readFile(path.join(logoDir, parts[2]!)).catch(() => null);
        return logo === null ? notFound(res) : sendBytes(res, 'image/png', logo);
      }
      return notFound(res);
    })().catch(() => res.destroy());
  });

  await new Promise<void>((resolve, reject) => {
    httpServer.once('error', reject);
    httpServer.listen(options.port ?? 0, '127.0.0.1', resolve);
  });
  const port = (httpServer.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  const server: FakeXtreamServer = {
    origin,
    port,
    categories: CATEGORIES.map(([id, name]) => ({
      category_id: id,
      category_name: name,
      parent_id: 0,
    })),
    streams: demoStreams(origin),
    accounts,
    requests,
    failWith: null,
    close: () =>
      new Promise((resolve) => {
        httpServer.closeAllConnections();
        httpServer.close(() => resolve());
      }),
  };
  return server;
}
