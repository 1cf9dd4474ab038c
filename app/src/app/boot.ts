// The first module to run, and a small one: the menu's opening requests leave now, while the
// rest of the app is still downloading, and the app follows on the same client.
import { defaultSettings } from '../services/settings';
import { FetchHttp, type TokenProvider } from '../platform/http';
import { sendOpeningRequests } from '../menu/early-start';
import { registerServiceWorker } from './service-worker';

// An address typed without its leading "/" ("#tab/cart") counts as if it had one.
if (/^#[^/]/.test(window.location.hash)) window.location.hash = `#/${window.location.hash.slice(1)}`;

const settings = defaultSettings();
let token: TokenProvider = () => null;
const http = new FetchHttp(() => token());
const opening = sendOpeningRequests(http, settings);

void import('./main').then(({ startApp }) =>
  startApp({
    settings,
    http,
    opening,
    useToken: (provider) => {
      token = provider;
    },
  }),
);

registerServiceWorker();
