import { execFile } from 'node:child_process';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import {
  liveWindow,
  loopIndex,
  parseLoopSource,
  renderLivePlaylist,
} from '../host/media/livePlaylist';

// Live channels made like CDN content: three renditions of one picture in MPEG-TS segments, a
// window that slides with the clock. The main one (2 s segments, audio in each, up to 1080p) is
// encoded once per machine into node_modules' cache folder: tens of megabytes, never committed,
// and no source tool looks there. The other shapes are small and committed (bench/media/, made by
// scripts/make-media.sh shapes).

const run = promisify(execFile);

export type Rendition = {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly videoBps: number;
};

/** How a channel is cut: its segments' length and where its audio travels. */
export type ChannelShape = {
  /** As figures name it, e.g. "6 s, audio rendition". */
  readonly label: string;
  readonly segmentS: number;
  /** Audio in every segment, or one audio rendition beside the video-only ones. */
  readonly audio: 'muxed' | 'rendition';
  readonly renditions: readonly Rendition[];
  readonly audioBps: number;
  readonly loopS: number;
  /** Segments in the live playlist. */
  readonly window: number;
};

export const RENDITIONS = [
  { name: '240p', width: 426, height: 240, videoBps: 400_000 },
  { name: '720p', width: 1280, height: 720, videoBps: 2_500_000 },
  { name: '1080p', width: 1920, height: 1080, videoBps: 5_000_000 },
] as const;

const AUDIO_BPS = 64_000;
const LOOP_S = 24;
const SEGMENT_S = 2;
const WINDOW = 6;

export const MAIN_SHAPE: ChannelShape = {
  label: '2 s, audio in segments',
  segmentS: SEGMENT_S,
  audio: 'muxed',
  renditions: RENDITIONS,
  audioBps: AUDIO_BPS,
  loopS: LOOP_S,
  window: WINDOW,
};

const SMALL_RENDITIONS: readonly Rendition[] = [
  { name: 'v144', width: 256, height: 144, videoBps: 40_000 },
  { name: 'v240', width: 426, height: 240, videoBps: 80_000 },
  { name: 'v360', width: 640, height: 360, videoBps: 160_000 },
];
const SMALL_AUDIO_BPS = 32_000;
const COMMITTED_DIR = fileURLToPath(new URL('./media', import.meta.url));

/** The committed shapes, each with its folder. */
type SmallShape = Omit<ChannelShape, 'renditions' | 'audioBps'>;

export const OTHER_SHAPES: readonly { shape: ChannelShape; dir: string }[] = (
  [
    {
      shape: { label: '6 s, audio in segments', segmentS: 6, audio: 'muxed', loopS: 36, window: 5 },
      dir: 'live-6s',
    },
    {
      shape: {
        label: '2 s, audio rendition',
        segmentS: 2,
        audio: 'rendition',
        loopS: 24,
        window: 6,
      },
      dir: 'live-2s-audio',
    },
    {
      shape: {
        label: '6 s, audio rendition',
        segmentS: 6,
        audio: 'rendition',
        loopS: 36,
        window: 5,
      },
      dir: 'live-6s-audio',
    },
  ] satisfies { shape: SmallShape; dir: string }[]
).map(({ shape, dir }) => ({
  shape: { ...shape, renditions: SMALL_RENDITIONS, audioBps: SMALL_AUDIO_BPS },
  dir: path.join(COMMITTED_DIR, dir),
}));

/** The audio rendition's folder and playlist name in a shape whose audio travels apart. */
const AUDIO_RENDITION = 'audio';
// Bump when the encoding changes, so a stale cache is made again.
const VERSION = 'v1';
const CACHE_DIR = fileURLToPath(
  new URL(`../node_modules/.cache/zelko-bench/abr-live-${VERSION}`, import.meta.url),
);

function renditionArgs(label: string, index: number, dir: string, videoBps: number): string[] {
  return [
    '-map',
    `[v${index}]`,
    '-map',
    '1:a',
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-profile:v',
    'main',
    '-pix_fmt',
    'yuv420p',
    '-g',
    '50',
    '-keyint_min',
    '50',
    '-sc_threshold',
    '0',
    '-b:v',
    String(videoBps),
    '-maxrate',
    String(Math.round(videoBps * 1.1)),
    '-bufsize',
    String(videoBps * 2),
    '-c:a',
    'aac',
    '-b:a',
    String(AUDIO_BPS),
    '-ac',
    '2',
    '-f',
    'hls',
    '-hls_time',
    String(SEGMENT_S),
    '-hls_playlist_type',
    'vod',
    '-hls_flags',
    'independent_segments',
    '-hls_segment_filename',
    path.join(dir, label, 'seg_%03d.ts'),
    path.join(dir, label, 'index.m3u8'),
  ];
}

