// Throughput of one large segment fetched through the relay, against the same segment fetched
// directly from its origin, in the same run: by Chromium (what a player does, and what the goal
// is about) and by a Node client. A bare TCP forwarder is measured alongside: it is the most any
// extra hop on this machine can give, so it shows how much of the gap is the hop itself.
import { type ChildProcess, fork } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { atLeast, median } from './figure';
import type { BenchContext, Figure } from './figure';

const SEGMENT_BYTES = 64 * 1024 * 1024;
const MB = SEGMENT_BYTES / (1024 * 1024);
const NODE_REPETITIONS = 9;
const WARM_UP = 3;
// A page download takes a tenth of a second; more of them steady the median on a busy machine.
const PAGE_REPETITIONS = 15;
const GOAL_RATIO = 0.9;

interface Server {
  child: ChildProcess;
  url: string;
  cpuMs(): Promise<number>;
}

function startServer(role: 'origin' | 'relay' | 'pipe', arg: string): Promise<Server> {
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  const script = fileURLToPath(new URL('./relayBenchServer.ts', import.meta.url));
  const child = fork(script, [role, arg], { execArgv: ['--import', tsx], stdio: 'inherit' });
  const cpuMs = () =>
    new Promise<number>((resolve) => {
      child.once('message', (message) => resolve((message as { cpuMs: number }).cpuMs));
      child.send('cpu');
    });
  return new Promise((resolve, reject) => {
    child.once('message', (message) =>
      resolve({ child, url: (message as { url: string }).url, cpuMs }),
    );
    child.once('exit', (code) => reject(new Error(`bench ${role} server exited with ${code}`)));
  });
}

/** Megabytes per second for one full download by Node's fetch. */
async function nodeDownload(url: string): Promise<number> {
  const started = performance.now();
  const response = await fetch(url);
  if (!response.ok || response.body === null)
    throw new Error(`HTTP ${response.status} from ${url}`);
  let received = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
  }
  if (received !== SEGMENT_BYTES)
    throw new Error(`got ${received} of ${SEGMENT_BYTES} bytes from ${url}`);
  return received / (1024 * 1024) / ((performance.now() - started) / 1000);
}

/** Megabytes per second for one full download by the page, read chunk by chunk as a player does. */
async function pageDownload(page: Page, url: string): Promise<number> {
  // A text, not a function: the bench runs through a transpiler whose helpers the page lacks.
  const { received, ms } = (await page.evaluate(`(async () => {
    const started = performance.now();
    const response = await fetch(${JSON.stringify(url)}, { cache: 'no-store' });
    if (!response.ok) throw new Error('HTTP ' + response.status);
    const reader = response.body.getReader();
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      received += value.byteLength;
    }
    return { received, ms: performance.now() - started };
  })()`)) as { received: number; ms: number };
  if (received !== SEGMENT_BYTES)
    throw new Error(`page got ${received} of ${SEGMENT_BYTES} bytes from ${url}`);
  return received / (1024 * 1024) / (ms / 1000);
}

type Path = { name: string; url: string; speeds: number[] };

/** Runs every path `times` times, rotating the order so a warming cache or clock boost favours none. */
async function measure(
  paths: readonly Path[],
  times: number,
  download: (url: string) => Promise<number>,
  around: (name: string, step: () => Promise<void>) => Promise<void> = (_, step) => step(),
): Promise<number[][]> {
  // The relay's first few downloads run before V8 has optimised its code.
  for (let i = 0; i < WARM_UP; i++) for (const p of paths) await download(p.url);
  for (let i = 0; i < times; i++) {
    for (let k = 0; k < paths.length; k++) {
      const p = paths[(i + k) % paths.length];
      if (p === undefined) continue;
      await around(p.name, async () => {
        p.speeds.push(await download(p.url));
      });
    }
  }
  return paths.map((p) => p.speeds);
}

