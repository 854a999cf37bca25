/*
 * Runs ControlsVisibility on a fake clock and steps to one millisecond before and then onto each
 * deadline, to pin down when the controls change. The callback fills a list with the visibility
 * changes in order. As it is called only when visibility really flips, [true, false] also proves
 * that restarting the hide timer reported nothing in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlsVisibility } from './ControlsVisibility';

describe('ControlsVisibility', () => {
  let changes: boolean[];
  let controls: ControlsVisibility;

  beforeEach(() => {
    vi.useFakeTimers();
    changes = [];
    controls = new ControlsVisibility(
      { showDelayMs: 200, hideAfterMs: 3000, doubleTapMs: 300 },
      (visible) => changes.push(visible),
    );
  });
  // Disposing comes first, while the fake clock that created the timers is still installed to
  // clear them.
  afterEach(() => {
    controls.dispose();
    vi.useRealTimers();
  });

  it('shows 200 ms after start and hides 3 s later', () => {
    controls.start();
    vi.advanceTimersByTime(199);
    expect(controls.visible).toBe(false);
    vi.advanceTimersByTime(1);
    expect(controls.visible).toBe(true);
    vi.advanceTimersByTime(2999);
    expect(controls.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(changes).toEqual([true, false]);
  });

  it('a tap toggles once no second tap follows', () => {
    controls.tap();
    vi.advanceTimersByTime(299);
    expect(controls.visible).toBe(false);
    vi.advanceTimersByTime(1);
    expect(controls.visible).toBe(true);
    // The first tap's 300 ms window has closed, so this counts as a new single tap and not as the
    // second half of a double one.
    controls.tap();
    vi.advanceTimersByTime(300);
    expect(controls.visible).toBe(false);
    expect(changes).toEqual([true, false]);
  });

  // The second tap cancels the pending toggle and calls show, so the hide moves from 3000 ms to
  // 2600 + 3000 = 5600 ms.
  it('a double tap shows at once and restarts the hide timer, never hides', () => {
    controls.show();
    vi.advanceTimersByTime(2500);
    controls.tap();
    vi.advanceTimersByTime(100);
    controls.tap();
    // 2600 ms after the first show, the timer now runs from the double tap.
    vi.advanceTimersByTime(2999);
    expect(controls.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(changes).toEqual([true, false]);
  });

  it('a tap that shows restarts the hide timer', () => {
    controls.tap();
    vi.advanceTimersByTime(300);
    vi.advanceTimersByTime(2999);
    expect(controls.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(controls.visible).toBe(false);
  });

  it('held (a control has focus) they outlast the hide timer; let go, they stay one more period', () => {
    controls.show();
    controls.hold(true);
    // The hide timer fires at 3000 ms, does nothing because of the hold, and is then gone. Letting
    // go has to start a new one, or the controls would stay up for good.
    vi.advanceTimersByTime(10_000);
    expect(controls.visible).toBe(true);
    controls.hold(false);
    vi.advanceTimersByTime(2999);
    expect(controls.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(changes).toEqual([true, false]);
    // A tap still hides them while held: that is the user asking.
    controls.show();
    controls.hold(true);
    controls.tap();
    vi.advanceTimersByTime(300);
    expect(controls.visible).toBe(false);
  });

  // The show call cancels the start timer, but the hide and tap timers are both still pending when
  // dispose runs.
  it('dispose leaves no timer running', () => {
    controls.start();
    controls.tap();
    controls.show();
    controls.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
