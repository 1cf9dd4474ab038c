// Every screen fed broken replies to every request it makes (keys missing, wrong types, nulls,
// HTML in texts): nothing throws to the customer. Whether server text can run is judged in
// Chromium (the browser flows): DOMPurify does not work under happy-dom.
import fc from 'fast-check';
import { flushPromises, mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCREENS } from '../app/screens';
import { provideApp, testAppContext } from '../app/testing';
import { CUSTOMER, line } from '../cart/testing';
import { restaurant, SERVER_TIME } from '../menu/fixtures';
import { FakeHttp } from '../platform/fakes';
import { HttpFailure } from '../platform/ports';
import { makeTestBasket } from '../services/basket/testing';

const PAGES = import.meta.glob<{ default: Component }>('../templates/*.vue');

const SCRIPTS = [
  '<img src=x onerror="globalThis.__ran=1">',
  '<script>globalThis.__ran=1</script>',
  '<a href="javascript:globalThis.__ran=1">x</a>',
  '<svg onload="globalThis.__ran=1"></svg>',
  '<iframe srcdoc="<script>parent.__ran=1</script>"></iframe>',
  '"><b onmouseover=globalThis.__ran=1>',
];

/** The reply a sound server gives, as the start of each broken one. */
function soundReply(funId: number): unknown {
  if (funId === 81) return { app: [restaurant()] };
  if (funId === 79) return SERVER_TIME;
  if (funId === 13) return { status: 'Success', orders: [{ order_no: '1', order_date: '2026-12-23', grand_total: '12.45', order_status: 'Placed' }] };
  if (funId === 14) return { order: [{ order_no: '1', grand_total: '12.45', OrderList: [{ dish_name: 'Olives', quantity: 1, price: '2.50' }] }] };
  if (funId === 78) return { payment: [{ payment_settings_id: 3, payment_method: 'Cash', charge: { charge_type: 0, customer_charge: 0 } }] };
  return { status: 'Success', msg: 'Done', UserDetails: { userid: 7, first_name: 'Ada', email: 'ada@example.com' }, order_ID: 1 };
}

/** Small deterministic generator, so a failing seed replays. */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The reply with keys dropped, values of the wrong type, nulls, and script in its texts. */
function breakReply(value: unknown, next: () => number, depth = 0): unknown {
  const odd = [null, undefined, 0, -1, 1e21, NaN, '', 'abc', true, [], {}, [null], { status: 7 }];
  const r = next();
  if (depth > 0 && r < 0.12) return odd[Math.floor(next() * odd.length)];
  if (typeof value === 'string') return r < 0.6 ? `${value}${SCRIPTS[Math.floor(next() * SCRIPTS.length)]}` : value;
  if (Array.isArray(value)) return value.map((v) => breakReply(v, next, depth + 1));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (next() > 0.1) out[k] = breakReply(v, next, depth + 1);
    return out;
  }
  return value;
}

const WHOLE = [null, 'null', 42, [], {}, '<html><body>502 Bad Gateway</body></html>', { app: null }, { app: [null] }, { status: null, msg: null }, { msg: SCRIPTS[0] }];

/** Answers each request with a broken form of its sound reply, or sometimes with no reply. */
class BrokenHttp extends FakeHttp {
  readonly funIds = new Set<number>();
  private readonly next: () => number;

  constructor(seed: number) {
    super();
    this.next = rng(seed);
  }

  override async request(_method: 'GET' | 'POST', url: string): Promise<unknown> {
    const funId = Number(/[?&]funId=(\d+)/.exec(url)?.[1] ?? -1);
    this.funIds.add(funId);
    const r = this.next();
    if (r < 0.05) throw new HttpFailure(url, r < 0.025 ? null : 500);
    if (r < 0.2) return structuredClone(WHOLE[Math.floor(this.next() * WHOLE.length)]);
    return breakReply(soundReply(funId), this.next);
  }
}

const problems: string[] = [];
const onRejection = (e: unknown) => problems.push(`unhandled rejection: ${String(e)}`);
beforeAll(() => process.on('unhandledRejection', onRejection));
afterAll(() => process.off('unhandledRejection', onRejection));

