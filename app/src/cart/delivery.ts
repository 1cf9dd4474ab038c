// Delivery: the delivery step, the address screen, the server's postcode check and the
// delivery areas. The server alone decides whether a postcode is served.
import { asText, isOtherPromotion, readPolicyType, recordOf, type DeliveryAddressRecord, type UserDetailsRecord } from '@dishora/core';
import type { BlockWork } from '../app/screen-work';
import type { Reply } from '../services/api';
import type { CartRequests, CartStore } from './ports';
import type { OrderSummary } from './order-summary';
import { deliveryMinimumMissed } from './cart-block';
import { NO_OFFER_TAKEN_TEXT } from './offers';
import type { DeliveryStep } from './steps';

/**
 * deliveryStep asks this only when a discount but no offer passes isOtherPromotion. With both in
 * the lists, NO_OFFER_TAKEN_TEXT is the one that can come up.
 */
export const NO_DISCOUNT_TAKEN_TEXT = 'Are you sure to checkout without accepting any discount?';

type AddressRecord = DeliveryAddressRecord;

function addressFromUser(user: Pick<UserDetailsRecord, keyof AddressRecord> | undefined): AddressRecord {
  return {
    postcode: asText(user?.postcode),
    address1: asText(user?.address1),
    address2: asText(user?.address2),
    town: asText(user?.town),
  };
}

/** The delivery address the store holds for this order, when it holds one. */
export function heldAddress(held: unknown): AddressRecord | undefined {
  return held && typeof held === 'object' && asText((held as Partial<AddressRecord>).postcode).trim() !== '' ? addressFromUser(held as AddressRecord) : undefined;
}

/**
 * checkPostcode walks these in order and stops at the first blank one, so the customer gets one
 * message at a time: with postcode and town both blank, only the postcode text shows. address2 is
 * not listed and may stay empty.
 */
const REQUIRED: ReadonlyArray<[keyof AddressRecord, string]> = [
  ['postcode', 'Please enter postcode.'],
  ['address1', 'Please enter address1.'],
  ['town', 'Please enter town.'],
];

type DeliveryStore = Pick<
  CartStore,
  | 'setDynamicRedirect_status'
  | 'getSelectedOrderPolicyType'
  | 'getOrderPolicy'
  | 'cartTotalAmount'
  | 'openDialogueFromLeft'
  | 'openConfirmDialogueBox'
  | 'getEligible_offers'
  | 'getEligible_discount'
  | 'getAcceptedofferstatus'
  | 'getAcceptedDiscount'
  | 'setNewSelectedPostcode'
  | 'setNewSelectedPostcodedata'
>;

/** The address screen's values: the address typed and the delivery areas dialog. */
export class DeliveryBlock implements DeliveryStep {
  defaultPostcode: AddressRecord = { postcode: '', address1: '', address2: '', town: '' };
  areasOpen = false;
  areasLoading = false;
  areasText = '';

  constructor(
    readonly basket: DeliveryStore,
    readonly API: Pick<CartRequests, 'getUserdefaultPostcode' | 'getRestaurantPostCode'>,
    readonly summary: Pick<OrderSummary, 'refresh'>,
    readonly work: BlockWork,
  ) {}

  /** The form starts with the address this order already holds, else the customer's own. */
  fillFrom(user: UserDetailsRecord | undefined, held?: AddressRecord): void {
    this.defaultPostcode = addressFromUser(held ?? user);
  }

  /** The block of the address screen. */
  enter(): void {
    this.summary.refresh();
  }

  /** The delivery step: the minimum once more, a reminder of what was not taken, then the address screen. */
  getAllPostcode(): Promise<void> {
    return this.work.track(this.deliveryStep());
  }

  /**
   * Ends in one of three ways: back to the cart, a question whose answer picks the next screen, or
   * straight on to the address screen. The minimum is tested first, so an order below it is sent
   * back without being asked about offers.
   */
  private async deliveryStep(): Promise<void> {
    const b = this.basket;
    b.setDynamicRedirect_status(false);
    const min = deliveryMinimumMissed(b);
    if (min !== null) {
      b.openDialogueFromLeft('', `Minimum order £${min}`);
      this.work.go('tab.cart');
      return;
    }
    const otherOffer = b.getEligible_offers().some(isOtherPromotion);
    const otherDiscount = b.getEligible_discount().some(isOtherPromotion);
    const ask = (text: string) => b.openConfirmDialogueBox(undefined, '', text, '/tab/delivery_info', '/tab/offers');
    // The status read here is set by AcceptDiscount as well as by AcceptOfferText, so a customer
    // who took a discount is not asked about the offer left behind.
    if (otherOffer && !b.getAcceptedofferstatus()) return ask(NO_OFFER_TAKEN_TEXT);
    // The flag is compared as a number, so 0 and '0' both count as no discount taken.
    if (!otherOffer && otherDiscount && Number(b.getAcceptedDiscount()) === 0) return ask(NO_DISCOUNT_TAKEN_TEXT);
    this.work.go('tab.delivery_info');
  }

  checkisDeliveredPostcode(address: AddressRecord): Promise<void> {
    return this.work.track(this.checkPostcode(address));
  }

  private async checkPostcode(address: AddressRecord): Promise<void> {
    const b = this.basket;
    for (const [field, text] of REQUIRED) {
      // Trimming serves this test alone: a field of spaces counts as blank, while the address
      // itself goes on as typed.
      if (asText(address?.[field]).trim() === '') {
        b.openDialogueFromLeft('', text);
        return;
      }
    }
    // only a delivery order has an address to check
    if (readPolicyType(b.getSelectedOrderPolicyType()) !== 2) return;
    const sent = await this.work.whileHeld(() => this.API.getUserdefaultPostcode(address.postcode));
    if (!sent) return;
    const reply = sent.reply;
    if (reply?.status === 'Failed') {
      // A refusal drops the postcode stored earlier, so later screens do not go on with it.
      b.setNewSelectedPostcode('');
      b.openDialogueFromLeft('Failed', asText(reply.msg));
      return;
    }
    // Storing a copy keeps later edits of the form's object out of the address that was checked.
    // The reply is kept too, because deliveryChargeOf reads the delivery charge from such a reply.
    b.setNewSelectedPostcode({ ...address });
    b.setNewSelectedPostcodedata(reply);
    this.work.go('tab.policytime');
  }

  showDeliveryAreas(): Promise<void> {
    return this.work.track(this.askAreas());
  }

  private async askAreas(): Promise<void> {
    this.areasOpen = true;
    this.areasLoading = true;
    // Text from an earlier opening is cleared before the request, so an old list does not show
    // while the new one loads.
    this.areasText = '';
    let reply: Reply;
    try {
      reply = await this.API.getRestaurantPostCode();
    } catch {
      // the spinner runs on until the customer closes the dialog
      return;
    }
    this.areasLoading = false;
    if (reply?.status === 'Success') {
      // A list of 'AB1' and 'AB2' shows as "AB1, AB2"; anything but an array shows as no text.
      const list = recordOf(reply.postcode_list).district;
      this.areasText = Array.isArray(list) ? list.map(asText).join(', ') : '';
    } else {
      this.areasText = asText(reply?.msg);
    }
  }
}
