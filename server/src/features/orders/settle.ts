import { formatTime12 } from '@dishora/core';
import type { Tx } from '../../db/store.js';
import type { OrderSet } from './writer-core.js';
import type { OrderReply } from './replies.js';
import { hashToken, newToken } from '../../lib/tokens.js';
import type { CardResult } from '../payments/card-gateway.js';
import { HOSTED_PATH } from '../payments/pages.js';
import type { Checked } from './checkout.js';
import type { OrderContext } from './context.js';
import type { PricedLine } from './menu.js';
import { confirmationEmail, failure, NO_BANK_ANSWER, placed, type NumberedEmail } from './messages.js';
import { placeCharged } from './card-settling.js';
import { REPEAT_WINDOW_MS } from './repeats.js';
import type { OrderState } from './schema.js';
import type { NewOrder, Order } from './store.js';

/** Thrown inside the storing transaction to undo it: the same order is already stored. */
export class RepeatOrder extends Error {
  constructor(readonly first: Order | undefined) {
    super('repeat order');
  }
}

/** The order could not be written (a full disk, a failed commit): nothing of it is kept. */
export class NotStored extends Error {
  constructor() {
    super('order not stored');
  }
}

/** Stands for the order's number in a reply written before the number is known; no reply holds it otherwise. */
const NUMBER_MARK = -918273645;

const lineRows = (lines: readonly PricedLine[]) => lines.map((l, position) => ({
  position,
  dish_id: l.dishId,
  dish_name: l.name,
  quantity: l.quantity,
  unit_price: l.unitPrice,
  line_price: l.linePrice,
  is_pizza: l.pizza ? 1 : 0,
  pizza_items: JSON.stringify(l.pizza ?? []),
}));

export type Settlement = ReturnType<typeof orderSettlement>;

