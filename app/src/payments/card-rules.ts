// The card screens' rules, shared by both card flows: the card and billing checks, the fee,
// the amounts, the card request's keys, the saving rule and how a card number is shown.
import { asText, CARD_KEYS, isRecord, cardFeePennies, passesNameRule, PAYMENT, readDecimal, stripLeadingZero, toPennies, type CardKey, type CardRecord, type PaymentMethodRecord } from '@dishora/core';

export type { CardRecord };

/** Card type codes with the names shown; each code also names the card's picture. */
export const CARD_TYPES: Readonly<Record<string, string>> = Object.freeze({
  MCRD: 'MasterCard',
  VISA: 'Visa',
  AMEX: 'American Express',
  ELEC: 'Visa Electron',
  MSTO: 'Maestro',
  MCDB: 'MasterCard Debit',
  VISAUK: 'Visa Debit UK',
  DINE: 'Diners',
});

/** The Barclay drop-down's codes, MasterCard first as its placeholder says; each is shown by its name. */
export const BARCLAY_CARD_TYPES: readonly string[] = Object.freeze(['MCRD', 'VISA', 'AMEX', 'ELEC', 'MSTO', 'MCDB', 'VISAUK', 'DINE']);

/** A card type as the customer reads it; the code travels in the request. */
export const cardTypeName = (code: unknown): string => CARD_TYPES[asText(code)] ?? asText(code);

/** Country names with their codes, for the billing screen's country chooser. */
export const COUNTRIES: readonly { name: string; code: string }[] = Object.freeze([
  { name: 'United Kingdom', code: 'GB' },
  { name: 'Ireland', code: 'IE' },
  { name: 'France', code: 'FR' },
  { name: 'Germany', code: 'DE' },
  { name: 'Spain', code: 'ES' },
  { name: 'Portugal', code: 'PT' },
  { name: 'Italy', code: 'IT' },
  { name: 'Netherlands', code: 'NL' },
  { name: 'Belgium', code: 'BE' },
  { name: 'Poland', code: 'PL' },
  { name: 'Romania', code: 'RO' },
  { name: 'Greece', code: 'GR' },
  { name: 'Turkey', code: 'TR' },
  { name: 'India', code: 'IN' },
  { name: 'Pakistan', code: 'PK' },
  { name: 'Bangladesh', code: 'BD' },
  { name: 'China', code: 'CN' },
  { name: 'United States', code: 'US' },
  { name: 'Canada', code: 'CA' },
  { name: 'Australia', code: 'AU' },
]);

export const DEFAULT_COUNTRY = 'United Kingdom';

export function countryCode(name: unknown): string {
  return COUNTRIES.find((c) => c.name === name)?.code ?? '';
}

/** The code of a country the customer wrote by name or by code ("United Kingdom", "gb"); else empty. */
export function countryOf(written: unknown): string {
  const t = asText(written).trim().toLowerCase();
  if (t === 'uk') return 'GB';
  return COUNTRIES.find((c) => c.name.toLowerCase() === t || c.code.toLowerCase() === t)?.code ?? '';
}

export const CARD_TEXTS = {
  type: 'Please select card type',
  number: 'Please enter valid card number',
  expiry: 'Please enter your expiration date',
  cvv: 'Please enter your cvv',
  cvvLength: 'Your cvv length must be 3 digit.',
  holder: 'Please enter your card holder name',
  holderRule: 'Enter valid card holder name',
} as const;

export const BILLING_TEXTS = {
  title: 'Please enter your title',
  first: 'Please enter valid first name',
  last: 'Please enter valid last name',
  address: 'Please enter valid billing address',
  city: 'Please enter valid city',
  country: 'Please enter your country',
} as const;

const present = (v: unknown) => asText(v).trim() !== '';

// names and cities: core's rule, which the server holds the card request to as well
export { passesNameRule };

/** The most digits a card number has. */
const CARD_DIGITS_MAX = 19;

/** A card number as the field shows it while it is typed: digits only, in groups of four. */
export function groupCardNumber(v: unknown): string {
  return cardDigits(v).replace(/\D/g, '').slice(0, CARD_DIGITS_MAX).replace(/(\d{4})(?=\d)/g, '$1 ');
}

/**
 * The expiry field as typed, shown as MM/YY: a slash after the month, digits only. The month
 * and year come with it once both are whole and the month is one of the twelve.
 */
