// What an order costs, figure by figure, in whole pennies: the same sums on the phone and on
// the server, so the amount a screen shows is the amount the customer is charged.
//
// The card fee is taken on the goods after the discount (never on money the customer does
// not pay), and never on the delivery charge: the payment check (78) is asked with that
// same amount, so its fee and the order's fee are one figure.
import { readDecimal } from './loose';
import { PAYMENT } from './contract';
import { toPennies } from './money';
import type { Maybe, NumOrText } from './restaurant';

/** A payment method's charge record as the payment settings carry it. */
export interface ChargeRecord {
  charge_type?: Maybe<string>;
  customer_charge?: Maybe<NumOrText>;
}

/** Payment methods whose payment takes a card fee: the card screens and the bank's page. */
export const CARD_FEE_METHODS: readonly number[] = Object.freeze([PAYMENT.card, PAYMENT.hosted]);

export function takesCardFee(methodId: unknown): boolean {
  return CARD_FEE_METHODS.includes(Number(methodId));
}

/**
 * `rate` per cent of an amount in pennies, halves up to the next penny (2.5% of 20.10 is
 * 50.25p and gives 50p; of 20.20, 50.5p gives 51p). Worked in integers, so no float error
 * can move a fee by a penny.
 */
export function percentOfPenniesHalfUp(pennies: number, rate: unknown): number {
  const p = readDecimal(rate);
  if (p === null || !Number.isInteger(pennies) || pennies <= 0 || p <= 0) return 0;
  const m = /^(\d+)(?:\.(\d+))?$/.exec(String(p));
  if (!m) return Math.round((pennies * p) / 100);
  const frac = m[2] ?? '';
  const num = BigInt(m[1] + frac) * BigInt(pennies);
  const den = 100n * 10n ** BigInt(frac.length);
  return Number((2n * num + den) / (2n * den));
}

/** The fee of a charge on goods of `basePennies`: a fixed ("Actual") amount, else a percentage. */
export function cardFeePennies(charge: Maybe<ChargeRecord>, basePennies: number): number {
  if (!charge) return 0;
  if (charge.charge_type === 'Actual') return Math.max(0, toPennies(charge.customer_charge));
  return percentOfPenniesHalfUp(basePennies, charge.customer_charge);
}

/** A discount never takes more than the subtotal, nor less than nothing. */
export function discountWithin(discountPennies: number, subtotalPennies: number): number {
  return Math.max(0, Math.min(discountPennies, Math.max(0, subtotalPennies)));
}

export interface OrderFigures {
  subTotal: number;
  discount: number;
  /** The goods after the discount. */
  goods: number;
  delivery: number;
  cardFee: number;
  /** What the customer pays. */
  toPay: number;
}

/**
 * Every figure of an order from its subtotal, its discount, its delivery charge and the
 * charge of its payment method (none for methods without a card fee).
 */
export function orderFigures(input: {
  subTotal: number;
  discount: number;
  delivery?: number;
  charge?: Maybe<ChargeRecord>;
}): OrderFigures {
  const subTotal = Math.max(0, input.subTotal);
  const discount = discountWithin(input.discount, subTotal);
  const goods = subTotal - discount;
  const delivery = Math.max(0, input.delivery ?? 0);
  const cardFee = cardFeePennies(input.charge, goods);
  return { subTotal, discount, goods, delivery, cardFee, toPay: goods + delivery + cardFee };
}

/** An order whose total to pay is nothing is no order: the server refuses it with this. */
export const NOTHING_TO_PAY_TEXT = 'Your order comes to £0.00. Please add a dish to your order.';
