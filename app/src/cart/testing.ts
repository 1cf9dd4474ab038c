// Fixtures for the checkout screens' tests: a small restaurant record, a store over fake
// ports, the real request catalogue over a fake HTTP, and a controller for any state.
import { shift as baseShift } from '@dishora/core/fixtures';
import { FakeClock, FakeHttp, FakeKv, FakeNavigation, FakeNotices } from '../platform/fakes';
import { FakePaypal } from '../platform/paypal';
import { makeTestBasket, TEST_ENDPOINT } from '../services/basket/testing';
import { createAPI } from '../services/api';
import type {
  CartRow,
  DiscountRecord,
  LooseRecord,
  OfferRecord,
  OrderEntry,
  OrderPolicyRecord,
  RestaurantRecord,
  ScheduleEntryRecord,
  UserDetailsRecord,
} from '@dishora/core';
import { CartCtrl, type CartState } from './cart-ctrl';
import type { Timers } from './ports';

/**
 * The id has to match the shift fixture's `Collection_policy_id` '1' or `Delivery_policy_id` '2'
 * when the policy is meant to belong to those shifts, as the defaults of `restaurant` do.
 */
export const policy = (id: string, name: 'Collection' | 'Delivery'): OrderPolicyRecord => ({ policy_id: id, policy_name: name });

/** A shift as the checkout tests use it: numbered as a number, policies 1 and 2, collection closing 15 minutes early. */
export const shift = (n: number, opening: string, closing: string, over: LooseRecord = {}): ScheduleEntryRecord =>
  baseShift(n, opening, closing, { shift: n, Collection_policy_id: '1', Delivery_policy_id: '2', min_order: '10', last_time_for_collection_submit: '15', ...over });

/**
 * `over` is spread last, so it replaces any default, even the id; without it the offer is active,
 * not a default one, and has an eligible amount of '0'.
 */
export const offer = (id: string, over: LooseRecord = {}): OfferRecord => ({
  id,
  offer_title: `Offer ${id}`,
  description: '',
  image: '',
  eligible_amount: '0',
  default: 0,
  active: 1,
  offer_for: '0',
  restaurant_order_policy_id: '0',
  ...over,
});

/**
 * Left alone, this is an active fixed discount of '3' for both order types; amounts are text, as
 * in the offers.
 */
export const discount = (id: string, over: LooseRecord = {}): DiscountRecord => ({
  discount_id: id,
  discount_title: `Discount ${id}`,
  discount_description: '',
  image: '',
  eligible_amount: '0',
  discount_type: 'Fixed',
  discount_amount: '3',
  order_type: 'Both',
  default: 0,
  active: 1,
  restaurant_order_policy_id: '0',
  ...over,
});

/** Tuesday 16 January 2024 (weekday 2), the phone's day in these tests. */
export const TUESDAY = new Date(2024, 0, 16, 18, 0, 0);

interface RestaurantOver {
  policies?: OrderPolicyRecord[];
  shifts?: ScheduleEntryRecord[];
  offers?: OfferRecord[];
  discounts?: DiscountRecord[];
  red_sticker?: string;
}

/**
 * Defaults come in through `??`, so an empty list is kept: `shifts: []` gives a Tuesday without
 * shifts, not the lunch and evening pair. Only weekday 2 is in the schedule, which fits `TUESDAY`;
 * a test that moves `now` to another weekday has no entry for it.
 */
export function restaurant(over: RestaurantOver = {}): RestaurantRecord {
  return {
    restaurant_name: 'The Test Kitchen',
    red_sticker: over.red_sticker ?? '0',
    business_tel: '0113 000 0000',
    order_policy: { policy: over.policies ?? [policy('1', 'Collection'), policy('2', 'Delivery')] },
    restuarent_schedule: {
      schedule: [
        { weekday_id: 2, day_name: 'Tuesday', list: over.shifts ?? [shift(1, '12:00 PM', '02:30 PM'), shift(2, '05:00 PM', '11:00 PM')] },
      ],
    },
    offer: { offer_list: over.offers ?? [] },
    discount: { off: over.discounts ?? [] },
  };
}

/**
 * The row and the entry carry the same id and count, ready to be passed together to `setCartData`;
 * a count of 2 gives both `DishCount` 2 and `quantity` 2.
 */
export const line = (id: string, name: string, price: string, count = 1): { row: CartRow; entry: OrderEntry } => ({
  row: { DishId: id, item_name: name, item_price: price, DishCount: count },
  entry: { DishId: id, quantity: count },
});

export const CUSTOMER: UserDetailsRecord = {
  userid: '77',
  email: 'ann@example.com',
  first_name: 'Ann',
  postcode: 'LS5 3QX',
  address1: '1 High St',
  address2: 'Flat 2',
  town: 'Leeds',
};

