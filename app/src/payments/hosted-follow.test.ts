/*
 * Runs HostedPaymentFollow with a real OrderStatusWatch over fake HTTP, manual timers and a fake
 * navigation. The cases script status replies, start the follow and check what was requested,
 * stored and opened. Paid must end on the success screen, while a lapsed order or a blank order id
 * must not navigate.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp, FakeNavigation } from '../platform/fakes';
import { ManualTimers } from '../cart/testing';
import { TEST_ENDPOINT } from '../services/basket/testing';
import { OrderStatusWatch } from '../account/order-status';
import { HostedPaymentFollow } from './hosted-follow';

const STATUS_URL = 'http://dishora.test/order/status?order_id=9';
/**
 * A zero timeout runs after the promise callbacks already queued, so awaiting it lets the replies
 * work through.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));
const standing = (order_status: string, payment_status: string) => ({ body: { status: 'Success', order_id: 9, order_status, payment_status, ready_time: '', status_reason: '', refunded: 0 } });

/**
 * The asked list records both detail calls in one sequence, so their order can be checked.
 */
function page(orderId: unknown) {
  const http = new FakeHttp();
  const timers = new ManualTimers();
  const nav = new FakeNavigation();
  const kept: unknown[] = [];
  const asked: string[] = [];
  const details = { status: 'Success', order: [{ order_no: 9, payment_status: 'Paid', order_status: 'received' }] };
  const follow = new HostedPaymentFollow(
    { getBarclayOrder_id: () => orderId, setorderdetailsSuccess: (d) => kept.push(d) },
    { getorderDetailsInfo: async (id) => (asked.push(`details ${id}`), details), forgetOrderDetails: (id) => asked.push(`forget ${id}`) },
    new OrderStatusWatch(http, TEST_ENDPOINT, timers),
    nav,
  );
  return { http, timers, nav, kept, asked, details, follow };
}

describe('the hosted payment page', () => {
  it('leads to the order on the success screen once the server has the payment, asked again when a page loads', async () => {
    const t = page(9);
    t.http.sequence(STATUS_URL, standing('awaiting_payment', 'Awaiting payment'), standing('received', 'Paid'));
    t.follow.start();
    await settle();
    expect(t.nav.addresses).toEqual([]);
    // the bank's answer to the card form is a page load: the app asks at once
    t.follow.loaded();
    // A paid reply starts a further async chain of forgetting, fetching, storing and navigating,
    // hence more than one turn.
    await settle();
    await settle();
    // Forgetting must come first, or details kept from before the payment could be shown.
    expect(t.asked).toEqual(['forget 9', 'details 9']);
    expect(t.kept).toEqual([t.details]);
    expect(t.nav.addresses).toEqual(['/tab/cartsuccess']);
    // The paid flag now blocks another status request, so the count stays at two.
    t.follow.loaded();
    await settle();
    expect(t.http.requests).toHaveLength(2);
  });

  it('stays on the page when the order lapses, and follows nothing without an order', async () => {
    const t = page(9);
    t.http.reply(STATUS_URL, standing('lapsed', 'Lapsed').body);
    t.follow.start();
    await settle();
    expect([t.nav.addresses, t.follow.watch.text, t.timers.due]).toEqual([[], 'Lapsed: this order was not paid in time', []]);

    // A blank id makes start return before the watch is given an order.
    const none = page('');
    none.follow.start();
    none.follow.loaded();
    await settle();
    expect(none.http.requests).toEqual([]);
  });
});
