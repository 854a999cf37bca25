/*
 * Drives TrackMenu with a fake player that records what it is told. Cases build a fresh pair
 * through menuOverFake, choose an entry by its string id, then compare the recorded rate, text and
 * audio calls or adaptation settings with what the choice should cause. Most also read back the
 * label that optionsOf marks as selected, so the command sent and the state shown are checked
 * together. The menu reads tracks and rate from the player on each call, which is why cases can
 * change the fake's fields halfway through.
 */
import { describe, expect, it } from 'vitest';
import { FakeEnginePlayer } from '../test/fakeEnginePlayer';
import { AUTO_SWITCH_MARGIN_S, TrackMenu } from './TrackMenu';
import type { OptionMenuEntry } from './types';

/**
 * The pair starts on "Auto" with the 360p variant active, so a case that wants a fixed quality has
 * to choose it first.
 */
function menuOverFake() {
  const player = new FakeEnginePlayer();
  player.variantTracks = [
    { id: 1, active: true, bandwidth: 800_000, height: 360, audioId: 10 },
    { id: 2, active: false, bandwidth: 2_500_000, height: 720, audioId: 10 },
  ];
  player.textTracks = [
    { id: 5, active: false, language: 'en', label: null },
    { id: 6, active: true, language: 'fr', label: null },
  ];
  // Audio tracks have no id: the menu uses the position in this list, so '1' picks the German
  // track and '7' lies past the end.
  player.audioTracks = [
    { active: true, language: 'en', label: null, channelsCount: 2 },
    { active: false, language: 'de', label: null, channelsCount: 6 },
  ];
  return { player, menu: new TrackMenu(player, [0.5, 1, 2]) };
}

