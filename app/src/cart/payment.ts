// The payment choice of the time screen: the restaurant's methods, the one chosen, and the
// request and code that go with the order.
import { asText, sameId, takesCardFee, type ChargeRecord, type PaymentMethodRecord } from '@dishora/core';
import type { BlockWork } from '../app/screen-work';
import type { CartRequests, CartStore } from './ports';
import type { ChargeSource } from './order-summary';

interface ConfirmPlace {
  payment_type: number | string;
  /** Absent until the customer types a special request. */
  comments?: string;
  vcode?: string;
  verificationCode?: unknown;
}

type PaymentStore = Pick<CartStore, 'getPlatformID' | 'getRest_payments' | 'setRest_payments' | 'getPayment_type' | 'setPayment_type'>;

export class PaymentBlock implements ChargeSource {
  /** The payment options shown on the time screen. */
  payments: PaymentMethodRecord[] = [];
  /** true once the customer tapped a payment option on this screen. */
  paymentPicked = false;
  confirmPlace: ConfirmPlace = { payment_type: '' };

  constructor(
    readonly basket: PaymentStore,
    readonly API: Pick<CartRequests, 'getRestaurantPaymentSetting'>,
    readonly work: Pick<BlockWork, 'hold' | 'release' | 'track'>,
    /** Only the time screen chooses a method on entry. */
    readonly onTimeScreen: boolean,
  ) {}

  /** The charge of the chosen payment method when it takes a card fee; none otherwise. */
  get chosenCharge(): ChargeRecord | null {
    if (!takesCardFee(this.confirmPlace.payment_type)) return null;
    const method = this.payments.find((m) => m && sameId(m.payment_settings_id, this.confirmPlace.payment_type));
    const charge = method?.charge;
    return charge && typeof charge === 'object' ? charge : null;
  }

  /** The stored list, then the restaurant's own once it comes. */
  takeStored(): void {
    this.payments = this.basket.getRest_payments();
    void this.GetRestaurantPaymentMethod();
  }

  /** The restaurant's payment options; until they come, the stored ones. */
  GetRestaurantPaymentMethod(): Promise<void> {
    return this.work.track(this.askMethods());
  }

  private async askMethods(): Promise<void> {
    const b = this.basket;
    this.work.hold();
    try {
      const reply = await this.API.getRestaurantPaymentSetting([
        ['payment_settings_id', '""'],
        ['amount', 0],
        ['platform', b.getPlatformID()],
      ]);
      if (reply?.status === 'Failed' || !Array.isArray(reply?.payment_methods)) return;
      b.setRest_payments(reply.payment_methods);
      this.payments = b.getRest_payments();
      if (this.onTimeScreen && !this.paymentPicked) this.chooseOnEntry();
    } catch {
      // the stored list stays
    } finally {
      this.work.release();
    }
  }

  /**
   * The time screen's payment choice on entry: the method the customer chose before while the
   * restaurant still offers it (a cancelled PayPal payment comes back with PayPal chosen), else
   * the first of the list. Elsewhere the stored choice, when there is one.
   */
  chooseOnEntry(): void {
    const held = asText(this.basket.getPayment_type());
    if (!this.onTimeScreen) {
      if (held !== '') this.confirmPlace.payment_type = this.basket.getPayment_type();
      return;
    }
    const chosen = (held !== '' && this.payments.find((m) => asText(m?.payment_settings_id) === held)) || this.payments[0];
    this.confirmPlace.payment_type = chosen ? Number(chosen.payment_settings_id) : '';
  }

  /** A special request the order already carries (a sign-in came between) shows in its box. */
  takeStoredComments(stored: string): void {
    if (stored !== '' && this.confirmPlace.comments === undefined) this.confirmPlace.comments = stored;
  }

  /** The verification screen: a resubmission keeps the payment method chosen before. */
  keepStored(): void {
    this.confirmPlace.payment_type = this.basket.getPayment_type();
  }

  choosePayment(id: unknown): void {
    this.confirmPlace.payment_type = Number(id);
    this.paymentPicked = true;
    // the choice stands until the customer changes it, also when they leave the screen
    this.basket.setPayment_type(this.confirmPlace.payment_type);
  }
}
