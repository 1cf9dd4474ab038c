/*
 * Tests the steps around the card pages: the hosted payment page's controller, the choice between
 * the two card flows, the reading of the PayPal page's text, and the PayPal result screen. The
 * controllers run without any component, on fake navigation and notices that record what was asked
 * of them. The PayPal result tests also use a fake HTTP layer, where a reply is registered per
 * request number before start is called, and then check the requests, the screen's values and the
 * basket.
 */
import { describe, expect, it } from 'vitest';
import { FakeNavigation, FakeNotices } from '../platform/fakes';
import { paypalOutcome } from '../platform/paypal';
import { fun, line, queryOf, setup } from '../cart/testing';
import { cardHandOver } from './hand-over';
import { PaypalCtrl } from './paypal-ctrl';
import { BarclayWebviewCtrl } from './webview-ctrl';

describe('hosted payment page screen', () => {
  it('shows the indicator on entry, hides it on each finished load and restarts the app on back', () => {
    const notices = new FakeNotices();
    const nav = new FakeNavigation();
    const c = new BarclayWebviewCtrl({ getBarclayUrl: () => 'http://127.0.0.1/pay/card/abc', getBarclayOrder_id: () => 12 }, { notices, nav });
    c.start();
    expect([c.url, notices.loading]).toEqual(['http://127.0.0.1/pay/card/abc', true]);
    c.loaded();
    expect(notices.loading).toBe(false);
    // A frame can load many times, for example when the bank's page moves on. A further load must
    // be harmless and must not bring the indicator back, hence the single showLoading.
    c.loaded();
    expect(notices.calls.filter((n) => n.kind === 'showLoading')).toHaveLength(1);
    c.back();
    expect(nav.restarts).toBe(1);
  });

  it('loads an empty frame when no address is held', () => {
    const c = new BarclayWebviewCtrl({ getBarclayUrl: () => '', getBarclayOrder_id: () => '' }, { notices: new FakeNotices(), nav: new FakeNavigation() });
    c.start();
    expect(c.url).toBe('about:blank');
  });

  // An expected undefined means the step back goes ahead unchanged. Only paths whose screen
  // belongs to the finished checkout are redirected: with order 12 held they lead to
  // /tab/order_details/12, and with an empty id to the menu, as there is no order to show.
  it.each([
    ['the time screen', '/tab/policytime', 12, '/tab/order_details/12'],
    ['the verification screen', '/tab/verification', 12, '/tab/order_details/12'],
    ['the time screen, no order held', '/tab/policytime', '', '/tab/menu'],
    ['the success screen', '/tab/cartsuccess', 12, undefined],
    ['the menu', '/tab/menu', 12, undefined],
  ])('a step back to %s leads to the placed order instead of an emptied checkout', (_case, to, id, expected) => {
    const c = new BarclayWebviewCtrl({ getBarclayUrl: () => '', getBarclayOrder_id: () => id }, { notices: new FakeNotices(), nav: new FakeNavigation() });
    expect(c.leavingFor(to)).toBe(expected);
  });
});

describe('card screens hand-over', () => {
  it.each([
    ['barclay', '/barclay', 'tab.add-barclay_payment_methods'],
    ['netpay', '/netpay', 'tab.netpay_payment_methods'],
  ] as const)('the %s setting stores its own values and opens its screens', (which, _label, state) => {
    const { basket } = setup();
    const methods = [{ payment_settings_id: 11 }];
    const request = [['funId', 98]];
    expect(cardHandOver(basket, methods, request, { cardScreens: which })).toBe(state);
    // The third value is the methods list of the flow that was not chosen. It must still be empty,
    // which shows that one hand-over never writes into the other flow's slots.
    const [ownMethods, ownRequest, otherMethods] =
      which === 'netpay'
        ? [basket.getRest_payments_netpay(), basket.getConfirmplaceDataforNetpay(), basket.getRest_payments_barclay()]
        : [basket.getRest_payments_barclay(), basket.getConfirmplaceDataforbarclay(), basket.getRest_payments_netpay()];
    expect([ownMethods, ownRequest, otherMethods]).toEqual([methods, request, []]);
  });

  it('opens the Barclay screens when the build says nothing', () => {
    expect(cardHandOver(setup().basket, [], [])).toBe('tab.add-barclay_payment_methods');
  });
});

