import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MyApp, MyAppRoot } from './MyApp';
import { HostChannel } from './bridge/HostChannel';
import { InMemoryTransport } from './bridge/InMemoryTransport';
import { CHANNEL_NAME } from './bridge/protocol';
import { Navigator } from './navigation/Navigator';
import { usePage } from './navigation/PageStack';
import { browserHistory } from './platform/browserHistory';
import { AppStoreProvider, createAppStore } from './state/store';

vi.mock('./pages/HomePage', () => ({ HomePage: () => <h1>home screen</h1> }));
vi.mock('./pages/application.update', () => ({
  ApplicationUpdatePage: () => <h1>update screen</h1>,
}));
vi.mock('./pages/search_page', () => ({
  SearchPage: function SearchPage() {
    const page = usePage();
    return (
      <h1>
        search {String(page.args.next)} {page.isTop ? 'top' : 'covered'}
      </h1>
    );
  },
}));

function setUp() {
  const [appEnd, hostEnd] = InMemoryTransport.pair();
  const host = new HostChannel(CHANNEL_NAME, hostEnd, { log: () => {} });
  const calls: string[] = [];
  host.setMethodCallHandler((method) => {
    calls.push(method);
    return null;
  });
  const app = new MyAppRoot(new HostChannel(CHANNEL_NAME, appEnd, { log: () => {} }));
  const store = createAppStore();
  const navigator = new Navigator(browserHistory());
  const view = render(
    <AppStoreProvider store={store}>
      <MyApp app={app} navigator={navigator} />
    </AppStoreProvider>,
  );
  const event = (messageType: string, message = '{}') =>
    act(() => host.invokeMethod('event', { messageType, message }));
  return { app, host, calls, navigator, view, event };
}

describe('MyApp', () => {
  it('shows the splash until libs_load, then home; ui_loaded goes once', async () => {
    const { calls, event } = setUp();
    expect(screen.getByRole('main', { name: 'Zelko TV is starting' })).toBeInTheDocument();
    await event('config', '{}');
    await event('libs_load');
    expect(await screen.findByText('home screen')).toBeInTheDocument();
    await event('libs_load');
    expect(calls.filter((method) => method === 'ui_loaded')).toHaveLength(1);
  });

  it('keeps the splash after an early updateApp and shows the update screen after libs_load', async () => {
    const { event } = setUp();
    await event('updateApp');
    expect(screen.queryByText('update screen')).toBeNull();
    expect(screen.getByRole('main', { name: 'Zelko TV is starting' })).toBeInTheDocument();
    await event('libs_load');
    expect(await screen.findByText('update screen')).toBeInTheDocument();
  });

  it('swaps the page under an open route when an update arrives', async () => {
    const { event, navigator } = setUp();
    await event('libs_load');
    act(() => navigator.pushNamed('/search_page', { next: 'n.json' }));
    expect(await screen.findByText('search n.json top')).toBeInTheDocument();
    await event('updateApp');
    act(() => navigator.back());
    await vi.waitFor(() => expect(screen.queryByText(/search/)).toBeNull());
    expect(await screen.findByText('update screen')).toBeInTheDocument();
  });

  it('keeps covered pages mounted and tells them their standing', async () => {
    const { event, navigator } = setUp();
    await event('libs_load');
    act(() => navigator.pushNamed('/search_page', { next: 'a' }));
    act(() => navigator.pushNamed('/search_page', { next: 'b' }));
    expect(await screen.findByText('search a covered')).toBeInTheDocument();
    expect(screen.getByText('search b top')).toBeInTheDocument();
    act(() => navigator.back());
    await vi.waitFor(() => expect(screen.getByText('search a top')).toBeInTheDocument());
  });
});
