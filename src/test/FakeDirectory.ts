import type { Directory, FileWriter } from '../platform/files';

/**
 * An in-memory app-support directory that behaves like the real one where it matters: a new
 * writer creates the entry at once, the content appears on close and is dropped on abort.
 */
export class FakeDirectory implements Directory {
  readonly files = new Map<string, Uint8Array>();
  /** Every effect in order: "create:<name>", "write:<bytes>", "close", "abort", "remove:<name>". */
  readonly events: string[];
  failCreate: Error | null = null;

  constructor(
    readonly path = '/data/app-support',
    events: string[] = [],
  ) {
    this.events = events;
  }

  async createWriter(name: string): Promise<FileWriter> {
    if (this.failCreate) throw this.failCreate;
    this.events.push(`create:${name}`);
    if (!this.files.has(name)) this.files.set(name, new Uint8Array());
    const chunks: Uint8Array[] = [];
    let state: 'open' | 'closed' | 'aborted' = 'open';
    return {
      write: async (chunk) => {
        if (state !== 'open') throw new Error(`write after ${state}`);
        this.events.push(`write:${chunk.byteLength}`);
        chunks.push(chunk.slice());
      },
      close: async () => {
        if (state !== 'open') throw new Error(`close after ${state}`);
        state = 'closed';
        this.events.push('close');
        this.files.set(name, concat(chunks));
      },
      abort: async () => {
        state = 'aborted';
        this.events.push('abort');
      },
    };
  }

  async remove(name: string): Promise<void> {
    this.events.push(`remove:${name}`);
    if (!this.files.delete(name)) throw new Error(`A requested file could not be found: ${name}`);
  }
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0));
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}
