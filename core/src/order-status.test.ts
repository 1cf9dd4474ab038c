import { describe, expect, it } from 'vitest';
import { awaitsPayment, CANCELLED_BY_CUSTOMER, isFinalStatus, orderStatusText, readyAtText, statusTextOf, type OrderStanding } from './order-status';

describe('the customer\'s words for an order\'s status', () => {
  it.each<[OrderStanding, string]>([
    [{ status: 'accepted', ready_time: '7:15 PM' }, 'Accepted: ready at 7:15 PM'],
    [{ status: 'accepted', ready_time: '07:15 PM' }, 'Accepted: ready at 7:15 PM'],
    [{ status: 'accepted', ready_time: '' }, 'Accepted'],
    [{ status: 'received' }, 'Received'],
    [{ status: 'in_preparation', ready_time: '7:15 PM' }, 'In preparation'],
    [{ status: 'out_for_delivery' }, 'Out for delivery'],
    [{ status: 'ready' }, 'Ready for collection'],
    [{ status: 'completed' }, 'Completed'],
    [{ status: 'awaiting_payment' }, 'Awaiting payment'],
    [{ status: 'lapsed' }, 'Not paid in time'],
    [{ status: 'rejected', reason: 'We are out of chicken tonight', paid: true, refunded: true },
      'Sorry, the restaurant could not take your order: We are out of chicken tonight. Your payment has been refunded.'],
    [{ status: 'rejected', reason: 'Too busy!', paid: false }, 'Sorry, the restaurant could not take your order: Too busy!'],
    [{ status: 'rejected', reason: ' ', paid: true, refunded: true }, 'Sorry, the restaurant could not take your order. Your payment has been refunded.'],
    // A refund the gateway did not take is made by hand: the customer is still told it comes.
    [{ status: 'cancelled', reason: 'Our oven broke.', paid: true, refunded: false },
      'Sorry, the restaurant had to cancel your order: Our oven broke. Your payment will be refunded.'],
    [{ status: 'cancelled', reason: CANCELLED_BY_CUSTOMER }, 'You cancelled this order.'],
    [{ status: 'cancelled', reason: CANCELLED_BY_CUSTOMER, paid: true, refunded: true }, 'You cancelled this order. Your payment has been refunded.'],
    [{ status: 'something-new' }, ''],
    [{ status: '' }, ''],
  ])('%o reads "%s"', (standing, text) => {
    expect(orderStatusText(standing)).toBe(text);
  });

  it('reads the fields of the server\'s replies', () => {
    expect(statusTextOf({ order_status: 'rejected', status_reason: 'Kitchen closing', refunded: 1, payment_status: 'Paid' }))
      .toBe('Sorry, the restaurant could not take your order: Kitchen closing. Your payment has been refunded.');
    expect(statusTextOf({ order_status: 'rejected', status_reason: 'Kitchen closing', refunded: 0, payment_status: 'Pay on collection' }))
      .toBe('Sorry, the restaurant could not take your order: Kitchen closing.');
    expect(statusTextOf({ order_status: 'accepted', ready_time: '07:45 PM' })).toBe('Accepted: ready at 7:45 PM');
    expect(statusTextOf(null)).toBe('');
  });
});

describe('readyAtText, isFinalStatus, awaitsPayment', () => {
  it('gives the ready time only while the order is being prepared', () => {
    expect(readyAtText({ order_status: 'in_preparation', ready_time: '07:45 PM' })).toBe('Ready at 7:45 PM');
    expect(readyAtText({ order_status: 'accepted', ready_time: '7:45 PM' })).toBe('');
    expect(readyAtText({ order_status: 'in_preparation', ready_time: '' })).toBe('');
  });

  it.each([
    ['completed', true], ['rejected', true], ['cancelled', true], ['lapsed', true],
    ['awaiting_payment', false], ['received', false], ['accepted', false], ['ready', false], ['', false],
  ])('%s final: %s', (status, final) => {
    expect(isFinalStatus(status)).toBe(final);
  });

  it('knows an order that can still be paid', () => {
    expect(awaitsPayment({ order_status: 'awaiting_payment' })).toBe(true);
    expect(awaitsPayment({ order_status: 'lapsed' })).toBe(false);
    expect(awaitsPayment(undefined)).toBe(false);
  });
});
