import { createApp, createSSRApp, markRaw, reactive, watchEffect } from 'vue';
import './theme.css';
import App from './App.vue';
import { createAppRouter, offlineOnFailedLoad } from './router';
import { createShared } from './shared';
import { VantNotices } from './notices';
import { devicePosition, deviceServices, outsideLinks, prepareDevice } from './device';
import { scrollWatch } from './scroll-watch';
import { APP_CONTEXT, type AppBasket, type AppContext } from './context';
import type { BuildSettings } from '../services/settings';
import { createBasket } from '../services/basket';
import { keepCart } from '../cart/kept-cart';
import type { VersionDeps } from '../services/basket/version';
import { createAPI } from '../services/api';
import { useOpeningRequests, type OpeningRequests } from '../menu/early-start';
import type { FetchHttp, TokenProvider } from '../platform/http';
import { opensOnMenu, type FirstMenu } from '../menu/first-menu';
import { FALLBACK, resolveAddress } from './screens';
import { defaultKv } from '../platform/kv';
import { SystemClock } from '../platform/clock';
import { createProtectedStore } from '../platform/protected';
import { nativeKeychain } from '../payments/native-keychain';
import { SessionToken } from '../account/session-token';
import { SessionRenewal } from '../account/session-renewal';
import type { EarlyTaps } from './take-over';

/** What the first module hands over: the client its opening requests went out on. */
export interface Boot {
  settings: BuildSettings;
  http: FetchHttp;
  opening: OpeningRequests;
  /** Gives the client its session token source once the token store exists. */
  useToken(provider: TokenProvider): void;
  /** The replies the server rendered the page's menu from, when it did. */
  firstMenu?: FirstMenu;
  /** The taps made on the rendered page so far, told again once the app has taken it over. */
  earlyTaps?: EarlyTaps;
}

/** Lets the browser paint and answer input between two parts of the start. */
function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  return scheduler?.yield ? scheduler.yield() : new Promise((resolve) => setTimeout(resolve));
}

export async function startApp({ settings, http, opening, useToken, firstMenu, earlyTaps }: Boot): Promise<void> {
  // The server's markup is taken over where the app opens on the menu it shows; at any other
  // address it is replaced.
  const hydrate = firstMenu !== undefined && opensOnMenu(window.location.hash, resolveAddress, FALLBACK);
  // Over a rendered page the start is cut into short tasks, so a tap is never kept waiting long.
  const pause = hydrate ? nextTask : async () => undefined;

  // Follow the system's dark mode.
  const dark = window.matchMedia?.('(prefers-color-scheme: dark)');
  const applyTheme = () => document.documentElement.classList.toggle('van-theme-dark', Boolean(dark?.matches));
  applyTheme();
  dark?.addEventListener?.('change', applyTheme);

  // Capacitor has the native bridge ready before this module runs; a browser has neither service.
  void deviceServices().then(prepareDevice);

  const shared = createShared();
  const notices = new VantNotices(shared);
  const { router, nav, entry } = createAppRouter(undefined, hydrate);
  await pause();
  const kv = defaultKv();
  const deps: VersionDeps = { settings, kv, clock: new SystemClock(), notices, nav, links: outsideLinks };
  // one protected store for the run; every request carries the session token while signed in
  const protectedStore = createProtectedStore({ native: nativeKeychain() });
  const sessionToken = new SessionToken(protectedStore);
  void sessionToken.load();
  useToken(sessionToken.provider);
  const basket: AppBasket = createBasket({ ...deps, http, protectedStore });
  keepCart(basket, kv, deps.clock);
  // The catalogue stores the restaurant id and endpoint in the store before the first request;
  // the menu's opening requests are already on their way.
  const API = useOpeningRequests(createAPI(basket, http, settings), opening);

  offlineOnFailedLoad(router, basket, shared, nav);
  // the window and the task list name the restaurant the record names, once it has loaded
  watchEffect(() => {
    document.title = basket.getBrand().name;
  });

  // an ended sign-in, answered by any request, is mended in one place
  const renewal = reactive(new SessionRenewal(markRaw({ basket, API, notices, kv, nav, sessionToken }))) as SessionRenewal;
  http.onSessionEnded = (sent) => renewal.ended(sent);

  // Pages wrap their controllers in reactive(); the services those hold must stay their plain selves.
  const context: AppContext = {
    basket: markRaw(basket),
    API: markRaw(API),
    notices: markRaw(notices),
    nav: markRaw(nav),
    kv: markRaw(kv),
    links: markRaw(outsideLinks),
    position: markRaw(devicePosition),
    shared,
    settings,
    entry,
    http: markRaw(http),
    protectedStore: markRaw(protectedStore),
    sessionToken: markRaw(sessionToken),
    renewal,
  };

  await pause();

  if (hydrate) context.firstMenu = firstMenu;
  const app = hydrate ? createSSRApp(App) : createApp(App);
  app.provide(APP_CONTEXT, context);
  app.directive('scroll-watch', scrollWatch(shared));
  app.use(router);
  await router.isReady();
  // taking the page over is a task of its own, after the ones that set the app up
  await pause();
  app.mount('#app');
  earlyTaps?.replay();
}
