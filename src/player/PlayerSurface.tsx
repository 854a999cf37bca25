import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { focusIsLost } from '../navigation/focusHooks';
import type { PlayerHandle } from './PlayerHandle';
import './PlayerSurface.css';

/**
 * The player's view once the engine has arrived; a black box until then and after release. The
 * black box takes focus like the view does, and hands it on to the view when that comes.
 */
export function PlayerSurface({ player }: { player: PlayerHandle }) {
  const state = useSyncExternalStore(player.subscribe, player.getViewState);
  const slotRef = useRef<HTMLDivElement>(null);
  const handOver = useRef(false);
  // Told before the view replaces the black box, while that still has focus.
  useEffect(
    () =>
      player.subscribe(() => {
        const slot = slotRef.current;
        if (slot && document.activeElement === slot) handOver.current = true;
      }),
    [player],
  );
  const ready = state.status === 'ready';
  useLayoutEffect(() => {
    if (!ready || !handOver.current) return;
    handOver.current = false;
    if (focusIsLost()) slotRef.current?.querySelector<HTMLElement>('.player-box')?.focus();
  }, [ready]);
  if (state.status === 'ready') {
    const { View, engine } = state;
    return (
      <div key="view" ref={slotRef} className="player-slot">
        <View engine={engine} />
      </div>
    );
  }
  return (
    <div
      key="placeholder"
      ref={slotRef}
      className="player-placeholder"
      data-player-status={state.status}
      role="group"
      aria-label="Player"
      tabIndex={0}
    />
  );
}
