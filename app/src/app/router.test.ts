import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createAppRouter, pageKey } from './router';
import { screenFor } from './screens';

async function started(at = '/') {
  const r = createAppRouter(createMemoryHistory());
  await r.router.push(at);
  await r.router.isReady();
  return r;
}

const settle = () => new Promise((res) => setTimeout(res, 0));

describe('router', () => {
  it.each([['/'], ['/tab/menu/'], ['/tab/addpostcode'], ['/tab/restaurant_category/314'], ['/tab'], ['/nothing/here']])(
    'opening %s shows the menu',
    async (address) => {
      const { router } = await started(address);
      expect(router.currentRoute.value.path).toBe('/tab/menu');
      expect(router.currentRoute.value.name).toBe('tab.menu');
    },
  );

  it('moves by address, with or without the leading slash', async () => {
    const { router, nav } = await started();
    nav.go('tab/account');
    await settle();
    expect(router.currentRoute.value.name).toBe('tab.account');
    nav.go('/tab/order_details/55');
    await settle();
    expect(router.currentRoute.value.params.id).toBe('55');
    nav.go('/#/tab/search');
    await settle();
    expect(nav.current()).toBe('/tab/menu');
  });

  it('enters a screen again when moving to the one shown, so fresh screens restart', async () => {
    const { nav, entry } = await started('/tab/menu');
    const before = entry.value;
    nav.go('/tab/menu');
    expect(entry.value).toBe(before + 1);
    nav.go('/tab/cart');
    await settle();
    expect(entry.value).toBe(before + 2);
  });

  it('keys fresh pages per entry and the kept page by its state', () => {
    expect(pageKey('/tab/menu', screenFor('/tab/menu'), 3)).not.toBe(pageKey('/tab/menu', screenFor('/tab/menu'), 4));
    expect(pageKey('/offline', screenFor('/offline'), 3)).toBe(pageKey('/offline', screenFor('/offline'), 4));
  });
});
