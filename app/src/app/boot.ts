// The first module to run, and a small one: the menu's opening requests leave now, while the
// rest of the app is still downloading, and the app follows on the same client.
import { defaultSettings } from '../services/settings';
import { FetchHttp, type TokenProvider } from '../platform/http';
import { buildRestaurantAddress, sendOpeningRequests, type OpeningRequests } from '../menu/early-start';
import { readFirstMenu } from '../menu/first-menu';
import { registerServiceWorker } from './service-worker';
import { keepEarlyTaps } from './take-over';

// An address typed without its leading "/" ("#tab/cart") counts as if it had one.
if (/^#[^/]/.test(window.location.hash)) window.location.hash = `#/${window.location.hash.slice(1)}`;

const settings = defaultSettings();
let token: TokenProvider = () => null;
const http = new FetchHttp(() => token());
// A page rendered by the server brought the restaurant reply and its server time: the reply
// becomes the cached one, the time the early one, and neither request is sent.
const firstMenu = readFirstMenu(document);
// a tap on the rendered menu before the app has taken it over takes effect once it has
const appRoot = document.getElementById('app');
const earlyTaps = firstMenu && appRoot ? keepEarlyTaps(document, appRoot) : undefined;
let opening: OpeningRequests;
if (firstMenu) {
  http.cache.put(buildRestaurantAddress(settings), firstMenu.reply);
  opening = { time: Promise.resolve(firstMenu.time), sentAt: Date.now() - performance.now() };
} else {
  opening = sendOpeningRequests(http, settings);
}

// With the menu already painted from the page, the rest of the app is fetched once that paint
// is on screen: it adds nothing to the first paint, and the page does not wait for it.
const painted = firstMenu ? afterFirstPaint() : Promise.resolve();

function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 200);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }),
    );
  });
}

// the app's code runs in its own task, apart from the one that evaluates it
const yieldTask = () => new Promise((resolve) => setTimeout(resolve));

void painted
  .then(() => import('./main'))
  .then(async (main) => {
    if (firstMenu) await yieldTask();
    return main;
  })
  .then(({ startApp }) =>
    startApp({
      settings,
      http,
      opening,
      firstMenu,
      earlyTaps,
      useToken: (provider) => {
        token = provider;
      },
    }),
  );

registerServiceWorker();
