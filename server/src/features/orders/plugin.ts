import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import { SqliteAdapter, sql, type Kysely } from 'kysely';
import { z } from 'zod';
import { belowDeliveryMinimum, formatTime12, FUN, isRedSticker, NOTHING_TO_PAY_TEXT, penniesText, readDecimal, readServerTime, takesCardFee, toPennies, type RestaurantRecord } from '@dishora/core';
import { wholeNumber } from '../../http/fields.js';
import type { Database } from '../../db/schema.js';
import type { Customer, PaymentMethod, Tx } from '../../db/store.js';
import { RateLimiter, takeAll } from '../../lib/rate-limit.js';
import { hashToken, newToken } from '../../lib/tokens.js';
import { compareFigures, computeAmounts, type Amounts } from './amounts.js';
import { codeGiven, codeMatches, codeRequired, CODE_MINUTES, CODE_TRIES, hashCode, newCode, type VerificationRule } from './codes.js';
import { describeOrder, orderSummary, shownDate } from './details.js';
import { priceEntries, type PricedLine } from './menu.js';
import { fingerprint, KeyedQueue, REPEAT_WINDOW_MS, type SameOrder } from './repeats.js';
import { cardOf, orderQuery, readOfferIds, readOrderList, type CardInput, type OrderQuery } from './request.js';
import type { OrderState } from './schema.js';
import { createOrderStore, type NewOrder, type Order, type OrderStore } from './store.js';
import { checkPolicyAndTime, type ChosenPolicy } from './timing.js';
import { simulatedGateway, type CardGateway, type CardResult } from '../payments/card-gateway.js';
import { HOSTED_PATH, paymentPages } from '../payments/pages.js';
import { sandboxPaypal, type PaypalAdapter } from '../payments/paypal.js';
import { pausedMessage, soldOutRefusal } from '../kitchen/stops.js';
import { createKitchenStore } from '../kitchen/store.js';
import { customerCalls, customerStatuses } from './customer-calls.js';
import { readDeliveryPostcode } from '../delivery/plugin.js';
import { refusal, type Reply } from '../../http/endpoint.js';

export interface OrdersOptions {
  db: Kysely<Database>;
  /** When a text-message code is asked for: a customer's first order (default), always, never. */
  verification?: VerificationRule;
  /** How long PayPal and payment-page orders wait for their payment; 30 minutes unless given. */
  unpaidMinutes?: number;
  cardGateway?: CardGateway;
  /** Builds the PayPal adapter; the sandbox page of this server unless given. */
  paypal?: (orders: OrderStore) => PaypalAdapter;
}

declare module 'fastify' {
  interface FastifyInstance {
    orders: OrderStore;
    /** The adapters that took the orders' payments, which also give them back. */
    paymentAdapters: { card: CardGateway; paypal: PaypalAdapter };
  }
}

export const INVALID_CODE = 'Invalid verification code. ';
const CODES_PER_HOUR = 5;
const failure = (msg: string): Reply => ({ status: 'Failure', msg });
const refused = (msg: string) => ({ reply: failure(msg) });
const detailsFailed = (msg: string): Reply => ({ order: { status: 'Failed', msg } });

/** Thrown inside the storing transaction to undo it: the same order is already stored. */
class RepeatOrder extends Error {
  constructor(readonly first: Order | undefined) {
    super('repeat order');
  }
}

type Path = 'direct' | 'paypal' | 'card' | 'hosted';
const pathOf = (id: number): Path => (id === 1 ? 'paypal' : id === 11 ? 'card' : id === 12 ? 'hosted' : 'direct');

/** Everything a sound order request has given us, checked and priced. */
interface Checked {
  q: OrderQuery;
  customer: Customer;
  restaurantName: string;
  policy: ChosenPolicy;
  time: string;
  lines: PricedLine[];
  amounts: Amounts;
  method: PaymentMethod;
  path: Path;
  card: CardInput | undefined;
  /** What makes it the same order, but for its time. */
  same: Omit<SameOrder, 'deliveryTime'>;
  fingerprint: string;
}