export function typedExpiry(v: unknown): { text: string; month?: number; year?: number } {
  let digits = asText(v).replace(/\D/g, '');
  // "3" then "/" means March: a lone first digit above 1 can only be a month of its own
  if (/^[2-9]/.test(digits)) digits = `0${digits}`;
  digits = digits.slice(0, 4);
  const text = digits.length > 2 || (digits.length === 2 && /\/$/.test(asText(v))) ? `${digits.slice(0, 2)}/${digits.slice(2)}` : digits;
  const month = Number(digits.slice(0, 2));
  if (digits.length < 4 || month < 1 || month > 12) return { text };
  return { text, month, year: 2000 + Number(digits.slice(2)) };
}
function cardDigits(v: unknown): string {
  return asText(v).replace(/\s+/g, '');
}

/** The first failing card rule's notice, or null when the card may go on. */
export function cardProblem(r: CardRecord): string | null {
  if (!present(r.card_type)) return CARD_TEXTS.type;
  if (!/^\d+$/.test(cardDigits(r.card_number))) return CARD_TEXTS.number;
  if (!present(r.card_expiry_month)) return CARD_TEXTS.expiry;
  const cvv = asText(r.card_security_code);
  if (cvv === '') return CARD_TEXTS.cvv;
  if (cvv.length !== 3) return CARD_TEXTS.cvvLength;
  if (!present(r.card_holder_fullname)) return CARD_TEXTS.holder;
  if (!passesNameRule(r.card_holder_fullname)) return CARD_TEXTS.holderRule;
  return null;
}

/** The first failing billing rule's notice, or null. */
export function billingProblem(r: CardRecord): string | null {
  if (!present(r.card_holder_title)) return BILLING_TEXTS.title;
  if (!present(r.card_holder_firstname)) return BILLING_TEXTS.first;
  if (!present(r.card_holder_lastname)) return BILLING_TEXTS.last;
  if (!present(r.bill_to_address)) return BILLING_TEXTS.address;
  if (!present(r.bill_to_town_city) || !passesNameRule(r.bill_to_town_city)) return BILLING_TEXTS.city;
  if (!present(r.bill_to_country)) return BILLING_TEXTS.country;
  return null;
}

/** The expiry from the month picker; mid-month at noon so no time zone moves it to another month. */
export function setExpiry(r: CardRecord, year: number, month: number): void {
  r.expiredate = new Date(year, month - 1, 15, 12, 0, 0);
  deriveExpiry(r);
}

/** `card_expiry_month` and `card_expiry_year` from `expiredate`. */
export function deriveExpiry(r: CardRecord): void {
  const d = r.expiredate instanceof Date ? r.expiredate : r.expiredate ? new Date(r.expiredate) : undefined;
  if (!d || Number.isNaN(d.getTime())) return;
  r.card_expiry_month = `0${d.getMonth() + 1}`.slice(-2);
  r.card_expiry_year = String(d.getFullYear()).slice(-2);
}

export function expiryText(r: CardRecord): string {
  return present(r.card_expiry_month) ? `${r.card_expiry_month}/${asText(r.card_expiry_year)}` : '';
}

/**
 * The fee of the in-app card method on the goods after the discount (core's rule, the
 * server's too): a fixed amount for "Actual", else a percentage; a later entry replaces an
 * earlier one. Without an entry: `held`, else 0.
 */
export function cardFeeFor(settings: unknown, goods: unknown, held?: unknown): number {
  let fee: number | undefined;
  for (const entry of Array.isArray(settings) ? (settings as Array<PaymentMethodRecord | null>) : []) {
    if (asText(entry?.payment_settings_id) !== String(PAYMENT.card)) continue;
    fee = cardFeePennies(entry?.charge, toPennies(goods)) / 100;
  }
  if (fee !== undefined) return fee;
  const kept = readDecimal(held);
  return kept ?? 0;
}

/** The goods after the discount as the checkout's order request carries them; else the cart total. */
export function orderGoods(order: unknown, cartTotal: unknown): number {
  const sent = requestValue(order, 'grand_total');
  const goods = sent !== undefined && sent !== null && asText(sent) !== '' ? sent : cartTotal === false ? 0 : cartTotal;
  return toPennies(goods) / 100;
}

/** Delivery charge + goods after the discount + card fee, to the penny. */
export function payTotal(delivery: unknown, total: unknown, fee: unknown): number {
  return (toPennies(delivery) + toPennies(total) + toPennies(fee)) / 100;
}

