import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { InfiniteScrollingText } from '../component/AnimatedTextView';
import { FullPageLoader } from '../component/FullPageLoader';
import { LoadFailed } from '../component/LoadFailed';
import { ImageSliderScreen } from '../component/image-slider';
import { useGuideEntry } from '../component/useGuideEntry';
import { useGuideShown } from '../component/useGuideShown';
import { useReducedMotion } from '../component/useReducedMotion';
import { adsListFromJson } from '../model/ads-item';
import type { AdsItem } from '../model/ads-item';
import { Channel, linkListFromJson } from '../model/channel-data';
import { kindOf } from '../model/json';
import { useNavigator, usePage } from '../navigation/PageStack';
import { useInitialFocus, useKeyActions } from '../navigation/focusHooks';
import { ROUTES } from '../navigation/routeNames';
import { afterNextFrame } from '../platform/frames';
import { enterImmersiveSticky } from '../platform/systemUi';
import { PlayerHandle } from '../player/PlayerHandle';
import { PlayerSurface } from '../player/PlayerSurface';
import { headStart } from '../player/headStart';
import { loadPlayerModule, preparePlayer } from '../player/playerModule';
import { createDataSource, createPlayerConfiguration } from '../player/playerSettings';
import type { PlayerEvent, PlayerKey } from '../player/types';
import { appConfigStateProvider } from '../state/AppConfigState';
import { processStateProvider } from '../state/process_state';
import { useScreenCell, useStoreAccess, useWatch } from '../state/store';
import type { StateCell, StoreAccess } from '../state/store';
import { noteWatchedOf } from '../state/viewer_lists';
import { Icon } from '../ui/Icon';
import { getRequestHeaders, getURL } from '../utils/UrlProcessor';
import { headerMapText } from '../utils/headerMapText';
import { NEXT_TIMEOUT_MS, parseReplyJson, textReply } from '../utils/hostReply';
import { debugLog, logUnhandled } from '../utils/log';
import { noticeDurationMs } from '../utils/noticeDuration';
import { withTimeout } from '../utils/withTimeout';
import { ChannelBanner } from './video/ChannelBanner';
import { FavouriteButton } from './video/FavouriteButton';
import { LinkTabs } from './video/LinkTabs';
import { NowNext } from './video/NowNext';
import { usePictureStarted } from './video/usePictureStarted';
import { useZapGuide } from './video/useZapGuide';
import { whenWatched } from './video/watchedMark';
import { zapTarget } from './video/zapList';
import './video_preview.css';

const NOTICE_STYLE: CSSProperties = { color: '#fff', fontSize: 15, fontWeight: 700 };

/** What the video screen keeps while it lives: its player, its channel and its host steps. */
class VideoPreviewState {
  readonly player: PlayerHandle;
  readonly playerKey: PlayerKey = { description: 'video_preview' };
  isFirstPlay = true;
  private cancelLinkLoading: (() => void) | null = null;
  private stopWatchedMark: (() => void) | null = null;

  constructor(
    readonly channel: Channel,
    private readonly access: StoreAccess,
    readonly IsDataLoadingProvider: StateCell<boolean>,
    readonly selectedURLIdx: StateCell<number>,
    /** Set when the links could not be loaded; the loader's place then offers a retry. */
    readonly linksFailed: StateCell<boolean>,
  ) {
    this.player = new PlayerHandle(createPlayerConfiguration(), loadPlayerModule, logUnhandled);
  }

  /** Once per screen: the player's handler and key, then the links after the first frame. */
  setUp(): void {
    this.player.load();
    this.player.addEventHandler((event) => this.onPlayerEvent(event));
    this.player.registerKey(this.playerKey);
    this.stopWatchedMark = whenWatched(this.player, () => noteWatchedOf(this.access, this.channel));
    this.cancelLinkLoading = afterNextFrame(() => {
      this.cancelLinkLoading = null;
      if (this.channel.linksUrl === '') this.access.set(this.IsDataLoadingProvider, false);
      else this.retryLinks();
    });
  }

