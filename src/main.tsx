import './platform/polyfills';
import { createRoot } from 'react-dom/client';
import { APP_TITLE, MyApp, MyAppRoot } from './MyApp';
import { HostChannel } from './bridge/HostChannel';
import { WebSocketTransport, hostSocketUrl } from './bridge/WebSocketTransport';
import { CHANNEL_NAME } from './bridge/protocol';
import { Navigator } from './navigation/Navigator';
import { browserHistory } from './platform/browserHistory';
import { AppStoreProvider, createAppStore } from './state/store';
import { applyTheme } from './theme';
import './styles.css';

document.title = APP_TITLE;
document.documentElement.lang = 'en-US';
applyTheme(document.documentElement);

const app = new MyAppRoot(
  new HostChannel(CHANNEL_NAME, new WebSocketTransport(hostSocketUrl(window.location))),
);
const store = createAppStore();
const navigator = new Navigator(browserHistory());

const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root');
createRoot(container).render(
  <AppStoreProvider store={store}>
    <MyApp app={app} navigator={navigator} />
  </AppStoreProvider>,
);