/** Timers that run when told to. */
export class ManualTimers implements Timers {
  readonly due: Array<{ ms: number; run: () => void }> = [];
  after(ms: number, run: () => void): void {
    this.due.push({ ms, run });
  }
  runAll(): void {
    // `splice(0)` empties the queue before anything runs, so a callback that schedules itself
    // again waits for the next call. With `endWhenSilent` at 3000 ms of silence and a look every
    // 1000 ms, the line is aborted on the third `runAll`.
    this.due.splice(0).forEach((t) => t.run());
  }
}

/**
 * The delimiters on both sides make the id match whole: `fun(7)` does not match `funId=79`.
 */
export const fun = (id: number) => new RegExp(`[?&]funId=${id}(&|$)`);

interface CartSetup {
  /**
   * Left out, the default restaurant is loaded; null leaves the store without one.
   */
  restaurant?: RestaurantRecord | null;
  /** The server's time as "HH:MM:SS" on 16 January 2024. */
  serverTime?: string;
  lines?: Array<{ row: CartRow; entry: OrderEntry }>;
  loggedIn?: boolean;
  /**
   * 0 or nothing leaves the policy unchosen; 1 is Collection and 2 is Delivery.
   */
  policyType?: 0 | 1 | 2;
  payments?: LooseRecord[];
  /**
   * Moves the phone's clock only; the server's time is set apart, through `serverTime`.
   */
  now?: Date;
}

/** A store with a restaurant loaded, a cart and a chosen policy, over fake ports. */
export function setup(opts: CartSetup = {}) {
  const http = new FakeHttp();
  const notices = new FakeNotices();
  const nav = new FakeNavigation();
  const kv = new FakeKv();
  const clock = new FakeClock(opts.now ?? TUESDAY);
  const t = makeTestBasket({ http, notices, nav, kv, clock });
  const basket = t.basket;
  const API = createAPI(basket, http, t.settings);
  const record = opts.restaurant === undefined ? restaurant() : opts.restaurant;
  if (record) {
    basket.setRestaurantList([record]);
    basket.setRestaurantName(record.restaurant_name);
    basket.setRestaurantRedSticker(record.red_sticker);
    basket.setOrderPolicy(record.order_policy?.policy);
  }
  http.reply(fun(79), { status: 'Success', data: { date: '2024-01-16', time: opts.serverTime ?? '18:00:00' } });
  http.reply(fun(78), { status: 'Success', payment_methods: opts.payments ?? [{ payment_settings_id: '2', payment_method: 'Cash' }] });
  // The same value as the prepared reply, so a later fetch of the server time does not shift it.
  basket.setCurrentTimes({ date: '2024-01-16', time: opts.serverTime ?? '18:00:00' });
  basket.processRestaurantOrderPolicy();
  for (const l of opts.lines ?? []) basket.setCartData(l.row, l.entry);
  if (opts.loggedIn) {
    // A login has two halves, the record in the key-value store and the status in the basket; both
    // are set here.
    kv.set('userdetails', JSON.stringify(CUSTOMER));
    basket.setLoginStatus(1);
  }
  if (opts.policyType === 1) basket.setUserSelectedOrderPolicyId('1', 1);
  if (opts.policyType === 2) basket.setUserSelectedOrderPolicyId('2', 2);
  // The name must be spelled exactly so, because the time block looks up a shift's lead time by
  // it.
  if (opts.policyType) basket.setUserSelectedOrderPolicyName(opts.policyType === 2 ? 'Delivery' : 'Collection');
  const paypal = new FakePaypal();
  const timers = new ManualTimers();
  const shared = { sidePanelDraggable: true };
  const ports = { notices, nav, kv, shared, paypal, timers, clock, ownOrigin: 'http://dishora.test' };
  /** A fresh controller for a state, started, with its work finished. */
  async function enter(state: CartState): Promise<CartCtrl> {
    // Each controller is new but shares the basket and ports, so a second `enter` sees what the
    // first left in the store. Queued timers still wait for `runAll`.
    const c = new CartCtrl(basket, API, ports, state);
    c.start();
    await c.settled();
    return c;
  }
  return { http, notices, nav, kv, clock, basket, state: t.state, settings: t.settings, API, paypal, timers, shared, ports, enter, endpoint: TEST_ENDPOINT };
}

export type Setup = ReturnType<typeof setup>;

/** The keys and values of a request address, in order. */
export function queryOf(url: string): Array<[string, string]> {
  const q = url.slice(url.indexOf('?') + 1);
  // Pairs are split before decoding, so an encoded `&` or `=` stays inside its value: `?a=b%26c`
  // gives `['a', 'b&c']`. Repeated keys are kept as separate pairs.
  return q.split('&').map((kv) => {
    const i = kv.indexOf('=');
    return [kv.slice(0, i), decodeURIComponent(kv.slice(i + 1))];
  });
}
