import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';
import { KeyRouter } from './KeyRouter';
import type { Navigator, PageEntry } from './Navigator';
import { PageErrorBoundary } from './PageErrorBoundary';
import type { RouteArgs, RouteName } from './routeNames';
import { useFocusKeeping } from './useFocusKeeping';

export type PageInfo = {
  readonly name: RouteName | 'bottom';
  readonly args: RouteArgs;
  /** True while no other page covers this one. */
  readonly isTop: boolean;
};

const NavigatorContext = createContext<Navigator | null>(null);
const PageContext = createContext<PageInfo>({ name: 'bottom', args: {}, isTop: true });
const KeyRouterContext = createContext<KeyRouter | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator: no PageStack above this component');
  return navigator;
}

export function useKeyRouter(): KeyRouter {
  const router = useContext(KeyRouterContext);
  if (!router) throw new Error('useKeyRouter: no PageStack above this component');
  return router;
}

/** The page this component belongs to: its route, arguments and standing in the stack. */
export function usePage(): PageInfo {
  return useContext(PageContext);
}

export type RouteTable = Readonly<Record<RouteName, () => ReactNode>>;

function Page({ info, children }: { info: PageInfo; children: ReactNode }) {
  const pageRef = useFocusKeeping(info.isTop);
  return (
    <div
      ref={pageRef}
      className="page"
      data-route={info.name}
      aria-hidden={info.isTop ? undefined : true}
      inert={!info.isTop}
    >
      <PageContext.Provider value={info}>
        <PageErrorBoundary>{children}</PageErrorBoundary>
      </PageContext.Provider>
    </div>
  );
}

function PushedPage({
  entry,
  isTop,
  routes,
}: {
  entry: PageEntry;
  isTop: boolean;
  routes: RouteTable;
}) {
  const info = useMemo<PageInfo>(
    () => ({ name: entry.name, args: entry.args, isTop }),
    [entry, isTop],
  );
  // The route builds its screen once per entry; later renders keep that instance.
  const [screen] = useState(() => routes[entry.name]());
  return <Page info={info}>{screen}</Page>;
}

/** The bottom page chosen by the root, with every pushed page above it, all kept mounted. */
export function PageStack({
  navigator,
  routes,
  bottom,
}: {
  navigator: Navigator;
  routes: RouteTable;
  bottom: ReactNode;
}) {
  const pages = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.pages,
  );
  const bottomInfo = useMemo<PageInfo>(
    () => ({ name: 'bottom', args: {}, isTop: pages.length === 0 }),
    [pages.length],
  );
  useEffect(() => () => navigator.dispose(), [navigator]);
  const [keyRouter] = useState(() => new KeyRouter(navigator));
  useEffect(() => keyRouter.listen(), [keyRouter]);
  return (
    <NavigatorContext.Provider value={navigator}>
      <KeyRouterContext.Provider value={keyRouter}>
        <Page info={bottomInfo}>{bottom}</Page>
        {pages.map((entry, index) => (
          <PushedPage
            key={entry.id}
            entry={entry}
            isTop={index === pages.length - 1}
            routes={routes}
          />
        ))}
      </KeyRouterContext.Provider>
    </NavigatorContext.Provider>
  );
}
