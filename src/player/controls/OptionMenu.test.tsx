/*
 * Tests the option sheet from the outside: the real PlayerView and ShakaEngine run over a fake
 * media pipeline, and elements are found by role and name. playerOverFake loads a source and hands
 * back the fake player, so a test can change rate or tracks and see what the sheet then shows. The
 * first group checks that the lists follow the player's state, the second how keys, the system's
 * back and a choice move focus and close levels. The rendered page is kept in one shared variable,
 * which is emptied after each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeMediaPipeline } from '../../test/fakeEnginePlayer';
import type { FakeEnginePlayer } from '../../test/fakeEnginePlayer';
import { renderPages } from '../../test/renderPages';
import type { PagesHarness } from '../../test/renderPages';
import { PlayerView } from '../PlayerView';
import { ShakaEngine } from '../ShakaEngine';
import { createDataSource, createPlayerConfiguration } from '../playerSettings';
import type { AudioInfo, TextInfo, VariantInfo } from '../trackOptions';
import { BACK_LABEL } from './OptionMenu';

/**
 * Uses the height as the id too, so variants(720) is the same ladder with 720p playing. They are
 * listed from low to high, while the sheet shows them from high to low.
 */
const variants = (active: number): VariantInfo[] =>
  [240, 480, 720].map((height) => ({
    id: height,
    active: height === active,
    bandwidth: height * 1000,
    height,
    audioId: 1,
  }));

// The same two languages as each format reports them: HLS with its NAME, DASH with only a code.
const FORMATS: Record<string, { audio: AudioInfo[]; text: TextInfo[] }> = {
  HLS: {
    audio: [
      { active: true, language: 'en', label: 'English', channelsCount: 2 },
      { active: false, language: 'fr', label: 'Français', channelsCount: 2 },
    ],
    text: [
      { id: 1, active: false, language: 'en', label: 'English' },
      { id: 2, active: true, language: 'fr', label: 'Français' },
    ],
  },
  DASH: {
    audio: [
      { active: true, language: 'en', label: null, channelsCount: 2 },
      { active: false, language: 'fr', label: null, channelsCount: 2 },
    ],
    text: [
      { id: 1, active: false, language: 'en', label: null },
      { id: 2, active: true, language: 'fr', label: null },
    ],
  },
};

let harness: PagesHarness | null = null;
// Unmounts here rather than at the end of each test, so a failed expectation cannot leave its page
// in the document for the next test's queries to find.
afterEach(() => {
  harness?.unmount();
  harness = null;
});

/** The player's view over an engine over the fake media player, as the video screen shows it. */
async function playerOverFake() {
  const pipeline = fakeMediaPipeline();
  const player: FakeEnginePlayer = pipeline.player;
  player.variantTracks = variants(480);
  player.audioTracks = FORMATS.HLS!.audio;
  player.textTracks = FORMATS.HLS!.text;
  const engine = new ShakaEngine(createPlayerConfiguration(), pipeline);
  harness = renderPages(<PlayerView engine={engine} />);
  // The load stays pending until it is settled here. The extra await gives queued promise
  // callbacks a turn first, so the load can be there to settle, and act lets React apply the
  // resulting updates before the test goes on.
  await act(async () => {
    await engine.setupDataSource(createDataSource('http://tv/a.m3u8', new Map()));
    await Promise.resolve();
    player.loads.at(-1)?.settle();
  });
  // Waits for the button rather than expecting it at once, since it may appear only after a later
  // render.
  const optionsButton = await screen.findByRole('button', { name: 'Options' });
  return { engine, player, optionsButton, history: harness.history };
}

/** Opens the sheet and one of its lists; returns the list's labels, the checked one in brackets. */
function listOf(entry: string): () => string[] {
  // Returns a function rather than the labels, so a test can read the list again after the player
  // changes. The dialog is looked up afresh on each read, so no replaced element is kept.
  return () => {
    const sheet = screen.getByRole('dialog');
    return within(within(sheet).getByRole('list', { name: entry }))
      .getAllByRole('button')
      .map((button) =>
        button.getAttribute('aria-pressed') === 'true'
          ? `[${button.textContent}]`
          : (button.textContent ?? ''),
      );
  };
}

/**
 * Starts from a closed sheet, because its first step is a click on the options button.
 */
function openList(optionsButton: HTMLElement, entry: string) {
  fireEvent.click(optionsButton);
  fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: entry }));
  return listOf(entry);
}

/**
 * Sends the key to whatever has focus, as a keyboard would. fireEvent only dispatches the event
 * and the browser's own Tab movement does not happen, so any move of focus seen here is the
 * sheet's doing.
 */
const key = (name: string, init: KeyboardEventInit = {}) =>
  fireEvent.keyDown(document.activeElement ?? document.body, { key: name, ...init });

