import { useCallback, useEffect, useState } from 'react';
import type { CSSProperties } from 'react';
import { InfiniteScrollingText } from '../component/AnimatedTextView';
import { FullPageLoader } from '../component/FullPageLoader';
import { Icon } from '../component/Icon';
import { ImageSliderScreen } from '../component/image-slider';
import { adsListFromJson } from '../model/ads-item';
import type { AdsItem } from '../model/ads-item';
import { Channel, linkListFromJson } from '../model/channel-data';
import { kindOf } from '../model/json';
import { usePage } from '../navigation/PageStack';
import { afterNextFrame } from '../platform/frames';
import { enterImmersiveSticky } from '../platform/systemUi';
import { PlayerHandle } from '../player/PlayerHandle';
import { PlayerSurface } from '../player/PlayerSurface';
import { loadPlayerModule } from '../player/playerModule';
import { createDataSource, createPlayerConfiguration } from '../player/playerSettings';
import type { PlayerEvent, PlayerKey } from '../player/types';
import { appConfigStateProvider } from '../state/AppConfigState';
import { processStateProvider } from '../state/process_state';
import { useScreenCell, useStoreAccess, useWatch } from '../state/store';
import type { StateCell, StoreAccess } from '../state/store';
import { getRequestHeaders, getURL } from '../utils/UrlProcessor';
import { headerMapText } from '../utils/headerMapText';
import { debugLog, logUnhandled } from '../utils/log';
import { noticeDurationMs } from '../utils/noticeDuration';
import { LinkTabs } from './video/LinkTabs';
import './video_preview.css';

const NOTICE_STYLE: CSSProperties = { color: '#fff', fontSize: 15, fontWeight: 700 };

function textAnswer(method: string, answer: unknown): string {
  if (typeof answer !== 'string') {
    throw new TypeError(`"${method}" answer must be a text, got ${kindOf(answer)}`);
  }
  return answer;
}

/** What the video screen keeps while it lives: its player, its channel and its host steps. */
class VideoPreviewState {
  readonly player: PlayerHandle;
  readonly playerKey: PlayerKey = { description: 'video_preview' };
  isFirstPlay = true;
  private cancelLinkLoading: (() => void) | null = null;

  constructor(
    readonly channel: Channel,
    private readonly access: StoreAccess,
    readonly IsDataLoadingProvider: StateCell<boolean>,
    readonly selectedURLIdx: StateCell<number>,
  ) {
    this.player = new PlayerHandle(createPlayerConfiguration(), loadPlayerModule, logUnhandled);
  }

  /** Once per screen: the player's handler and key, then the links after the first frame. */
  setUp(): void {
    this.player.load();
    this.player.addEventHandler((event) => this.onPlayerEvent(event));
    this.player.registerKey(this.playerKey);
    this.cancelLinkLoading = afterNextFrame(() => {
      this.cancelLinkLoading = null;
      if (this.channel.linksUrl === '') this.access.set(this.IsDataLoadingProvider, false);
      else this.loadURLS(this.channel.linksUrl).catch(logUnhandled);
    });
  }

  /** After every build: the first link found starts playing, once per screen. */
  firstPlay(): void {
    const first = this.channel.links[0];
    if (!this.isFirstPlay || first === undefined) return;
    this.isFirstPlay = false;
    this.play(first, 0);
  }

  play(link: string, index: number): void {
    this.PlayURL(link, index).catch(logUnhandled);
  }

  async loadURLS(url: string): Promise<void> {
    this.access.set(this.IsDataLoadingProvider, true);
    const answer = textAnswer('Next', await this.host().invokeMethod('Next', { url }));
    if (answer !== '') {
      // A text that is no JSON array of links ends here: the loader stays, the links stay.
      const links = linkListFromJson(JSON.parse(answer));
      this.channel.links = links;
      debugLog(`Getting response ${answer.length} ${links.length}`);
    }
    this.access.set(this.IsDataLoadingProvider, false);
  }

