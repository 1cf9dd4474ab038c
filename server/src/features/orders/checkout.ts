/*
 * Turns a raw order request into a checked, priced order, or into the reply that refuses it. Each
 * step feeds the next: the restaurant's record prices the lines, the chosen policy decides whether
 * a delivery charge is looked up, and lines, policy, delivery and payment method together give the
 * amounts. The customer's own figures are used only for comparison at the end, so what is handed
 * on is the server's calculation. Nothing is stored or charged here; the result also carries a
 * fingerprint by which a repeat of the order can be recognised.
 */
import type { FastifyRequest } from 'fastify';
import { belowDeliveryMinimum, busyMinutes, isRedSticker, NOTHING_TO_PAY_TEXT, PAYMENT, penniesText, readDecimal, takesCardFee, toPennies } from '@dishora/core';
import type { PaymentMethod } from '../../db/store.js';
import type { OrderReply } from './replies.js';
import { pausedMessage, soldOutRefusal } from '../kitchen/stops.js';
import { readDeliveryPostcode } from '../delivery/postcode.js';
import { compareFigures, computeAmounts, type Amounts } from './amounts.js';
import type { OrderContext } from './context.js';
import type { Orderer } from '../../db/store.js';
import { priceEntries, type PricedLine } from './menu.js';
import { failure } from './messages.js';
import { fingerprint, type SameOrder } from './repeats.js';
import { cardOf, readOfferIds, readOrderList, type CardInput, type OrderQuery } from './request.js';
import { checkPolicyAndTime, type ChosenPolicy } from './timing.js';

/** How an order is paid: at the door or on collection, by PayPal, by card in the app, or on the payment page. */
type Path = 'direct' | 'paypal' | 'card' | 'hosted';
/**
 * Any id other than the three named ones counts as direct, so a new online method needs its own
 * case here or it would be treated as paid in person.
 */
export const pathOf = (id: number): Path => (id === PAYMENT.paypal ? 'paypal' : id === PAYMENT.card ? 'card' : id === PAYMENT.hosted ? 'hosted' : 'direct');

/** Everything a sound order request has given us, checked and priced. */
export interface Checked {
  q: OrderQuery;
  customer: Orderer;
  restaurantName: string;
  policy: ChosenPolicy;
  time: string;
  lines: PricedLine[];
  amounts: Amounts;
  method: PaymentMethod;
  path: Path;
  /**
   * Present exactly when the path is card; checkOrder refuses every other combination.
   */
  card: CardInput | undefined;
  /** What makes it the same order, but for its time. */
  same: Omit<SameOrder, 'deliveryTime'>;
  /**
   * Made from the fields of same together with the delivery time, so the same basket for another
   * time gets a different one.
   */
  fingerprint: string;
}

/**
 * Wraps a message in the reply branch of checkOrder's result, so each failed check can return in
 * one line.
 */
const refused = (msg: string) => ({ reply: failure(msg) });

/**
 * The checks an order request passes before anything is stored or charged, in order: the
 * customer, the restaurant, the lines, the time, the delivery address, the payment method,
 * the amounts and the figures the app showed. The first that fails gives the refusal.
 */
