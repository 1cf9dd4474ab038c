// Offers and discounts in the session store. The rules are in @dishora/core; these
// operations hand them the store's values and write the results back.
import {
  acceptedOfferIds,
  acceptedOfferText,
  addExclusion,
  automaticDiscount,
  collectDefaultOffers,
  defaultOffersFor,
  discountListOf,
  excludedPennies,
  isOne,
  offerBasePennies,
  offerListOf,
  orderPoliciesOf,
  penniesToPounds,
  readPolicyType,
  restaurantOf,
  updateExclusion,
  type DiscountRecord,
  type ExclusionRecord,
  type NumOrText,
  type OfferIdRecord,
  type OfferRecord,
} from '@dishora/core';
import type { BasketDeps } from './deps';
import type { BasketState } from './state';

/**
 * The automatic default discount for a subtotal in pennies, written into the store. A
 * discount the customer picked by hand stays as it is.
 */
export function applyAutomaticDiscount(s: BasketState, subtotalPennies: number): void {
  // Status 1 marks a discount picked by hand. Returning here keeps both its amount and its id,
  // whatever the cart now holds.
  if (isOne(s.acceptedDiscountStatus)) return;
  // Set meals do not count towards a discount. With a subtotal of 2000 pennies and 800 of set
  // meals, the rule below works on 1200.
  const base = offerBasePennies(subtotalPennies, excludedPennies(s.excluded_offers));
  const got = automaticDiscount({
    discounts: discountListOf(restaurantOf(s.restaurantList)),
    basePennies: base,
    type: s.selected_policy_type,
    policyName: s.userSelectedOrderPolicyName,
  });
  // Amount and id are written together on every run, also when nothing applies and both are 0, so
  // an earlier automatic discount does not outlast the cart that earned it.
  s.discount_amount = got.amount;
  s.acceptedDiscountId = got.id;
}

export function offerOps(s: BasketState, _deps: BasketDeps) {
  // Looked up on each call, because the restaurant list can be set after these operations are
  // built.
  const record = () => restaurantOf(s.restaurantList);

  // Gives the collected list as it stands until an order type is chosen. After that each call
  // builds a new list from the restaurant's offers and stores it, so this getter changes state and
  // a list held from an earlier call is no longer the store's.
  function getDefaultOffer(): OfferIdRecord[] {
    if (readPolicyType(s.selected_policy_type) === 0) return s.offerArr;
    const r = record();
    s.offerArr = defaultOffersFor(offerListOf(r), orderPoliciesOf(r), s.selected_policy_type);
    return s.offerArr;
  }

  return {
    setDefaultOffer() {
      const got = collectDefaultOffers(offerListOf(record()));
      if (!got) return;
      // added again on every restaurant load; getDefaultOffer rebuilds without repeats
      s.offerArr.push(...got.ids);
      // getDefaultOffer does not rebuild the texts, so repeats from several loads stay until
      // setDefaultOfferClear.
      s.offerArrText.push(...got.texts);
      s.defaultOffer = 1;
    },
    getDefaultOffer,
    getDefaultOfferText() {
      return s.offerArrText;
    },
    getDefaultOfferStatus() {
      return s.defaultOffer;
    },
    setDefaultOfferClear() {
      s.offerArr = [];
      s.offerArrText = [];
      s.defaultOffer = 0;
    },
    // Ending the default status makes an order use the accepted offer. The collected default
    // titles are joined to the given one, so they must be collected before this call.
    setAcceptedOfferText(title: string) {
      s.defaultOffer = 0;
      s.acceptedOffText = acceptedOfferText(title, s.offerArrText);
    },
    getAcceptedOfferText() {
      return s.acceptedOffText;
    },
    setAcceptedOfferId(offerId: NumOrText) {
      // Rebuilds the defaults for the chosen type before they are merged, so an offer meant for
      // another policy is left out. For defaults 1 and 3, accepting 7 stores 1, 3 and 7.
      const current = getDefaultOffer();
      const r = record();
      s.acceptedOffId = acceptedOfferIds(current, offerListOf(r), orderPoliciesOf(r), s.selected_policy_type, offerId);
      s.defaultOffer = 0;
    },
    getAcceptedOfferId(): unknown {
      return s.acceptedOffId;
    },
    setAcceptedofferstatus(flag: boolean) {
      s.offerStatus = flag;
    },
    getAcceptedofferstatus() {
      return s.offerStatus;
    },
    // Appends without looking for repeats, so a caller that fills the list again has to clear it
    // first.
    setEligible_offers(offer: OfferRecord) {
      s.eligible_offers.push(offer);
    },
    setEligible_discount(discount: DiscountRecord) {
      s.eligible_discount.push(discount);
    },
    getEligible_offers() {
      return s.eligible_offers;
    },
    getEligible_discount() {
      return s.eligible_discount;
    },
    ClearEligible_offers() {
      s.eligible_offers = [];
    },
    ClearEligible_discount() {
      s.eligible_discount = [];
    },
    // The next subtotal overwrites this amount unless setAcceptedDiscount(1) has been called as
    // well.
    setObtainedDiscount(amount: NumOrText) {
      s.discount_amount = amount;
    },
    getObtainedDiscount() {
      return s.discount_amount;
    },
    setObtainedDiscountId(id: NumOrText) {
      s.acceptedDiscountId = id;
    },
    getObtainedDiscountId() {
      return s.acceptedDiscountId;
    },
    // 1 protects the current amount and id; with 0 the next cartTotalAmount computes them again.
    setAcceptedDiscount(value: number) {
      s.acceptedDiscountStatus = value;
    },
    getAcceptedDiscount() {
      return s.acceptedDiscountStatus;
    },
    setExcludedFromOffer(record: ExclusionRecord) {
      addExclusion(s.excluded_offers, record);
    },
    // Action 1 adds one unit and 2 removes one, dropping the entry when its last unit goes. It has
    // to be called alongside the cart change, or the discount base drifts from the rows.
    updateExcludedOffferData(action: number, dishId: NumOrText) {
      updateExclusion(s.excluded_offers, action, dishId);
    },
    getExcludedFromOfferAmount() {
      return penniesToPounds(excludedPennies(s.excluded_offers));
    },
  };
}