/** Storing a checked order and taking its payment by each of the four ways. */
export function orderSettlement(ctx: OrderContext) {
  const { app, orders, gateway, paypal, unpaidMinutes, now, nowIso, later } = ctx;

  function newOrder(c: Checked, state: OrderState, reply: object): NewOrder {
    const wall = app.wallNow();
    const a = c.amounts;
    return {
      restaurant_id: c.q.rest_id,
      customer_id: c.customer.id,
      state,
      policy_id: c.policy.policyId,
      order_type: c.policy.name,
      post_code: c.q.post_code,
      address: c.q.address,
      city: c.q.city,
      payment_settings_id: c.method.payment_settings_id,
      payment_method: c.method.payment_method,
      sub_total: a.subTotal,
      discount_amount: a.discount,
      discount_id: a.discountId,
      delivery_charge: a.delivery,
      card_fee: a.cardFee,
      grand_total: a.toPay,
      offer_ids: JSON.stringify(a.offerIds.map((offer_id) => ({ offer_id }))),
      offer_text: a.offerText,
      order_date: wall.date,
      order_time: formatTime12(ctx.wallMoment()),
      delivery_time: c.time,
      comments: c.q.comments,
      platform: c.q.platform,
      ip_address: c.q.ip_address,
      inside_uk: c.q.inside_uk === '1' ? 1 : 2,
      fingerprint: c.fingerprint,
      reply: JSON.stringify(reply),
      created_at: nowIso(),
      expires_at: null,
      paid_at: null,
      transaction_id: null,
      card_brand: null,
      card_last4: null,
      gateway_ref: null,
      charge_key: null,
    };
  }

  /** What the confirmation of a checked order tells, without reading back what was just stored. */
  const confirmationOfChecked = (c: Checked) => confirmationEmail({
    firstName: c.customer.first_name, email: c.customer.email, restaurantName: c.restaurantName, order: newOrder(c, 'placed', {}),
    lines: c.lines.map((l) => ({ quantity: l.quantity, dish_name: l.name, line_price: l.linePrice })),
  });

  /**
   * The writes of `store` as one job of the writer (SQLite's thread, committed with the other
   * orders of its group, or PostgreSQL's function); the reply and the e-mail get the order's
   * number there.
   */
  async function written(c: Checked, state: OrderState, extra: Partial<NewOrder>, replyOf: (id: number) => OrderReply, confirm?: NumberedEmail) {
    const { reply: _, ...order } = Object.assign(newOrder(c, state, {}), extra);
    const key = `${state === 'awaiting_code' ? 'code' : 'order'}:${c.fingerprint}`;
    const at = nowIso();
    const set: OrderSet = {
      order, reply: JSON.stringify(replyOf(NUMBER_MARK)).split(String(NUMBER_MARK)), lines: lineRows(c.lines),
      claim: { key, now: at, until: new Date(now().getTime() + REPEAT_WINDOW_MS).toISOString() },
      message: confirm && { kind: 'email', recipient: confirm.to, subject: confirm.subject, body: confirm.text, at: app.outbox.stamp() },
    };
    const outcome = await ctx.writer.run({ kind: 'order', set });
    if (outcome.ok) return { id: outcome.id!, reply: replyOf(outcome.id!) };
    if (outcome.repeat) throw new RepeatOrder(await orders.claimant(key, at));
    app.log.error({ code: outcome.code }, 'order not stored');
    throw new NotStored();
  }

  let stored = 0;
  /**
   * Stores the order with the reply it gets, and its confirmation when one is given, in one
   * transaction; the reply needs the order's number. The order claims its content for the
   * repeat window: when another process has just stored the same order, this one is rolled
   * back and the first one's reply answers. Without a transaction of the caller's, the writer stores it.
   */
  async function store(c: Checked, state: OrderState, extra: Partial<NewOrder>, replyOf: (id: number) => OrderReply, trx?: Tx, confirm?: NumberedEmail) {
    const result = await (trx ? storeIn(trx, c, state, extra, replyOf, confirm) : written(c, state, extra, replyOf, confirm));
    if (confirm && !trx) app.outbox.kick();
    if (++stored % 200 === 0) await orders.sweepClaims(nowIso());
    return result;
  }

  /** The same writes in the caller's transaction. */
  async function storeIn(t: Tx, c: Checked, state: OrderState, extra: Partial<NewOrder>, replyOf: (id: number) => OrderReply, confirm?: NumberedEmail) {
    const id = await orders.createOrder({ ...newOrder(c, state, {}), ...extra }, lineRows(c.lines), t);
    if (confirm) await ctx.queueConfirmation(confirm, id, t);
    const reply = replyOf(id);
    await orders.updateOrder(id, { reply: JSON.stringify(reply) }, t);
    const key = `${state === 'awaiting_code' ? 'code' : 'order'}:${c.fingerprint}`;
    const at = nowIso();
    if (!(await orders.claim(key, id, at, new Date(now().getTime() + REPEAT_WINDOW_MS).toISOString(), t))) {
      const first = await orders.claimant(key, at, t);
      throw new RepeatOrder(first);
    }
    return { id, reply };
  }

  /** A new single-use link to the payment page of an unpaid order, as the reply names it. */
  async function paymentLink(orderId: number, expiresAt: string, trx?: Tx) {
    const token = newToken();
    await orders.createLink(hashToken(token), orderId, expiresAt, trx);
    return { Body: { beginWebPaymentResponse: { return: { redirectURL: `${app.config.publicUrl}${HOSTED_PATH}/${token}` } } } };
  }

  /** Hands an order that is stored (or verified) on to its payment; gives the reply. */
  async function settle(c: Checked, pendingId?: number): Promise<OrderReply> {
    if (c.path === 'direct') {
      if (pendingId === undefined) {
        const email = (await ctx.mayConfirm(c.customer)) ? confirmationOfChecked(c) : undefined;
        const { id } = await store(c, 'placed', {}, placed, undefined, email);
        if (!email) ctx.heldBack(id, c.customer.id);
        return placed(id);
      }
      const email = confirmationOfChecked(c);
      await orders.transaction(async (trx) => {
        await orders.updateOrder(pendingId, { state: 'placed', expires_at: null, reply: JSON.stringify(placed(pendingId)) }, trx);
        if (await ctx.mayConfirm(c.customer, pendingId, trx)) await ctx.queueConfirmation(email, pendingId, trx);
      });
      app.outbox.kick();
      return placed(pendingId);
    }
    if (c.path === 'paypal') {
      const id = pendingId ?? (await store(c, 'awaiting_payment', { expires_at: later(unpaidMinutes) }, placed)).id;
      const { transactionId, approveUrl } = await paypal.create({ orderId: id, amount: c.amounts.toPay });
      const reply = { ...placed(id), msg: 'Your order is waiting for your PayPal payment.', transaction_id: transactionId, paypal_url: approveUrl };
      await orders.updateOrder(id, { state: 'awaiting_payment', expires_at: later(unpaidMinutes), transaction_id: transactionId, reply: JSON.stringify(reply) });
      return reply;
    }
    if (c.path === 'hosted') {
      const expires = later(unpaidMinutes);
      if (pendingId !== undefined) {
        const reply = { ...placed(pendingId), msg: 'Please pay for your order on the secure payment page.' };
        await orders.updateOrder(pendingId, { state: 'awaiting_payment', expires_at: expires, reply: JSON.stringify(reply) });
        return { ...reply, barclay_response: await paymentLink(pendingId, expires) };
      }
      // The stored reply, answered again to a repeat, carries no link: the link's token is
      // kept only hashed, and a repeat gets a link of its own. So the link is made once the
      // writer has committed the order; should that fail, the order waits unpaid, and the
      // same order sent again, or "Finish paying", gets a link.
      const toPay = (id: number) => ({ ...placed(id), msg: 'Please pay for your order on the secure payment page.' });
      const { id } = await store(c, 'awaiting_payment', { expires_at: expires }, toPay);
      return { ...toPay(id), barclay_response: await paymentLink(id, expires) };
    }
    // Card in the app: the order is stored and claimed, with the key its charge is made with,
    // before the bank is asked, so the same order reaching another process meanwhile waits for
    // this charge instead of making its own. A declined card leaves no order behind; an order
    // whose answer never comes is settled later by asking the gateway for that key.
    const card = c.card!;
    const key = newToken();
    const { id } = await store(c, 'charging', { charge_key: key }, placed);
    let result: CardResult;
    try {
      result = await gateway.charge({
        number: card.number, expiryMonth: card.expiryMonth, expiryYear: card.expiryYear, securityCode: card.securityCode,
        amount: c.amounts.toPay, reference: `order-${id}`, key,
      });
    } catch (err) {
      // The charge may have gone through all the same: the order stays charging until settled.
      app.log.warn({ order: id, err: (err as Error).message }, 'card charge not answered');
      return failure(NO_BANK_ANSWER);
    }
    if (!result.approved) {
      await orders.releaseCharging(id);
      return failure(result.message);
    }
    const confirm = async (trx: Tx) => {
      if (await ctx.mayConfirm(c.customer, id, trx)) await ctx.queueConfirmation(confirmationOfChecked(c), id, trx);
    };
    if (await placeCharged(ctx, id, result, confirm)) return placed(id);
    // Settled meanwhile by another process: placed, unless it was taken for not charged.
    if ((await orders.order(id))?.state === 'placed') return placed(id);
    app.log.error({ order: id }, 'card charged for an order already released');
    return failure(NO_BANK_ANSWER);
  }

  /**
   * An order left waiting for its PayPal payment takes what this submission of the same meal
   * asks (its time, its way of paying and what that costs) and is settled by that way, so the
   * meal stays one order. Of two processes doing it at once, one does and the other answers
   * with its outcome.
   */
  async function settleInPlace(c: Checked, waiting: Order): Promise<OrderReply> {
    const at = nowIso();
    const until = new Date(now().getTime() + REPEAT_WINDOW_MS).toISOString();
    if (!(await orders.claim(`move:${waiting.id}:${waiting.transaction_id}`, waiting.id, at, until))) throw new RepeatOrder(await orders.order(waiting.id));
    const key = `order:${c.fingerprint}`;
    if (!(await orders.claim(key, waiting.id, at, until))) {
      const holder = await orders.claimant(key, at);
      if (holder && holder.id !== waiting.id) throw new RepeatOrder(holder);
    }
    const { restaurant_id: _r, customer_id: _c, state: _s, order_date: _d, order_time: _t, created_at: _a, reply: _y, expires_at: _e, paid_at: _p, ...content } =
      newOrder(c, waiting.state, {});
    await orders.updateOrder(waiting.id, content);
    return settle(c, waiting.id);
  }

  return { store, paymentLink, settle, settleInPlace };
}
