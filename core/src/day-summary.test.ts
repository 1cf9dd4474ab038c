/*
 * Checks the day's totals on one mixed list of orders, where each order adds to its status count
 * but only some reach the sales, refunds or dishes, and then on an empty day.
 */
import { describe, expect, it } from 'vitest';
import { daySummary, type DayOrder } from './day-summary';

/**
 * Any method but cash counts as paid. The overrides are spread last, so an unpaid card or PayPal
 * order must say so itself.
 */
const o = (status: DayOrder['status'], pennies: number, payment_method = 'Cash', more: Partial<DayOrder> = {}): DayOrder =>
  ({ status, pennies, payment_method, paid: payment_method !== 'Cash', refunded: false, ...more });

describe('the day in figures', () => {
  it('counts sales by payment method, keeps refunds and turned-down orders out of them, and lists a failed refund apart', () => {
    const s = daySummary([
      o('completed', 1245, 'Cash', { lines: [{ quantity: 2, dish_name: 'Pilau Rice' }, { quantity: 1, dish_name: 'Naan' }], minutesToAccept: 2, minutesToReady: 30 }),
      o('accepted', 1000, 'Cash', { lines: [{ quantity: 1, dish_name: 'Naan' }], minutesToAccept: 5, minutesToReady: null }), o('received', 500),
      o('completed', 2000, 'Card'), o('rejected', 1276, 'Card', { refunded: true, lines: [{ quantity: 5, dish_name: 'Naan' }] }), o('cancelled', 900, 'PayPal'),
      o('rejected', 700), o('lapsed', 1500, 'PayPal', { paid: false }), o('awaiting_payment', 800, 'Card', { paid: false }),
    ]);
    // Cash sales are 1245 + 1000 + 500 = 2745. The rejected cash order of 700 was never paid, so
    // it is in neither refund figure. Naan and Pilau Rice tie at 2 and fall back to name order;
    // accepting averages (2 + 5) / 2 = 3.5, rounded to 4.
    expect(s).toEqual({
      orders: 9,
      byStatus: { completed: 2, accepted: 1, received: 1, rejected: 2, cancelled: 1, lapsed: 1, awaiting_payment: 1 },
      sales: [{ method: 'Cash', orders: 3, pennies: 2745 }, { method: 'Card', orders: 1, pennies: 2000 }],
      salesPennies: 4745,
      refunds: { orders: 1, pennies: 1276 },
      unrefunded: { orders: 1, pennies: 900 },
      // a turned-down order's dishes were never made
      items: [{ name: 'Naan', quantity: 2 }, { name: 'Pilau Rice', quantity: 2 }],
      // only the orders that got so far
      averageMinutes: { toAccept: 4, toReady: 30 },
    });
    expect(daySummary([])).toMatchObject({ orders: 0, sales: [], salesPennies: 0, averageMinutes: { toAccept: null, toReady: null } });
  });
});
