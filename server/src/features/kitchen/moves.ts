// The kitchen's answer to an order: the move, the refund a rejection or cancellation owes,
// and the customer's message.
import type { FastifyBaseLogger } from 'fastify';
import { PAYMENT, penniesText, readServerTime, readyTimeProblem, UNDO_MINUTES } from '@dishora/core';
import { refusal, type Reply } from '../../http/endpoint.js';
import type { OutgoingMessage } from '../../db/outbox.js';
import type { Tx } from '../../db/store.js';
import type { Order } from '../orders/store.js';
import type { KitchenContext } from './context.js';
import { statusMessages, type Told } from './messages.js';
import type { moveBody } from './schema.js';
import { checkMove, refunds } from './status.js';
import { standingOf, type Staff } from './store.js';
import type { z } from 'zod';

/**
 * Every call here starts by reading the order and refusing one of another restaurant in the same
 * words as a missing one. A change is then written by the store only if the order still stands as
 * it was read, so a false or undefined result means another screen got there first. Messages are
 * made before the store's transaction and queued inside it; live events and the outbox are woken
 * only after it ends. Line marks alone send the customer nothing.
 */
export function orderMoves(ctx: KitchenContext) {
  const { app, store, nowIso } = ctx;

  /**
   * What the customer is told of the answer, by e-mail and text, to store with what it tells;
   * a message that cannot be made never undoes the move.
   */
  async function messagesOf(order: Order, to: Told['to'], readyTime: string | null, reason: string | null, refunded: boolean, undone?: Told['undone']): Promise<OutgoingMessage[]> {
    try {
      const customer = await app.store.customerById(order.customer_id);
      if (!customer) return [];
      // A restaurant that cannot be loaded leaves the name empty rather than costing the customer
      // the message.
      const restaurantName = (await app.loadRestaurant(order.restaurant_id))?.row.name ?? '';
      const m = statusMessages({ order, to, readyTime, reason, refunded, restaurantName, customer, undone });
      // An empty list is a normal result: queue then writes nothing and the move goes ahead
      // untold.
      if (!m) return [];
      return [
        { kind: 'email', recipient: m.email.to, subject: m.email.subject, body: m.email.text },
        { kind: 'sms', recipient: m.sms.to, subject: '', body: m.sms.text },
      ];
    } catch (err) {
      app.log.error({ order: order.id, err: (err as Error).message }, 'order status message not sent');
      return [];
    }
  }

  // Takes messages already made and gives back the function the store runs as its `also` step.
  // Sharing that transaction means a move that is rolled back leaves no message behind, and
  // equally that a failing outbox write undoes the move.
  const queue = (messages: OutgoingMessage[]) => async (trx: Tx) => {
    for (const m of messages) await app.outbox.add(m, trx);
  };

  // Three outcomes the caller must keep apart: undefined when there is nothing to give back
  // through an adapter, `ref` when the money went back, `failed` with a sentence that ends up in
  // the staff's reply.
  async function refundOf(order: Order): Promise<{ ref: string } | { failed: string } | undefined> {
    if (!order.paid_at) return undefined;
    const { card, paypal } = app.paymentAdapters;
    // Both conditions are needed: a PayPal order without a transaction id falls through to the
    // card path, where a missing gateway reference ends it as undefined.
    if (order.payment_settings_id === PAYMENT.paypal && order.transaction_id) {
      if (!paypal.refund) return { failed: 'PayPal payments cannot be refunded from here.' };
      // PayPal's answer is used only as yes or no, so the order's own transaction id is kept as
      // the refund's reference.
      return (await paypal.refund(order.transaction_id)) ? { ref: order.transaction_id } : { failed: 'PayPal did not take the refund.' };
    }
    if (!order.gateway_ref) return undefined;
    if (!card.refund) return { failed: 'The card gateway cannot refund from here.' };
    const r = await card.refund({ reference: order.gateway_ref, amount: order.grand_total });
    return r.refunded ? { ref: r.reference } : { failed: r.message };
  }

  /** Why the kitchen cannot promise the order for that time now, on the restaurant's clock. */
  const readyProblem = (order: Order, time: string) => readyTimeProblem(time, readServerTime(app.wallNow())!, order.delivery_time);

  return {
    async move(staff: Staff, orderId: number, body: z.output<typeof moveBody>, log: FastifyBaseLogger): Promise<Reply> {
      // Runs before the order is read, so whatever it changes is already in the state that
      // standingOf and store.move go by.
      await app.orders.lapse(nowIso());
      const order = await app.orders.order(orderId);
      // An order never moved has no status row; standingOf then derives its standing from the
      // payment state, and gives undefined when that state has none in the kitchen.
      const standing = order && order.restaurant_id === staff.restaurant_id ? standingOf(order, await store.statusOf(order.id)) : undefined;
      if (!order || !standing) return refusal('Sorry, this order could not be found.');
      const move = { to: body.status, readyTime: body.ready_time, reason: body.reason };
      const checked = checkMove(standing.status, order.order_type, move);
      if ('refused' in checked) return refusal(checked.refused);
      // The schema leaves ready_time optional, so the assertion here relies on the checkMove step
      // above having come first.
      const late = body.status === 'accepted' ? readyProblem(order, body.ready_time!) : undefined;
      if (late) return refusal(late);
      // The store overwrites the ready time with each move, so the later ones must carry the
      // earlier time along or it would be lost.
      const readyTime = body.status === 'accepted' ? body.ready_time! : standing.ready_time;
      const reason = refunds(body.status) ? body.reason! : null;
      const refunding = refunds(body.status) && Boolean(order.paid_at);
      // A move that owes no refund tells the customer in its own transaction; a refund's outcome is told with its note.
      const told = refunding ? undefined : queue(await messagesOf(order, body.status, readyTime, reason, false));
      // The status read above goes in as the one to move from, which makes the write conditional
      // on it. The refund reference starts as null and is filled in by noteRefund once the money
      // has gone back.
      const moved = await store.move(order, standing.status, { status: body.status, ready_time: readyTime, reason, refund_ref: null, updated_at: nowIso() }, told);
      if (!moved) return refusal('This order has just been changed on another screen. Please look at it again.');
      // For example, order 12 moved to out_for_delivery reads "Order 12: out for delivery."
      const done = `Order ${order.id}: ${body.status.replaceAll('_', ' ')}.`;
      // Called before the payment adapter is awaited, so a slow refund does not keep the other
      // screens from the new status.
      app.liveEvents.changed();
      // The common end of a move that was made. `refunded` is left out of the reply for moves that
      // never owe a refund, and is 0 or 1 for a rejection or cancellation.
      const answered = async (msg: string, refunded?: boolean): Promise<Reply> => {
        app.outbox.kick();
        return { status: 'Success', msg, order_status: body.status, ...(refunded === undefined ? {} : { refunded: refunded ? 1 : 0 }) };
      };
      if (!refunds(body.status)) return answered(done);
      // A rejected or cancelled order that was never paid: its message went with the move, and the
      // reply carries refunded 0.
      if (!refunding) return answered(done, false);
      // The move is taken first, so of two screens rejecting at once only one refunds.
      const refund = await refundOf(order).catch((err: Error) => ({ failed: err.message }));
      const amount = `£${penniesText(order.grand_total)}`;
      const refunded = Boolean(refund && 'ref' in refund);
      // Runs whatever the refund's outcome. Without a reference the store leaves the status row
      // alone and writes no event, but the customer's message is still queued, saying whether the
      // money went back.
      await store.noteRefund(order.id, refund && 'ref' in refund ? refund.ref : undefined, queue(await messagesOf(order, body.status, readyTime, reason, refunded)));
      if (!refund) return answered(done, false);
      if ('failed' in refund) {
        log.error({ order: order.id, err: refund.failed }, 'refund failed');
        return answered(`${done} The refund of ${amount} could not be made: ${refund.failed} Please refund it by hand.`, false);
      }
      return answered(`${done} The payment of ${amount} has been refunded.`, true);
    },

    /** Takes back the kitchen's last move of the order within a short while; a customer told of it is told again. */
    async undo(staff: Staff, orderId: number): Promise<Reply> {
      const order = await app.orders.order(orderId);
      const row = order && order.restaurant_id === staff.restaurant_id ? await store.statusOf(order.id) : undefined;
      // The store clears undo_status and moved_at when it takes a move back, so only one step can
      // be undone: a second undo in a row is refused here.
      if (!order || !row || !row.undo_status || !row.moved_at) return refusal('There is no move of this order to undo.');
      // The last moment counts as in time: a call exactly UNDO_MINUTES after the move still
      // passes, one a millisecond later does not.
      if (Date.parse(row.moved_at) + UNDO_MINUTES * 60_000 < ctx.nowMs()) return refusal(`A move can be undone only within ${UNDO_MINUTES} minutes.`);
      if (row.refund_ref) return refusal('This order has been refunded, so it cannot be taken back.');
      const to = row.undo_status;
      // Going back to received drops the ready time here just as store.undo clears it in the row,
      // so message and record agree. The status being taken back goes along as `undone`.
      const told = await messagesOf(order, to, to === 'received' ? null : row.ready_time, null, false, row.status);
      const back = await store.undo(order, row, nowIso(), queue(told));
      if (!back) return refusal('This order has just been changed on another screen. Please look at it again.');
      app.liveEvents.changed();
      app.outbox.kick();
      return { status: 'Success', msg: `Order ${order.id}: back to ${back.replaceAll('_', ' ')}.`, order_status: back };
    },

    /** A line of an order being made marked done, or not, for every screen. */
    async markLine(staff: Staff, orderId: number, line: number, done: boolean): Promise<Reply> {
      const order = await app.orders.order(orderId);
      if (!order || order.restaurant_id !== staff.restaurant_id) return refusal('Sorry, this order could not be found.');
      const lines = await app.orders.lines(order.id);
      // Places count from 0, so an order of three lines takes 0 to 2; the body's schema has
      // already kept out negatives.
      if (line >= lines.length) return refusal('This order has no such line.');
      for (let tries = 0; tries < 3; tries++) {
        const row = await store.statusOf(order.id);
        if (!row || (row.status !== 'accepted' && row.status !== 'in_preparation')) return refusal('Lines are marked done while an accepted order is being made.');
        if (await store.markLine(order, row, line, done, nowIso())) {
          return { status: 'Success', msg: `${lines[line].dish_name}: ${done ? 'done' : 'not done'}.` };
        }
      }
      return refusal('This order has just been changed on another screen. Please look at it again.');
    },

    /** A new ready time for an accepted order not yet ready; the customer is told. */
    async delay(staff: Staff, orderId: number, readyTime: string): Promise<Reply> {
      const order = await app.orders.order(orderId);
      const standing = order && order.restaurant_id === staff.restaurant_id ? standingOf(order, await store.statusOf(order.id)) : undefined;
      if (!order || !standing) return refusal('Sorry, this order could not be found.');
      if (standing.status !== 'accepted' && standing.status !== 'in_preparation') return refusal('Only an accepted order not yet ready can be given a new ready time.');
      const problem = readyProblem(order, readyTime);
      if (problem) return refusal(problem);
      if (readyTime === standing.ready_time) return refusal(`The order is already to be ready at ${readyTime}.`);
      // The standing goes in whole because the store compares both status and ready time: of two
      // screens setting different times at once, the second is refused.
      const moved = await store.setReadyTime(order, standing, readyTime, nowIso(), queue(await messagesOf(order, 'delayed', readyTime, null, false)));
      if (!moved) return refusal('This order has just been changed on another screen. Please look at it again.');
      app.liveEvents.changed();
      app.outbox.kick();
      return { status: 'Success', msg: `Order ${order.id}: now ready at ${readyTime}.`, order_status: standing.status, ready_time: readyTime };
    },
  };
}
