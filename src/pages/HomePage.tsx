import { useCallback, useEffect, useState } from 'react';
import appLogo from '../../assets/images/app_logo.png';
import { useRootBuild } from '../RootBuild';
import { AppBar } from '../component/AppBar';
import { CategoryChannelListHolder } from '../component/CategoryChannelListHolder';
import { CategoryListHolder } from '../component/CategoryListHolder';
import { ScrollElementContext } from '../component/ScrollElementContext';
import { TrendingListHolder } from '../component/TrendingListHolder';
import { useGuideEntry } from '../component/useGuideEntry';
import { useNavigator, usePage } from '../navigation/PageStack';
import { useBackLayer, useInitialFocus } from '../navigation/focusHooks';
import { ROUTES } from '../navigation/routeNames';
import { preparePlayer } from '../player/playerModule';
import { appConfigStateProvider } from '../state/AppConfigState';
import { db_state } from '../state/db_state';
import { useStoreAccess, useWatch } from '../state/store';
import { trending_db_state } from '../state/trending_db';
import { home_channels_state } from '../state/viewer_lists';
import { Icon } from '../ui/Icon';
import { debugLog, logUnhandled } from '../utils/log';
import { openLink } from '../utils/openLink';
import { ExitAppDialog } from './home/ExitAppDialog';
import { GetTrendingData } from './home/GetTrendingData';
import { PopupMenu } from './home/PopupMenu';
import type { MenuEntry } from './home/PopupMenu';
import { PullToRefresh } from './home/PullToRefresh';
import './HomePage.css';

const MENU: readonly MenuEntry[] = [
  { label: 'Disclaimer', value: 'Disclaimer' },
  { label: 'Contact with us', value: 'Contact US' },
];

const PLAYER_WAITS_FOR_CATALOGUE_MS = 3000;

export function HomePage() {
  const access = useStoreAccess();
  const navigator = useNavigator();
  const page = usePage();
  const rootBuild = useRootBuild();
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const [exitAsked, setExitAsked] = useState(false);

  // Once per root build: the root rebuilding is what asks for fresh trending items.
  useEffect(() => {
    GetTrendingData(access).catch(logUnhandled);
    debugLog('Home build call..');
  }, [rootBuild, access]);

  // A tap on a channel should not wait for the player: get it ready while this screen is shown
  // and idle, again each time it is uncovered (the last video screen used what was prepared).
  // The catalogue's first tiles come first: the engine grows the heap that a large catalogue's
  // parse then has to collect. Without a catalogue after a while, it goes ahead.
  const catalogue = useWatch(db_state);
  const catalogueIn = catalogue.channelCount > 0 || catalogue.categories.length > 0;
  const [catalogueWaited, setCatalogueWaited] = useState(false);
  useEffect(() => {
    if (catalogueIn) return;
    const timer = setTimeout(() => setCatalogueWaited(true), PLAYER_WAITS_FOR_CATALOGUE_MS);
    return () => clearTimeout(timer);
  }, [catalogueIn]);
  const prepare = page.isTop && (catalogueIn || catalogueWaited);
  useEffect(() => (prepare ? preparePlayer() : undefined), [prepare]);

  // Only the bottom page, while nothing covers it, answers a back action with the exit dialog.
  const ownsBack = page.name === 'bottom' && page.isTop;
  useEffect(() => {
    if (!ownsBack) return;
    navigator.setBottomBackHandler(() => setExitAsked(true));
    return () => navigator.setBottomBackHandler(null);
  }, [ownsBack, navigator]);
  // A back action while the dialog is shown dismisses it.
  useBackLayer(exitAsked, () => setExitAsked(false));

  // Keys start on the first trending card, or the first chip when the row is still empty.
  const hasTrending = useWatch(trending_db_state).length > 0;
  const hasChips = catalogue.categories.length > 0;
  useInitialFocus(
    hasTrending || hasChips,
    () => scrollElement?.querySelector<HTMLElement>('.trending-card-view'),
    () => scrollElement?.querySelector<HTMLElement>('.category-chip'),
  );

  const onMenuSelected = (value: string) => {
    switch (value) {
      case 'Disclaimer':
        navigator.pushNamed(ROUTES.disclaimerPage, {});
        break;
      case 'Contact US':
        void openLink(access.read(appConfigStateProvider).contactURL);
        break;
    }
  };

  const refresh = useCallback(() => GetTrendingData(access), [access]);

  // The guide opens on the channel whose card has focus (a grid card, or a trending one).
  const guide = useGuideEntry(() => {
    const active = document.activeElement;
    if (!active || !scrollElement?.contains(active)) return null;
    const tile = active.closest('.channel-grid-tile[aria-posinset]');
    if (tile) {
      return (
        access.read(home_channels_state)[Number(tile.getAttribute('aria-posinset')) - 1] ?? null
      );
    }
    const card = active.closest('.trending-card');
    if (!card) return null;
    const cards = [...scrollElement.querySelectorAll('.trending-card')];
    return access.read(trending_db_state)[cards.indexOf(card)] ?? null;
  });

  return (
    <div className="screen home">
      <AppBar
        title={
          <>
            <img className="home-logo" src={appLogo} width={50} height={50} alt="" />
            <span className="home-title">Zelko TV</span>
          </>
        }
        actions={
          <>
            {guide.available && (
              <button
                type="button"
                className="icon-button"
                aria-label="TV guide"
                onClick={guide.openGuide}
              >
                <Icon name="event_note" />
              </button>
            )}
            <button
              type="button"
              className="icon-button"
              aria-label="Search"
              onClick={() => navigator.pushNamed(ROUTES.searchPage, {})}
            >
              <Icon name="search" />
            </button>
            <PopupMenu label="Menu" entries={MENU} onSelected={onMenuSelected} />
          </>
        }
      />
      <PullToRefresh onRefresh={refresh} scrollElement={scrollElement}>
        <main ref={setScrollElement} className="home-scroll">
          <ScrollElementContext.Provider value={scrollElement}>
            <h2 className="home-header">Popular Trending Topics</h2>
            <TrendingListHolder />
            <CategoryListHolder />
            <CategoryChannelListHolder />
          </ScrollElementContext.Provider>
        </main>
      </PullToRefresh>
      <ExitAppDialog
        open={exitAsked}
        onNo={() => setExitAsked(false)}
        onYes={() => {
          setExitAsked(false);
          navigator.leaveApp();
        }}
      />
    </div>
  );
}
