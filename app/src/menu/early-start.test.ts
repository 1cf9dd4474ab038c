// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createShared } from '../app/shared';
import { createAPI } from '../services/api';
import { makeTestBasket } from '../services/basket/testing';
import { withResponseCache } from '../platform/http';
import { PHONE_NOW, restaurant, SERVER_TIME } from './fixtures';
import { EARLY_TIME_MS, sendOpeningRequests, useOpeningRequests } from './early-start';
import { RestaurantDishCtrl } from './restaurant-dish-ctrl';

/**
 * Builds the start-up order under test: the opening requests go out first, then the API and the
 * menu controller are built over the same transport. With fail set, both requests are refused,
 * since the pattern matches any funId.
 */
function setup(o: { platform?: number; fail?: boolean } = {}) {
  const t = makeTestBasket({ now: PHONE_NOW, settings: o.platform ? { platform: o.platform, iOSversion: 2.5 } : {} });
  if (o.fail) t.http.fail(/funId=/);
  else t.http.reply(/funId=81/, { app: [restaurant()] }).reply(/funId=79/, SERVER_TIME);
  // A hand-moved clock: sentAt is 1000, so the age of the early time is exactly what later() has
  // added.
  let now = 1_000;
  const clock = () => now;
  // one cached transport for both, as the app shares its one client
  const http = withResponseCache(t.http);
  const opening = sendOpeningRequests(http, t.settings, clock);
  const API = useOpeningRequests(createAPI(t.basket, http, t.settings), opening, clock);
  const ctrl = new RestaurantDishCtrl(t.basket, API, { notices: t.notices, nav: t.nav, kv: t.kv, shared: createShared() });
  // Read from the transport beneath the cache, so a reply served from the cache adds no entry
  // here.
  const funIds = () => t.http.urls.map((u) => new URL(u).searchParams.get('funId'));
  return { ...t, API, ctrl, funIds, later: (ms: number) => (now += ms) };
}

describe('the menu requests sent before the app has loaded', () => {
  // a different address from the catalogue's would show as a second restaurant request
  it.each([['Android', undefined], ['iOS', 4]])('are the very requests the first menu load makes (%s build)', async (_name, platform) => {
    const s = setup({ platform });
    expect(s.funIds()).toEqual(['81', '79']);
    await s.ctrl.start('tab.menu');
    expect(s.ctrl.loaded).toBe(true);
    expect(s.ctrl.list.groups.length).toBeGreaterThan(0);
    // Still two after the load: the restaurant reply came out of the cache and the time out of the
    // held promise.
    expect(s.funIds()).toEqual(['81', '79']);
  });

  it('hand the early time to one caller only; later callers ask afresh', async () => {
    const s = setup();
    await s.API.getCurrentTimeDate();
    await s.API.getCurrentTimeDate();
    // The first call takes the held promise and clears it, so the second sends its own 79.
    expect(s.funIds()).toEqual(['81', '79', '79']);
  });

  it('ask afresh when the first caller comes too late for the early time to be current', async () => {
    const s = setup();
    // One past the limit: the age check is inclusive, so at exactly 5000 the early time would
    // still be handed over.
    s.later(EARLY_TIME_MS + 1);
    await s.API.getCurrentTimeDate();
    expect(s.funIds()).toEqual(['81', '79', '79']);
  });

  it('failed early requests are no unhandled rejection, and the menu takes the offline path', async () => {
    const s = setup({ fail: true });
    await s.ctrl.start('tab.menu');
    expect(s.nav.current()).toBe('/offline');
  });
});
