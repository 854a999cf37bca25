import { useEffect, useMemo } from 'react';
import type { ReactNode } from 'react';
import { RootBuildContext } from './RootBuild';
import type { RootBuildToken } from './RootBuild';
import type { HostChannel } from './bridge/HostChannel';
import { ViewerListsNotice } from './component/ViewerListsNotice';
import { eventProcessor } from './eventProcessor';
import type { Navigator } from './navigation/Navigator';
import { PageStack } from './navigation/PageStack';
import { HomePage } from './pages/HomePage';
import { SplashScreenPage } from './pages/splash_screen';
import { whenIdle } from './platform/idle';
import { UpdateScreen, prefetchGuidePage, prefetchSearchPage, routes } from './routes';
import { applicationUpdateStateProvider } from './state/ApplicationUpdateStateProvider';
import { useGuideData } from './state/guideData';
import { processStateProvider } from './state/process_state';
import { useStoreAccess, useWatch } from './state/store';
import { startViewerLists } from './state/viewer_lists';

export const APP_TITLE = 'Zelko TV';
const PREFETCH_TIMEOUT_MS = 5000;

/** The root object the entry point creates once; it owns the app's one host channel. */
export class MyAppRoot {
  private initialized = false;
  constructor(readonly hostChannel: HostChannel) {}

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Runs `step` on the first build only; later builds skip it. */
  onFirstBuild(step: () => void): void {
    if (this.initialized) return;
    this.initialized = true;
    step();
  }
}

export function MyApp({ app, navigator }: { app: MyAppRoot; navigator: Navigator }) {
  const access = useStoreAccess();
  useEffect(() => {
    app.onFirstBuild(() => {
      eventProcessor(access, app);
      // For the app's lifetime, as the event processor: other tabs' changes keep coming.
      startViewerLists(access);
    });
  }, [app, access]);

  const hasGuide = useWatch(useGuideData().available) === true;
  useEffect(
    () => (hasGuide ? whenIdle(prefetchGuidePage, PREFETCH_TIMEOUT_MS) : undefined),
    [hasGuide],
  );

  const updateState = useWatch(applicationUpdateStateProvider);
  const processState = useWatch(processStateProvider);
  const homeUp = processState.is_libs_loaded;
  useEffect(
    () => (homeUp ? whenIdle(prefetchSearchPage, PREFETCH_TIMEOUT_MS) : undefined),
    [homeUp],
  );

  // A replaced cell is a root rebuild; a new token tells the bottom page about it.
  const rootBuild = useMemo<RootBuildToken>(
    () => ({ updateState, processState }),
    [updateState, processState],
  );

  let bottom: ReactNode;
  if (!processState.is_libs_loaded) bottom = <SplashScreenPage />;
  else if (updateState.isNeedUpdate) bottom = <UpdateScreen />;
  else bottom = <HomePage />;

  return (
    <RootBuildContext.Provider value={rootBuild}>
      <PageStack navigator={navigator} routes={routes} bottom={bottom} />
      <ViewerListsNotice />
    </RootBuildContext.Provider>
  );
}
