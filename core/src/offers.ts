// Offers and discounts: which defaults apply, which offer ids an order carries, the
// automatic default discount, set-meal exclusions, what the cart is eligible for at
// checkout and which rows the offers screen lists. Amounts are in whole pennies here.
import { asText, intOrZero, isOne, isZero, readDecimal, sameId } from './loose';
import { percentOfPenniesUp, penniesToPounds, toPennies } from './money';
import {
  policyTypeOf,
  readPolicyType,
  type DiscountRecord,
  type Maybe,
  type NumOrText,
  type OfferRecord,
  type OrderPolicyRecord,
  type PolicyType,
} from './restaurant';

/** One offer id as an order carries it. */
export interface OfferIdRecord {
  offer_id: Maybe<NumOrText>;
}

/** One default offer's title. */
export interface OfferTextRecord {
  offer_text: Maybe<string>;
}

/** A set-meal dish in the cart, whose amount does not count toward offers. */
export interface ExclusionRecord {
  item_id: Maybe<NumOrText>;
  item_price: Maybe<NumOrText>;
  is_excluded: boolean;
  quantity: number;
}

/** A discount obtained: `amount` in pounds (a fixed discount's amount as the record holds it), `id` 0 for none. */
export interface ObtainedDiscount {
  amount: NumOrText;
  id: NumOrText;
}

export const NO_DISCOUNT: Readonly<ObtainedDiscount> = Object.freeze({ amount: 0, id: 0 });

interface Flags {
  default?: Maybe<NumOrText>;
  active?: Maybe<NumOrText>;
}

/** Applied without being chosen: `default` 1 and `active` 1. */
export function isDefaultPromotion(p: Maybe<Flags>): boolean {
  return !!p && isOne(p.default) && isOne(p.active);
}

/** One the customer may choose: `default` 0 and `active` 1. */
export function isOtherPromotion(p: Maybe<Flags>): boolean {
  return !!p && isZero(p.default) && isOne(p.active);
}

function listOf<T>(v: Maybe<readonly Maybe<T>[]>): T[] {
  return Array.isArray(v) ? (v.filter((x) => !!x && typeof x === 'object') as T[]) : [];
}

/** Base amount for offers: the subtotal less the set-meal amount when there is one. */
export function offerBasePennies(subtotal: number, excluded: number): number {
  return excluded > 0 ? subtotal - excluded : subtotal;
}

/** The amount reaches a threshold held as number or text; an unreadable threshold is never reached. */
function reaches(pennies: number, threshold: unknown): boolean {
  const t = readDecimal(threshold);
  return t !== null && penniesToPounds(pennies) >= t;
}

// ---- default offers -------------------------------------------------------------------

/**
 * A default offer applies to the chosen type when it is for any policy (`offer_for` 0),
 * or for one of the restaurant's policies of that type. An offer for a policy the
 * restaurant does not have never applies.
 */
export function defaultOfferApplies(offer: Maybe<OfferRecord>, policies: Maybe<readonly Maybe<OrderPolicyRecord>[]>, type: unknown): boolean {
  if (!isDefaultPromotion(offer)) return false;
  if (sameId(offer!.offer_for, 0)) return true;
  const t = readPolicyType(type);
  if (t === 0) return false;
  return listOf(policies).some((p) => sameId(p.policy_id, offer!.offer_for) && policyTypeOf(p) === t);
}

/** Every default offer in list order, as ids and titles; null when the record has no offer list. */
export function collectDefaultOffers(offers: Maybe<readonly Maybe<OfferRecord>[]>): { ids: OfferIdRecord[]; texts: OfferTextRecord[] } | null {
  if (!Array.isArray(offers)) return null;
  const defaults = listOf(offers).filter(isDefaultPromotion);
  return {
    ids: defaults.map((o) => ({ offer_id: o.id })),
    texts: defaults.map((o) => ({ offer_text: o.offer_title })),
  };
}

/** The default offers that apply to a chosen type, as ids in list order. */
export function defaultOffersFor(
  offers: Maybe<readonly Maybe<OfferRecord>[]>,
  policies: Maybe<readonly Maybe<OrderPolicyRecord>[]>,
  type: unknown,
): OfferIdRecord[] {
  return listOf(offers)
    .filter((o) => defaultOfferApplies(o, policies, type))
    .map((o) => ({ offer_id: o.id }));
}

/**
 * The accepted offer ids: while any default offer is in force (`currentDefaults` not
 * empty), the defaults that apply to the chosen type come first; the accepted id is last.
 */
