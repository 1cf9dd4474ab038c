import { ref, type Component, type Ref } from 'vue';
import { createRouter, createWebHashHistory, type RouteComponent, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router';
import type { Navigation } from '../platform/ports';
import { FALLBACK, SCREENS, resolveAddress, type Screen } from './screens';
import MenuPage from '../templates/menu.vue';
import TabsPage from '../templates/tabs.vue';
import OfflinePage from '../templates/offline.vue';
import { takenOverLazily } from './take-over';

declare module 'vue-router' {
  interface RouteMeta {
    screen?: Screen;
  }
}

// Every page but the menu is fetched when first needed, so the first load stays small. The
// offline screen comes with the menu: it is where a page that cannot be fetched leads.
const lazyPages = import.meta.glob<{ default: Component }>(['../templates/*.vue', '!../templates/menu.vue', '!../templates/tabs.vue', '!../templates/offline.vue']);

// Over the server's markup the menu page is taken over in a task of its own, once the app
// around it has been: two short tasks instead of one long one.
const MenuTakenOver = takenOverLazily(MenuPage);

function pageOf(screen: Screen, overMarkup: boolean): RouteComponent | (() => Promise<RouteComponent>) {
  if (screen.page === 'menu') return overMarkup ? MenuTakenOver : MenuPage;
  if (screen.page === 'offline') return OfflinePage;
  const load = lazyPages[`../templates/${screen.page}.vue`];
  // every state of the screen map has its page: a missing one is the developer's slip, found at start
  if (!load) throw new Error(`no page for ${screen.state}: templates/${screen.page}.vue`);
  return () => load().then((m) => m.default);
}

function buildRoutes(overMarkup = false): RouteRecordRaw[] {
  const inTabs = SCREENS.filter((s) => s.slot !== 'full');
  const full = SCREENS.filter((s) => s.slot === 'full');
  return [
    {
      path: '/tab',
      component: TabsPage,
      redirect: FALLBACK,
      children: inTabs.map((s) => ({ path: s.address.slice('/tab/'.length), name: s.state, component: pageOf(s, overMarkup), meta: { screen: s } })),
    },
    ...full.map((s) => ({ path: s.address, name: s.state, component: pageOf(s, overMarkup), meta: { screen: s } })),
    { path: '/:rest(.*)*', redirect: FALLBACK },
  ];
}

interface AppRouter {
  router: Router;
  /** Bumped on every entry of a screen; part of the page key, so a fresh screen is rebuilt. */
  entry: Ref<number>;
  nav: Navigation;
}

/** `overMarkup`: the app takes over the menu the server rendered into the page. */
export function createAppRouter(history: RouterHistory = createWebHashHistory(), overMarkup = false): AppRouter {
  const router = createRouter({ history, routes: buildRoutes(overMarkup), strict: true, sensitive: true });
  const entry = ref(0);
  router.beforeEach((to) => {
    const target = resolveAddress(to.path);
    if (target !== to.path) return { path: target, replace: true };
    return true;
  });
  router.afterEach((to, from, failure) => {
    if (!failure && to.path !== from.path) entry.value++;
  });
  return { router, entry, nav: new RouterNavigation(router, entry) };
}

/**
 * A screen whose page cannot be fetched (no connection to the server that serves the app)
 * leads to the offline screen instead of leaving the customer where they were with no word;
 * its tap tries that screen again.
 */
export function offlineOnFailedLoad(router: Router, store: { setNetError(code: number): void }, shared: { retryAddress: string }, nav: Navigation): void {
  router.onError((_error, to) => {
    if (to.path === '/offline') return;
    shared.retryAddress = to.fullPath;
    store.setNetError(1);
    nav.go('/offline');
  });
}

export class RouterNavigation implements Navigation {
  constructor(
    readonly router: Router,
    readonly entry: Ref<number>,
  ) {}

  go(address: string): void {
    const target = resolveAddress(address);
    // Moving to the screen already shown enters it again, as a tab tap should.
    if (target === this.router.currentRoute.value.path) {
      this.entry.value++;
      return;
    }
    void this.router.push(target);
  }

  back(): void {
    this.router.back();
  }

  restart(): void {
    window.location.hash = `#${FALLBACK}`;
    window.location.reload();
  }

  current(): string {
    return this.router.currentRoute.value.path;
  }
}

/** The key a page is mounted under: fresh screens change it on every entry. */
export function pageKey(path: string, screen: Screen | undefined, entry: number): string {
  if (screen && !screen.fresh) return screen.state;
  return `${path}@${entry}`;
}
