import type { RouteTable } from './navigation/PageStack';
import { lazyScreen } from './navigation/lazyScreen';
import { HomePage } from './pages/HomePage';
import { SplashScreenPage } from './pages/splash_screen';
import { VideoPreviewPage } from './pages/video_preview';

// Screens a run may never open are chunks of their own, so the first bundle stays small for a
// TV: the guide (fetched ahead once the host is known to have one), search (fetched ahead once
// home is up), the update screen (only a run with an update) and the disclaimer.
const guide = lazyScreen(() => import('./pages/GuidePage').then((m) => m.GuidePage));
const search = lazyScreen(() => import('./pages/search_page').then((m) => m.SearchPage));
const update = lazyScreen(() =>
  import('./pages/application.update').then((m) => m.ApplicationUpdatePage),
);
const disclaimer = lazyScreen(() =>
  import('./pages/disclaimer_page').then((m) => m.DisclaimerPage),
);

/** The update screen, as a route or as the bottom page. */
export const UpdateScreen = update.Screen;
export const prefetchGuidePage = guide.prefetch;
export const prefetchSearchPage = search.prefetch;
const GuidePage = guide.Screen;
const SearchPage = search.Screen;
const DisclaimerPage = disclaimer.Screen;

/** Each named route builds a new instance of its screen; screens read their arguments from usePage(). */
export const routes: RouteTable = {
  '/home': () => <HomePage />,
  '/update': () => <UpdateScreen />,
  '/splash': () => <SplashScreenPage />,
  '/video_preview': () => <VideoPreviewPage />,
  '/search_page': () => <SearchPage />,
  '/disclaimer_page': () => <DisclaimerPage />,
  '/guide': () => <GuidePage />,
};