async function runScreen(page: Component, address: string, seed: number, loggedIn: boolean) {
  const http = new BrokenHttp(seed);
  const t = makeTestBasket({ http, now: new Date(2026, 11, 23, 18, 7) });
  // a restaurant on file and a dish in the cart, so the checkout screens get as far as asking
  const record = restaurant();
  t.basket.setRestaurantList([record]);
  t.basket.setRestaurantName(record.restaurant_name);
  t.basket.setRestaurantRedSticker(record.red_sticker);
  t.basket.setOrderPolicy(record.order_policy?.policy);
  t.basket.setCurrentTimes({ date: '2026-12-23', time: '18:07:00' });
  t.basket.processRestaurantOrderPolicy();
  const garlic = line('1', 'Garlic Bread', '3.20');
  t.basket.setCartData(garlic.row as never, garlic.entry as never);
  t.basket.setUserSelectedOrderPolicyId('1', 1);
  t.basket.setUserSelectedOrderPolicyName('Collection');
  if (loggedIn) {
    t.basket.login({}, { status: 'Success', UserDetails: { userid: 7, title: 'Ms', first_name: 'Ada', last_name: 'Byron', email: 'ada@example.com', town: 'Leeds', postcode: 'LS1 1AA' } });
    t.kv.set('userdetails', JSON.stringify(CUSTOMER));
    t.basket.setLoginStatus(1);
  }
  const ctx = testAppContext(t);
  const blank = { render: () => null };
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/tab/order_details/:id', component: blank }, { path: '/:rest(.*)*', component: blank }] });
  await router.push(address);
  const thrown: string[] = [];
  const wrapper = mount(page, {
    attachTo: document.body,
    global: {
      plugins: [router],
      provide: provideApp(ctx),
      config: { errorHandler: (err) => void thrown.push(String(err)) },
      directives: { 'scroll-watch': {} },
    },
  });
  await flushPromises();
  // every field filled with something acceptable, then every control once: the requests
  // behind buttons and forms get broken replies too
  for (const input of wrapper.findAll('input, textarea, select')) {
    const el = input.element as HTMLInputElement | HTMLSelectElement;
    if (el instanceof HTMLSelectElement) {
      if (el.options.length > 1) await input.setValue(el.options[el.options.length - 1].value);
      continue;
    }
    if (el.type === 'checkbox' || el.type === 'radio') {
      await input.setValue(true);
      continue;
    }
    const name = `${el.name} ${el.type} ${el.placeholder}`.toLowerCase();
    const value = /mail/.test(name) ? 'ada@example.com' : /pass/.test(name) ? 'secret12' : /mobile|phone|tel/.test(name) ? '07700900123'
      : /date/.test(name) ? '2026-12-24' : /post/.test(name) ? 'LS6 2AB' : /guest|number/.test(name) ? '2' : /code/.test(name) ? '123456' : 'Ada';
    await input.setValue(value);
  }
  for (const b of wrapper.findAll('button')) if (b.exists()) await b.trigger('click').catch((e: unknown) => thrown.push(String(e)));
  for (const f of wrapper.findAll('form')) if (f.exists()) await f.trigger('submit').catch((e: unknown) => thrown.push(String(e)));
  await flushPromises();
  const shown = t.notices.calls.map((c) => JSON.stringify(c)).filter((c) => /TypeError|ReferenceError|undefined is not|Cannot read|\[object Object\]/.test(c));
  wrapper.unmount();
  return { thrown, shown, funIds: http.funIds };
}

describe('broken replies on every screen', () => {
  const asked = new Set<number>();

  it.each(SCREENS.map((s) => [s.address, s.page] as const))('%s', async (address, pageName) => {
    const page = (await PAGES[`../templates/${pageName}.vue`]()).default;
    const at = address.replace(':id', '1');
    await fc.assert(
      fc.asyncProperty(fc.integer(), fc.boolean(), async (seed, loggedIn) => {
        const { thrown, shown, funIds } = await runScreen(page, at, seed, loggedIn);
        funIds.forEach((f) => asked.add(f));
        expect({ thrown, shown, problems: problems.splice(0) }).toEqual({ thrown: [], shown: [], problems: [] });
      }),
      // both a signed-in and a signed-out phone every time: some requests are made only by one
      { numRuns: 6, examples: [[1, true], [2, false]] },
    );
  }, 60_000);

  it('covered the requests the screens make', () => {
    // restaurant, time, network, delivery areas, payment methods, login, sign-up, passwords,
    // reset, orders and their details, and the payment update all met broken replies
    for (const f of [81, 79, 44, 48, 78, 3, 8, 10, 4, 13, 14, 76]) expect(asked.has(f), `funId ${f}`).toBe(true);
  });
});
