import { describe, expect, it, vi } from 'vitest';
import { PlayerHandle } from './PlayerHandle';
import { createDataSource, createPlayerConfiguration } from './playerSettings';
import { NOT_INITIALIZED } from './types';
import type { PlayerEngine, PlayerEventHandler, PlayerModule } from './types';

function fakeModule() {
  const calls: string[] = [];
  const handlers: PlayerEventHandler[] = [];
  const engine = {
    addEventHandler: (handler: PlayerEventHandler) => void handlers.push(handler),
    registerKey: () => void calls.push('registerKey'),
    setupDataSource: async (source: { url: string }) => void calls.push(`setup ${source.url}`),
    play: async () => void calls.push('play'),
    retryDataSource: async () => void calls.push('retry'),
    enterPictureInPicture: async () => void calls.push('pip'),
    showControls: () => void calls.push('showControls'),
    release: () => void calls.push('release'),
  } as unknown as PlayerEngine;
  const createEngine = vi.fn(() => engine);
  const module = { createEngine, prepareEngine: () => {}, PlayerView: () => null } as PlayerModule;
  let arrive: (module: PlayerModule) => void = () => {};
  const loader = () => new Promise<PlayerModule>((resolve) => (arrive = resolve));
  return { calls, handlers, createEngine, loader, arrive: () => arrive(module) };
}

const source = (url: string) => createDataSource(url, new Map());
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PlayerHandle', () => {
  it('keeps requests until the engine arrives; the latest source wins', async () => {
    const fake = fakeModule();
    const handle = new PlayerHandle(createPlayerConfiguration(), fake.loader);
    handle.load();
    const events: string[] = [];
    handle.addEventHandler((event) => events.push(event.type));
    handle.registerKey({ description: 'k' });
    await handle.setupDataSource(source('http://a'));
    await handle.setupDataSource(source('http://b'));
    await handle.play();
    fake.arrive();
    await flush();
    expect(fake.calls).toEqual(['registerKey', 'setup http://b']);
    expect(handle.viewState.status).toBe('ready');
    fake.handlers.forEach((handler) => handler({ type: 'ended' }));
    expect(events).toEqual(['ended']);
  });

  it.each(['play', 'retryDataSource', 'enterPictureInPicture'] as const)(
    '%s before any data source fails with the engine-independent message',
    async (operation) => {
      const handle = new PlayerHandle(createPlayerConfiguration(), fakeModule().loader);
      await expect(handle[operation]()).rejects.toThrow(NOT_INITIALIZED);
    },
  );

  it('released before the engine arrives: no engine is made, nothing plays', async () => {
    const fake = fakeModule();
    const handle = new PlayerHandle(createPlayerConfiguration(), fake.loader);
    handle.load();
    await handle.setupDataSource(source('http://a'));
    handle.release();
    fake.arrive();
    await flush();
    expect(fake.createEngine).not.toHaveBeenCalled();
    expect(handle.viewState.status).toBe('released');
    await expect(handle.play()).resolves.toBeUndefined();
  });

  it('released after: the engine is released once and hears nothing more', async () => {
    const fake = fakeModule();
    const handle = new PlayerHandle(createPlayerConfiguration(), fake.loader);
    handle.load();
    const events: string[] = [];
    handle.addEventHandler((event) => events.push(event.type));
    fake.arrive();
    await flush();
    handle.release();
    handle.release();
    await handle.setupDataSource(source('http://late'));
    await handle.play();
    fake.handlers.forEach((handler) => handler({ type: 'ended' }));
    expect(fake.calls).toEqual(['release']);
    expect(events).toEqual([]);
  });

  it('a failed engine fetch is reported and leaves a black box', async () => {
    const failure = new Error('chunk failed');
    const reported = vi.fn();
    const handle = new PlayerHandle(
      createPlayerConfiguration(),
      () => Promise.reject(failure),
      reported,
    );
    handle.load();
    await flush();
    expect(reported).toHaveBeenCalledWith(failure);
    expect(handle.viewState.status).toBe('failed');
  });
});