async function encode(dir: string): Promise<void> {
  for (const { name } of RENDITIONS) await mkdir(path.join(dir, name), { recursive: true });
  // Grain keeps the encoder at its bitrate: a clean test card would come out far smaller.
  const scales = RENDITIONS.map(
    ({ width, height }, index) => `[s${index}]scale=${width}:${height}[v${index}]`,
  ).join(';');
  const filter = `[0:v]noise=alls=12:allf=t,split=${RENDITIONS.length}${RENDITIONS.map((_, i) => `[s${i}]`).join('')};${scales}`;
  const args = [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=1920x1080:rate=25:duration=${LOOP_S}`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=660:sample_rate=48000:duration=${LOOP_S}`,
    '-filter_complex',
    filter,
    ...RENDITIONS.flatMap(({ name, videoBps }, index) => renditionArgs(name, index, dir, videoBps)),
  ];
  await run('ffmpeg', args, { maxBuffer: 1 << 20 });
}

/** The encoded renditions' folder, made with ffmpeg on first use. */
export async function abrChannelMedia(log: (line: string) => void): Promise<string> {
  const done = path.join(CACHE_DIR, 'done');
  if (
    await stat(done).then(
      () => true,
      () => false,
    )
  )
    return CACHE_DIR;
  log(`encoding the three-rendition live channel into ${CACHE_DIR} (once)...`);
  const partial = `${CACHE_DIR}.partial`;
  await rm(partial, { recursive: true, force: true });
  await mkdir(partial, { recursive: true });
  try {
    await encode(partial);
  } catch (error) {
    throw new Error(
      `ffmpeg failed making the bench channel (apt-get install -y ffmpeg): ${String(error)}`,
    );
  }
  await writeFile(path.join(partial, 'done'), '');
  await rm(CACHE_DIR, { recursive: true, force: true });
  await rename(partial, CACHE_DIR);
  return CACHE_DIR;
}

export type AbrChannel = {
  /** The master playlist text. */
  master(): string;
  /** A rendition's live playlist at `nowMs` of the channel's clock, or null for an unknown name. */
  mediaPlaylist(rendition: string, nowMs: number): string | null;
  /** A segment's bytes by rendition and live sequence number, or null. */
  segment(rendition: string, sequence: number): Promise<Buffer | null>;
};

export async function openAbrChannel(
  dir: string,
  shape: ChannelShape = MAIN_SHAPE,
): Promise<AbrChannel> {
  const names = shape.renditions.map(({ name }) => name);
  if (shape.audio === 'rendition') names.push(AUDIO_RENDITION);
  const sources = new Map<string, { uri: string; durationMs: number }[]>();
  for (const name of names) {
    sources.set(name, parseLoopSource(await readFile(path.join(dir, name, 'index.m3u8'), 'utf8')));
  }
  const reference = sources.get(names[0] ?? '') ?? [];
  const durationsMs = reference.map((segment) => segment.durationMs);
  const cache = new Map<string, Buffer>();
  const audioGroup = shape.audio === 'rendition' ? ',AUDIO="aud"' : '';
  const master = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    '#EXT-X-INDEPENDENT-SEGMENTS',
    ...(shape.audio === 'rendition'
      ? [
          `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Main",LANGUAGE="en",DEFAULT=YES,` +
            `AUTOSELECT=YES,URI="${AUDIO_RENDITION}/live.m3u8"`,
        ]
      : []),
    ...shape.renditions.flatMap(({ name, width, height, videoBps }) => [
      `#EXT-X-STREAM-INF:BANDWIDTH=${videoBps + shape.audioBps},RESOLUTION=${width}x${height},` +
        `CODECS="avc1.4d401f,mp4a.40.2"${audioGroup}`,
      `${name}/live.m3u8`,
    ]),
    '',
  ].join('\n');
  return {
    master: () => master,
    mediaPlaylist(rendition, nowMs) {
      if (!sources.has(rendition)) return null;
      const window = liveWindow({ durationsMs, nowMs, windowSize: shape.window });
      return renderLivePlaylist(window, (sequence) => `${sequence}.ts`);
    },
    async segment(rendition, sequence) {
      const list = sources.get(rendition);
      const entry = list?.[loopIndex(sequence, list.length)];
      if (!entry) return null;
      const file = path.join(dir, rendition, entry.uri);
      let bytes = cache.get(file);
      if (!bytes) {
        bytes = await readFile(file);
        cache.set(file, bytes);
      }
      return bytes;
    },
  };
}

/** Segment length and loop of a channel, for choosing a tune-in moment. */
export function channelTiming(shape: ChannelShape) {
  return {
    segmentMs: shape.segmentS * 1000,
    loopSegments: shape.loopS / shape.segmentS,
    windowSegments: shape.window,
  };
}
