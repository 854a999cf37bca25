import { useSyncExternalStore } from 'react';
import type { PlayerHandle } from './PlayerHandle';
import './PlayerSurface.css';

/** The player's view once the engine has arrived; a black box until then and after release. */
export function PlayerSurface({ player }: { player: PlayerHandle }) {
  const state = useSyncExternalStore(player.subscribe, player.getViewState);
  if (state.status === 'ready') {
    const { View, engine } = state;
    return <View engine={engine} />;
  }
  return <div className="player-placeholder" data-player-status={state.status} />;
}
