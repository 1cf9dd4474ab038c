// The checkout offers screen: its block, accepting one offer or discount, and the step after.
import { discountRows, offerBasePennies, offerReminderDue, offerRows, pickedDiscount, readPolicyType, sameId, toPennies } from '@dishora/core';
import type { DiscountRecord, OfferRecord } from '@dishora/core';
import type { BlockWork } from '../app/screen-work';
import { serverPicture } from '../services/media';
import type { CartStore } from './ports';
import type { OrderSummary } from './order-summary';
import type { CheckoutPass, DeliveryStep, EligibleLists } from './steps';

export const NO_OFFER_TAKEN_TEXT = 'Are you sure to checkout without accepting any offer?';

// a plate outline, for offers that come without a picture
const PROMO_PLACEHOLDER =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 56 56'><rect width='56' height='56' rx='8' fill='%23f3e5e3'/><circle cx='28' cy='28' r='15' fill='none' stroke='%23b3261e' stroke-width='3'/></svg>";

type OffersStore = Pick<
  CartStore,
  | 'getEligible_offers'
  | 'getEligible_discount'
  | 'setAcceptedofferstatus'
  | 'getAcceptedofferstatus'
  | 'getAcceptedDiscount'
  | 'setAcceptedDiscount'
  | 'setObtainedDiscount'
  | 'setObtainedDiscountId'
  | 'setAcceptedOfferText'
  | 'setAcceptedOfferId'
  | 'setDynamicRedirect_status'
  | 'getUserSelectedOrderPolicyId'
  | 'getUserSelectedOrderPolicyName'
  | 'getSelectedOrderPolicyType'
  | 'cartTotalAmount'
  | 'getExcludedFromOfferAmount'
  | 'openConfirmDialogueBox'
  | 'getApiUrl'
>;

/** The offers screen's values: what the cart qualifies for. */
export class OffersBlock implements EligibleLists {
  /**
   * Both lists stay empty until takeEligible copies them from the store; the rows below are built
   * from these copies, while the reminder check reads the store itself.
   */
  eligible_offers: OfferRecord[] = [];
  eligible_discount: DiscountRecord[] = [];

  constructor(
    readonly basket: OffersStore,
    readonly summary: Pick<OrderSummary, 'locked' | 'total_amount' | 'refresh'>,
    readonly checks: CheckoutPass,
    readonly delivery: DeliveryStep,
    readonly work: Pick<BlockWork, 'go' | 'track'>,
  ) {}

  /** The lists the cart qualifies for, as the store holds them. */
  takeEligible(): void {
    this.eligible_offers = this.basket.getEligible_offers();
    this.eligible_discount = this.basket.getEligible_discount();
  }

  /** The block of the offers screen. */
  enter(): void {
    const b = this.basket;
    // Clearing the acceptance on each entry lets the reminder come up again if the customer now
    // leaves without choosing.
    b.setAcceptedofferstatus(false);
    if (Number(b.getAcceptedDiscount()) === 1) {
      b.setAcceptedDiscount(0);
      b.setObtainedDiscount(0);
    }
    // Has to follow the reset above, since it copies the obtained discount from the store into the
    // totals.
    this.summary.refresh();
  }

  /**
   * Worked out on each read from the summary's current total, and matched by policy id, whereas
   * discounts are matched by policy name.
   */
  get offerRows(): OfferRecord[] {
    return offerRows(this.eligible_offers, this.summary.total_amount, this.basket.getUserSelectedOrderPolicyId());
  }

  get discountRows(): DiscountRecord[] {
    return discountRows(this.eligible_discount, this.summary.total_amount, this.basket.getUserSelectedOrderPolicyName());
  }

  promoImage(promo: OfferRecord | DiscountRecord): string {
    // The || also catches an empty string, so a promo without a usable picture gets the
    // placeholder.
    return serverPicture(promo.image, this.basket.getApiUrl()) || PROMO_PLACEHOLDER;
  }

  AcceptOfferText(title: string, id: unknown, offer_for: unknown): Promise<void> {
    // Tracks the whole chain, including the checks and the step that follows the acceptance.
    return this.work.track(this.acceptOffer(title, id, offer_for));
  }

  private async acceptOffer(title: string, id: unknown, offer_for: unknown): Promise<void> {
    const b = this.basket;
    // An offer_for of 0 fits every order policy; any other value must equal the chosen policy's
    // id, or the method ends before the store is touched.
    if (!sameId(offer_for, 0) && !sameId(offer_for, b.getUserSelectedOrderPolicyId())) return;
    b.setAcceptedDiscount(0);
    b.setAcceptedOfferText(title);
    b.setAcceptedOfferId(id as string);
    // Set before continueCheckout, because afterOffers reads it to decide whether the reminder is
    // shown.
    b.setAcceptedofferstatus(true);
    b.setDynamicRedirect_status(false);
    await this.continueCheckout();
  }

  AcceptDiscount(discount: DiscountRecord): Promise<void> {
    return this.work.track(this.acceptDiscount(discount));
  }

  private async acceptDiscount(discount: DiscountRecord): Promise<void> {
    const b = this.basket;
    // Both amounts are passed in pennies: a cart of 32.30 with 15.95 kept out of offers gives 3230
    // and 1595.
    const base = offerBasePennies(toPennies(b.cartTotalAmount()), toPennies(b.getExcludedFromOfferAmount()));
    const got = pickedDiscount(discount, base, b.getUserSelectedOrderPolicyName());
    // Without a picked discount the stored discount values stay as they are, and checkout still
    // goes on.
    if (got) {
      b.setAcceptedDiscount(1);
      b.setObtainedDiscount(got.amount);
      b.setObtainedDiscountId(got.id);
    }
    b.setAcceptedofferstatus(true);
    b.setDynamicRedirect_status(false);
    await this.continueCheckout();
  }

  /** The step after the offers screen ("Continue", and after an acceptance): the checks, then on. */
  async continueCheckout(): Promise<void> {
    // A locked screen stops here before any check runs. An acceptance made just before is already
    // stored by then, and a failed check does not undo it.
    if (this.summary.locked) return;
    if (!(await this.checks.pass())) return;
    await this.afterOffers();
  }

  /** The delivery step, or the time screen with a reminder when something was left. */
  private async afterOffers(): Promise<void> {
    const b = this.basket;
    // Type 2 is delivery. It returns early, so the reminder below concerns the other policy types
    // only.
    if (readPolicyType(b.getSelectedOrderPolicyType()) === 2) {
      await this.delivery.getAllPostcode();
      return;
    }
    if (offerReminderDue(b.getEligible_offers(), b.getEligible_discount()) && !b.getAcceptedofferstatus()) {
      // The dialogue receives both routes, so this method returns without navigating itself.
      await b.openConfirmDialogueBox(undefined, '', NO_OFFER_TAKEN_TEXT, '/tab/policytime', '/tab/offers');
      return;
    }
    this.work.go('tab.policytime');
  }
}
