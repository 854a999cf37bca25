// The system bars of a native shell. A browser page cannot hide the status or navigation bars
// (full screen is the only way, and that needs a gesture), so outside a shell these do nothing.

export type SystemUiMode = 'immersiveSticky' | 'edgeToEdge';

type SystemUiBridge = { setSystemUiMode(mode: SystemUiMode): void };

let bridge: SystemUiBridge | null = null;

/** A native shell installs its own implementation at start-up. */
export function setSystemUiBridge(next: SystemUiBridge | null): void {
  bridge = next;
}

/** Bars hidden; a swipe from the edge shows them for a moment. */
export function enterImmersiveSticky(): void {
  bridge?.setSystemUiMode('immersiveSticky');
}

/** Top and bottom bars shown again. */
export function showSystemBars(): void {
  bridge?.setSystemUiMode('edgeToEdge');
}