export function acceptedOfferIds(
  currentDefaults: readonly unknown[],
  offers: Maybe<readonly Maybe<OfferRecord>[]>,
  policies: Maybe<readonly Maybe<OrderPolicyRecord>[]>,
  type: unknown,
  offerId: Maybe<NumOrText>,
): OfferIdRecord[] {
  const accepted = { offer_id: offerId };
  if (currentDefaults.length === 0) return [accepted];
  return [...defaultOffersFor(offers, policies, type), accepted];
}

/** The accepted offer's title, then the first default offer's title after ", ". */
export function acceptedOfferText(title: Maybe<string>, defaultTexts: readonly Maybe<OfferTextRecord>[]): string {
  const t = asText(title);
  if (defaultTexts.length === 0) return t;
  return `${t}, ${asText(defaultTexts[0]?.offer_text)}`;
}

/** What the order's `offer_id` carries: the defaults while they are in force, else the accepted ids (0 when none was ever set). */
export function orderOfferIds<D, A>(defaultOffer: unknown, defaults: D, accepted: A): D | A {
  return isOne(defaultOffer) ? defaults : accepted;
}

// ---- discounts ------------------------------------------------------------------------

export interface AutomaticDiscountInput {
  discounts: Maybe<readonly Maybe<DiscountRecord>[]>;
  /** Subtotal less the set-meal amount, in pennies. */
  basePennies: number;
  /** The chosen policy type: 0 none, 1 Collection, 2 Delivery (number or text). */
  type: unknown;
  /** The chosen policy's name, "Collection" or "Delivery". */
  policyName: unknown;
}

function orderTypeOf(name: unknown): PolicyType | 'both' {
  return name === 'Delivery' ? 2 : name === 'Collection' ? 1 : 'both';
}

/**
 * The default discount the cart obtains by itself. Only the first default percentage and
 * the first default fixed discount count (narrowed to the chosen policy's name when there
 * are several of a kind); a percentage one that the base reaches wins, and its order type
 * decides for the fixed one too.
 */
export function automaticDiscount(input: AutomaticDiscountInput): ObtainedDiscount {
  const type = readPolicyType(input.type);
  if (!Array.isArray(input.discounts) || type === 0) return { ...NO_DISCOUNT };
  const defaults = listOf(input.discounts).filter(isDefaultPromotion);
  const narrow = (list: DiscountRecord[]) => (list.length > 1 ? list.filter((d) => d.order_type === input.policyName) : list);
  const pct = narrow(defaults.filter((d) => d.discount_type === 'Percentage'));
  const fixed = narrow(defaults.filter((d) => d.discount_type === 'Fixed'));
  const decider = pct[0] ?? fixed[0];
  if (!decider) return { ...NO_DISCOUNT };
  const decides = orderTypeOf(decider.order_type);
  if (decides !== 'both' && decides !== type) return { ...NO_DISCOUNT };
  const base = input.basePennies;
  if (pct[0] && reaches(base, pct[0].eligible_amount)) {
    return { amount: penniesToPounds(percentOfPenniesUp(base, pct[0].discount_amount)), id: pct[0].discount_id ?? 0 };
  }
  if (fixed[0] && reaches(base, fixed[0].eligible_amount)) {
    return { amount: fixed[0].discount_amount ?? 0, id: fixed[0].discount_id ?? 0 };
  }
  return { ...NO_DISCOUNT };
}

/**
 * A discount the customer picked on the offers screen, or null when it does not apply
 * (a default one, inactive, for the other policy, or of no known kind).
 */
export function pickedDiscount(discount: Maybe<DiscountRecord>, basePennies: number, policyName: unknown): ObtainedDiscount | null {
  if (!isOtherPromotion(discount)) return null;
  const d = discount!;
  if (d.order_type !== 'Both' && d.order_type !== policyName) return null;
  if (d.discount_type === 'Percentage') {
    return { amount: penniesToPounds(percentOfPenniesUp(basePennies, d.discount_amount)), id: d.discount_id ?? 0 };
  }
  if (d.discount_type === 'Fixed') return { amount: d.discount_amount ?? 0, id: d.discount_id ?? 0 };
  return null;
}

// ---- set-meal exclusions --------------------------------------------------------------

/** One more set-meal dish: the entry with the same `item_id` grows by the given quantity, else the record is appended. */
export function addExclusion(list: ExclusionRecord[], record: ExclusionRecord): void {
  const found = list.find((e) => !!e && sameId(e.item_id, record.item_id));
  if (found) found.quantity = intOrZero(found.quantity) + intOrZero(record.quantity);
  else list.push(record);
}

/** Action 1: every entry of that dish gains one; action 2: loses one, and one at 1 goes. Anything else changes nothing. */
export function updateExclusion(list: ExclusionRecord[], action: unknown, dishId: unknown): void {
  const a = asText(action);
  if (a !== '1' && a !== '2') return;
  for (let i = list.length - 1; i >= 0; i--) {
    const e = list[i];
    if (!e || !sameId(e.item_id, dishId)) continue;
    const q = intOrZero(e.quantity);
    if (a === '1') e.quantity = q + 1;
    else if (q <= 1) list.splice(i, 1);
    else e.quantity = q - 1;
  }
}

