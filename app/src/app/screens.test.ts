// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FALLBACK, SCREENS, resolveAddress, screenFor, sideSwipeFor } from './screens';
import { scrollHeaderStep } from './shared';

describe('screen map', () => {
  // A Set drops duplicates, so equal sizes mean no repeats. States double as route names, and a
  // lookup takes the first match, so a second row with a taken state or address would not be
  // found.
  it('names every state once, at one address each', () => {
    expect(new Set(SCREENS.map((s) => s.state)).size).toBe(SCREENS.length);
    expect(new Set(SCREENS.map((s) => s.address)).size).toBe(SCREENS.length);
  });

  // A screen that is not fresh is keyed by its state alone, so it is not rebuilt on entry.
  it('keeps only the offline screen across entries', () => {
    expect(SCREENS.filter((s) => !s.fresh).map((s) => s.state)).toEqual(['offline']);
  });

  it('shows tab states inside the tab host and the rest full screen', () => {
    // buildRoutes nests every screen outside the 'full' slot under '/tab' and cuts that prefix
    // from its address, so a row with the wrong slot would get a broken route.
    for (const s of SCREENS) expect(s.state.startsWith('tab.')).toBe(s.slot !== 'full');
  });

  // A ':id' segment takes any text but the empty one, so '/tab/order_details/77' stays while
  // '/tab/order_details/' has the right number of segments and still falls back. Other segments
  // must match exactly, case included, and '' is first turned into '/'.
  it.each([
    ['/tab/menu', '/tab/menu'],
    ['/tab/cart', '/tab/cart'],
    ['tab/account', '/tab/account'],
    ['/tab/order_details/77', '/tab/order_details/77'],
    ['/offline', '/offline'],
    ['/tab/menu/', FALLBACK],
    ['/tab/addpostcode', FALLBACK],
    ['/tab/search', FALLBACK],
    ['/tab/restaurant_category/314', FALLBACK],
    ['/#/tab/search', FALLBACK],
    ['/tab', FALLBACK],
    ['', FALLBACK],
    ['/tab/order_details/', FALLBACK],
    ['/tab/cart/extra', FALLBACK],
    ['/TAB/CART', FALLBACK],
  ])('%s resolves to %s', (asked, shown) => {
    expect(resolveAddress(asked)).toBe(shown);
  });

  it('puts the settings screen in the hidden settings slot', () => {
    expect(screenFor('/tab/account')?.slot).toBe('settings');
  });

  // The answer follows the row's controller: true for the menu's and the offers' shared one, false
  // for those in the forbidding set, and undefined for the rest, which leaves the swipe as it was.
  it.each([
    ['/tab/menu', true],
    ['/RestaurantOffer', true],
    ['/tab/cart', false],
    ['/tab/login', false],
    ['/offline', false],
    ['/tab/paypal', false],
    ['/RestaurantInfo', undefined],
    ['/tab/netpay_payments', undefined],
  ])('side panel swipe on %s: %s', (address, allowed) => {
    expect(sideSwipeFor(screenFor(address)!)).toBe(allowed);
  });
});

describe('scroll header', () => {
  // Each case starts with the header in place and a previous offset of 0, then feeds the offsets
  // in order, since a step depends on the one before it.
  const run = (...offsets: number[]) => {
    const shared = { slideHeader: false, slideHeaderPrevious: 0 };
    return offsets.map((o) => {
      scrollHeaderStep(shared, o);
      return shared.slideHeader;
    });
  };

  // In the expected lists true means the header is slid away. Going down, 150 is still within the
  // limit and 151 is past it; going up, 400 to 399 is enough to bring it back.
  it.each([
    ['down to 150 keeps the header', [50, 100, 150], [false, false, false]],
    ['down past 150 slides it away', [100, 151], [false, true]],
    ['one pixel up brings it back', [100, 200, 400, 399], [false, true, true, false]],
    ['down again after coming back slides it away', [200, 199, 250], [true, false, true]],
  ])('%s', (_name, offsets, shown) => {
    expect(run(...(offsets as number[]))).toEqual(shown);
  });
});
