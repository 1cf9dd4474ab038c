/*
 * Checks the texts and small judgements the customer gets about an order, all worked out from
 * loosely typed row fields with no shared state between cases. Tables pair such a row with the
 * exact text expected, so a change of wording in the helpers shows up here. The rows mix numbers,
 * strings, blanks and null, because every helper has to give an answer for a missing order as
 * well.
 */
import { describe, expect, it } from 'vitest';
import { awaitsPayment, CANCELLED_BY_CUSTOMER, isFinalStatus, orderStatusText, outTimeText, paymentStatusText, readyAtText } from './order-status';

describe('orderStatusText', () => {
  // The sentence is built from parts: the reason is trimmed and gets a full stop only when it
  // lacks an end mark, so "Too busy!" stays as typed, and a blank reason leaves out the colon. An
  // unknown status or a null order gives an empty text.
  it.each([
    [{ order_status: 'accepted', ready_time: '07:15 PM' }, 'Accepted: ready at 7:15 PM'],
    [{ order_status: 'accepted', ready_time: '' }, 'Accepted'],
    [{ order_status: 'in_preparation', ready_time: '7:15 PM' }, 'In preparation'],
    [{ order_status: 'ready' }, 'Ready for collection'],
    [{ order_status: 'out_for_delivery' }, 'Out for delivery'],
    [{ order_status: 'completed' }, 'Completed'],
    [{ order_status: 'awaiting_payment' }, 'Awaiting payment'],
    [{ order_status: 'lapsed' }, 'Lapsed: this order was not paid in time'],
    [{ order_status: 'received' }, 'Received: waiting for the restaurant to accept it'],
    [{ order_status: 'rejected', status_reason: 'We are closing early tonight', refunded: 1 },
      'Sorry, the restaurant could not take your order: We are closing early tonight. Your payment has been refunded.'],
    [{ order_status: 'rejected', status_reason: 'Too busy!', refunded: 0 }, 'Sorry, the restaurant could not take your order: Too busy!'],
    [{ order_status: 'rejected', status_reason: ' ', refunded: '1' }, 'Sorry, the restaurant could not take your order. Your payment has been refunded.'],
    [{ order_status: 'cancelled', status_reason: 'Our oven broke down', refunded: 1 },
      'Sorry, the restaurant had to cancel your order: Our oven broke down. Your payment has been refunded.'],
    [{ order_status: 'cancelled', status_reason: CANCELLED_BY_CUSTOMER, refunded: 0 }, 'You cancelled this order.'],
    [{ order_status: 'cancelled', status_reason: CANCELLED_BY_CUSTOMER, refunded: 1 }, 'You cancelled this order. Your payment has been refunded.'],
    [{ order_status: '' }, ''],
    [{ order_status: 'something_new' }, ''],
    [null, ''],
  ])('%j reads %j', (fields, text) => {
    expect(orderStatusText(fields)).toBe(text);
  });

  // The promise needs `paid` to be exactly true and is used only while `refunded` is not one; a
  // refund already made takes precedence.
  it('tells of a refund still owed on a paid order the gateway did not refund, never on an unpaid one', () => {
    // A refund the gateway did not take is made by hand: the customer is still told it comes.
    expect(orderStatusText({ order_status: 'cancelled', status_reason: 'Our oven broke.', refunded: 0, paid: true }))
      .toBe('Sorry, the restaurant had to cancel your order: Our oven broke. Your payment will be refunded.');
    expect(orderStatusText({ order_status: 'rejected', status_reason: 'Too busy!', refunded: 0, paid: false }))
      .toBe('Sorry, the restaurant could not take your order: Too busy!');
  });

  it('never tells of a refund that was not made', () => {
    // These rows leave out `paid`, so neither refund sentence applies. The pattern would match
    // "has been refunded" and "will be refunded" alike.
    for (const status of ['rejected', 'cancelled', 'accepted', 'completed']) {
      expect(orderStatusText({ order_status: status, status_reason: 'x', refunded: 0 })).not.toMatch(/refunded/);
    }
  });
});

describe('paymentStatusText', () => {
  // A refund wins over the stored payment status, as a number or as text; without one the stored
  // text passes through unchanged.
  it.each([
    [{ payment_status: 'Paid', refunded: 1 }, 'Refunded'],
    [{ payment_status: 'Paid', refunded: '1' }, 'Refunded'],
    [{ payment_status: 'Paid', refunded: 0 }, 'Paid'],
    [{ payment_status: 'Pay on collection' }, 'Pay on collection'],
    [null, ''],
  ])('%j reads %j', (fields, text) => {
    expect(paymentStatusText(fields)).toBe(text);
  });
});

describe('readyAtText, isFinalStatus, awaitsPayment', () => {
  it('gives the ready time only while the order is being prepared', () => {
    expect(readyAtText({ order_status: 'in_preparation', ready_time: '07:45 PM' })).toBe('Ready at 7:45 PM');
    // For an accepted order `orderStatusText` already gives the time, so this text stays empty.
    expect(readyAtText({ order_status: 'accepted', ready_time: '7:45 PM' })).toBe('');
    expect(readyAtText({ order_status: 'in_preparation', ready_time: '' })).toBe('');
  });

  // "ready" is not final, since the order can still be completed or cancelled; an empty status is
  // not final either, so a screen keeps asking.
  it.each([
    ['completed', true], ['rejected', true], ['cancelled', true], ['lapsed', true],
    ['awaiting_payment', false], ['received', false], ['accepted', false], ['ready', false], ['', false],
  ])('%s final: %s', (status, final) => {
    expect(isFinalStatus(status)).toBe(final);
  });

  it('knows an order that can still be paid', () => {
    expect(awaitsPayment({ order_status: 'awaiting_payment' })).toBe(true);
    // Lapsed is unpaid too, but the chance to pay is over.
    expect(awaitsPayment({ order_status: 'lapsed' })).toBe(false);
    expect(awaitsPayment(undefined)).toBe(false);
  });
});

describe('outTimeText', () => {
  // The kitchen's time counts only with a status from acceptance onwards. A rejected order
  // therefore falls back to the time asked for, 6:27 PM, even with 6:45 PM still in its row.
  it.each<[string, Record<string, unknown> | null, string]>([
    ['not yet answered', { order_status: 'received', ready_time: '', delivery_time: '6:27 PM' }, '6:27 PM'],
    ['accepted', { order_status: 'accepted', ready_time: '06:45 PM', delivery_time: '6:27 PM' }, '6:45 PM'],
    ['delayed while in preparation', { order_status: 'in_preparation', ready_time: '7:05 PM', delivery_time: '6:27 PM' }, '7:05 PM'],
    ['completed', { order_status: 'completed', ready_time: '6:45 PM', delivery_time: '6:27 PM' }, '6:45 PM'],
    ['accepted without a time', { order_status: 'accepted', ready_time: '', delivery_time: '6:27 PM' }, '6:27 PM'],
    ['turned down, a time left behind', { order_status: 'rejected', ready_time: '6:45 PM', delivery_time: '6:27 PM' }, '6:27 PM'],
    ['a row from before the kitchen', { delivery_time: '6:27 PM' }, '6:27 PM'],
    ['nothing', null, ''],
  ])('%s', (_case, order, shown) => {
    expect(outTimeText(order)).toBe(shown);
  });
});
