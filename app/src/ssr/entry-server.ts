// The web build's menu rendered in Node by the ordering server: the same App, router, pages
// and controller as in the browser, started from the restaurant reply and the server time
// it is handed, so the browser's first render of the same data is this very markup.
import { createSSRApp, markRaw } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createMemoryHistory } from 'vue-router';
import App from '../app/App.vue';
import { createAppRouter } from '../app/router';
import { createShared, type SharedValues } from '../app/shared';
import { scrollWatch } from '../app/scroll-watch';
import { APP_CONTEXT, type AppBasket, type AppContext } from '../app/context';
import type { PositionService } from '../app/device';
import { FALLBACK } from '../app/screens';
import { defaultSettings, ENDPOINT_PATH } from '../services/settings';
import { createBasket } from '../services/basket';
import { createAPI } from '../services/api';
import { buildRestaurantAddress } from '../menu/early-start';
import { HttpFailure, type Http, type Navigation, type Notices } from '../platform/ports';
import { MemoryKv } from '../platform/kv';
import { MemoryProtectedStore } from '../platform/protected';
import { SessionToken } from '../account/session-token';
import { FIRST_MENU_ID, type FirstMenu } from '../menu/first-menu';
import { RestaurantDishCtrl } from '../menu/restaurant-dish-ctrl';

const settings = defaultSettings();

/** Only the web build is rendered, and only when it talks to the server that renders it. */
export const rendersMenu = import.meta.env.VITE_DISHORA_WEB_BUILD === '1' && settings.endpoint === `/${ENDPOINT_PATH}`;

/** The restaurant request the app would send: the server answers it as it would over HTTP. */
export const restaurantRequest = { address: buildRestaurantAddress(settings) };

export { FIRST_MENU_ID };

// Nothing on the server talks to a customer: notices only move the loading flag the page shows.
function quietNotices(shared: SharedValues): Notices {
  return {
    modal() {},
    confirm: async () => false,
    updateConfirm: async () => false,
    toast() {},
    errorToast() {},
    deviceToast() {},
    showLoading() {
      shared.loading = true;
    },
    hideLoading() {
      shared.loading = false;
    },
  };
}

const standStill: Navigation = { go() {}, back() {}, restart() {}, current: () => FALLBACK };

// The menu is started from what it is handed: a request here would be a fault, never sent.
const noRequests: Http = { request: (_method, url) => Promise.reject(new HttpFailure(url, null)) };

const noPosition: PositionService = { current: async () => undefined };

/** The app's parts on the server, for one page. */
function serverContext(first: FirstMenu) {
  const shared = createShared();
  const notices = quietNotices(shared);
  const { router, entry } = createAppRouter(createMemoryHistory());
  const kv = new MemoryKv();
  const protectedStore = new MemoryProtectedStore();
  const clock = { now: () => new Date() };
  const basket = createBasket({ settings, kv, clock, notices, nav: standStill, http: noRequests, protectedStore }) as AppBasket;
  const context: AppContext = {
    basket: markRaw(basket),
    API: markRaw(createAPI(basket, noRequests, settings)),
    notices: markRaw(notices),
    nav: markRaw(standStill),
    kv: markRaw(kv),
    links: markRaw({ open() {} }),
    position: markRaw(noPosition),
    shared,
    settings,
    entry,
    http: markRaw(noRequests),
    protectedStore: markRaw(protectedStore),
    sessionToken: markRaw(new SessionToken(protectedStore)),
    firstMenu: first,
  };
  return { context, router, shared };
}

/**
 * What of the menu's markup depends on the time: the same load the page makes, without
 * rendering. Two moments with the same view give the same markup.
 */
export function menuView(replyText: string, time: unknown): string {
  const { context } = serverContext({ reply: JSON.parse(replyText), time });
  const ctrl = new RestaurantDishCtrl(context.basket, context.API, context);
  ctrl.startWith('tab.menu', JSON.parse(replyText), time);
  const { header } = ctrl;
  return JSON.stringify([header.statusLabel, header.showPolicyLines, header.orderPolicies.map((p) => [header.policyIcon(p), header.policyLine(p)]), header.openingMessage, ctrl.addingRefused]);
}

/** The menu screen's markup for this reply and server time (the page's #app content). */
export async function renderMenu(replyText: string, time: unknown): Promise<string> {
  const { context, router, shared } = serverContext({ reply: JSON.parse(replyText), time });
  const app = createSSRApp(App);
  app.provide(APP_CONTEXT, context);
  app.directive('scroll-watch', scrollWatch(shared));
  app.use(router);
  await router.push(FALLBACK);
  await router.isReady();
  return renderToString(app);
}
