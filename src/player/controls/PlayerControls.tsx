import type { MouseEvent } from 'react';
import { Spinner } from '../../ui/Spinner';
import type { PlayerEngine, PlayerState } from '../types';
import type { ControlsVisibility } from './ControlsVisibility';
import { PlayerIcon } from './PlayerIcon';
import type { PlayerIconName } from './PlayerIcon';
import './PlayerControls.css';

/** Marks the control keys lead to from the picture: play/pause. */
export const MAIN_CONTROL_ATTRIBUTE = 'data-main-control';

function ControlButton({
  label,
  icon,
  onPress,
  main = false,
}: {
  label: string;
  icon: PlayerIconName;
  onPress: () => void;
  main?: boolean;
}) {
  return (
    <button
      type="button"
      className="icon-button player-button"
      aria-label={label}
      onClick={onPress}
      {...(main ? { [MAIN_CONTROL_ATTRIBUTE]: '' } : {})}
    >
      <PlayerIcon name={icon} />
    </button>
  );
}

/**
 * The controls of a live stream: play/pause, "LIVE", mute and full screen below; picture-in-
 * picture and the option menu above. No position, progress bar or skip buttons.
 */
export function PlayerControls({
  engine,
  state,
  visibility,
  visible,
  barsBuilt,
  onOpenMenu,
}: {
  engine: PlayerEngine;
  state: PlayerState;
  visibility: ControlsVisibility;
  visible: boolean;
  /** False until the bars are first shown: hidden bars need not exist yet. */
  barsBuilt: boolean;
  onOpenMenu: () => void;
}) {
  const config = engine.configuration.controls;
  // Our taps stop here: the screen only hears about taps the controls leave alone.
  const onTapLayer = (event: MouseEvent) => {
    event.stopPropagation();
    visibility.tap();
  };
  const onBars = (event: MouseEvent) => {
    event.stopPropagation();
    visibility.touched();
  };

  return (
    <div
      className="player-controls-root"
      style={{ ['--player-fade' as string]: `${config.fadeMs}ms` }}
    >
      <div className="player-tap-layer" data-testid="player-tap-layer" onClick={onTapLayer} />
      {state.buffering && (
        <div className="player-loading">
          <Spinner color="#fff" label="Buffering" />
        </div>
      )}
      {barsBuilt && (
        <div
          className="player-controls"
          data-visible={visible}
          aria-hidden={!visible}
          inert={!visible}
        >
          <div className="player-scrim" onClick={onTapLayer} />
          <div className="player-top-bar" onClick={onBars}>
            {state.pictureInPictureAvailable && (
              <ControlButton
                label="Picture-in-picture"
                icon="picture_in_picture"
                onPress={() => void engine.enterPictureInPicture().catch(() => {})}
              />
            )}
            <ControlButton label="Options" icon="more_vert" onPress={onOpenMenu} />
          </div>
          <div className="player-bottom-bar" onClick={onBars}>
            <ControlButton
              label={state.playing ? 'Pause' : 'Play'}
              icon={state.playing ? 'pause' : 'play_arrow'}
              onPress={() => engine.togglePlay()}
              main
            />
            <span className="player-live">{config.liveLabel}</span>
            <span className="player-spacer" />
            <ControlButton
              label={state.muted ? 'Unmute' : 'Mute'}
              icon={state.muted ? 'volume_off' : 'volume_up'}
              onPress={() => engine.setMuted(!state.muted)}
            />
            <ControlButton
              label={state.fullscreen ? 'Exit full screen' : 'Full screen'}
              icon={state.fullscreen ? 'fullscreen_exit' : 'fullscreen'}
              onPress={() => void engine.toggleFullscreen().catch(() => {})}
            />
          </div>
        </div>
      )}
    </div>
  );
}
