// The verification screen: a resubmission keeps the payment method chosen before.
import type { CartCtrl } from './cart-ctrl';

export function verificationBlock(c: CartCtrl): void {
  c.payment.confirmPlace.payment_type = c.basket.getPayment_type();
}