  /** Loads the links (again); a failure is logged and shown, the screen stays. */
  retryLinks(): void {
    this.access.set(this.linksFailed, false);
    this.loadURLS(this.channel.linksUrl).catch((error: unknown) => {
      this.access.set(this.linksFailed, true);
      logUnhandled(error);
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
    const answer = textReply(
      'Next',
      await withTimeout(this.host().invokeMethod('Next', { url }), NEXT_TIMEOUT_MS, 'Next'),
    );
    if (answer !== '') {
      // A text that is no JSON array of links ends here: the loading cell stays, the links stay.
      const links = linkListFromJson(parseReplyJson('Next', answer));
      this.channel.links = links;
      debugLog(`Getting response ${answer.length} ${links.length}`);
    }
    this.access.set(this.IsDataLoadingProvider, false);
  }

  async PlayURL(link: string, index: number): Promise<void> {
    this.access.set(this.selectedURLIdx, index);
    const answer = textReply(
      'PreprocessURL',
      // Asked already when the card was pressed, for this very link string, moments ago.
      await headStart.preprocess(this.host(), link),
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
    this.stopWatchedMark?.();
    this.stopWatchedMark = null;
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

function VideoPreview({ channel, zapped }: { channel: Channel; zapped: boolean }) {
  const access = useStoreAccess();
  const IsDataLoadingProvider = useScreenCell(true);
  const selectedURLIdx = useScreenCell(0);
  const linksFailed = useScreenCell(false);
  const [screen] = useState(
    () =>
      new VideoPreviewState(channel, access, IsDataLoadingProvider, selectedURLIdx, linksFailed),
  );
  const loading = useWatch(IsDataLoadingProvider);
  const failed = useWatch(linksFailed);
  const playerAreaRef = useRef<HTMLDivElement>(null);
  const mainRef = useRef<HTMLElement>(null);
  const stillNotice = useReducedMotion();
  const guide = useGuideShown(channel.guideId);
  // The notice and the adverts are built once the picture plays; their boxes keep their place.
  const pictureStarted = usePictureStarted(screen.player);
  // Down from the title bar enters the tabs at the selected one: the nearest item below its
  // button, far right, would be the advert beside the tabs on a wide screen.
  useKeyActions((action, event) => {
    if (action !== 'down' || !(event.target instanceof Element)) return false;
    if (event.target.closest('.video-title-bar')) {
      // Now and next sit between the title bar and the tabs; its Info button is the next stop.
      const info = mainRef.current?.querySelector<HTMLButtonElement>('.now-next-info');
      if (info && !info.hidden) {
        info.focus();
        return true;
      }
    } else if (!event.target.closest('.now-next-info')) return false;
    const tabs = mainRef.current?.querySelectorAll<HTMLElement>('[role="tab"]') ?? [];
    const tab = [...tabs].find((each) => each.ariaSelected === 'true') ?? tabs[0];
    tab?.focus();
    return tab !== undefined;
  });
  // The picture first, with its controls shown (the player shows them when it gets focus), once
  // it plays: the controls' first build would otherwise share the main thread with its start.
  useInitialFocus(!loading && pictureStarted, () =>
    playerAreaRef.current?.querySelector<HTMLElement>('.player-box, .player-placeholder'),
  );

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
  // Decoded again only for another text: the screen is built several times while it starts.
  const adverts = useMemo(() => decodeAdverts(config.ads), [config.ads]);
  useEffect(() => {
    if (adverts.problem !== null) console.warn(`video_preview: no adverts: ${adverts.problem}`);
  }, [config.ads, adverts.problem]);
  const notice = config.notice ?? '';

  const onSelect = useCallback((link: string, index: number) => screen.play(link, index), [screen]);

  if (loading && failed) {
    return (
      <main className="video-preview video-preview-failed">
        <LoadFailed onRetry={() => screen.retryLinks()} />
      </main>
    );
  }
  if (loading) return <FullPageLoader />;

  const { player } = screen;
  return (
    <main ref={mainRef} className={guide ? 'video-preview video-preview-guide' : 'video-preview'}>
      <div ref={playerAreaRef} className="video-player-area" onClick={() => player.showControls()}>
        <PlayerSurface player={player} />
        {zapped && <ChannelBanner name={channel.chName} guideId={channel.guideId} />}
      </div>
      <div className="video-title-bar">
        <h1 className="video-title">{channel.chName}</h1>
        <FavouriteButton channel={channel} />
        <button
          type="button"
          className="video-title-action"
          aria-label="Picture-in-picture"
          onClick={() => screen.enterPictureInPicture()}
        >
          <Icon name="picture_in_picture" />
        </button>
      </div>
      <NowNext channel={channel} />
      <LinkTabs links={channel.links} selected={selectedURLIdx} onSelect={onSelect} />
      <div className={stillNotice ? 'video-notice video-notice-still' : 'video-notice'}>
        {pictureStarted && (
          <InfiniteScrollingText
            text={notice}
            style={NOTICE_STYLE}
            duration={noticeDurationMs(notice)}
          />
        )}
      </div>
      {pictureStarted ? <ImageSliderScreen items={adverts.items} /> : <div className="slider" />}
    </main>
  );
}

/**
 * The channel keys: the previous or next playable channel of the list the channel was opened
 * from, shown in this screen's place, so back still leads to where that list is.
 */
function useZapping(channel: unknown, list: unknown): void {
  const navigator = useNavigator();
  const canZap = Array.isArray(list);
  // The next channel's player is made ahead in idle time, as home does for a card tap.
  useEffect(() => (canZap ? preparePlayer() : undefined), [canZap]);
  useZapGuide(channel, list);
  useKeyActions((action) => {
    if (action !== 'channelUp' && action !== 'channelDown') return false;
    if (!(channel instanceof Channel) || !Array.isArray(list)) return false;
    const next = zapTarget(list, channel, action === 'channelDown' ? 1 : -1);
    if (next) navigator.replaceNamed(ROUTES.videoPreview, { channel: next, list, zapped: true });
    return true;
  });
}

/** The channel screen, for the route's "channel" argument (and "list", to zap along). */
export function VideoPreviewPage() {
  const { args } = usePage();
  const channel = args.channel;
  useZapping(channel, args.list);
  // The Guide key opens the guide on the channel playing.
  useGuideEntry(() => (channel instanceof Channel ? channel : null));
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
  return <VideoPreview channel={channel} zapped={args.zapped === true} />;
}