  async PlayURL(link: string, index: number): Promise<void> {
    this.access.set(this.selectedURLIdx, index);
    const answer = textAnswer(
      'PreprocessURL',
      await this.host().invokeMethod('PreprocessURL', { link }),
    );
    if (answer === '') return;
    const url = getURL(answer);
    const headers = getRequestHeaders(answer);
    debugLog(url);
    debugLog(headerMapText(headers));
    const current = this.access.read(this.selectedURLIdx);
    if (current !== index) {
      // Another link was chosen while this one was being resolved.
      debugLog(`index not same.. ${current} ${index}`);
      return;
    }
    this.player.setupDataSource(createDataSource(url, headers)).catch(logUnhandled);
    this.player.play().catch(logUnhandled);
  }

  enterPictureInPicture(): void {
    this.player.enterPictureInPicture().catch(logUnhandled);
  }

  /** The screen goes, whichever way it was left: nothing it started keeps running. */
  dispose(): void {
    this.cancelLinkLoading?.();
    this.cancelLinkLoading = null;
    this.player.release();
  }

  private onPlayerEvent(event: PlayerEvent): void {
    if (event.type !== 'error' && event.type !== 'ended') return;
    // The player lets one retry run at a time, so repeated reports do not pile up.
    this.player.retryDataSource().catch(logUnhandled);
    this.player.play().catch(logUnhandled);
  }

  private host() {
    const host = this.access.read(processStateProvider).platform;
    if (!host) throw new Error('video_preview: no host channel yet');
    return host;
  }
}

type AdvertsResult = { items: readonly AdsItem[]; problem: string | null };

const NO_ADVERTS: readonly AdsItem[] = [];

function decodeAdverts(ads: string): AdvertsResult {
  try {
    return { items: adsListFromJson(JSON.parse(ads)), problem: null };
  } catch (error) {
    return { items: NO_ADVERTS, problem: error instanceof Error ? error.message : String(error) };
  }
}

function VideoPreview({ channel }: { channel: Channel }) {
  const access = useStoreAccess();
  const IsDataLoadingProvider = useScreenCell(true);
  const selectedURLIdx = useScreenCell(0);
  const [screen] = useState(
    () => new VideoPreviewState(channel, access, IsDataLoadingProvider, selectedURLIdx),
  );
  const loading = useWatch(IsDataLoadingProvider);

  useEffect(() => {
    screen.setUp();
    return () => screen.dispose();
  }, [screen]);

  // Every build: immersive mode again, then the first-play check (also while the loader shows).
  useEffect(() => {
    enterImmersiveSticky();
    screen.firstPlay();
  });

  // Read, not watched: the configuration shown is the one found at this build.
  const config = access.read(appConfigStateProvider);
  const adverts = decodeAdverts(config.ads);
  useEffect(() => {
    if (adverts.problem !== null) console.warn(`video_preview: no adverts: ${adverts.problem}`);
  }, [config.ads, adverts.problem]);
  const notice = config.notice ?? '';

  const onSelect = useCallback((link: string, index: number) => screen.play(link, index), [screen]);

  if (loading) return <FullPageLoader />;

  const { player } = screen;
  return (
    <main className="video-preview">
      <div className="video-player-area" onClick={() => player.showControls()}>
        <PlayerSurface player={player} />
      </div>
      <div className="video-title-bar">
        <span className="video-title">{channel.chName}</span>
        <button
          type="button"
          className="video-title-action"
          aria-label="Picture-in-picture"
          onClick={() => screen.enterPictureInPicture()}
        >
          <Icon name="picture_in_picture" />
        </button>
      </div>
      <LinkTabs links={channel.links} selected={selectedURLIdx} onSelect={onSelect} />
      <div className="video-notice">
        <InfiniteScrollingText
          text={notice}
          style={NOTICE_STYLE}
          duration={noticeDurationMs(notice)}
        />
      </div>
      <ImageSliderScreen items={adverts.items} />
    </main>
  );
}

/** The channel screen, for the route's "channel" argument. */
export function VideoPreviewPage() {
  const { args } = usePage();
  const channel = args.channel;
  const valid = channel instanceof Channel;
  useEffect(() => {
    if (!valid)
      logUnhandled(new TypeError(`video_preview: "channel" argument is ${kindOf(channel)}`));
  }, [valid, channel]);
  if (!valid) {
    return (
      <main className="screen placeholder" role="alert">
        No channel to play.
      </main>
    );
  }
  return <VideoPreview channel={channel} />;
}
