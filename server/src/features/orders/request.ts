import { z } from 'zod';
import { CARD_LIMITS, jsonRecords, MAX_LINE_QUANTITY, passesNameRule, MAX_ORDER_LINES, ORDER_TOO_LARGE_TEXT, parseOrderList, ORDER_LIMITS, type OrderEntry } from '@dishora/core';
import { amount, text, wholeNumber } from '../../http/fields.js';

// The order request as the app sends it: every value a text in the query. Keys the app
// sends twice (card_fee, grand_total, pre_order_delivery_time when a card is added) reach
// us with the later value, which is the card step's.

const shortText = (max: number) => z.string().max(max, `must be at most ${max} characters`);
const digits = (min: number, max: number, what: string) =>
  z.string().transform((s) => s.replace(/[\s-]/g, '')).pipe(z.string().regex(new RegExp(`^\\d{${min},${max}}$`), `must be ${what}`));

const NAME_RULE = 'must hold only letters, hyphens, commas and blanks';

/** The card keys the in-app card screens add to the order request. */
const cardKeys = {
  card_type: shortText(20).optional(),
  card_number: digits(12, 19, 'a card number').optional(),
  card_expiry_month: z.string().regex(/^(0[1-9]|1[0-2])$/, 'must be a month 01 to 12').optional(),
  card_expiry_year: z.string().regex(/^\d{2}$/, 'must be the last two digits of a year').optional(),
  card_security_code: z.string().max(8, 'must be 3 digits').optional(),
  card_holder_fullname: text(CARD_LIMITS.card_holder_fullname).refine(passesNameRule, NAME_RULE).optional(),
  card_holder_title: text(CARD_LIMITS.card_holder_title).optional(),
  card_holder_firstname: text(CARD_LIMITS.card_holder_firstname).optional(),
  card_holder_middlename: text(CARD_LIMITS.card_holder_middlename).optional(),
  card_holder_lastname: text(CARD_LIMITS.card_holder_lastname).optional(),
  bill_to_address: text(CARD_LIMITS.bill_to_address).optional(),
  bill_to_town_city: text(CARD_LIMITS.bill_to_town_city).refine(passesNameRule, NAME_RULE).optional(),
  bill_to_country: text(CARD_LIMITS.bill_to_country).optional(),
  bill_to_county: text(CARD_LIMITS.bill_to_county).optional(),
  transaction_amount: amount.optional(),
  merchant_operation_type: shortText(20).optional(),
};

export const orderQuery = z.object({
  rest_id: wholeNumber,
  user_id: wholeNumber,
  order_policy_id: shortText(20),
  OrderList: z.string().max(100_000, 'is too long'),
  post_code: text(ORDER_LIMITS.post_code),
  address: text(ORDER_LIMITS.address),
  city: text(ORDER_LIMITS.city),
  payment_option: wholeNumber,
  total_amount: amount,
  grand_total: amount,
  discount_id: shortText(20).default('0'),
  offer_id: z.string().max(10_000, 'is too long').default('0'),
  pre_order_delivery_time: shortText(20),
  comments: text(ORDER_LIMITS.comments).default(''),
  verification_code: shortText(20).default('0'),
  platform: wholeNumber,
  delivery_charge: amount.default(0),
  ip_address: shortText(64).default(''),
  inside_uk: shortText(4).default('2'),
  card_fee: amount.default(0),
  is_varification_required: shortText(10).optional(),
  is_special_message_required: shortText(10).optional(),
  ...cardKeys,
});

export type OrderQuery = z.output<typeof orderQuery>;

/** The card as the gateway needs it; undefined when the request carries no card. */
export interface CardInput {
  number: string;
  expiryMonth: string;
  expiryYear: string;
  securityCode: string;
  holder: string;
}

export function cardOf(q: OrderQuery): CardInput | undefined {
  if (q.card_number === undefined) return undefined;
  return {
    number: q.card_number,
    expiryMonth: q.card_expiry_month ?? '',
    expiryYear: q.card_expiry_year ?? '',
    securityCode: q.card_security_code ?? '',
    holder: q.card_holder_fullname ?? '',
  };
}

const MAX_LINES = MAX_ORDER_LINES;
const MAX_QUANTITY = MAX_LINE_QUANTITY;

/** The cart's order entries, or the reason they cannot be read. */
export function readOrderList(textValue: string): { entries: OrderEntry[] } | { refused: string } {
  const entries = parseOrderList(textValue);
  if (entries === null) return { refused: 'Your order could not be read. Please check your cart and try again.' };
  if (entries.length === 0) return { refused: 'Your cart is empty.' };
  if (entries.length > MAX_LINES) return { refused: ORDER_TOO_LARGE_TEXT };
  if (entries.some((e) => e.quantity > MAX_QUANTITY)) return { refused: `At most ${MAX_QUANTITY} of one dish can be ordered at once.` };
  return { entries };
}

/** The offer ids an order carries: 0, or a JSON list of records with `offer_id`. */
export function readOfferIds(value: string): string[] | null {
  const t = value.trim();
  if (t === '' || t === '0') return [];
  const records = jsonRecords(t);
  if (records === null) return null;
  const ids: string[] = [];
  for (const r of records) {
    const id = r.offer_id;
    if (typeof id !== 'number' && typeof id !== 'string') return null;
    const s = String(id).trim();
    if (s === '' || s.length > 20) return null;
    if (s !== '0' && !ids.includes(s)) ids.push(s);
  }
  return ids;
}
