// Completing an order returns the order's values in the store to their initial state.
// Which values, depends on how the order ended.
import type { KeyValueStore } from '../platform/ports';
import type { CartStore } from './ports';

/** direct: cash or a saved card; hosted: Barclay's page; card: the card screens; paypal: PayPal's page. */
export type CompletionPath = 'direct' | 'hosted' | 'card' | 'paypal';

interface CompletionExtras {
  /** After PayPal: a customer who was signed out before paying is signed out again. */
  kv?: KeyValueStore;
  /** After the card screens: their own record, settings and chosen card. */
  clearCard?: () => void;
}

/** The store's order values that a completion resets. */
export type CompletionStore = Pick<
  CartStore,
  | 'ClearEligible_discount'
  | 'ClearEligible_offers'
  | 'ResetCart'
  | 'clearPolicy'
  | 'clearRest_payments_barclay'
  | 'setAcceptedDiscount'
  | 'setAcceptedOfferId'
  | 'setAcceptedOfferText'
  | 'setComments'
  | 'setDefaultOfferClear'
  | 'setDevtime'
  | 'setIs_special_message'
  | 'setIs_varification'
  | 'setLoginStatus'
  | 'setNewSelectedPostcode'
  | 'setObtainedDiscount'
  | 'setPayment_type'
  | 'setPaymenttypeStatus'
  | 'setPolicyIdStatus'
  | 'setVerificationCode'
  | 'setbarclayPaymentsCardNumber'
  | 'setverificationCodeStatus'
>;

export function completeOrder(
  b: CompletionStore,
  path: CompletionPath,
  extras: CompletionExtras = {},
): void {
  // the card screens leave the cart to the success screen, which empties it on entry
  if (path !== 'card') b.ResetCart();
  b.ClearEligible_offers();
  b.ClearEligible_discount();
  b.setNewSelectedPostcode('');
  b.setVerificationCode(path === 'direct' ? 0 : '');
  b.clearPolicy();
  b.setDefaultOfferClear();
  b.setPayment_type();
  b.setPaymenttypeStatus(0);
  b.setComments('');
  b.setDevtime('');
  b.setAcceptedDiscount(0);
  b.setObtainedDiscount(0);
  if (path !== 'paypal') {
    b.setAcceptedOfferText('');
    b.setAcceptedOfferId(0);
    b.setPolicyIdStatus(0);
    b.setIs_varification(false);
    b.setIs_special_message(false);
    b.setverificationCodeStatus(0);
  }
  if (path === 'hosted') {
    b.clearRest_payments_barclay();
    b.setbarclayPaymentsCardNumber('');
  }
  extras.clearCard?.();
  if (path === 'paypal' && extras.kv?.get('loginStatus') === 'false') b.setLoginStatus(0);
}
