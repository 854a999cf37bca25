import type { CDPSession } from 'playwright-core';

export type JsHeap = {
  /** Bytes in use (Runtime.getHeapUsage), compiled code included. */
  used: number;
  /** Bytes of the heap snapshot's JS values: objects, arrays, strings, closures; no code. */
  objects: number;
};

// Snapshot node types that are not values a page holds: compiled code and type feedback, the
// renderer's own objects (outside the JS heap), and the snapshot's bookkeeping.
const NOT_VALUES = new Set(['code', 'native', 'synthetic']);

type Snapshot = {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
};

/**
 * The JS heap after a full GC, twice over. The engine keeps compiling hot functions long after a
 * page settles, which grows `used` but is not a leak; values that a closed screen or a retry
 * leaves behind grow `objects` as well.
 */
export async function jsHeapAfterGc(session: CDPSession): Promise<JsHeap> {
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  session.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    session.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snapshot = JSON.parse(chunks.join('')) as Snapshot;
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let objects = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt] ?? -1] ?? '';
    if (!NOT_VALUES.has(type)) objects += snapshot.nodes[i + sizeAt] ?? 0;
  }
  return { used: usedSize, objects };
}

export const megabytes = (bytes: number): string => `${(bytes / 2 ** 20).toFixed(2)} MB`;

export const growthPercent = (start: number, end: number): number => ((end - start) / start) * 100;
