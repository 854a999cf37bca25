import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RetryGate } from './RetryGate';

describe('RetryGate', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Fails every attempt at once, as a dead link does, and records when each one ran. */
  function deadLink() {
    const runs: number[] = [];
    const gate: RetryGate = new RetryGate(() => {
      runs.push(Date.now());
      gate.settled();
      // The failure is reported several times, as the player does on each state change.
      gate.request();
      gate.request();
    });
    return { gate, runs };
  }

  it('turns a burst of requests into one retry', () => {
    const run = vi.fn();
    const gate = new RetryGate(run);
    expect([gate.request(), gate.request(), gate.request()]).toEqual([true, false, false]);
    vi.advanceTimersByTime(1000);
    expect(run).toHaveBeenCalledTimes(1);
    // Still running: more reports are dropped until it settles.
    expect(gate.request()).toBe(false);
    vi.advanceTimersByTime(10_000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('backs off 1, 2, 4, then every 5 seconds while failures go on', () => {
    const start = Date.now();
    const { gate, runs } = deadLink();
    gate.request();
    vi.advanceTimersByTime(1000 + 2000 + 4000 + 5000 + 5000);
    expect(runs.map((at) => at - start)).toEqual([1000, 3000, 7000, 12000, 17000]);
  });

  it('starts again from 1 s after playback recovered', () => {
    const run = vi.fn();
    const gate = new RetryGate(run);
    gate.request();
    vi.advanceTimersByTime(1000);
    gate.settled();
    gate.request();
    vi.advanceTimersByTime(2000);
    expect(run).toHaveBeenCalledTimes(2);
    gate.settled();
    gate.succeeded();
    expect(gate.nextDelayMs).toBe(1000);
  });

  it('cancel drops the waiting retry and leaves no timer behind', () => {
    const run = vi.fn();
    const gate = new RetryGate(run);
    gate.request();
    gate.cancel();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(run).not.toHaveBeenCalled();
    expect(gate.busy).toBe(false);
  });
});
