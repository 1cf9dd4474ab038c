import { describe, expect, it } from 'vitest';
import { orderStatusText, type OrderStanding } from './order-status';

describe('the customer\'s words for an order\'s status', () => {
  it.each<[OrderStanding, string]>([
    [{ status: 'accepted', ready_time: '7:15 PM' }, 'Accepted: ready at 7:15 PM'],
    [{ status: 'out_for_delivery' }, 'Out for delivery'],
    [{ status: 'ready' }, 'Ready for collection'],
    [{ status: 'rejected', reason: 'We are out of chicken tonight', paid: true, refunded: true },
      'Sorry, the restaurant could not take your order: We are out of chicken tonight. Your payment has been refunded.'],
    [{ status: 'rejected', reason: 'Too busy!', paid: false }, 'Sorry, the restaurant could not take your order: Too busy!'],
    // A refund the gateway did not take is made by hand: the customer is still told it comes.
    [{ status: 'cancelled', reason: 'Our oven broke.', paid: true, refunded: false },
      'Sorry, the restaurant had to cancel your order: Our oven broke. Your payment will be refunded.'],
    [{ status: 'something-new' }, ''],
  ])('%o reads "%s"', (standing, text) => {
    expect(orderStatusText(standing)).toBe(text);
  });
});
