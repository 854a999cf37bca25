import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InfiniteScrollingText } from './AnimatedTextView';
import { naturalWidthOf, offeredWidthOf } from './textMetrics';

vi.mock('./textMetrics', () => ({ naturalWidthOf: vi.fn(), offeredWidthOf: vi.fn() }));

const motion = vi.hoisted(() => ({ reduced: false }));
vi.mock('../platform/reducedMotion', () => ({
  prefersReducedMotion: () => motion.reduced,
  onReducedMotionChange: () => () => {},
}));

const STRIP = 300;
const style = { color: 'white', fontSize: 15, fontWeight: 700 };

/** Text widths by content: "long" notices are 600 px, everything else 100 px per word. */
function widthOf(text: string): number {
  return text.startsWith('long') ? 600 : text === STRIP_WIDE ? STRIP : 100;
}
const STRIP_WIDE = 'exactly as wide as the strip';

function setUp(text: string, duration = 2000) {
  const view = render(<InfiniteScrollingText text={text} style={style} duration={duration} />);
  const row = () => view.container.querySelector<HTMLElement>('.marquee-row')!;
  const copies = () => view.container.querySelectorAll('.marquee-text').length;
  const offset = () => {
    const match = /translateX\((-?[\d.e+-]+)px\)/.exec(row().style.transform);
    return match ? 0 - Number(match[1]) + 0 : 0;
  };
  const rerender = (next: string, nextDuration = duration, nextStyle = style) =>
    view.rerender(<InfiniteScrollingText text={next} style={nextStyle} duration={nextDuration} />);
  return { view, copies, offset, rerender };
}

/** Past the first frame and the task after it, where the text is measured. */
function firstFrame() {
  act(() => {
    vi.advanceTimersByTime(20);
  });
}

function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

describe('InfiniteScrollingText', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.clearAllMocks();
    vi.mocked(naturalWidthOf).mockImplementation((element) => widthOf(element.textContent ?? ''));
    vi.mocked(offeredWidthOf).mockReturnValue(STRIP);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('with less motion asked for, a long notice stands still as one whole text', () => {
    motion.reduced = true;
    try {
      const { view } = setUp('long notice that does not fit');
      firstFrame();
      advance(5000);
      expect(view.container.querySelectorAll('.marquee-text')).toHaveLength(1);
      expect(view.container.querySelector('.marquee-row')).toBeNull();
      expect(view.container.querySelector('.marquee-still')).toHaveTextContent(
        'long notice that does not fit',
      );
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      motion.reduced = false;
    }
  });

  it('shows one still copy before the first frame, whatever its width', () => {
    const { copies, offset } = setUp('long notice that does not fit');
    expect(copies()).toBe(1);
    expect(naturalWidthOf).not.toHaveBeenCalled();
    advance(5);
    expect(offset()).toBe(0);
  });

  it('scrolls a long notice by its width once per pass, with a second copy after a strip-wide gap', () => {
    const { view, copies, offset } = setUp('long notice that does not fit', 2000);
    firstFrame();
    expect(copies()).toBe(2);
    expect(view.container.querySelector<HTMLElement>('.marquee-gap')!.style.width).toBe('300px');
    advance(1000);
    // Half a pass: half of the 600 px text, within a frame's worth of movement.
    expect(offset()).toBeGreaterThan(280);
    expect(offset()).toBeLessThan(310);
    advance(1100);
    // A new pass has started again from the beginning (about 100 ms in).
    expect(offset()).toBeLessThan(60);
    expect(naturalWidthOf).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a short notice', 'short'],
    ['a notice exactly as wide as the strip', STRIP_WIDE],
    ['an empty notice', ''],
  ])('%s stands still with one copy', (_what, text) => {
    const { copies, offset } = setUp(text);
    firstFrame();
    advance(1500);
    expect(copies()).toBe(1);
    expect(offset()).toBe(0);
    // No frame loop keeps running for it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an empty notice is not measured at all and measures 0', () => {
    setUp('');
    firstFrame();
    expect(naturalWidthOf).not.toHaveBeenCalled();
  });

  it('a long notice replaced by a short one stops at offset 0 without the second copy', () => {
    const { copies, offset, rerender } = setUp('long notice that does not fit');
    firstFrame();
    advance(700);
    expect(offset()).toBeGreaterThan(0);
    rerender('short');
    expect(copies()).toBe(1);
    expect(offset()).toBe(0);
    advance(1000);
    expect(offset()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a new duration alone restarts from 0 at the new speed without measuring again', () => {
    const { offset, rerender } = setUp('long notice that does not fit', 2000);
    firstFrame();
    advance(1000);
    expect(offset()).toBeGreaterThan(250);
    rerender('long notice that does not fit', 6000);
    expect(offset()).toBe(0);
    advance(1500);
    // A quarter of the new, slower pass.
    expect(offset()).toBeGreaterThan(130);
    expect(offset()).toBeLessThan(160);
    expect(naturalWidthOf).toHaveBeenCalledTimes(1);
  });

  it('measures again when the style changes, not when an equal style object comes', () => {
    const { rerender } = setUp('long notice that does not fit');
    firstFrame();
    rerender('long notice that does not fit', 2000, { ...style });
    expect(naturalWidthOf).toHaveBeenCalledTimes(1);
    rerender('long notice that does not fit', 2000, { ...style, fontSize: 18 });
    expect(naturalWidthOf).toHaveBeenCalledTimes(2);
  });

  it('leaves no frame callback or timer behind when it goes', () => {
    const { view } = setUp('long notice that does not fit');
    firstFrame();
    advance(100);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves nothing behind when it goes before the first frame', () => {
    const { view } = setUp('long notice that does not fit');
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
