/*
 * Checks that the basket's time methods feed the right "now" and reservation date into core's slot
 * engine. Each test builds a fresh basket on a fixed phone clock, may give it a server time
 * through setCurrentTimes, and compares the labels that come back.
 */
import { describe, expect, it } from 'vitest';
import { formatTime12, parseTime12, wallMoment } from '@dishora/core';
import { makeTestBasket, type TestBasketOverrides } from './testing';

/**
 * Date counts months from 0, so 5 is June, the same day the server time in setup uses.
 */
const PHONE = new Date(2026, 5, 10, 15, 0);

function setup(serverTime?: string, over: TestBasketOverrides = {}) {
  const t = makeTestBasket({ now: PHONE, ...over });
  if (serverTime) t.basket.setCurrentTimes({ date: '2026-06-10', time: serverTime });
  return t;
}

/**
 * Both ends are included, and wallMoment counts months from 1, unlike Date.
 */
const quarterLabels = (from: string, to: string) => {
  const out: string[] = [];
  for (let m = parseTime12(from)!; m <= parseTime12(to)!; m += 15) out.push(formatTime12(wallMoment(2026, 6, 10) + m * 60_000));
  return out;
};

describe('timeListFordifferentSchedule in the store', () => {
  it('reads the held server time afresh on every call', () => {
    const { basket } = setup('18:07');
    // 18:07 plus the 45 minute lead is 18:52, so slots start at the next quarter, 19:00. They end
    // at 23:00 less the 30 minute margin.
    expect(basket.timeListFordifferentSchedule('45', '05:00 PM', '11:00 PM', '30', 'today')).toEqual({
      delivery_time: '5:45 PM',
      pre_order_schedule: quarterLabels('7:00 PM', '10:30 PM'),
    });
    expect(basket.timeListFordifferentSchedule('45', '05:00 PM', '11:00 PM', '30', 'asap')).toMatchObject({
      delivery_time: '6:52 PM',
      aStatus: 1,
    });
    basket.setCurrentTimes({ date: '2026-06-10', time: '22:40' });
    // 22:40 plus 45 minutes is 23:25, past closing, so no ASAP time is left.
    expect(basket.timeListFordifferentSchedule('45', '05:00 PM', '11:00 PM', '30', 'asap')).toMatchObject({
      delivery_time: '',
      aStatus: '',
    });
  });

  it('uses the phone clock while no server time is held', () => {
    const { basket } = setup();
    // At 15:00 the shop is still shut, so the first slot is opening plus lead, 17:45.
    expect(basket.timeListFordifferentSchedule('45', '05:00 PM', '11:00 PM', '30', 'today').pre_order_schedule).toEqual(
      quarterLabels('5:45 PM', '10:30 PM'),
    );
  });

  it.each([
    ['today', '2026-06-10', quarterLabels('7:15 PM', '10:00 PM')],
    ['another day', '2026-06-12', quarterLabels('6:00 PM', '10:00 PM')],
  ])('lists reservation times for %s from the held reservation date', (_, date, list) => {
    const { basket } = setup('19:10');
    basket.setReservationCurrentDate(date);
    expect(basket.timeListFordifferentSchedule('', '06:00 PM', '10:00 PM', '', 'reservation').pre_order_schedule).toEqual(list);
  });
});

describe('time helpers in the store', () => {
  it('checks an order time against a closing on the server\'s date', () => {
    // An order time equal to the closing already counts as over.
    const { basket } = setup('22:00');
    expect(basket.checkOrderTimeOver('11:00 PM', '11:00 PM')).toBe(1);
    expect(basket.checkOrderTimeOver('10:45 PM', '11:00 PM')).toBe(0);
  });

  it('formats and moves moments on the naive wall clock', () => {
    const { basket } = setup();
    // UK clocks jump from 01:00 to 02:00 on this date, so zone-aware arithmetic could not give
    // 01:45.
    const t = wallMoment(2026, 3, 29, 0, 45);
    expect(basket.timeFormatAmPm(basket.increaseTime(t, '60'))).toBe('01:45 AM');
    expect(basket.timeFormatAmPm(basket.decreaseTime(t, 60))).toBe('11:45 PM');
  });
});
