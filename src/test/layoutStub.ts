import { vi } from 'vitest';

/**
 * jsdom lays nothing out; give every element the same client box so the virtual grid has a
 * width to share out and a viewport to fill. Undone by restoreMocks after each test.
 */
export function stubLayout({ width, height }: { width: number; height: number }): void {
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(width);
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(height);
}