export async function checkOrder(ctx: OrderContext, q: OrderQuery, request: FastifyRequest): Promise<{ checked: Checked } | { reply: OrderReply }> {
  const { app } = ctx;
  const holder = await app.sessions.holderOf(request);
  if (holder === undefined) return refused('Please sign in to place your order.');
  const { customerId, orderer: customer } = holder;
  // The user id in the request is only a claim; the session decides who is ordering, and a
  // mismatch stops here before any restaurant data is loaded.
  if (customerId !== q.user_id) return refused('Please sign in again to place your order.');
  if (!customer) return refused('Please sign in again to place your order.');

  const loaded = await app.loadRestaurant(q.rest_id);
  if (!loaded) return refused('Sorry, this restaurant could not be found.');
  if (!loaded.row.available) return refused(loaded.row.unavailable_msg);
  const paused = pausedMessage(loaded.record);
  if (paused) return refused(paused);
  const { record } = loaded;
  if (isRedSticker(record.red_sticker)) {
    return refused(`Sorry, our online ordering system is coming soon. Please call us on ${loaded.record.business_tel}.`);
  }

  const list = readOrderList(q.OrderList);
  if ('refused' in list) return refused(list.refused);
  const priced = priceEntries(record, list.entries);
  if ('refused' in priced) return refused(priced.refused);
  // Runs on the priced lines, so it has to follow pricing.
  const soldOut = soldOutRefusal(record, priced.lines);
  if (soldOut) return refused(soldOut);

  const timed = checkPolicyAndTime(record, q.order_policy_id, q.pre_order_delivery_time, ctx.wallMoment(), busyMinutes(record, new Date(ctx.nowIso())));
  if ('refused' in timed) return refused(timed.refused);

  // Stays 0 unless the policy is of type 2, the one that needs an address and has a delivery
  // charge.
  let delivery = 0;
  if (timed.policy.type === 2) {
    if (q.address.trim() === '') return refused('Please enter the first line of your delivery address.');
    const read = readDeliveryPostcode(q.post_code);
    if ('refused' in read) return refused(read.refused);
    // The area is found by the postcode's district and not the whole postcode; having no area for
    // this restaurant means it does not deliver there.
    const area = await app.store.deliveryArea(q.rest_id, read.district);
    if (!area) return refused(`Sorry, we do not deliver to ${q.post_code.toUpperCase()}.`);
    delivery = toPennies(area.delivery_charge);
  }

  const methods = await app.paymentMethodsFor(q.rest_id, q.platform);
  // Searched only among the methods returned for this restaurant and platform, so a valid option
  // number that is not offered here is refused.
  const method = methods.find((pm) => pm.payment_settings_id === q.payment_option);
  if (!method) return refused('Sorry, this payment method is not available.');
  const path = pathOf(method.payment_settings_id);
  const card = cardOf(q);
  if (path === 'card' && !card) return refused('Please enter your card details.');
  // Together with the check above, this makes a card present exactly when the path is card, which
  // the withCard flag below depends on.
  if (path !== 'card' && card) return refused('Card details are taken only for card payments.');

  const offerIds = readOfferIds(q.offer_id);
  // Null means the list could not be read, which is kept apart from an order that simply has no
  // offers.
  if (offerIds === null) return refused('The offers of your order could not be read. Please check your order.');
  // The charge is passed only for methods that take a card fee; null leaves the fee out. With
  // goods of 12.45, no delivery and a fee of 0.31, the customer pays 12.76.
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
    // A minimum that does not read as a number is taken as no minimum. The subtotal before any
    // discount is what counts: goods of £16.00 reduced to £14.40 are still measured as £16.00.
    if (min !== null && belowDeliveryMinimum(amounts.subTotal, timed.policy.minOrder)) {
      return refused(`The minimum order for delivery is £${penniesText(toPennies(min))}.`);
    }
  }
  // Without a card the grand total is compared with the goods after discount, and with one against
  // the full amount to pay, so withCard must reflect what was really sent.
  const differs = compareFigures(amounts, {
    total_amount: q.total_amount,
    grand_total: q.grand_total,
    delivery_charge: q.delivery_charge,
    card_fee: q.card_fee,
    transaction_amount: q.transaction_amount,
    withCard: card !== undefined,
  });
  if (differs) return refused(differs);

  // Holds no delivery time, so an order can also be compared with others regardless of when it is
  // wanted.
  const same = {
    restaurantId: q.rest_id, customerId, policyId: timed.policy.policyId, postCode: q.post_code,
    paymentOption: method.payment_settings_id, lines: priced.lines,
  };
  // The time used is the one the timing check returned, not the text of the request. The
  // fingerprint is built on a fresh object, so same keeps no delivery time.
  const checked: Checked = {
    q, customer, restaurantName: loaded.row.name, policy: timed.policy, time: timed.time, lines: priced.lines, amounts, method, path, card,
    same, fingerprint: fingerprint(Object.assign({ deliveryTime: timed.time }, same)),
  };
  return { checked };
}