export async function run(ctx: BenchContext): Promise<Figure[]> {
  const dir = await mkdtemp(path.join(tmpdir(), 'relay-bench-'));
  const children: ChildProcess[] = [];
  try {
    const file = path.join(dir, 'segment.ts');
    const block = randomFillSync(Buffer.alloc(1024 * 1024));
    await writeFile(
      file,
      Buffer.concat(Array.from({ length: SEGMENT_BYTES / block.length }, () => block)),
    );

    const origin = await startServer('origin', file);
    children.push(origin.child);
    const relay = await startServer(
      'relay',
      `${origin.url}|Referer:https://zelko.example/|User-Agent:ZelkoBox/1.0`,
    );
    children.push(relay.child);
    const pipe = await startServer('pipe', origin.url);
    children.push(pipe.child);

    const browser = await ctx.browser();
    const context = await browser.newContext();
    const page = await context.newPage();
    let browserSpeeds: number[][];
    try {
      browserSpeeds = await measure(
        [
          { name: 'direct', url: origin.url, speeds: [] },
          { name: 'relay', url: relay.url, speeds: [] },
        ],
        Math.max(ctx.runs, PAGE_REPETITIONS),
        (url) => pageDownload(page, url),
      );
    } finally {
      await context.close();
    }
    const [pageDirect = NaN, pageRelayed = NaN] = browserSpeeds.map(median);
    // Each relay download against the direct one of the same round, so drift in the machine's
    // load between rounds cancels out.
    const pageRatio = median(
      (browserSpeeds[1] ?? []).map((speed, i) => speed / (browserSpeeds[0]?.[i] ?? NaN)),
    );
    const listed = (speeds: number[] | undefined) =>
      (speeds ?? []).map((speed) => speed.toFixed(0)).join(', ');
    ctx.log(`Chromium, direct: ${listed(browserSpeeds[0])} MB/s`);
    ctx.log(`Chromium, relay: ${listed(browserSpeeds[1])} MB/s`);

    let relayCpuMs = 0;
    const nodeSpeeds = await measure(
      [
        { name: 'direct', url: origin.url, speeds: [] },
        { name: 'relay', url: relay.url, speeds: [] },
        { name: 'pipe', url: pipe.url, speeds: [] },
      ],
      NODE_REPETITIONS,
      nodeDownload,
      async (name, step) => {
        if (name !== 'relay') return step();
        const before = await relay.cpuMs();
        await step();
        relayCpuMs += (await relay.cpuMs()) - before;
      },
    );
    const [direct = NaN, relayed = NaN, piped = NaN] = nodeSpeeds.map(median);
    ctx.log(`Node, direct: ${listed(nodeSpeeds[0])} MB/s`);
    ctx.log(`Node, relay: ${listed(nodeSpeeds[1])} MB/s`);
    ctx.log(`Node, TCP hop: ${listed(nodeSpeeds[2])} MB/s`);
    const round = (value: number) => Number(value.toFixed(3));
    const reference = (name: string, value: number, unit: string): Figure => ({
      name,
      value,
      unit,
      goal: 'reference',
      ok: true,
    });
    return [
      atLeast(
        `Chromium: relay/direct throughput, ${MB} MB segment (median of rounds)`,
        round(pageRatio),
        'ratio',
        GOAL_RATIO,
      ),
      reference('Chromium: direct throughput', Math.round(pageDirect), 'MB/s'),
      reference('Chromium: relay throughput', Math.round(pageRelayed), 'MB/s'),
      // A Node client reads far faster than any player; there the relay's own CPU is the limit.
      reference(
        `Node client: relay/direct throughput, ${MB} MB segment`,
        round(relayed / direct),
        'ratio',
      ),
      reference(
        `Node client: bare TCP hop/direct (ceiling for any hop)`,
        round(piped / direct),
        'ratio',
      ),
      reference('Node client: direct throughput', Math.round(direct), 'MB/s'),
      reference('Node client: relay throughput', Math.round(relayed), 'MB/s'),
      reference(`relay CPU time per ${MB} MB`, Math.round(relayCpuMs / NODE_REPETITIONS), 'ms'),
    ];
  } finally {
    for (const child of children) child.kill();
    await rm(dir, { recursive: true, force: true });
  }
}
