/*
 * Drives the order watches against a scripted `FakeHttp` and `ManualTimers`, so the waits between
 * asks pass only when a test runs them. `watching` scripts the replies to plain asks; `streaming`
 * builds on it and puts a scripted `events` on the same fake, so one test can mix stream and asks.
 * A test calls `follow`, lets the pending promises finish with `settle`, runs the timers that are
 * due, and settles again before it looks. That order matters, as an answer has to arrive before
 * its effect on the status or the timers can be seen.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_ENDED_MARK } from '@dishora/core';
import { FakeHttp } from '../platform/fakes';
import { ManualTimers } from '../cart/testing';
import { TEST_ENDPOINT } from '../services/basket/testing';
import { orderCallAddress, LIST_FOLLOWS, OrderListWatch, OrderStatusWatch, STATUS_EVERY_MS } from './order-status';

/**
 * Replies are scripted for this address alone, so an order that expects an answer is followed as
 * number 7.
 */
const STATUS_URL = 'http://dishora.test/order/status?order_id=7';
/**
 * `over` is spread last and replaces the defaults: `reply('accepted', { ready_time: '7:15 PM' })`
 * is still a paid order with no refund.
 */
const reply = (order_status: string, over: Record<string, unknown> = {}) => ({
  status: 'Success', msg: '', order_id: 7, order_status, ready_time: '', status_reason: '', refunded: 0, payment_status: 'Paid', ...over,
});
/**
 * A real zero timeout, not a `ManualTimers` one: promise callbacks already queued, and those they
 * queue in turn, run before it resolves.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

function watching(...replies: unknown[]) {
  // The first body answers the first ask, the second the next. Called without bodies, it leaves
  // the script empty for a test that queues its own or expects no ask.
  const http = new FakeHttp().sequence(STATUS_URL, ...replies.map((body) => ({ body })));
  const timers = new ManualTimers();
  return { http, timers, watch: new OrderStatusWatch(http, TEST_ENDPOINT, timers) };
}

/** Lets the pending ask be answered, then the next timer run. */
async function nextAsk(timers: ManualTimers) {
  // The answer still on its way is what sets the next timer, so running the timers before this
  // would find none due.
  await settle();
  timers.runAll();
  // Lets the ask which that timer sent be answered.
  await settle();
}

describe('the order calls', () => {
  it('live at the root of the endpoint\'s origin, the order number in the query', () => {
    expect(orderCallAddress(TEST_ENDPOINT, 'status', ' 7 ')).toBe(STATUS_URL);
    // The whole path of the endpoint is dropped, folder and script alike, and a number serves as
    // well as a text.
    expect(orderCallAddress('https://shop.example/sub/mobileapi-v2/v2/Razuzi.php', 'cancel', 12)).toBe('https://shop.example/order/cancel?order_id=12');
  });
});