describe('PayPal page outcome', () => {
  // The third row is the page still asking for payment: it names PayPal and an amount but reports
  // no result, so it must give null, as must a missing text.
  it.each([
    ['Payment approved. Return to the app to finish your order.', 'approved'],
    ['Payment cancelled. Your order stays unpaid.', 'cancelled'],
    ['Order 4: pay £20.00 with PayPal?', null],
    [null, null],
  ] as const)('%s', (text, outcome) => {
    expect(paypalOutcome(text)).toBe(outcome);
  });
});

describe('PayPal result screen', () => {
  // One cart line with quantity 2, so the basket's counter reads 2 while its order list has length
  // 1. The delivery time is set so that the tests can tell a completed order, which clears it,
  // from one kept for another try.
  function world() {
    const s = setup({ loggedIn: true, lines: [line('1', 'Curry', '10.00', 2)], policyType: 1 });
    s.basket.setPaypalOrder_id(42);
    s.basket.setPaypalTransactionId('SANDBOX-ABC');
    s.basket.setDevtime('7:00 PM');
    const c = new PaypalCtrl(s.basket, s.API, { notices: s.notices, nav: s.nav, kv: s.kv, shared: s.shared });
    return { ...s, c };
  }
  // dish_ordered_price is 99.00 so that it cannot be mistaken for the source of the row's price,
  // which has to be 10.00 × 2 = £20.00. The charges and the discount are zero so that the footer
  // can be seen leaving them out.
  const ORDER = {
    order_no: 42, order_type: 'Collection', delivery_time: '07:00 PM',
    ordered_dish: { dish_choose: [{ quantity: 2, dish_name: 'Curry', dish_price: '10.00', dish_ordered_price: '99.00', is_pizza_menu: false }] },
    sub_total: '20.00', delivery_charge: '0.00', card_fee: 0, discount_amount: 0, grand_total: '20.00', offer_text: 'Free drink',
  };

  it('marks the order paid, shows it and completes it', async () => {
    const w = world();
    w.http.reply(fun(76), { status: 'Success', msg: 'Your payment has been received.' });
    w.http.reply(fun(14), { status: 'Success', order: [ORDER] });
    await w.c.start();
    const status = w.http.requests.find((r) => fun(76).test(r.url))!;
    expect(status.method).toBe('POST');
    // The parameters travel in the address even though the method is POST, and the number 42
    // arrives as the text '42'.
    expect(queryOf(status.url)).toEqual([['funId', '76'], ['payment_status', '1'], ['transaction_id', 'SANDBOX-ABC'], ['order_id', '42']]);
    expect(w.c.orders).toHaveLength(1);
    expect(w.c.dishes(w.c.orders[0])).toEqual([{ quantity: 2, name: 'Curry', price: '£20.00' }]);
    expect(w.c.offerLine(w.c.orders[0])).toBe('***Free drink***');
    expect(w.c.footer(w.c.orders[0]).map((l) => l.label)).toEqual(['Sub Total:', 'Total Amount:']);
    expect(w.basket.cartDataCounter()).toBe(0);
    expect(w.basket.getCartData().OrderList).toEqual([]);
    expect(w.basket.getDevtime()).toBe('');
    expect(w.notices.loading).toBe(false);
  });

  it('keeps the order values and goes back to the time screen when the server has no payment', async () => {
    const w = world();
    w.http.reply(fun(76), { status: 'Failure', msg: 'We have not received your PayPal payment.' });
    await w.c.start();
    expect(w.notices.modals.at(-1)?.text).toBe('We have not received your PayPal payment.');
    expect(w.nav.addresses.at(-1)).toBe('/tab/policytime');
    expect(w.basket.getCartData().OrderList).toHaveLength(1);
    expect(w.basket.getDevtime()).toBe('7:00 PM');
    // The failure ends the run before the order details are asked for, so no such request may
    // appear. That early return also keeps completeOrder from emptying the cart.
    expect(w.http.requests.some((r) => fun(14).test(r.url))).toBe(false);
  });

  it('hides the indicator and keeps everything when a request gets no reply', async () => {
    const w = world();
    // Only the status request has a reply, so the run breaks at the order details. The indicator
    // must still be hidden, and both units stay in the cart because completion comes after that
    // reply.
    w.http.reply(fun(76), { status: 'Success' });
    await w.c.start();
    expect([w.notices.loading, w.c.orders.length, w.basket.cartDataCounter()]).toEqual([false, 0, 2]);
  });
});
