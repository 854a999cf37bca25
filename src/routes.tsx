import type { RouteTable } from './navigation/PageStack';
import { GuidePage } from './pages/GuidePage';
import { HomePage } from './pages/HomePage';
import { ApplicationUpdatePage } from './pages/application.update';
import { DisclaimerPage } from './pages/disclaimer_page';
import { SearchPage } from './pages/search_page';
import { SplashScreenPage } from './pages/splash_screen';
import { VideoPreviewPage } from './pages/video_preview';

/** Each named route builds a new instance of its screen; screens read their arguments from usePage(). */
export const routes: RouteTable = {
  '/home': () => <HomePage />,
  '/update': () => <ApplicationUpdatePage />,
  '/splash': () => <SplashScreenPage />,
  '/video_preview': () => <VideoPreviewPage />,
  '/search_page': () => <SearchPage />,
  '/disclaimer_page': () => <DisclaimerPage />,
  '/guide': () => <GuidePage />,
};
