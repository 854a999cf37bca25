import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeMediaPipeline } from '../test/fakeEnginePlayer';
import { NOTICE_MS, ShakaEngine } from './ShakaEngine';
import { BACK_TO_NORMAL_SPEED } from './liveRate';
import { createDataSource, createPlayerConfiguration } from './playerSettings';
import { NOT_INITIALIZED } from './types';
import type { PlayerEvent } from './types';

const source = (url: string, headers: [string, string][] = []) =>
  createDataSource(url, new Map(headers));

/** Lets the engine's promise chains (attach, load, play) run to their end. */
async function settleMicrotasks() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function engineOverFake() {
  const pipeline = fakeMediaPipeline();
  const engine = new ShakaEngine(createPlayerConfiguration(), pipeline);
  const events: PlayerEvent[] = [];
  engine.addEventHandler((event) => events.push(event));
  const player = pipeline.player;
  /** Settles the latest load the engine asked for. */
  const finishLoad = async (error?: unknown) => {
    await settleMicrotasks();
    player.loads.at(-1)?.settle(error);
    await settleMicrotasks();
  };
  const types = () => events.map((event) => event.type);
  return { engine, player, video: pipeline.video, events, types, finishLoad };
}

describe('ShakaEngine over a fake media player', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps showing the error through a retry until a load works, then plays', async () => {
    const { engine, player, video, types, finishLoad } = engineOverFake();
    await engine.setupDataSource(source('http://tv/dead.m3u8'));
    await finishLoad(new Error('manifest 404'));
    expect(engine.getState()).toMatchObject({ error: { message: 'manifest 404' }, playing: false });
    expect(types()).toContain('error');

    // The screen answers each error report with a retry: only one load follows.
    await engine.retryDataSource();
    await engine.retryDataSource();
    await engine.play();
    expect(video.play).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(player.loads).toHaveLength(2);
    expect(engine.getState().error).not.toBeNull();

    await finishLoad();
    expect(engine.getState()).toMatchObject({ error: null, playing: true, hasSource: true });
    expect(types().slice(-1)).toEqual(['play']);
  });

  it('a retry that fails again waits longer; a stream that played starts the back-off afresh', async () => {
    const { engine, player, video, finishLoad } = engineOverFake();
    await engine.setupDataSource(source('http://tv/a.m3u8'));
    await finishLoad(new Error('down'));
    await engine.retryDataSource();
    await vi.advanceTimersByTimeAsync(1000);
    await finishLoad(new Error('still down'));
    await engine.retryDataSource();
    await vi.advanceTimersByTimeAsync(1999);
    expect(player.loads).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(player.loads).toHaveLength(3);
    await finishLoad();
    expect(video.play).toHaveBeenCalledTimes(1);

    player.fire('error', { detail: { code: 1001, severity: 2 } });
    await engine.retryDataSource();
    await vi.advanceTimersByTimeAsync(1000);
    expect(player.loads).toHaveLength(4);
  });

  it('a new source drops the waiting retry and a load it superseded', async () => {
    const { engine, player, finishLoad } = engineOverFake();
    await engine.setupDataSource(source('http://tv/a.m3u8'));
    await finishLoad(new Error('down'));
    await engine.retryDataSource();
    await engine.setupDataSource(source('http://tv/b.m3u8'));
    expect(engine.getState().error).toBeNull();
    await engine.setupDataSource(source('http://tv/c.m3u8'));
    await settleMicrotasks();
    // b's load fails after c took over: nothing to report.
    player.loads[1]?.settle(new Error('late failure of b'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(player.loads.map((load) => load.url)).toEqual([
      'http://tv/a.m3u8',
      'http://tv/b.m3u8',
      'http://tv/c.m3u8',
    ]);
    expect(engine.getState().error).toBeNull();
  });

  it.each([
    ['a load interrupted by a newer one', 'load', { code: 7000, severity: 2 }, null],
    ['a load aborted', 'load', { code: 7001 }, null],
    ['a critical engine error', 'event', { code: 1001, severity: 2 }, 1001],
    ['a recoverable engine error', 'event', { code: 1001, severity: 1 }, null],
    ['an engine error of no severity', 'event', { code: 3016 }, 3016],
    ['the engine destroyed under a load', 'event', { code: 7003, severity: 2 }, null],
  ])('%s → error code %s', async (_name, how, error, code) => {
    const { engine, player, finishLoad } = engineOverFake();
    await engine.setupDataSource(source('http://tv/a.m3u8'));
    if (how === 'load') {
      await finishLoad(error);
    } else {
      await finishLoad();
      player.fire('error', { detail: error });
    }
    expect(engine.getState().error).toEqual(
      code === null ? null : { message: `media engine error ${code}`, code },
    );
  });

  it('while it holds an error, every change of state reports it again', async () => {
    const { engine, player, events, finishLoad } = engineOverFake();
    await engine.setupDataSource(source('http://tv/a.m3u8'));
    await finishLoad(new Error('down'));
    const before = events.filter((event) => event.type === 'error').length;
    player.fire('buffering', { buffering: false });
    player.fire('trackschanged');
    expect(events.filter((event) => event.type === 'error')).toHaveLength(before + 2);
  });

  it.each([
    ['play', (engine: ShakaEngine) => engine.play()],
    ['retryDataSource', (engine: ShakaEngine) => engine.retryDataSource()],
    ['enterPictureInPicture', (engine: ShakaEngine) => engine.enterPictureInPicture()],
  ])('%s before any source fails with the native message', async (_name, call) => {
    const { engine } = engineOverFake();
    await expect(call(engine)).rejects.toThrow(NOT_INITIALIZED);
  });

  it('after a stall, resuming waits for the longer goal until the next load', async () => {
    const { engine, player, finishLoad } = engineOverFake();
    await engine.setupDataSource(source('http://tv/a.m3u8'));
    // Waiting for the first picture is no stall.
    player.fire('buffering', { buffering: true });
    expect(player.config['streaming.rebufferingGoal']).toBe(3);
    await finishLoad();
    player.fire('buffering', { buffering: true });
    expect(player.config['streaming.rebufferingGoal']).toBe(6);
    expect(engine.getState().buffering).toBe(true);
    await engine.setupDataSource(source('http://tv/b.m3u8'));
    expect(player.config['streaming.rebufferingGoal']).toBe(3);
  });

  it('each load adapts its quality only once its first frame is out', async () => {
    const { engine, player, video, finishLoad } = engineOverFake();
    await engine.setupDataSource(source('http://tv/a.m3u8'));
    await finishLoad();
    // Loaded and playing, but no frame yet: still kept to the lowest bandwidth.
    expect(player.abrMaxBandwidth).toBe(1);
    video.dispatchEvent(new Event('loadeddata'));
    expect(player.abrMaxBandwidth).toBe(Infinity);
    await engine.setupDataSource(source('http://tv/b.m3u8'));
    expect(player.abrMaxBandwidth).toBe(1);
  });

  describe('a live start waiting in the gap before its first video', () => {
    /** The element stuck in its start seek at 4.001 with video from 4.081, window ending at 4.003. */
    async function stuckStart() {
      const fake = engineOverFake();
      const { engine, player, video } = fake;
      let seeking = true;
      Object.defineProperty(video, 'seeking', { get: () => seeking });
      Object.defineProperty(video, 'buffered', {
        get: () => ({ length: 1, start: () => 4.081, end: () => 6.007 }),
      });
      await engine.setupDataSource(source('http://tv/live.m3u8'));
      video.currentTime = 4.001;
      player.range = { start: 0, end: 4.003 };
      player.fire('segmentappended');
      player.fire('segmentappended');
      return { ...fake, seekDone: () => (seeking = false) };
    }

    it('goes to the video as soon as the window reaches it, once', async () => {
      const { player, video } = await stuckStart();
      await vi.advanceTimersByTimeAsync(60);
      expect(video.currentTime).toBe(4.001);
      // The window's end moves with the clock; the engine would take the playhead back before it.
      player.range = { start: 0, end: 4.06 };
      await vi.advanceTimersByTimeAsync(30);
      expect(video.currentTime).toBe(4.001);
      player.range = { start: 0, end: 4.1 };
      await vi.advanceTimersByTimeAsync(30);
      expect(video.currentTime).toBe(4.081);
    });

    it.each([
      ['the browser completed the seek itself', 'seeked'],
      ['the first frame came', 'loadeddata'],
    ])('leaves the playhead when %s', async (_, what) => {
      const { video, player, seekDone } = await stuckStart();
      if (what === 'seeked') seekDone();
      else video.dispatchEvent(new Event('loadeddata'));
      player.range = { start: 0, end: 4.1 };
      await vi.advanceTimersByTimeAsync(200);
      player.fire('segmentappended');
      await vi.advanceTimersByTimeAsync(200);
      expect(video.currentTime).toBe(4.001);
    });
  });

  it("sends the current source's headers with every request", async () => {
    const { engine, player } = engineOverFake();
    await engine.setupDataSource(source('http://tv/a.m3u8', [['Referer', 'http://a/']]));
    expect(player.requestHeaders()).toEqual({ Referer: 'http://a/' });
    await engine.setupDataSource(source('http://tv/b.m3u8', [['X-Token', 't']]));
    expect(player.requestHeaders()).toEqual({ 'X-Token': 't' });
  });

  it('a chosen speed carries over to the next load; a choice that names nothing changes nothing', async () => {
    const { engine, player, finishLoad } = engineOverFake();
    await engine.setupDataSource(source('http://tv/a.m3u8'));
    await finishLoad();
    const version = engine.getState().tracksVersion;
    engine.selectOption('quality', '404');
    engine.selectOption('speed', 'fast');
    expect(engine.getState().tracksVersion).toBe(version);
    engine.selectOption('speed', '2');
    expect(engine.getState().tracksVersion).toBe(version + 1);
    await engine.setupDataSource(source('http://tv/b.m3u8'));
    await finishLoad();
    expect(player.calls).toEqual(['rate 2', 'rate 2']);
    expect(engine.optionsOf('speed').find((item) => item.selected)?.id).toBe('2');
  });

  it.each([
    // [case, live, chosen speed, position, what the engine does by itself] → speed after, notice
    ['slow motion nearing the window start', true, '0.5', 11.5, null, 1, 'windowStart'],
    ['slow motion with room behind', true, '0.5', 14, null, 0.5, null],
    ['fast at the live edge', true, '2', 19.5, null, 1, 'edge'],
    ['fast, the engine cancelling first', true, '2', 15, 1, 1, 'edge'],
    ['fast behind the edge', true, '2', 15, null, 2, null],
    ['slow motion on VOD at its start', false, '0.5', 0, null, 0.5, null],
  ] as const)('%s', async (_case, live, speed, position, engineRate, rateAfter, notice) => {
    const { engine, player, video, finishLoad } = engineOverFake();
    player.live = live;
    player.range = live ? { start: 10, end: 20 } : { start: 0, end: 60 };
    await engine.setupDataSource(source('http://tv/a.m3u8'));
    await finishLoad();
    engine.selectOption('speed', speed);
    Object.defineProperty(video, 'currentTime', { value: position, configurable: true });
    if (engineRate !== null) player.setRate(engineRate);
    video.dispatchEvent(new Event('timeupdate'));
    expect(engine.getState().rate).toBe(rateAfter);
    expect(engine.optionsOf('speed').find((item) => item.selected)?.label).toBe(`${rateAfter}x`);
    expect(engine.getState().notice?.text).toBe(notice ? BACK_TO_NORMAL_SPEED[notice] : undefined);
    await vi.advanceTimersByTimeAsync(NOTICE_MS);
    expect(engine.getState().notice).toBeNull();
  });

  it('the speed reset of a new load is no change to report; the chosen speed comes back', async () => {
    const { engine, player, finishLoad } = engineOverFake();
    player.live = true;
    player.range = { start: 0, end: 100 };
    await engine.setupDataSource(source('http://tv/a.m3u8'));
    await finishLoad();
    engine.selectOption('speed', '1.5');
    await engine.retryDataSource();
    await vi.advanceTimersByTimeAsync(1000);
    player.fire('ratechange');
    await finishLoad();
    expect(engine.getState()).toMatchObject({ rate: 1.5, notice: null });
  });

  it('release stops every listener and destroys the player', async () => {
    const { engine, player, video, types, finishLoad } = engineOverFake();
    const onState = vi.fn();
    engine.subscribe(onState);
    await engine.setupDataSource(source('http://tv/a.m3u8'));
    await finishLoad();
    engine.release();
    expect(types().at(-1)).toBe('released');
    const count = types().length;
    onState.mockClear();
    player.fire('error', { detail: { code: 1001, severity: 2 } });
    video.dispatchEvent(new Event('pause'));
    document.dispatchEvent(new Event('fullscreenchange'));
    expect(types()).toHaveLength(count);
    expect(onState).not.toHaveBeenCalled();
    expect(player.listenerCount).toBe(0);
    expect(player.destroyed).toBe(true);
    await settleMicrotasks();
    expect(video.load).toHaveBeenCalled();
  });
});