describe('OrderStatusWatch', () => {
  it('shows the status the screen holds at once, then follows the kitchen until the order is completed', async () => {
    const { http, timers, watch } = watching(
      reply('received'),
      reply('accepted', { ready_time: '07:15 PM' }),
      reply('ready', { ready_time: '7:15 PM' }),
      reply('completed', { ready_time: '7:15 PM' }),
    );
    const seen: string[] = [];
    watch.follow({ order_no: 7, order_status: 'received', payment_status: 'Paid' }, (f) => seen.push(String(f.order_status)));
    // Read before anything is awaited, so this text can come only from the record handed to
    // `follow`.
    expect(watch.text).toBe('Received: waiting for the restaurant to accept it');
    await settle();
    expect(timers.due.map((t) => t.ms)).toEqual([STATUS_EVERY_MS]);
    await nextAsk(timers);
    expect(watch.text).toBe('Accepted: ready at 7:15 PM');
    await nextAsk(timers);
    await nextAsk(timers);
    expect(watch.text).toBe('Completed');
    // nothing more can happen: no more asking
    expect(timers.due).toEqual([]);
    // One ask from `follow` itself and one from each of the three `nextAsk` rounds.
    expect(http.requests.map((r) => [r.method, r.url])).toEqual(Array(4).fill(['GET', STATUS_URL]));
    // Four replies but three calls: the first repeats the "received" already held, and an
    // unchanged status is not reported.
    expect(seen).toEqual(['accepted', 'ready', 'completed']);
  });

  it('tells of a refund still owed on a paid order turned down', () => {
    const { watch } = watching();
    watch.follow({ order_no: 7, order_status: 'rejected', status_reason: 'Closed', refunded: 0, payment_status: 'Paid' });
    expect(watch.text).toBe('Sorry, the restaurant could not take your order: Closed. Your payment will be refunded.');
    // The same unpaid refund, but no money was taken online, so no refund is promised.
    watch.follow({ order_no: 7, order_status: 'rejected', status_reason: 'Closed', refunded: 0, payment_status: 'Pay on collection' });
    expect(watch.text).toBe('Sorry, the restaurant could not take your order: Closed.');
  });

  it('does not ask about an order that is already final, or one without a number', async () => {
    const { http, watch } = watching(reply('completed'));
    watch.follow({ order_no: 7, order_status: 'rejected', status_reason: 'Closed', refunded: 1 });
    expect(watch.text).toBe('Sorry, the restaurant could not take your order: Closed. Your payment has been refunded.');
    // This status could still move, yet without an order number there is nothing to ask about.
    watch.follow({ order_status: 'received' });
    await settle();
    expect(http.requests).toEqual([]);
  });

  it('asks again after a lost connection, and stops for an ended sign-in or an order that is not found', async () => {
    const { http, timers, watch } = watching();
    // Queued here because `watching` wraps each argument as a body and so cannot script a failed
    // request.
    http.sequence(STATUS_URL, { failure: null }, { body: reply('in_preparation', { ready_time: '7:40 PM' }) }, { body: { status: 'Success', ...SESSION_ENDED_MARK } });
    watch.follow({ order_no: 7 });
    await nextAsk(timers);
    expect([watch.text, watch.readyAt]).toEqual(['In preparation', 'Ready at 7:40 PM']);
    await nextAsk(timers);
    expect(timers.due).toEqual([]);

    const gone = watching({ status: 'Failed', msg: 'Sorry, this order could not be found.' });
    gone.watch.follow({ order_no: 7, order_status: 'received' });
    await settle();
    expect([gone.timers.due, gone.watch.text]).toEqual([[], 'Received: waiting for the restaurant to accept it']);
  });

  it('drops an answer that arrives after the screen has gone', async () => {
    const { timers, watch } = watching(reply('accepted', { ready_time: '7:15 PM' }));
    watch.follow({ order_no: 7, order_status: 'received' });
    // Stopped before any answer can be heard, so the late reply must neither change the status nor
    // set another timer.
    watch.stop();
    await settle();
    expect([watch.status, timers.due]).toEqual(['received', []]);
  });
});

describe('OrderListWatch', () => {
  it('follows each row that can still move and writes what the server tells into it; final rows are not asked for', async () => {
    const { http, timers } = watching(reply('received'), reply('accepted', { ready_time: '7:15 PM' }));
    // A factory, since each followed row needs its own watch; they share one server and one set of
    // timers.
    const list = new OrderListWatch(() => new OrderStatusWatch(http, TEST_ENDPOINT, timers));
    const rows: Record<string, unknown>[] = [
      { order_no: 7, order_status: 'received', payment_status: 'Paid' },
      { order_no: 8, order_status: 'completed', payment_status: 'Paid' },
      { order_no: 9 },
    ];
    list.follow(rows);
    await nextAsk(timers);
    expect(rows[0]).toMatchObject({ order_status: 'accepted', ready_time: '7:15 PM' });
    expect(http.requests.map((r) => r.url)).toEqual([STATUS_URL, STATUS_URL]);
    list.stop();
    // A timer left behind by `stop` would send a third request here.
    timers.runAll();
    await settle();
    expect(http.requests).toHaveLength(2);
  });

  it('follows only the newest few rows that can move, so the app keeps lines to the server free', async () => {
    const { http, timers } = watching(...Array.from({ length: 10 }, () => reply('received')));
    const list = new OrderListWatch(() => new OrderStatusWatch(http, TEST_ENDPOINT, timers));
    list.follow(Array.from({ length: 6 }, (_, i) => ({ order_no: 20 - i, order_status: 'received' })));
    await nextAsk(timers);
    expect(new Set(http.requests.map((r) => r.url)).size).toBe(LIST_FOLLOWS);
    // The rows run from 20 down to 15, and 17, 16 and 15 must not be asked for, so at most 20, 19
    // and 18 are followed.
    expect(http.requests.map((r) => r.url).join()).not.toMatch(/order_id=1[0-7]\b/);
    list.stop();
  });
});

const STREAM_URL = 'http://dishora.test/order/stream?order_id=7';

