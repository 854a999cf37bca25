// The lazily loaded half of the player: Shaka, its engine and the controls. Fetched when a
// video screen opens, or ahead of it while the home screen is idle; never part of the app's
// first bundle.
import { prepareMediaPipeline, takeMediaPipeline } from './MediaPipeline';
import { PlayerView } from './PlayerView';
import { ShakaEngine } from './ShakaEngine';
import type { PlayerConfiguration, PlayerEngine, PlayerModule } from './types';

export function createEngine(configuration: PlayerConfiguration): PlayerEngine {
  return new ShakaEngine(configuration, takeMediaPipeline());
}

export const prepareEngine = prepareMediaPipeline;

export { PlayerView };

// Keeps the module's shape checked against what the handle expects.
export const playerModule: PlayerModule = { createEngine, prepareEngine, PlayerView };
