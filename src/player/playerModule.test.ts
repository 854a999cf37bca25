import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { preparePlayer } from './playerModule';
import type { PlayerModule } from './types';

function fakeModule() {
  const prepareEngine = vi.fn();
  const module = { createEngine: vi.fn(), prepareEngine, PlayerView: () => null } as PlayerModule;
  return { module, prepareEngine };
}

describe('preparePlayer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fetches the engine once the screen has painted and is idle, then prepares one pipeline later', async () => {
    const { module, prepareEngine } = fakeModule();
    let arrive: (module: PlayerModule) => void = () => {};
    const load = vi.fn(() => new Promise<PlayerModule>((resolve) => (arrive = resolve)));

    preparePlayer(load);
    expect(load).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(load).toHaveBeenCalledTimes(1);

    // Starting the chunk and making the pipeline are two long tasks: never the same turn.
    arrive(module);
    await Promise.resolve();
    await Promise.resolve();
    expect(prepareEngine).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(prepareEngine).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before anything ran', false],
    ['while the fetch is under way', true],
  ])('cancelled %s, it prepares nothing', async (_when, fetchStarted) => {
    const { module, prepareEngine } = fakeModule();
    let arrive: (module: PlayerModule) => void = () => {};
    const load = vi.fn(() => new Promise<PlayerModule>((resolve) => (arrive = resolve)));

    const cancel = preparePlayer(load);
    if (fetchStarted) await vi.advanceTimersByTimeAsync(1000);
    cancel();
    arrive(module);
    await vi.advanceTimersByTimeAsync(5000);
    expect(load).toHaveBeenCalledTimes(fetchStarted ? 1 : 0);
    expect(prepareEngine).not.toHaveBeenCalled();
  });

  it('a failed fetch is a warning, not a failure', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    preparePlayer(() => Promise.reject(new Error('chunk 404')));
    await vi.advanceTimersByTimeAsync(5000);
    expect(warn).toHaveBeenCalledWith('player: fetching the engine ahead failed: chunk 404');
  });
});
