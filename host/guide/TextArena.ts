// Texts kept once each, as UTF-8 in fixed blocks: a guide repeats its titles and descriptions
// thousands of times, and a string per programme would keep the GC busy. Fixed blocks rather
// than one doubling buffer, so growing leaves no garbage behind.

const BLOCK_BITS = 20;
const BLOCK_BYTES = 1 << BLOCK_BITS;
/** Longest text kept whole: its UTF-8 must fit one block. */
export const TEXT_ARENA_MAX_CHARS = Math.floor(BLOCK_BYTES / 3);

function grownInts(array: Int32Array<ArrayBuffer>, need: number): Int32Array<ArrayBuffer> {
  let size = array.length * 2;
  while (size < need) size *= 2;
  const next = new Int32Array(size);
  next.set(array);
  return next;
}

/** Deduplicates texts as they come; `build` gives the read-only arena. */
export class TextArenaBuilder {
  private blocks: Buffer[] = [];
  private block: Buffer = Buffer.alloc(0);
  private used = 0;
  private count = 0;
  /** Where text i starts and ends: block index × block size + offset. */
  private starts = new Int32Array(1024);
  private ends = new Int32Array(1024);
  private hashes = new Int32Array(1024);
  /** Open addressing: id + 1 per slot, 0 when free. */
  private slots = new Int32Array(2048);

  /** The id of `text`, the same for equal texts; a text over the limit is cut there. */
  add(text: string): number {
    const kept = text.length > TEXT_ARENA_MAX_CHARS ? text.slice(0, TEXT_ARENA_MAX_CHARS) : text;
    // ">=": a text never starts at the end of a block, where its offset would name the next one.
    if (this.blocks.length === 0 || this.used + kept.length * 3 >= this.block.length) {
      this.block = Buffer.allocUnsafe(BLOCK_BYTES);
      this.blocks.push(this.block);
      this.used = 0;
    }
    const block = this.block;
    const start = this.used;
    const end = start + block.write(kept, start);
    let hash = 0x811c9dc5 | 0;
    for (let i = start; i < end; i++) hash = Math.imul(hash ^ (block[i] ?? 0), 0x01000193);
    const mask = this.slots.length - 1;
    let slot = hash & mask;
    for (;;) {
      const held = (this.slots[slot] ?? 0) - 1;
      if (held < 0) break;
      if (this.hashes[held] === hash && this.sameBytes(held, block, start, end)) return held;
      slot = (slot + 1) & mask;
    }
    const id = this.count++;
    if (this.count > this.starts.length) {
      this.starts = grownInts(this.starts, this.count);
      this.ends = grownInts(this.ends, this.count);
      this.hashes = grownInts(this.hashes, this.count);
    }
    const base = (this.blocks.length - 1) * BLOCK_BYTES;
    this.hashes[id] = hash;
    this.starts[id] = base + start;
    this.ends[id] = base + end;
    this.used = end;
    this.slots[slot] = id + 1;
    if (this.count * 2 > this.slots.length) this.rehash();
    return id;
  }

  private sameBytes(id: number, block: Buffer, start: number, end: number): boolean {
    const heldStart = this.starts[id] ?? 0;
    const heldEnd = this.ends[id] ?? 0;
    if (heldEnd - heldStart !== end - start) return false;
    const held = this.blocks[heldStart >>> BLOCK_BITS];
    if (held === undefined) return false;
    const offset = heldStart & (BLOCK_BYTES - 1);
    return held.compare(block, start, end, offset, offset + (end - start)) === 0;
  }

  private rehash(): void {
    const slots = new Int32Array(this.slots.length * 2);
    const mask = slots.length - 1;
    for (let id = 0; id < this.count; id++) {
      let slot = (this.hashes[id] ?? 0) & mask;
      while ((slots[slot] ?? 0) !== 0) slot = (slot + 1) & mask;
      slots[slot] = id + 1;
    }
    this.slots = slots;
  }

  /** The texts so far; the builder is spent. */
  build(): TextArena {
    const blocks = this.blocks;
    const last = blocks.length - 1;
    // The last block is mostly empty: keep only what it holds.
    if (last >= 0) blocks[last] = Buffer.from(this.block.subarray(0, this.used));
    const arena = new TextArena(
      blocks,
      this.starts.slice(0, this.count),
      this.ends.slice(0, this.count),
    );
    this.blocks = [];
    this.block = Buffer.alloc(0);
    this.slots = new Int32Array(0);
    this.hashes = new Int32Array(0);
    return arena;
  }
}

export class TextArena {
  constructor(
    private readonly blocks: readonly Buffer[],
    private readonly starts: Int32Array,
    private readonly ends: Int32Array,
  ) {}

  text(id: number): string {
    const start = this.starts[id] ?? 0;
    const block = this.blocks[start >>> BLOCK_BITS];
    if (block === undefined) return '';
    const offset = start & (BLOCK_BYTES - 1);
    return block.toString('utf8', offset, offset + ((this.ends[id] ?? 0) - start));
  }

  get count(): number {
    return this.starts.length;
  }

  /** Bytes held, the offsets included. */
  get byteLength(): number {
    let bytes = this.starts.byteLength + this.ends.byteLength;
    for (const block of this.blocks) bytes += block.byteLength;
    return bytes;
  }
}
