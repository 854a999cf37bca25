import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { RootBuildContext } from '../RootBuild';
import type { HostChannel } from '../bridge/HostChannel';
import { Navigator } from '../navigation/Navigator';
import type { RouteTable } from '../navigation/PageStack';
import { PageStack } from '../navigation/PageStack';
import { usePage } from '../navigation/PageStack';
import { SearchPage } from '../pages/search_page';
import { processStateProvider } from '../state/process_state';
import { AppStoreProvider, accessOf, createAppStore } from '../state/store';
import type { AppStore, StoreAccess } from '../state/store';
import { MemoryHistory } from './memoryHistory';

function RouteStub() {
  const page = usePage();
  return <div data-testid="route">{page.name}</div>;
}

/** The real search screen; every other route is a stub that shows its name. */
export const browseRoutes: RouteTable = {
  '/home': () => <RouteStub />,
  '/update': () => <RouteStub />,
  '/splash': () => <RouteStub />,
  '/video_preview': () => <RouteStub />,
  '/search_page': () => <SearchPage />,
  '/disclaimer_page': () => <RouteStub />,
  '/guide': () => <RouteStub />,
};

export type PagesHarness = {
  store: AppStore;
  access: StoreAccess;
  navigator: Navigator;
  history: MemoryHistory;
  /** What a replaced process or update cell does to the root: a new build token. */
  rebuildRoot(): void;
  unmount(): void;
};

/** Renders `bottom` as the bottom page of a page stack over an in-memory history and store. */
export function renderPages(
  bottom: ReactNode,
  {
    platform = null,
    store = createAppStore(),
  }: { platform?: HostChannel | null; store?: AppStore } = {},
): PagesHarness {
  const access = accessOf(store);
  if (platform) access.set(processStateProvider, { is_libs_loaded: true, platform });
  const history = new MemoryHistory();
  const navigator = new Navigator(history);
  const tree = (token: object) => (
    <AppStoreProvider store={store}>
      <RootBuildContext.Provider value={token}>
        <PageStack navigator={navigator} routes={browseRoutes} bottom={bottom} />
      </RootBuildContext.Provider>
    </AppStoreProvider>
  );
  const view = render(tree({}));
  return {
    store,
    access,
    navigator,
    history,
    rebuildRoot: () => view.rerender(tree({})),
    unmount: () => view.unmount(),
  };
}