/** The set-meal amount in pennies: each entry's price times its quantity. */
export function excludedPennies(list: readonly Maybe<ExclusionRecord>[]): number {
  let sum = 0;
  for (const e of list) if (e) sum += toPennies(e.item_price) * intOrZero(e.quantity);
  return sum;
}

// ---- checkout eligibility and the offers screen --------------------------------------

interface Eligibility {
  eligible_amount?: Maybe<NumOrText>;
  restaurant_order_policy_id?: Maybe<NumOrText>;
}

/** The base reaches the least amount and the promotion holds for every policy ("0") or the chosen one. */
export function isEligible(p: Maybe<Eligibility>, basePennies: number, policyId: unknown): boolean {
  if (!p) return false;
  const forPolicy = sameId(p.restaurant_order_policy_id, 0) || sameId(p.restaurant_order_policy_id, policyId);
  return forPolicy && reaches(basePennies, p.eligible_amount);
}

/** The offers and discounts the cart qualifies for at checkout, in the record's order. */
export function eligiblePromotions(input: {
  offers: Maybe<readonly Maybe<OfferRecord>[]>;
  discounts: Maybe<readonly Maybe<DiscountRecord>[]>;
  basePennies: number;
  policyId: unknown;
}): { offers: OfferRecord[]; discounts: DiscountRecord[] } {
  return {
    offers: listOf(input.offers).filter((o) => isEligible(o, input.basePennies, input.policyId)),
    discounts: listOf(input.discounts).filter((d) => isEligible(d, input.basePennies, input.policyId)),
  };
}

export type CheckoutNext = 'tab.policytime' | 'getAllPostcode' | 'tab.delivery_info' | 'tab.offers';

/** Where the checkout step goes once the eligible lists are known. */
export function nextCheckoutScreen(offers: readonly Maybe<OfferRecord>[], discounts: readonly Maybe<DiscountRecord>[], type: unknown): CheckoutNext {
  const delivery = readPolicyType(type) === 2;
  const o = listOf(offers);
  const d = listOf(discounts);
  if (o.length === 0 && (d.length === 0 || !isOtherPromotion(d[0]))) return delivery ? 'getAllPostcode' : 'tab.policytime';
  const anyOther = o.some(isOtherPromotion) || d.some(isOtherPromotion);
  const singleDefault =
    (o.length === 1 && isDefaultPromotion(o[0]) && !d.some(isOtherPromotion)) ||
    (d.length === 1 && isDefaultPromotion(d[0]) && !o.some(isOtherPromotion));
  if (!singleDefault && anyOther) return 'tab.offers';
  return delivery ? 'tab.delivery_info' : 'tab.policytime';
}

/** Whether "Continue" without an accepted offer earns the reminder: an offer is eligible, or the first eligible discount is one to choose. */
export function offerReminderDue(offers: readonly unknown[], discounts: readonly Maybe<DiscountRecord>[]): boolean {
  return offers.length > 0 || (discounts.length > 0 && isOtherPromotion(discounts[0]));
}

/** `total_amount` as the screen holds it ("20.00"), as pennies. */
const totalPennies = (total: unknown): number => toPennies(total);

/** An offer row on the offers screen: one to choose, within the total, for the chosen policy or any. */
export function offerRowShown(offer: Maybe<OfferRecord>, totalAmount: unknown, policyId: unknown): boolean {
  if (!isOtherPromotion(offer)) return false;
  const o = offer!;
  return reaches(totalPennies(totalAmount), o.eligible_amount) && (sameId(o.offer_for, policyId) || sameId(o.offer_for, 0));
}

/** A discount row on the offers screen: one to choose, within the total, for "Both" or the chosen policy's name. */
export function discountRowShown(discount: Maybe<DiscountRecord>, totalAmount: unknown, policyName: unknown): boolean {
  if (!isOtherPromotion(discount)) return false;
  const d = discount!;
  return reaches(totalPennies(totalAmount), d.eligible_amount) && (d.order_type === 'Both' || d.order_type === policyName);
}

export function offerRows(offers: Maybe<readonly Maybe<OfferRecord>[]>, totalAmount: unknown, policyId: unknown): OfferRecord[] {
  return listOf(offers).filter((o) => offerRowShown(o, totalAmount, policyId));
}

export function discountRows(discounts: Maybe<readonly Maybe<DiscountRecord>[]>, totalAmount: unknown, policyName: unknown): DiscountRecord[] {
  return listOf(discounts).filter((d) => discountRowShown(d, totalAmount, policyName));
}
