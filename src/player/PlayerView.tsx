import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { FocusEvent, KeyboardEvent } from 'react';
import { useBackLayer, useKeyActions } from '../navigation/focusHooks';
import { keyAction } from '../navigation/keyMap';
import type { KeyAction } from '../navigation/keyMap';
import { FOCUS_TRAP_ATTRIBUTE } from '../navigation/spatialFocus';
import { fullscreenElement } from '../platform/fullscreen';
import { ControlsVisibility } from './controls/ControlsVisibility';
import { OptionMenu } from './controls/OptionMenu';
import { MAIN_CONTROL_ATTRIBUTE, PlayerControls } from './controls/PlayerControls';
import type { PlayerEngine } from './types';
import './PlayerView.css';

/** Where the option sheet opens: over the player while it is full screen, else over its page. */
function menuHostOf(box: HTMLElement): Element {
  if (fullscreenElement() === box) return box;
  return box.closest('.page') ?? document.body;
}

// Keys that would act on a control: while the controls are hidden they only bring them back.
const CONTROL_KEYS: ReadonlySet<KeyAction> = new Set<KeyAction>([
  'up',
  'down',
  'left',
  'right',
  'activate',
]);

/** The picture with its controls, or the error view while the player holds an error. */
export function PlayerView({ engine }: { engine: PlayerEngine }) {
  const state = useSyncExternalStore(engine.subscribe, engine.getState);
  const boxRef = useRef<HTMLDivElement>(null);
  const mediaRef = useRef<HTMLDivElement>(null);
  const [controlsVisible, setControlsVisible] = useState(false);
  const [visibility] = useState(
    () => new ControlsVisibility(engine.configuration.controls, setControlsVisible),
  );
  // Hidden controls are inert: focus on one of them (a tap hid them) would fall to the page body.
  useLayoutEffect(() => {
    const box = boxRef.current;
    const active = document.activeElement;
    if (!controlsVisible && box && active && active !== box && box.contains(active)) box.focus();
  }, [controlsVisible]);
  const [menuHost, setMenuHost] = useState<Element | null>(null);
  // The bars start hidden and are built when first shown, which keeps them out of a stream's
  // start; from then on they stay built.
  const [barsBuilt, setBarsBuilt] = useState(false);
  if (controlsVisible && !barsBuilt) setBarsBuilt(true);

  useLayoutEffect(() => {
    const box = boxRef.current;
    const media = mediaRef.current;
    if (!box || !media) return;
    return engine.attachView(box, media);
  }, [engine]);

  useEffect(() => {
    visibility.start();
    const stop = engine.onShowControls(() => visibility.show());
    return () => {
      stop();
      visibility.dispose();
    };
  }, [engine, visibility]);

  const openMenu = useCallback(() => {
    const box = boxRef.current;
    if (box) setMenuHost(menuHostOf(box));
  }, []);
  // The bars stay while the sheet is open, so that focus can go back to its button, and then
  // hide after their usual while.
  const closeMenu = useCallback(() => {
    visibility.show();
    setMenuHost(null);
  }, [visibility]);

  const failed = state.error !== null;
  // In picture-in-picture the system window has its own controls.
  const showControls = !failed && !state.pictureInPicture;

  // Full screen is left by a back action like any other layer; the sheet opened in it goes first.
  useBackLayer(state.fullscreen, () => void engine.toggleFullscreen().catch(() => {}));
  useEffect(() => {
    const box = boxRef.current;
    // From the full-screen button to the picture, so the controls fade and leave it clear.
    if (state.fullscreen && box && box.contains(document.activeElement)) box.focus();
  }, [state.fullscreen]);

  useKeyActions((action) => {
    if (action !== 'playPause' && action !== 'play' && action !== 'pause') return false;
    // The element, not the reported state: a play asked for a moment ago has not been reported.
    const playing = !engine.video.paused;
    if (action === 'playPause' || (action === 'play') !== playing) engine.togglePlay();
    if (showControls) visibility.show();
    return true;
  });

  const onKeyDownCapture = (event: KeyboardEvent) => {
    const box = boxRef.current;
    // Keys in the sheet come here too (a portal's events follow the component tree).
    if (!box || !(event.target instanceof Node) || !box.contains(event.target)) return;
    const action = keyAction(event.nativeEvent);
    if (!showControls || !action || !CONTROL_KEYS.has(action)) return;
    if (!visibility.visible) {
      visibility.show();
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    visibility.touched();
    // The box lies around its controls, so no arrow finds them from it; its keys lead in.
    if (event.target !== box || (action === 'down' && !state.fullscreen)) return;
    const main = box.querySelector<HTMLElement>(`[${MAIN_CONTROL_ATTRIBUTE}]`);
    if (!main) return;
    main.focus();
    event.preventDefault();
    event.stopPropagation();
  };

  const onFocus = (event: FocusEvent) => {
    if (!showControls) return;
    if (event.target === boxRef.current) visibility.show();
    else if (event.target.closest('.player-controls')) {
      visibility.hold(true);
      visibility.touched();
    }
  };
  const onBlur = (event: FocusEvent) => {
    const next = event.relatedTarget;
    if (!(next instanceof Element) || !next.closest('.player-controls')) visibility.hold(false);
  };

  return (
    <div
      ref={boxRef}
      className="player-box"
      role="group"
      aria-label="Player"
      tabIndex={0}
      data-fullscreen={state.fullscreen}
      data-controls={showControls && controlsVisible ? 'shown' : 'hidden'}
      {...{ [FOCUS_TRAP_ATTRIBUTE]: state.fullscreen ? '' : undefined }}
      onKeyDownCapture={onKeyDownCapture}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      <div ref={mediaRef} className="player-media" hidden={failed} />
      {failed && (
        <div className="player-error" role="alert">
          {engine.configuration.errorText}
        </div>
      )}
      {showControls && (
        <PlayerControls
          engine={engine}
          state={state}
          visibility={visibility}
          visible={controlsVisible || menuHost !== null}
          barsBuilt={barsBuilt}
          onOpenMenu={openMenu}
        />
      )}
      <div className="player-notice" role="status" data-shown={state.notice !== null}>
        {state.notice?.text}
      </div>
      {menuHost && (
        <OptionMenu
          engine={engine}
          host={menuHost}
          tracksVersion={state.tracksVersion}
          onClose={closeMenu}
        />
      )}
    </div>
  );
}