/** Order submission (98), order details (14), previous orders (13) and the PayPal result (76). */
export default fp<OrdersOptions>(
  async (app, opts) => {
    if (opts.db.getExecutor().adapter instanceof SqliteAdapter) {
      // An acknowledged order must survive a crash or a power cut, not just a killed process.
      await sql`PRAGMA synchronous = FULL`.execute(opts.db);
    }
    const orders = createOrderStore(opts.db);
    app.decorate('orders', orders);
    const kitchen = createKitchenStore(opts.db);
    const now = () => app.clock.now();
    /** The restaurant's wall clock now, as core reads times. */
    const wallMoment = () => readServerTime(app.wallNow()) ?? 0;
    const nowIso = () => now().toISOString();
    const later = (minutes: number) => new Date(now().getTime() + minutes * 60_000).toISOString();
    const gateway = opts.cardGateway ?? simulatedGateway(now);
    const paypal = opts.paypal ? opts.paypal(orders) : sandboxPaypal(orders, app.config.publicUrl, now);
    app.decorate('paymentAdapters', { card: gateway, paypal });
    const rule = opts.verification ?? 'first-order';
    const unpaidMinutes = opts.unpaidMinutes ?? 30;
    // One customer's submissions run one at a time, so a double tap finds the first order.
    const perCustomer = new KeyedQueue();
    // Text messages cost money and reach a phone: a few an hour per account and per number.
    const nowMs = () => now().getTime();
    const codesPerHour = CODES_PER_HOUR * app.config.limitScale;
    const codesByCustomer = new RateLimiter(app.store, 'code-customer', codesPerHour, 3_600_000, nowMs);
    const codesByNumber = new RateLimiter(app.store, 'code-number', codesPerHour, 3_600_000, nowMs);

    async function restaurantName(id: number): Promise<string> {
      return (await app.loadRestaurant(id))?.row.name ?? '';
    }

    async function confirmByEmail(order: Order): Promise<void> {
      const customer = await app.store.customerById(order.customer_id);
      if (!customer) return;
      const lines = await orders.lines(order.id);
      const name = await restaurantName(order.restaurant_id);
      const text = [
        `Dear ${customer.first_name},`,
        '',
        `thank you for your order ${order.id} with ${name}.`,
        `${order.order_type} at ${order.delivery_time} on ${shownDate(order.order_date)}. Payment: ${order.payment_method}.`,
        '',
        ...lines.map((l) => `${l.quantity} x ${l.dish_name}  £${penniesText(l.line_price)}`),
        '',
        `Sub total £${penniesText(order.sub_total)}`,
        ...(order.discount_amount > 0 ? [`Discount -£${penniesText(order.discount_amount)}`] : []),
        ...(order.delivery_charge > 0 ? [`Delivery £${penniesText(order.delivery_charge)}`] : []),
        ...(order.card_fee > 0 ? [`Card fee £${penniesText(order.card_fee)}`] : []),
        `Total £${penniesText(order.grand_total)}`,
        ...(order.offer_text ? ['', `Offer: ${order.offer_text}`] : []),
      ].join('\n');
      try {
        await app.messenger.sendEmail({ to: customer.email, subject: `Your order ${order.id} at ${name}`, text });
      } catch (err) {
        // The order stands; a lost confirmation must not undo it.
        app.log.error({ order: order.id, err: (err as Error).message }, 'order confirmation not sent');
      }
    }

    async function check(q: OrderQuery, request: FastifyRequest): Promise<{ checked: Checked } | { reply: Reply }> {
      const customerId = await app.sessions.customerOf(request);
      if (customerId === undefined) return refused('Please sign in to place your order.');
      if (customerId !== q.user_id) return refused('Please sign in again to place your order.');
      const customer = await app.store.customerById(customerId);
      if (!customer) return refused('Please sign in again to place your order.');

      const loaded = await app.loadRestaurant(q.rest_id);
      if (!loaded) return refused('Sorry, this restaurant could not be found.');
      if (!loaded.row.available) return refused(loaded.row.unavailable_msg);
      const paused = pausedMessage(loaded.record);
      if (paused) return refused(paused);
      const record = loaded.record as RestaurantRecord;
      if (isRedSticker(record.red_sticker)) {
        return refused(`Sorry, our online ordering system is coming soon. Please call us on ${loaded.record.business_tel}.`);
      }

      const list = readOrderList(q.OrderList);
      if ('refused' in list) return refused(list.refused);
      const priced = priceEntries(record, list.entries);
      if ('refused' in priced) return refused(priced.refused);
      const soldOut = soldOutRefusal(record, priced.lines);
      if (soldOut) return refused(soldOut);

      const timed = checkPolicyAndTime(record, q.order_policy_id, q.pre_order_delivery_time, wallMoment());
      if ('refused' in timed) return refused(timed.refused);

      let delivery = 0;
      if (timed.policy.type === 2) {
        if (q.address.trim() === '') return refused('Please enter the first line of your delivery address.');
        const read = readDeliveryPostcode(q.post_code);
        if ('refused' in read) return refused(read.refused);
        const area = await app.store.deliveryArea(q.rest_id, read.district);
        if (!area) return refused(`Sorry, we do not deliver to ${q.post_code.toUpperCase()}.`);
        delivery = toPennies(area.delivery_charge);
      }

      const methods = await app.paymentMethodsFor(q.rest_id, q.platform);
      const method = methods.find((pm) => pm.payment_settings_id === q.payment_option);
      if (!method) return refused('Sorry, this payment method is not available.');
      const path = pathOf(method.payment_settings_id);
      const card = cardOf(q);
      if (path === 'card' && !card) return refused('Please enter your card details.');
      if (path !== 'card' && card) return refused('Card details are taken only for card payments.');

      const offerIds = readOfferIds(q.offer_id);
      if (offerIds === null) return refused('The offers of your order could not be read. Please check your order.');
      const computed = computeAmounts({
        record,
        lines: priced.lines,
        policy: timed.policy,
        discountId: q.discount_id,
        offerIds,
        delivery,
        charge: takesCardFee(method.payment_settings_id) ? method : null,
      });
      if ('refused' in computed) return refused(computed.refused);
      const { amounts } = computed;
      // Checked before any payment is asked for: no gateway sees an order of nothing.
      if (amounts.toPay <= 0) return refused(NOTHING_TO_PAY_TEXT);

      if (timed.policy.type === 2) {
        const min = readDecimal(timed.policy.minOrder);
        if (min !== null && belowDeliveryMinimum(amounts.subTotal, timed.policy.minOrder)) {
          return refused(`The minimum order for delivery is £${penniesText(toPennies(min))}.`);
        }
      }
      const differs = compareFigures(amounts, {
        total_amount: q.total_amount,
        grand_total: q.grand_total,
        delivery_charge: q.delivery_charge,
        card_fee: q.card_fee,
        transaction_amount: q.transaction_amount,
        withCard: card !== undefined,
      });
      if (differs) return refused(differs);

      const same = {
        restaurantId: q.rest_id, customerId, policyId: timed.policy.policyId, postCode: q.post_code,
        paymentOption: method.payment_settings_id, lines: priced.lines,
      };
      const checked: Checked = {
        q, customer, restaurantName: loaded.row.name, policy: timed.policy, time: timed.time, lines: priced.lines, amounts, method, path, card,
        same, fingerprint: fingerprint({ ...same, deliveryTime: timed.time }),
      };
      return { checked };
    }

    function newOrder(c: Checked, state: OrderState, reply: Reply): NewOrder {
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
        order_time: formatTime12(wallMoment()),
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
      };
    }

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

    const placed = (id: number): Reply => ({ status: 'Success', msg: 'Thank you. Your order has been placed.', order_ID: id });

    let stored = 0;
    /**
     * Stores the order with the reply it gets, in one transaction; the reply needs the order's
     * number. The order claims its content for the repeat window: when another process has
     * just stored the same order, this one is rolled back and the first one's reply answers.
     */
    async function store(c: Checked, state: OrderState, extra: Partial<NewOrder>, replyOf: (id: number) => Reply, trx?: Tx) {
      const work = async (t: Tx) => {
        const id = await orders.createOrder({ ...newOrder(c, state, {}), ...extra }, lineRows(c.lines), t);
        const reply = replyOf(id);
        await orders.updateOrder(id, { reply: JSON.stringify(reply) }, t);
        const key = `${state === 'awaiting_code' ? 'code' : 'order'}:${c.fingerprint}`;
        const at = nowIso();
        if (!(await orders.claim(key, id, at, new Date(now().getTime() + REPEAT_WINDOW_MS).toISOString(), t))) {
          const first = await orders.claimant(key, at, t);
          throw new RepeatOrder(first);
        }
        return { id, reply };
      };
      const result = await (trx ? work(trx) : orders.transaction(work));
      if (++stored % 200 === 0) await orders.sweepClaims(nowIso());
      return result;
    }

    /** A new single-use link to the payment page of an unpaid order, as the reply names it. */
    async function paymentLink(orderId: number, expiresAt: string, trx?: Tx) {
      const token = newToken();
      await orders.createLink(hashToken(token), orderId, expiresAt, trx);
      return { Body: { beginWebPaymentResponse: { return: { redirectURL: `${app.config.publicUrl}${HOSTED_PATH}/${token}` } } } };
    }

    /** Hands an order that is stored (or verified) on to its payment; gives the reply. */
    async function settle(c: Checked, pendingId?: number): Promise<Reply> {
      if (c.path === 'direct') {
        const id = pendingId ?? (await store(c, 'placed', {}, placed)).id;
        if (pendingId !== undefined) await orders.updateOrder(id, { state: 'placed', expires_at: null, reply: JSON.stringify(placed(id)) });
        const order = await orders.order(id);
        if (order) await confirmByEmail(order);
        return placed(id);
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
        return orders.transaction(async (trx) => {
          // The stored reply, answered again to a repeat, carries no link: the link's token is
          // kept only hashed, and a repeat gets a link of its own.
          const stored = await store(c, 'awaiting_payment', { expires_at: expires }, (id) => ({
            ...placed(id),
            msg: 'Please pay for your order on the secure payment page.',
          }), trx);
          return { ...stored.reply, barclay_response: await paymentLink(stored.id, expires, trx) };
        });
      }
      // Card in the app: the order is stored and claimed before the bank is asked, so the same
      // order reaching another process meanwhile waits for this charge instead of making its own.
      // A declined card leaves no order behind.
      const card = c.card!;
      const { id } = await store(c, 'charging', {}, placed);
      let result: CardResult;
      try {
        result = await gateway.charge({
          number: card.number, expiryMonth: card.expiryMonth, expiryYear: card.expiryYear, securityCode: card.securityCode,
          amount: c.amounts.toPay, reference: `order-${id}`,
        });
      } catch (err) {
        await orders.dropOrder(id);
        throw err;
      }
      if (!result.approved) {
        await orders.dropOrder(id);
        return failure(result.message);
      }
      await orders.updateOrder(id, {
        state: 'placed', paid_at: nowIso(), card_brand: result.brand, card_last4: result.last4, gateway_ref: result.reference,
      });
      const order = await orders.order(id);
      if (order) await confirmByEmail(order);
      return placed(id);
    }

    async function sendCode(c: Checked): Promise<Reply> {
      const number = c.customer.mobile_no.replace(/\D/g, '');
      if (!(await takeAll([codesByCustomer, String(c.customer.id)], [codesByNumber, number]))) {
        return failure('Too many codes have been sent. Please wait an hour, then place your order again.');
      }
      const code = newCode();
      const reply: Reply = {
        status: 'sms_sent',
        msg: 'We have sent a verification code to your mobile. Please enter it to place your order.',
        is_varification_required: 1,
        is_special_message_required: 0,
      };
      await orders.transaction(async (trx) => {
        const { id } = await store(c, 'awaiting_code', { expires_at: later(CODE_MINUTES) }, () => reply, trx);
        await orders.setCode(id, hashCode(code, id), later(CODE_MINUTES), trx);
      });
      await app.messenger.sendSms({
        to: c.customer.mobile_no,
        text: `${c.restaurantName}: your order code is ${code}. It expires in ${CODE_MINUTES} minutes. Never share it.`,
      });
      return reply;
    }

    /**
     * The customer's order that waits for its code, when this request is that order. Its time
     * may differ: the app sends the ASAP time it refreshed at the last tap, and that time has
     * just passed the time check. The order then takes the time now asked for.
     */
    async function waitingOrder(c: Checked, states: readonly OrderState[], withinMs: number): Promise<Order | undefined> {
      const since = new Date(now().getTime() - withinMs).toISOString();
      const waiting = await orders.latestOf(c.customer.id, since, states);
      if (!waiting || fingerprint({ ...c.same, deliveryTime: waiting.delivery_time }) !== waiting.fingerprint) return undefined;
      if (waiting.fingerprint !== c.fingerprint) {
        await orders.updateOrder(waiting.id, { delivery_time: c.time, fingerprint: c.fingerprint });
      }
      return waiting;
    }

    async function verify(c: Checked): Promise<Reply> {
      const pending = await waitingOrder(c, ['awaiting_code', 'lapsed'], 2 * CODE_MINUTES * 60_000);
      const stored = pending ? await orders.code(pending.id) : undefined;
      if (!pending || !stored || stored.used_at !== null) return failure(INVALID_CODE);
      const renew = 'Please go back and confirm your order again to get a new code.';
      if (pending.state === 'lapsed' || stored.expires_at <= nowIso()) return failure(`Your verification code has expired. ${renew}`);
      // Each try is counted before the code is compared, so a burst spread over processes gets no more.
      if (!(await orders.takeCodeTry(pending.id, CODE_TRIES))) return failure(`Too many wrong codes. ${renew}`);
      if (!codeMatches(stored.code_hash, c.q.verification_code.trim(), pending.id)) return failure(INVALID_CODE);
      if (!(await orders.useCode(pending.id, nowIso()))) {
        // Another process took the same code a moment ago: its order is this one.
        const since = new Date(now().getTime() - REPEAT_WINDOW_MS).toISOString();
        const first = await orders.latestSame(c.customer.id, c.fingerprint, since, ['placed', 'awaiting_payment']);
        return first ? (JSON.parse(first.reply) as Reply) : failure(INVALID_CODE);
      }
      return settle(c, pending.id);
    }

    async function submit(q: OrderQuery, request: FastifyRequest): Promise<Reply> {
      const checked = await check(q, request);
      if ('reply' in checked) return checked.reply;
      const c = checked.checked;
      return perCustomer.run(String(c.customer.id), () => answer(q, c).catch((err: unknown) => {
        if (err instanceof RepeatOrder) return firstReply(err.first, () => answer(q, c, false));
        throw err;
      }));
    }

    /**
     * The reply of the order another process stored first. A PayPal order gets its payment
     * address a moment after it is stored, and a card order its bank's answer; a repeat waits
     * for them, briefly. When the first came to nothing (a declined card), `again` makes this
     * submission an attempt of its own.
     */
    async function firstReply(first: Order | undefined, again?: () => Promise<Reply>): Promise<Reply> {
      const unsettled = (o: Order) => o.state === 'charging' || (o.payment_settings_id === 1 && o.transaction_id === null);
      let order = first;
      for (let i = 0; order && unsettled(order) && i < (order.state === 'charging' ? 300 : 20); i++) {
        await new Promise((done) => setTimeout(done, 100));
        order = await orders.order(order.id);
      }
      if (first && !order && again) return again();
      if (!order || order.state === 'charging') return failure('Your order is already being placed. Please wait a moment.');
      const reply = JSON.parse(order.reply) as Reply;
      if (pathOf(order.payment_settings_id) === 'hosted' && order.state === 'awaiting_payment' && order.expires_at) {
        return { ...reply, barclay_response: await paymentLink(order.id, order.expires_at) };
      }
      return reply;
    }

    async function answer(q: OrderQuery, c: Checked, retry = true): Promise<Reply> {
      const since = new Date(now().getTime() - REPEAT_WINDOW_MS).toISOString();
      const first = await orders.latestSame(c.customer.id, c.fingerprint, since, ['placed', 'awaiting_payment', 'charging']);
      if (first) return firstReply(first, retry ? () => answer(q, c, false) : undefined);
      const needsCode = (c.path === 'direct' || c.path === 'paypal')
        && codeRequired(rule, rule === 'first-order' ? await orders.countPlaced(c.customer.id) : 0);
      if (!needsCode) return settle(c);
      if (codeGiven(q.verification_code)) return verify(c);
      const waiting = await waitingOrder(c, ['awaiting_code'], REPEAT_WINDOW_MS);
      if (waiting) return JSON.parse(waiting.reply) as Reply;
      return sendCode(c);
    }

    app.defineFunction({ funId: FUN.order, method: 'GET or POST', session: true, query: orderQuery, refuse: failure, handle: submit });

    /** The customer's own order, or undefined: another customer's order is no different from none. */
    async function ownOrder(request: FastifyRequest, orderId: number): Promise<Order | undefined> {
      const customerId = await app.sessions.customerOf(request);
      if (customerId === undefined) return undefined;
      const order = await orders.order(orderId);
      return order && order.customer_id === customerId && order.state !== 'awaiting_code' ? order : undefined;
    }

    app.defineFunction({
      funId: FUN.orderDetails,
      method: 'GET',
      session: true,
      query: z.object({ order_id: wholeNumber }),
      refuse: detailsFailed,
      async handle({ order_id }, request) {
        await orders.lapse(nowIso());
        const order = await ownOrder(request, order_id);
        if (!order) return detailsFailed('Sorry, this order could not be found.');
        const loaded = await app.loadRestaurant(order.restaurant_id);
        const record = loaded?.record as RestaurantRecord | undefined;
        const described = describeOrder(order, await orders.lines(order.id), loaded?.row.name ?? '', record);
        return { status: 'Success', msg: '', order: [{ ...described, ...(await app.kitchenStatus(order)) }] };
      },
    });

    app.defineFunction({
      funId: FUN.previousOrders,
      method: 'GET',
      session: true,
      query: z.object({ userid: wholeNumber, restaurant_id: wholeNumber }),
      async handle({ userid, restaurant_id }, request) {
        const customerId = await app.sessions.customerOf(request);
        if (customerId === undefined || customerId !== userid) return refusal('Please sign in to see your orders.');
        await orders.lapse(nowIso());
        const name = await restaurantName(restaurant_id);
        const list = await orders.customerOrders(customerId, restaurant_id);
        const statuses = await customerStatuses(kitchen, list);
        return { status: 'Success', msg: '', orders: list.map((o) => ({ ...orderSummary(o, name), ...statuses.get(o.id) })) };
      },
    });

    app.defineFunction({
      funId: FUN.paypalStatus,
      method: 'POST',
      session: true,
      query: z.object({ payment_status: z.string().max(10).optional(), transaction_id: z.string().max(100), order_id: wholeNumber }),
      async handle({ transaction_id, order_id }, request) {
        await orders.lapse(nowIso());
        const order = await ownOrder(request, order_id);
        if (!order || order.transaction_id === null || order.transaction_id !== transaction_id.trim()) {
          return refusal('Sorry, this payment could not be found.');
        }
        if (order.state === 'placed') return { status: 'Success', msg: 'Your payment has been received.' };
        // The app's word that the payment went through is not enough: PayPal must say so.
        if ((await paypal.state(order.transaction_id)) !== 'approved') return refusal('We have not received your PayPal payment.');
        if (!(await orders.markPaid(order.id, nowIso()))) {
          return refusal('Sorry, this order waited too long for its payment and has lapsed. Please place it again.');
        }
        const paid = await orders.order(order.id);
        if (paid) await confirmByEmail(paid);
        return { status: 'Success', msg: 'Your payment has been received.' };
      },
    });

    await app.register(paymentPages, { orders, gateway, now, restaurantName, paid: confirmByEmail });
    await app.register(customerCalls, { orders, kitchen, paypal, now, paymentLink, paid: confirmByEmail });
  },
  { name: 'orders', dependencies: ['context', 'endpoint', 'restaurant', 'payments', 'accounts'] },
);