type Pairs = Array<[string, unknown]>;

/** The value under a key of the stored order request (pairs or a record). */
export function requestValue(request: unknown, key: string): unknown {
  if (Array.isArray(request)) return (request as Pairs).find((p) => Array.isArray(p) && p[0] === key)?.[1];
  if (isRecord(request)) return request[key];
  return undefined;
}

function requestPairs(request: unknown): Pairs {
  if (Array.isArray(request)) return (request as Pairs).filter((p) => Array.isArray(p)).map(([k, v]) => [k, v]);
  if (request && typeof request === 'object') return Object.entries(request);
  return [];
}

/** The stored order request followed by the card's 22 keys; the catalogue adds rest_id last. */
export function cardRequest(order: unknown, r: CardRecord, orderTime: unknown): Pairs {
  const values: Record<CardKey, unknown> = {
    card_type: asText(r.card_type),
    card_number: cardDigits(r.card_number),
    card_expiry_month: asText(r.card_expiry_month),
    card_expiry_year: asText(r.card_expiry_year),
    card_security_code: asText(r.card_security_code),
    card_holder_fullname: asText(r.card_holder_fullname),
    card_holder_title: asText(r.card_holder_title),
    card_holder_firstname: asText(r.card_holder_firstname),
    card_holder_middlename: asText(r.card_holder_middlename),
    card_holder_lastname: asText(r.card_holder_lastname),
    bill_to_address: asText(r.bill_to_address),
    bill_to_town_city: asText(r.bill_to_town_city),
    bill_to_country: asText(r.bill_to_country),
    bill_to_county: asText(r.bill_to_county),
    card_fee: r.card_fee ?? 0,
    transaction_amount: r.pay_total ?? 0,
    merchant_operation_type: 'PURCHASE',
    order_allergens: '',
    bill_to_company: '',
    bill_to_postcode: '',
    grand_total: r.pay_total ?? 0,
    pre_order_delivery_time: stripLeadingZero(asText(orderTime)),
  };
  // the contract's order, whatever order the values were written in
  return [...requestPairs(order), ...CARD_KEYS.map((k): [string, unknown] => [k, values[k]])];
}

/** The card as it is kept on the phone: everything but the security code. */
export function savedForm(r: CardRecord): CardRecord {
  const copy: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(r)) {
    if (k === 'card_security_code') continue;
    copy[k] = v instanceof Date ? v.toISOString() : v;
  }
  copy.card_number = cardDigits(r.card_number);
  return copy as CardRecord;
}

/** The saving rule: the same number is replaced where it stands, a new one goes at the end. */
export function withSavedCard(list: unknown, card: CardRecord): CardRecord[] {
  const kept = savedForm(card);
  const cards = Array.isArray(list) ? (list as CardRecord[]).filter((c) => c && typeof c === 'object') : [];
  if (cards.length === 0) return [kept];
  const at = cards.findIndex((c) => cardDigits(c.card_number) === kept.card_number);
  const next = cards.map((c) => savedForm(c));
  if (at >= 0) next[at] = kept;
  else next.push(kept);
  return next;
}

/** The saved-card list without the card of that number. */
export function withoutSavedCard(list: unknown, number: unknown): CardRecord[] {
  const gone = cardDigits(number);
  const cards = Array.isArray(list) ? (list as CardRecord[]).filter((c) => c && typeof c === 'object') : [];
  return cards.filter((c) => cardDigits(c.card_number) !== gone).map((c) => savedForm(c));
}

/** "YYYY-MM" of a date's month: the first expiry the month picker offers. */
export function monthOf(d: Date): string {
  return `${d.getFullYear()}-${`0${d.getMonth() + 1}`.slice(-2)}`;
}

/** true when the record's expiry month lies before the month of `now`. */
export function expiryPassed(r: CardRecord, now: Date): boolean {
  const m = asText(r.card_expiry_month);
  const y = asText(r.card_expiry_year);
  if (!/^\d{2}$/.test(m) || !/^\d{2}$/.test(y)) return false;
  return `20${y}-${m}` < monthOf(now);
}

/** "•••• 1111": only the last four digits are ever shown. */
export function maskedNumber(v: unknown): string {
  const digits = cardDigits(v);
  if (digits === '') return '';
  return `•••• ${digits.slice(-4)}`;
}
