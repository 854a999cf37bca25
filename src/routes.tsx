import { Suspense, lazy } from 'react';
import type { RouteTable } from './navigation/PageStack';
import { HomePage } from './pages/HomePage';
import { SplashScreenPage } from './pages/splash_screen';
import { VideoPreviewPage } from './pages/video_preview';

// The guide screen is a chunk of its own: a host without a guide never needs it, and the first
// bundle stays small for a TV. It is fetched ahead once the host is known to have a guide.
const importGuidePage = () => import('./pages/GuidePage');
const GuidePage = lazy(() => importGuidePage().then((module) => ({ default: module.GuidePage })));

// Likewise the update screen: it shows only in a run that has an update to install.
const ApplicationUpdatePage = lazy(() =>
  import('./pages/application.update').then((module) => ({
    default: module.ApplicationUpdatePage,
  })),
);

// And the disclaimer, opened from the menu now and then.
const DisclaimerPage = lazy(() =>
  import('./pages/disclaimer_page').then((module) => ({ default: module.DisclaimerPage })),
);

// Search is fetched ahead once home is up, so the first search does not wait for it.
const importSearchPage = () => import('./pages/search_page');
const SearchPage = lazy(() =>
  importSearchPage().then((module) => ({ default: module.SearchPage })),
);

/** Fetches the search screen's chunk ahead; a failure is left for the route to meet and show. */
export function prefetchSearchPage(): void {
  importSearchPage().catch(() => {});
}

/** The update screen, as a route or as the bottom page. */
export function UpdateScreen() {
  return (
    <Suspense fallback={null}>
      <ApplicationUpdatePage />
    </Suspense>
  );
}

/** Fetches the guide screen's chunk ahead; a failure is left for the route to meet and show. */
export function prefetchGuidePage(): void {
  importGuidePage().catch(() => {});
}

/** Each named route builds a new instance of its screen; screens read their arguments from usePage(). */
export const routes: RouteTable = {
  '/home': () => <HomePage />,
  '/update': () => <UpdateScreen />,
  '/splash': () => <SplashScreenPage />,
  '/video_preview': () => <VideoPreviewPage />,
  '/search_page': () => (
    <Suspense fallback={null}>
      <SearchPage />
    </Suspense>
  ),
  '/disclaimer_page': () => (
    <Suspense fallback={null}>
      <DisclaimerPage />
    </Suspense>
  ),
  '/guide': () => (
    <Suspense fallback={null}>
      <GuidePage />
    </Suspense>
  ),
};