/** A server whose stream of the order is scripted: each opening gets the next script; `hold` keeps it open. */
function streaming(scripts: Array<{ opens: boolean; says?: unknown[]; hold?: boolean }>, ...asked: unknown[]) {
  const { http, timers, watch } = watching(...asked);
  const opened: string[] = [];
  const lines: AbortSignal[] = [];
  let say: ((event: string, data: string) => void) | undefined;
  Object.assign(http, {
    async events(url: string, heard: (event: string, data: string) => void, signal: AbortSignal) {
      opened.push(url);
      lines.push(signal);
      // An opening beyond the script is refused, as by a server without streams.
      const script = scripts.shift() ?? { opens: false };
      if (!script.opens) return false;
      say = heard;
      for (const s of script.says ?? []) heard('status', JSON.stringify(s));
      // A held stream ends only when the watch aborts its signal; without `hold` it closes right
      // after its last scripted word.
      if (script.hold) await new Promise((done) => signal.addEventListener('abort', done, { once: true }));
      return true;
    },
  });
  // An empty event carries no status but still counts as a word on the latest stream.
  return { http, timers, watch, opened, lines, keepAlive: () => say?.('', '') };
}

describe('OrderStatusWatch over the order\'s stream', () => {
  it('takes each move from the stream as it comes, without asking while the stream is open', async () => {
    const s = streaming([{ opens: true, hold: true, says: [reply('received'), reply('accepted', { ready_time: '7:15 PM' })] }]);
    const seen: string[] = [];
    s.watch.follow({ order_no: 7, order_status: 'received', payment_status: 'Paid' }, (f) => seen.push(String(f.order_status)));
    await settle();
    expect(s.opened).toEqual([STREAM_URL]);
    expect(s.watch.text).toBe('Accepted: ready at 7:15 PM');
    expect(seen).toEqual(['accepted']);
    expect(s.http.requests).toEqual([]);
    // The scripted stream would stay open for good if `stop` did not abort it.
    s.watch.stop();
    await settle();
    expect(s.lines[0].aborted).toBe(true);
  });

  it('asks every few seconds while no stream can be held, and goes back to the stream once it can', async () => {
    const s = streaming([{ opens: false }, { opens: true, says: [reply('ready')] }], reply('in_preparation'), reply('ready'));
    s.watch.follow({ order_no: 7, order_status: 'accepted' });
    await settle();
    expect(s.watch.status).toBe('in_preparation');
    expect(s.timers.due.map((t) => t.ms)).toContain(STATUS_EVERY_MS);
    // Runs only the timers with the asking interval; `splice` empties the list, so the others are
    // dropped without running.
    s.timers.due.splice(0).filter((t) => t.ms === STATUS_EVERY_MS).forEach((t) => t.run());
    await settle();
    expect(s.opened).toHaveLength(2);
    expect(s.watch.status).toBe('ready');
  });

  it('leaves a stream that opens but brings nothing, and asks every few seconds instead', async () => {
    const s = streaming([{ opens: true, hold: true }], reply('in_preparation'), reply('ready'));
    s.watch.follow({ order_no: 7, order_status: 'accepted' });
    await settle();
    s.timers.due.splice(0).filter((t) => t.ms === STATUS_EVERY_MS).forEach((t) => t.run());
    await settle();
    expect([s.lines[0].aborted, s.watch.status]).toEqual([true, 'in_preparation']);
    s.timers.due.splice(0).filter((t) => t.ms === STATUS_EVERY_MS).forEach((t) => t.run());
    await settle();
    // Still one opening: a stream that brought nothing is not tried again at the next ask, whereas
    // the refused one in the test before was.
    expect([s.opened.length, s.watch.status, s.http.requests.length]).toEqual([1, 'ready', 2]);
    s.watch.stop();
  });

  it('counts 30 seconds without a word on the stream as a lost line: asks, and opens another', async () => {
    const s = streaming([{ opens: true, hold: true, says: [reply('accepted')] }, { opens: true, hold: true }], reply('in_preparation'));
    s.watch.follow({ order_no: 7, order_status: 'accepted' });
    await settle();
    const look = async () => {
      // The list is emptied first, so timers set during this round wait for the next `look`.
      s.timers.due.splice(0).forEach((t) => t.run());
      await settle();
    };
    // A keep-alive within each ten seconds keeps the line.
    for (let i = 0; i < 4; i++) {
      s.keepAlive();
      await look();
    }
    // Four rounds of ten seconds pass the 30-second limit, but a word came in each, so the first
    // line still stands.
    expect([s.opened.length, s.lines[0].aborted]).toEqual([1, false]);
    await look();
    await look();
    // The third round in silence makes 30 seconds: the line is aborted and a plain ask brings
    // "in_preparation".
    await look();
    expect(s.lines[0].aborted).toBe(true);
    expect(s.watch.status).toBe('in_preparation');
    await look();
    expect(s.opened).toHaveLength(2);
    s.watch.stop();
  });
});
