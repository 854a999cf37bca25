import type { ComponentType } from 'react';
import { Listeners } from './Listeners';
import type {
  DataSource,
  PlayerConfiguration,
  PlayerController,
  PlayerEngine,
  PlayerEvent,
  PlayerEventHandler,
  PlayerKey,
  PlayerModule,
} from './types';
import { NOT_INITIALIZED } from './types';

export type PlayerViewState =
  | { readonly status: 'loading' }
  | { readonly status: 'failed' }
  | { readonly status: 'released' }
  | {
      readonly status: 'ready';
      readonly engine: PlayerEngine;
      readonly View: ComponentType<{ engine: PlayerEngine }>;
    };

/**
 * The screen's player, usable at once while the media engine is still being fetched: requests
 * made before it arrives are kept (the latest data source wins) and handed over when it does.
 * After `release()` nothing reaches the engine again, also when it arrives later.
 */
export class PlayerHandle implements PlayerController {
  private engine: PlayerEngine | null = null;
  private state: PlayerViewState = { status: 'loading' };
  private loading = false;
  private released = false;
  private readonly handlers = new Listeners<[PlayerEvent]>();
  private key: PlayerKey | null = null;
  private pendingSource: DataSource | null = null;
  private hasSource = false;
  private readonly listeners = new Listeners();

  constructor(
    readonly configuration: PlayerConfiguration,
    private readonly loadModule: () => Promise<PlayerModule>,
    private readonly onLoadFailure: (error: unknown) => void = () => {},
  ) {}

  /** Fetches the engine once; later calls do nothing. */
  load(): void {
    if (this.loading || this.released) return;
    this.loading = true;
    this.loadModule().then(
      (module) => this.adopt(module),
      (error: unknown) => {
        if (this.released) return;
        this.setState({ status: 'failed' });
        this.onLoadFailure(error);
      },
    );
  }

  get viewState(): PlayerViewState {
    return this.state;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  readonly getViewState = (): PlayerViewState => this.state;

  addEventHandler(handler: PlayerEventHandler): void {
    if (this.released) return;
    this.handlers.add(handler);
  }

  registerKey(key: PlayerKey): void {
    if (this.released) return;
    this.key = key;
    this.engine?.registerKey(key);
  }

  setupDataSource(source: DataSource): Promise<void> {
    if (this.released) return Promise.resolve();
    this.hasSource = true;
    if (this.engine) return this.engine.setupDataSource(source);
    this.pendingSource = source;
    return Promise.resolve();
  }

  play(): Promise<void> {
    if (this.released) return Promise.resolve();
    if (!this.hasSource) return Promise.reject(new Error(NOT_INITIALIZED));
    // Before the engine arrives, the kept source starts playing by itself when handed over.
    return this.engine ? this.engine.play() : Promise.resolve();
  }

  retryDataSource(): Promise<void> {
    if (this.released) return Promise.resolve();
    if (!this.hasSource) return Promise.reject(new Error(NOT_INITIALIZED));
    return this.engine ? this.engine.retryDataSource() : Promise.resolve();
  }

  enterPictureInPicture(): Promise<void> {
    if (this.released) return Promise.resolve();
    if (!this.hasSource) return Promise.reject(new Error(NOT_INITIALIZED));
    return this.engine ? this.engine.enterPictureInPicture() : Promise.resolve();
  }

  showControls(): void {
    if (this.released) return;
    this.engine?.showControls();
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    const engine = this.engine;
    this.engine = null;
    this.pendingSource = null;
    engine?.release();
    this.handlers.clear();
    this.setState({ status: 'released' });
    this.listeners.clear();
  }

  private adopt(module: PlayerModule): void {
    if (this.released) return;
    const engine = module.createEngine(this.configuration);
    this.engine = engine;
    engine.addEventHandler((event) => this.dispatch(event));
    if (this.key) engine.registerKey(this.key);
    const source = this.pendingSource;
    this.pendingSource = null;
    this.setState({ status: 'ready', engine, View: module.PlayerView });
    if (source) void engine.setupDataSource(source).catch(() => {});
  }

  private dispatch(event: PlayerEvent): void {
    this.handlers.notify(event);
  }

  private setState(state: PlayerViewState): void {
    this.state = state;
    this.listeners.notify();
  }
}
