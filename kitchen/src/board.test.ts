/*
 * Runs a KitchenBoard against a fake API and checks its alerts, sound, undo, busy mode, lateness
 * and joined reads. A test sets the list the server will give, calls refresh(true) for the
 * starting state, then sets another list and refreshes to see what the board makes of the
 * difference. Beeps are counted in one object shared by the tests, so the counter and the tab's
 * session storage are cleared before each.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { KitchenApi } from './api';
import { KitchenBoard } from './board';
import type { KitchenOrder } from './rules';

/**
 * An object made by vi.hoisted exists before the mock's factory, which vitest moves above the
 * imports; the mock and the tests then share one counter.
 */
const beeps = vi.hoisted(() => ({ count: 0 }));
vi.mock('./sound', () => ({ beep: () => { beeps.count++; }, soundWanted: () => true, rememberSound: () => {}, wakeSound: () => {} }));

/**
 * Placed at 18:07, three minutes before the fake server's 18:10; the lateness test counts from
 * there.
 */
const order = (order_id: number, status: KitchenOrder['status']): KitchenOrder => ({
  order_id, status, ready_time: null, reason: null, refund_ref: null, order_type: 'Collection', order_date: '2026-12-23', order_time: '6:07 PM', wanted_time: '7:00 PM',
  accepted_at: null, ready_at: null, done_lines: [], customer: null, address: null, lines: [], comments: '', grand_total: '12.45', payment_method: 'Cash', paid: 0, placed_at: '2026-12-23T18:07:00.000Z',
});

/** An API whose orders reply is the list given last. */
function fakeApi(busy: object | null = null) {
  let orders: KitchenOrder[] = [];
  const api = {
    token: 'staff',
    // Moves and undos succeed here without touching the list, so an order stays as it was until
    // the test sets another.
    async call(_m: string, path: string): Promise<unknown> {
      if (path !== '/orders') return { status: 'Success', msg: '' };
      // The server's time is fixed, so each refresh puts the board's clock back to 18:10. Seven
      // late minutes differ from the board's own default of 5, which shows the reply was used.
      return { status: 'Success', msg: '', date: '2026-12-23', orders, late_minutes: 7, busy, now: '2026-12-23T18:10:00.000Z', server_time: { date: '2026-12-23', time: '18:10:00' }, last_event_id: 4 };
    },
  };
  return { api: api as unknown as KitchenApi, set: (list: KitchenOrder[]) => { orders = list; } };
}

