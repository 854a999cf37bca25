// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { TEXT_ARENA_MAX_CHARS, TextArenaBuilder } from './TextArena';

// Exercises the builder and the arena as a pair: ids come from `add`, and texts can be read back
// only once `build` has handed the blocks over.
describe('TextArena', () => {
  it('gives equal texts one id and gives every text back as it came, across blocks', () => {
    const builder = new TextArenaBuilder();
    // Over 3 MB of distinct texts, some not ASCII: several blocks and many table growths.
    const texts = Array.from({ length: 30_000 }, (_, i) => `${i} café ☺ ${'x'.repeat(i % 200)}`);
    const ids = texts.map((text) => builder.add(text));
    const again = texts.map((text) => builder.add(text));
    expect(again).toEqual(ids);
    // Each text begins with its own index, so a repeated id here would mean two different texts
    // were merged.
    expect(new Set(ids).size).toBe(texts.length);
    expect(builder.add('')).toBe(builder.add(''));
    const arena = builder.build();
    expect(texts.every((text, i) => arena.text(ids[i]!) === text)).toBe(true);
    // The one extra is the empty text, added twice under one id.
    expect(arena.count).toBe(texts.length + 1);
  });

  it('cuts a text too long for one block', () => {
    const builder = new TextArenaBuilder();
    const id = builder.add('é'.repeat(TEXT_ARENA_MAX_CHARS + 10));
    expect(builder.build().text(id)).toHaveLength(TEXT_ARENA_MAX_CHARS);
  });
});
