import {
  asText,
  automaticDiscount,
  defaultOfferApplies,
  discountListOf,
  isDefaultPromotion,
  isEligible,
  isOtherPromotion,
  offerBasePennies,
  offerListOf,
  orderFigures,
  orderPoliciesOf,
  penniesText,
  pickedDiscount,
  sameId,
  toPennies,
  type ChargeRecord,
  type RestaurantRecord,
} from '@dishora/core';
import type { PricedLine } from './menu.js';
import type { ChosenPolicy } from './timing.js';

/** Customer's and server's figures may differ by this much (pennies) from rounding alone. */
const PENNY_TOLERANCE = 1;

export interface Amounts {
  subTotal: number;
  discount: number;
  discountId: string;
  /** Goods after the discount. */
  goods: number;
  delivery: number;
  cardFee: number;
  /** What the customer pays. */
  toPay: number;
  offerIds: string[];
  offerText: string;
}

interface AmountInputs {
  record: RestaurantRecord;
  lines: readonly PricedLine[];
  policy: ChosenPolicy;
  discountId: string;
  offerIds: readonly string[];
  /** pennies */
  delivery: number;
  /** The charge of the payment method when it takes a card fee. */
  charge: ChargeRecord | null;
}

/** Every amount of the order from the restaurant's own data; the reason when a promotion is not available. */
export function computeAmounts(input: AmountInputs): { amounts: Amounts } | { refused: string } {
  const { record, lines, policy } = input;
  const subTotal = lines.reduce((s, l) => s + l.linePrice, 0);
  const excluded = lines.filter((l) => l.excluded).reduce((s, l) => s + l.linePrice, 0);
  const base = offerBasePennies(subTotal, excluded);

  const discounts = discountListOf(record);
  const auto = automaticDiscount({ discounts, basePennies: base, type: policy.type, policyName: policy.name });
  let discount = 0;
  let discountId = '0';
  const asked = input.discountId.trim();
  if (asked !== '' && asked !== '0') {
    if (sameId(auto.id, asked)) {
      discount = toPennies(auto.amount);
      discountId = asText(auto.id);
    } else {
      const d = (discounts ?? []).find((x) => x && sameId(x.discount_id, asked));
      const picked = d && isEligible(d, base, policy.policyId) ? pickedDiscount(d, base, policy.name) : null;
      if (!picked) return { refused: 'Sorry, this discount is not available for your order. Please check your order.' };
      discount = toPennies(picked.amount);
      discountId = asText(picked.id);
    }
  } else if (!sameId(auto.id, 0)) {
    // The restaurant's own discount applies whether or not the app counted it.
    discount = toPennies(auto.amount);
    discountId = asText(auto.id);
  }

  const offers = offerListOf(record) ?? [];
  const policies = orderPoliciesOf(record);
  const kept: string[] = [];
  const titles: string[] = [];
  for (const id of input.offerIds) {
    const offer = offers.find((o) => o && sameId(o.id, id));
    if (offer && isDefaultPromotion(offer)) {
      // The app sends the default offers of the order type whatever the amount; the
      // restaurant gives one only to an order that reaches it.
      if (defaultOfferApplies(offer, policies, policy.type) && isEligible(offer, base, policy.policyId)) {
        kept.push(id);
        titles.push(asText(offer.offer_title));
      }
      continue;
    }
    const forPolicy = offer && (sameId(offer.offer_for, 0) || sameId(offer.offer_for, policy.policyId));
    if (!offer || !isOtherPromotion(offer) || !forPolicy || !isEligible(offer, base, policy.policyId)) {
      return { refused: 'Sorry, this offer is not available for your order. Please check your order.' };
    }
    kept.push(id);
    titles.push(asText(offer.offer_title));
  }

  const figures = orderFigures({ subTotal, discount, delivery: input.delivery, charge: input.charge });
  return {
    amounts: {
      ...figures,
      discountId,
      offerIds: kept,
      offerText: titles.join(', '),
    },
  };
}

const near = (pounds: number, pennies: number) => Math.abs(toPennies(pounds) - pennies) <= PENNY_TOLERANCE;

interface ClientFigures {
  total_amount: number;
  grand_total: number;
  delivery_charge: number;
  card_fee: number;
  /** Present when the card screens added the card: their pay total. */
  transaction_amount?: number;
  withCard: boolean;
}

/** The first of the customer's figures that differs from ours, as a message; null when they agree. */
export function compareFigures(a: Amounts, c: ClientFigures): string | null {
  const check = (label: string, ok: boolean, ours: number) =>
    ok ? null : `The ${label} of your order is £${penniesText(ours)}. Please check your order and try again.`;
  const first =
    check('subtotal', near(c.total_amount, a.subTotal), a.subTotal) ??
    check('delivery charge', near(c.delivery_charge, a.delivery), a.delivery);
  if (first) return first;
  if (!c.withCard) {
    // Without a card the app's grand total is the goods after the discount.
    return check('total', near(c.grand_total, a.goods), a.goods);
  }
  const fee = check('card fee', near(c.card_fee, a.cardFee), a.cardFee);
  if (fee) return fee;
  // The card screens showed the customer this very amount: we charge it or nothing.
  const amountSent = c.transaction_amount ?? c.grand_total;
  return check('amount to pay', near(amountSent, a.toPay) && near(c.grand_total, a.toPay), a.toPay);
}
