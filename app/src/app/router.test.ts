/*
 * Drives the app's router on an in-memory history, so no browser address is involved. Most tests
 * start it at an address, move with nav.go() and then read the current route or the entry counter.
 * The last one builds a small router of its own, to make a page load fail and later succeed.
 */
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createAppRouter, offlineOnFailedLoad, pageKey, RouterNavigation } from './router';
import { screenFor } from './screens';

/**
 * No app is mounted to start the first navigation, so it is pushed here; redirects have been
 * followed by the time this returns.
 */
async function started(at = '/') {
  const r = createAppRouter(createMemoryHistory());
  await r.router.push(at);
  await r.router.isReady();
  return r;
}

/** Resolves once the router has finished its next move (lazy pages load first). */
const moved = (r: Awaited<ReturnType<typeof started>>) =>
  new Promise<void>((res) => {
    // Removes itself after one navigation, so each call of moved() stands for a single move.
    const off = r.router.afterEach(() => {
      off();
      res();
    });
  });

describe('router', () => {
  // None of these is a screen's address. '/tab/menu/' is among them because the routes are strict
  // about a trailing slash, so it falls to the catch-all redirect.
  it.each([['/'], ['/tab/menu/'], ['/tab/addpostcode'], ['/tab/restaurant_category/314'], ['/tab'], ['/nothing/here']])(
    'opening %s shows the menu',
    async (address) => {
      const { router } = await started(address);
      expect(router.currentRoute.value.path).toBe('/tab/menu');
      expect(router.currentRoute.value.name).toBe('tab.menu');
    },
  );

  it('moves by address, with or without the leading slash', async () => {
    const r = await started();
    const { router, nav } = r;
    // Must be set up before go(), which returns nothing to wait for.
    let done = moved(r);
    nav.go('tab/account');
    await done;
    expect(router.currentRoute.value.name).toBe('tab.account');
    done = moved(r);
    nav.go('/tab/order_details/55');
    await done;
    expect(router.currentRoute.value.params.id).toBe('55');
    done = moved(r);
    // No screen has this address, so go() itself swaps it for the menu before pushing.
    nav.go('/#/tab/search');
    await done;
    expect(nav.current()).toBe('/tab/menu');
  });

  it('enters a screen again when moving to the one shown, so fresh screens restart', async () => {
    const r = await started('/tab/menu');
    const { nav, entry } = r;
    const before = entry.value;
    nav.go('/tab/menu');
    // No wait is needed: for the address already shown, go() raises the counter at once and pushes
    // nothing.
    expect(entry.value).toBe(before + 1);
    const done = moved(r);
    nav.go('/tab/cart');
    await done;
    // One more for the real move, counted in afterEach because the path changed.
    expect(entry.value).toBe(before + 2);
  });

  it('keys fresh pages per entry and the kept page by its state', () => {
    // The menu's keys are '/tab/menu@3' and '/tab/menu@4', so Vue rebuilds the page; the offline
    // screen's key is its state, 'offline', whatever the entry.
    expect(pageKey('/tab/menu', screenFor('/tab/menu'), 3)).not.toBe(pageKey('/tab/menu', screenFor('/tab/menu'), 4));
    expect(pageKey('/offline', screenFor('/offline'), 3)).toBe(pageKey('/offline', screenFor('/offline'), 4));
  });

  it('a page that cannot be fetched leads to the offline screen, which remembers where the customer was going', async () => {
    let reachable = false;
    const page = { render: () => null };
    // A bare router without the app's guard, whose cart page fails to load until `reachable` is
    // set.
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/tab/menu', component: page },
        { path: '/offline', component: page },
        { path: '/tab/cart', component: () => (reachable ? Promise.resolve(page) : Promise.reject(new TypeError('Failed to fetch dynamically imported module'))) },
      ],
    });
    await router.push('/tab/menu');
    const nav = new RouterNavigation(router, ref(0));
    const errors: number[] = [];
    const shared = { retryAddress: '' };
    offlineOnFailedLoad(router, { setNetError: (c) => errors.push(c) }, shared, nav);
    // The failed load rejects this push as well as reaching onError, so the rejection is caught
    // here.
    await router.push('/tab/cart').catch(() => undefined);
    // The error handler starts the move to the offline screen without anyone awaiting it; the
    // timeout gives it time to finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(router.currentRoute.value.path).toBe('/offline');
    expect([errors, shared.retryAddress]).toEqual([[1], '/tab/cart']);
    // The failed load left no page in the route, so the next push calls the loader again.
    reachable = true;
    await router.push(shared.retryAddress);
    expect(router.currentRoute.value.path).toBe('/tab/cart');
  });
});