describe('the option sheet shows the state the player reports', () => {
  it('the speed in force, also when the engine changes it while the sheet is open', async () => {
    const { player, optionsButton } = await playerOverFake();
    const speeds = openList(optionsButton, 'Playback speed');
    expect(speeds()).toContain('[1x]');
    act(() => player.setRate(2));
    expect(speeds()).toContain('[2x]');
    // A live stream's edge takes it back: the sheet does not keep a stale 2x.
    act(() => player.setRate(1));
    // Keeps just the bracketed labels, which proves that 1x is checked and that no other speed is
    // checked beside it.
    expect(speeds().filter((label) => label.startsWith('['))).toEqual(['[1x]']);
  });

  it('"Auto" names the height playing and follows adaptation', async () => {
    const { player, optionsButton } = await playerOverFake();
    const qualities = openList(optionsButton, 'Quality');
    expect(qualities()).toEqual(['[Auto (480p)]', '720p', '480p', '240p']);
    // New tracks alone announce nothing; the event tells the engine that adaptation has switched,
    // and the open list then names the new height.
    act(() => {
      player.variantTracks = variants(720);
      player.fire('adaptation');
    });
    expect(qualities()).toEqual(['[Auto (720p)]', '720p', '480p', '240p']);
  });

  // The tracks are replaced after the load without an event, so the names must be read when a list
  // opens. For DASH the labels are null and 'fr' still has to come out as 'Français'.
  it.each(Object.keys(FORMATS))('track names from %s', async (format) => {
    const { player, optionsButton } = await playerOverFake();
    player.audioTracks = FORMATS[format]!.audio;
    player.textTracks = FORMATS[format]!.text;
    expect(openList(optionsButton, 'Audio')()).toEqual(['[English]', 'Français']);
    // Going back leaves the sheet open, so the next list is reached by clicking its entry;
    // openList would click the options button again.
    fireEvent.click(screen.getByRole('button', { name: BACK_LABEL }));
    fireEvent.click(screen.getByRole('button', { name: 'Subtitles' }));
    expect(listOf('Subtitles')()).toEqual(['None', 'English', '[Français]']);
  });
});

describe('the option sheet under keys', () => {
  const focused = () => document.activeElement?.textContent ?? document.activeElement?.tagName;

  it('takes focus, keeps arrows and Tab inside, and gives focus back to its button', async () => {
    const { optionsButton } = await playerOverFake();
    // A click sent by fireEvent does not move focus, so the button is focused by hand to give the
    // sheet something to return to.
    optionsButton.focus();
    fireEvent.click(optionsButton);
    expect(focused()).toBe('Playback speed');
    // ArrowUp stops at the first entry, whereas Tab further down wraps from the last entry to the
    // first and Shift+Tab goes the other way.
    key('ArrowUp');
    expect(focused()).toBe('Playback speed');
    key('ArrowDown');
    key('ArrowDown');
    // A sideways arrow moves nothing in this vertical list: the two steps down had already reached
    // 'Quality'.
    key('ArrowRight');
    expect(focused()).toBe('Quality');
    key('ArrowDown');
    key('Tab');
    expect(focused()).toBe('Playback speed');
    key('Tab', { shiftKey: true });
    expect(focused()).toBe('Audio');

    // An inner list starts on its checked item, under its title and a way back.
    fireEvent.click(document.activeElement!);
    expect(screen.getByRole('dialog', { name: 'Audio' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Audio' })).toBeInTheDocument();
    expect(focused()).toBe('English');
    // 'English' is the first item as well as the checked one, so one step up lands on the back
    // button.
    key('ArrowUp');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: BACK_LABEL }));

    // Back goes one level up, to the entry it came from, then closes.
    key('Escape');
    expect(screen.getByRole('dialog', { name: 'Options' })).toBeInTheDocument();
    expect(focused()).toBe('Audio');
    key('Escape');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(optionsButton);
  });

  it("the system's back goes one level up too, and the page stays", async () => {
    const { optionsButton, history } = await playerOverFake();
    openList(optionsButton, 'Quality');
    // Two levels are open, the list and the sheet, and each step back closes one. The result is
    // awaited because going through history may take effect later.
    act(() => history.go(-1));
    await waitFor(() =>
      expect(screen.getByRole('dialog', { name: 'Options' })).toBeInTheDocument(),
    );
    act(() => history.go(-1));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Finding the very same element shows that the page was kept and not built anew.
    expect(screen.getByRole('button', { name: 'Options' })).toBe(optionsButton);
    expect(history.left).toBe(false);
  });

  it('choosing closes the sheet and gives focus back', async () => {
    const { player, optionsButton } = await playerOverFake();
    optionsButton.focus();
    openList(optionsButton, 'Playback speed');
    fireEvent.click(screen.getByRole('button', { name: '2x' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The calls may also hold entries from loading, so this looks for the rate among them rather
    // than comparing the whole list.
    expect(player.calls).toContain('rate 2');
    expect(document.activeElement).toBe(optionsButton);
  });
});
