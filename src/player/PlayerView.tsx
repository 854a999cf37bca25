import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { fullscreenElement } from '../platform/fullscreen';
import { ControlsVisibility } from './controls/ControlsVisibility';
import { OptionMenu } from './controls/OptionMenu';
import { PlayerControls } from './controls/PlayerControls';
import type { PlayerEngine } from './types';
import './PlayerView.css';

/** Where the option sheet opens: over the player while it is full screen, else over its page. */
function menuHostOf(box: HTMLElement): Element {
  if (fullscreenElement() === box) return box;
  return box.closest('.page') ?? document.body;
}

/** The picture with its controls, or the error view while the player holds an error. */
export function PlayerView({ engine }: { engine: PlayerEngine }) {
  const state = useSyncExternalStore(engine.subscribe, engine.getState);
  const boxRef = useRef<HTMLDivElement>(null);
  const mediaRef = useRef<HTMLDivElement>(null);
  const [controlsVisible, setControlsVisible] = useState(false);
  const [visibility] = useState(
    () => new ControlsVisibility(engine.configuration.controls, setControlsVisible),
  );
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
  return (
    <div
      ref={boxRef}
      className="player-box"
      data-fullscreen={state.fullscreen}
      data-controls={showControls && controlsVisible ? 'shown' : 'hidden'}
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