describe('the kitchen board', () => {
  beforeEach(() => {
    beeps.count = 0;
    // A new board takes its alerts from session storage, so ids left by one test would show up in
    // the next.
    sessionStorage.clear();
  });

  it('alerts and beeps for orders that newly wait for an answer, a paid PayPal order included, but not for those there at sign-in', async () => {
    const { api, set } = fakeApi();
    const b = new KitchenBoard(api, 314);
    set([order(1, 'received'), order(2, 'awaiting_payment')]);
    await b.refresh(true);
    expect([b.alerts, beeps.count, b.lastEventId, b.lateMinutes]).toEqual([[], 0, 4, 7]);

    set([order(1, 'accepted'), order(2, 'awaiting_payment'), order(3, 'received')]);
    await b.refresh();
    expect([b.alerts, beeps.count]).toEqual([[3], 1]);
    // Order 2 was known but not yet 'received', so it counts as new now; order 3 already waited
    // and does not beep again.
    set([order(1, 'accepted'), order(2, 'received'), order(3, 'received')]);
    await b.refresh();
    expect([b.alerts, beeps.count]).toEqual([[3, 2], 2]);

    b.sound = false;
    set([order(1, 'accepted'), order(2, 'received'), order(3, 'received'), order(4, 'received')]);
    await b.refresh();
    expect([b.alerts, beeps.count]).toEqual([[3, 2, 4], 2]);
    b.seen();
    expect(b.alerts).toEqual([]);
  });

  it('sounds again every half minute while any order waits for an answer, and stops once none does', async () => {
    // Only the interval functions and Date are faked; the reminder runs on setInterval.
    vi.useFakeTimers({ now: new Date('2026-12-23T18:10:00Z'), toFake: ['setInterval', 'clearInterval', 'Date'] });
    const { api, set } = fakeApi();
    const b = new KitchenBoard(api, 314);
    try {
      set([order(1, 'received')]);
      await b.refresh(true);
      // Called directly because start() would also open the event stream.
      b.startReminders();
      vi.advanceTimersByTime(29_000);
      expect(beeps.count).toBe(0);
      // 29 + 62 = 91 seconds, which passes the reminders at 30, 60 and 90.
      vi.advanceTimersByTime(62_000);
      expect(beeps.count).toBe(3);
      // Seen stops the banner, not the sound: the order still waits.
      b.seen();
      vi.advanceTimersByTime(30_000);
      expect(beeps.count).toBe(4);
      b.sound = false;
      vi.advanceTimersByTime(30_000);
      expect(beeps.count).toBe(4);
      b.sound = true;
      // The interval keeps running, but with no order in 'received' each reminder stays silent.
      set([order(1, 'accepted')]);
      await b.refresh();
      vi.advanceTimersByTime(120_000);
      expect(beeps.count).toBe(4);
    } finally {
      b.stop();
      vi.useRealTimers();
    }
  });

  it('keeps the orders not yet seen across a reload of the tab, until they are seen or answered', async () => {
    const { api, set } = fakeApi();
    const first = new KitchenBoard(api, 314);
    set([]);
    await first.refresh(true);
    set([order(1, 'received'), order(2, 'received'), order(3, 'received')]);
    await first.refresh();
    expect(first.alerts).toEqual([1, 2, 3]);

    // the page loaded again: another board, the same tab; order 2 was answered on another screen meanwhile
    set([order(1, 'received'), order(2, 'accepted'), order(3, 'received')]);
    const again = new KitchenBoard(api, 314);
    // Stored alerts are checked against the list even on a first read, so 2 drops out of 1, 2, 3.
    await again.refresh(true);
    expect([again.alerts, again.waiting]).toEqual([[1, 3], 2]);
    again.seen();
    expect(new KitchenBoard(api, 314).alerts).toEqual([]);
  });

  it('offers to take back its last move for two minutes of the server\'s clock, once', async () => {
    const { api, set } = fakeApi();
    const spy = vi.spyOn(api, 'call');
    const b = new KitchenBoard(api, 314);
    set([order(1, 'received')]);
    await b.refresh(true);
    expect(b.undoable()).toBeNull();
    await b.move(b.orders[0], 'accepted', { ready_time: '7:00 PM' });
    expect(b.undoable()).toMatchObject({ orderId: 1, to: 'accepted' });
    // The move was stamped 18:10:00, so this makes its age 119 seconds, just inside the two
    // minutes.
    b.now += 119_000;
    expect(b.undoable()).not.toBeNull();
    await b.undo();
    expect(spy).toHaveBeenCalledWith('POST', '/orders/1/undo');
    expect(b.undoable()).toBeNull();
    await b.move(b.orders[0], 'accepted', { ready_time: '7:00 PM' });
    // The refresh after the undo and the second move reset the clock, so the age is 121 seconds,
    // not 240.
    b.now += 121_000;
    expect(b.undoable()).toBeNull();
  });

  it('adds the busy minutes while busy mode lasts, on the server\'s clock', async () => {
    const { api, set } = fakeApi({ add: 15, until: '2026-12-23T18:40:00.000Z' });
    const b = new KitchenBoard(api, 314);
    set([]);
    await b.refresh(true);
    expect(b.busyMinutes()).toBe(15);
    // From 18:10 to 18:41, one minute past the end of busy mode; no new reply is needed for it to
    // lapse.
    b.now += 31 * 60_000;
    expect(b.busyMinutes()).toBe(0);
  });

  it('reckons lateness on the server\'s clock, whatever the tablet\'s clock says', async () => {
    vi.useFakeTimers({ now: new Date('2027-03-01T09:00:00Z') });
    try {
      const { api, set } = fakeApi();
      const b = new KitchenBoard(api, 314);
      set([order(1, 'received')]);
      await b.refresh(true);
      // Three minutes on the server's clock; seven are needed.
      expect(b.late(b.orders[0])).toBe(false);
      // 3 + 4 = 7 minutes, and reaching the limit exactly already counts as late.
      vi.advanceTimersByTime(4 * 60_000);
      // late() goes by the board's own `now`, which the timer set in start() would move on; that
      // timer is not running here.
      b.now = Date.now();
      expect(b.late(b.orders[0])).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reads the list once more, not once per event, when events come while it is reading', async () => {
    const { api, set } = fakeApi();
    const spy = vi.spyOn(api, 'call');
    const b = new KitchenBoard(api, 314);
    set([order(1, 'received')]);
    // The first call reads; the other three share its promise and together ask for one more read.
    await Promise.all([b.refresh(), b.refresh(), b.refresh(), b.refresh()]);
    // The follow-up read is not part of the promises awaited above, so its call is waited for.
    await vi.waitFor(() => expect(spy).toHaveBeenCalledTimes(2));
  });
});