describe('TrackMenu over a fake media player', () => {
  // The columns are the entry, the id chosen, the calls expected and what select returns. Speed
  // '0' is not positive and 'fast' becomes NaN, so both are refused before the player is called.
  // Quality '99' matches no variant, has no height and is refused too.
  it.each<[OptionMenuEntry, string, string[], boolean]>([
    ['speed', '2', ['rate 2'], true],
    ['speed', '1', ['rate 1'], true],
    ['speed', '0', [], false],
    ['speed', 'fast', [], false],
    ['subtitles', '5', ['text 5'], true],
    ['subtitles', 'none', ['text off'], true],
    // A track that has gone from the stream turns subtitles off rather than keeping a stale one.
    ['subtitles', '99', ['text off'], true],
    ['quality', '99', [], false],
    ['audio', '1', ['audio de'], true],
    ['audio', '7', [], true],
  ])('%s "%s" → %j', (entry, id, calls, changed) => {
    const { player, menu } = menuOverFake();
    expect(menu.select(entry, id)).toBe(changed);
    expect(player.calls).toEqual(calls);
  });

  // Choices that drop buffer configure the player twice: once with clearBufferSwitch on for that
  // switch, then again to turn it off, or later adaptation would drop buffer as well. "Auto" on
  // live passes no margin, so it makes one call without those keys: three changes in all against
  // four on VOD.
  it.each([
    // A fixed quality keeps adaptation to one height and drops the whole buffer ahead; on VOD
    // "Auto" drops it past a short margin, on live it keeps it.
    [
      false,
      [
        {
          enabled: true,
          restrictions: { minHeight: 720, maxHeight: 720 },
          clearBufferSwitch: true,
          safeMarginSwitch: 0,
        },
        { clearBufferSwitch: false, safeMarginSwitch: 0 },
        {
          enabled: true,
          restrictions: { minHeight: 0, maxHeight: Infinity },
          clearBufferSwitch: true,
          safeMarginSwitch: AUTO_SWITCH_MARGIN_S,
        },
        { clearBufferSwitch: false, safeMarginSwitch: 0 },
      ],
    ],
    [
      true,
      [
        {
          enabled: true,
          restrictions: { minHeight: 720, maxHeight: 720 },
          clearBufferSwitch: true,
          safeMarginSwitch: 0,
        },
        { clearBufferSwitch: false, safeMarginSwitch: 0 },
        { enabled: true, restrictions: { minHeight: 0, maxHeight: Infinity } },
      ],
    ],
  ])('a fixed quality is one height and "Auto" all of them again (live %s)', (live, changes) => {
    const { player, menu } = menuOverFake();
    player.live = live;
    const selected = () => menu.optionsOf('quality').find((item) => item.selected)?.label;
    expect(selected()).toBe('Auto (360p)');
    expect(menu.select('quality', '2')).toBe(true);
    // Makes 720p the active variant, as a switch would. The "Auto" label takes its height from the
    // active variant, hence 'Auto (720p)' further down.
    player.variantTracks = player.variantTracks.map((t) => ({ ...t, active: t.id === 2 }));
    expect(selected()).toBe('720p');
    menu.select('quality', 'auto');
    expect(selected()).toBe('Auto (720p)');
    expect(player.abrChanges).toEqual(changes);
  });

  // An end is reported only when the stream is live and the new rate is exactly 1. From 2x the
  // answer is 'edge', from 0.5x 'windowStart'; 2x taken to 0.5x gives null, yet the new speed is
  // still noted.
  it.each([
    // [live, chosen, what the engine set] → the end it ran into
    [true, 2, 1, 'edge'],
    [true, 0.5, 1, 'windowStart'],
    [true, 2, 0.5, null],
    [false, 2, 1, null],
    [true, 1, 1, null],
  ])('live %s: %sx taken to %sx by the engine → %s', (live, chosen, forced, expected) => {
    const { player, menu } = menuOverFake();
    player.live = live;
    menu.select('speed', String(chosen));
    // Changes the rate behind the menu's back, so its chosen speed is out of date until
    // rateChanged compares the two.
    player.setRate(forced);
    expect(menu.rateChanged()).toBe(expected);
    expect(menu.optionsOf('speed').find((item) => item.selected)?.label).toBe(`${forced}x`);
    // Noted once: the speed now chosen is the one in force, and a new load keeps it.
    expect(menu.rateChanged()).toBeNull();
    // Forgets the calls made by select, leaving just what restoreSpeed sends. At 1x it sends
    // nothing, because a load already starts at that speed.
    player.calls.length = 0;
    menu.restoreSpeed();
    expect(player.calls).toEqual(forced === 1 ? [] : [`rate ${forced}`]);
  });

  // Choosing "Auto" during the hold changes the height limits but not the bandwidth cap, which
  // stays at 1. A height fixed beforehand makes holdAdaptation return early, so the cap stays at
  // Infinity.
  it.each<[string, string | null, 'before' | 'during', number]>([
    ['on "Auto"', null, 'during', 1],
    ['"Auto" chosen again while starting', 'auto', 'during', 1],
    // A quality the user fixed starts as chosen.
    ['a fixed quality chosen earlier', '2', 'before', Infinity],
  ])(
    'a load starts on the lowest bandwidth and adapts from its first frame: %s',
    (_case, choice, when, capWhileStarting) => {
      const { player, menu } = menuOverFake();
      if (choice !== null && when === 'before') menu.select('quality', choice);
      menu.holdAdaptation();
      if (choice !== null && when === 'during') menu.select('quality', choice);
      expect(player.abrMaxBandwidth).toBe(capWhileStarting);
      menu.releaseAdaptation();
      expect(player.abrMaxBandwidth).toBe(Infinity);
      // Holding touches neither the menu's choice nor what it shows.
      const shown = menu.optionsOf('quality').find((item) => item.selected)?.label ?? '';
      expect(shown.startsWith('Auto')).toBe(choice !== '2');
    },
  );

  // Both text tracks have null labels, so the names shown come from the language codes.
  it("reads each list from the player's tracks as they are now", () => {
    const { player, menu } = menuOverFake();
    expect(menu.optionsOf('subtitles').map((item) => item.label)).toEqual([
      'None',
      'English',
      'Français',
    ]);
    // Replaces the list after the menu was built and read once; a cached copy would still show the
    // two languages.
    player.textTracks = [];
    expect(menu.optionsOf('subtitles').map((item) => item.label)).toEqual(['None']);
    expect(menu.optionsOf('audio').map((item) => item.label)).toEqual([
      'English',
      'Deutsch (6 ch)',
    ]);
  });
});
