// Throughput of one large segment fetched through the relay, against the same segment fetched
// directly from its origin, in the same run. A bare TCP forwarder is measured alongside: it is
// the most any extra hop on this machine can give, so it shows how much of the gap is the hop.
import { type ChildProcess, fork } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const SEGMENT_BYTES = 64 * 1024 * 1024;
const REPETITIONS = 9;
const GOAL_RATIO = 0.9;

export interface BenchResult {
  name: string;
  value: number;
  unit: string;
  goal: string;
  ok: boolean;
}

interface Server {
  child: ChildProcess;
  url: string;
  cpuMs(): Promise<number>;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? 0)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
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

/** Megabytes per second for one full download. */
async function download(url: string): Promise<number> {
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

export async function run(): Promise<BenchResult[]> {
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

    const paths = [
      { name: 'direct', url: origin.url, speeds: [] as number[] },
      { name: 'relay', url: relay.url, speeds: [] as number[] },
      { name: 'pipe', url: pipe.url, speeds: [] as number[] },
    ];
    for (const p of paths) await download(p.url);
    let relayCpuMs = 0;
    for (let i = 0; i < REPETITIONS; i++) {
      // Rotating the order keeps a warming cache or a clock boost from favouring one path.
      for (let k = 0; k < paths.length; k++) {
        const p = paths[(i + k) % paths.length];
        if (p === undefined) continue;
        const cpuBefore = p.name === 'relay' ? await relay.cpuMs() : 0;
        p.speeds.push(await download(p.url));
        if (p.name === 'relay') relayCpuMs += (await relay.cpuMs()) - cpuBefore;
      }
    }
    const [direct, relayed, piped] = paths.map((p) => median(p.speeds)) as [number, number, number];
    const ratio = relayed / direct;
    const mb = SEGMENT_BYTES / (1024 * 1024);
    return [
      {
        name: `relay/direct throughput, ${mb} MB segment`,
        value: Number(ratio.toFixed(3)),
        unit: 'ratio',
        goal: `≥ ${GOAL_RATIO}`,
        ok: ratio >= GOAL_RATIO,
      },
      {
        name: `bare TCP hop/direct throughput, ${mb} MB segment`,
        value: Number((piped / direct).toFixed(3)),
        unit: 'ratio',
        goal: 'reference: ceiling for any hop',
        ok: true,
      },
      {
        name: 'direct throughput',
        value: Math.round(direct),
        unit: 'MB/s',
        goal: 'reference',
        ok: true,
      },
      {
        name: 'relay throughput',
        value: Math.round(relayed),
        unit: 'MB/s',
        goal: 'reference',
        ok: true,
      },
      {
        name: `relay CPU time per ${mb} MB`,
        value: Math.round(relayCpuMs / REPETITIONS),
        unit: 'ms',
        goal: 'reference',
        ok: true,
      },
    ];
  } finally {
    for (const child of children) child.kill();
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run().then(
    (results) => console.table(results),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
