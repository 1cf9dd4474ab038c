// The card being paid with and the order it pays, as every card screen shows them. The record
// is the flow's own in the store, kept across the four screens; this block takes it on entry.
import { asText, CARD_LIMITS, isRecord, readDecimal, type UserDetailsRecord } from '@dishora/core';
import type { Clock } from '../platform/ports';
import type { Basket } from '../services/basket';
import type { CardFlow, CardSlots } from './card-flow';
import { CARD_TYPES, cardFeeFor, countryCode, countryOf, DEFAULT_COUNTRY, expiryPassed, expiryText, maskedNumber, orderGoods, payTotal, requestValue, type CardRecord } from './card-rules';

export type CardOrderStore = Pick<Basket, 'getRestaurantName' | 'getCardNameFromType' | 'cartTotalAmount' | 'getUserSelectedOrderPolicyName'>;

/** The billing fields still empty, from the customer's record: name, address, town and country. */
export function fillBillingFrom(r: CardRecord, user: UserDetailsRecord): void {
  const from = (v: unknown) => asText(v).trim();
  const fill = (key: 'card_holder_firstname' | 'card_holder_lastname' | 'bill_to_address' | 'bill_to_town_city' | 'bill_to_country', value: string) => {
    // the profile's lines together may run past what the card request takes
    if (asText(r[key]).trim() === '' && value !== '') r[key] = value.slice(0, CARD_LIMITS[key]).trim();
  };
  fill('card_holder_firstname', from(user.first_name));
  fill('card_holder_lastname', from(user.last_name));
  fill('bill_to_address', [from(user.address1), from(user.address2)].filter((p) => p !== '').join(', '));
  fill('bill_to_town_city', from(user.town));
  fill('bill_to_country', countryOf(user.country));
}

export class CardOrder {
  record: CardRecord = {};
  restaurantName = '';
  delivery_charge = 0;
  /** Barclay's header lines. */
  paymentMethodName = '';
  deliveryOption = '';

  constructor(
    readonly basket: CardOrderStore,
    readonly slots: Pick<CardSlots, 'record' | 'setRecord' | 'status' | 'order' | 'settings'>,
    readonly flow: Pick<CardFlow, 'typeShown' | 'defaultTitle'>,
    readonly clock: Clock,
  ) {}

  /** The stored record on entry, with its totals worked out afresh. */
  take(user: UserDetailsRecord | null): void {
    const b = this.basket;
    const slots = this.slots;
    if (!isRecord(slots.record())) slots.setRecord({});
    this.record = slots.record() as CardRecord;
    this.restaurantName = asText(b.getRestaurantName());
    const r = this.record;
    r.card_name = asText(b.getCardNameFromType(CARD_TYPES, r.card_type));
    // "Order Total" is what the goods cost after the discount: the server charges that, not the cart total
    r.total_amount = orderGoods(slots.order(), b.cartTotalAmount());
    const status = Number(slots.status());
    r.isSaved = status === 1 ? 1 : 0;
    if (status === 0 && asText(r.card_holder_title) === '') r.card_holder_title = this.flow.defaultTitle(user);
    // a saved card that has run out since asks for its expiry again
    if (expiryPassed(r, this.clock.now())) {
      delete r.expiredate;
      r.card_expiry_month = '';
      r.card_expiry_year = '';
    }
    // a new card's billing starts from the profile: the customer changes what differs
    if (status === 0 && user) fillBillingFrom(r, user);
    if (asText(r.bill_to_country) === '') r.bill_to_country = countryCode(DEFAULT_COUNTRY);
    const settings = slots.settings();
    r.card_fee = cardFeeFor(settings, r.total_amount, r.card_fee);
    this.delivery_charge = readDecimal(requestValue(slots.order(), 'delivery_charge')) ?? 0;
    r.pay_total = payTotal(this.delivery_charge, r.total_amount, r.card_fee);
    this.paymentMethodName = asText(Array.isArray(settings) ? settings[0]?.payment_method : '');
    this.deliveryOption = asText(b.getUserSelectedOrderPolicyName());
  }

  cardTypeShown(): string {
    return this.flow.typeShown === 'code' ? asText(this.record.card_type) : asText(this.record.card_name);
  }

  masked(card: CardRecord = this.record): string {
    return maskedNumber(card.card_number);
  }

  expiryShown(): string {
    return expiryText(this.record);
  }

  billingAddressShown(): string {
    const a = asText(this.record.bill_to_address).trim();
    return a === '' ? 'Not Found' : a;
  }
}
