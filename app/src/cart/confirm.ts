// "Start Cooking...": a fresh server time, the checks of one snapshot, the order request, and
// the hand-off of the chosen payment method.
import { asText, PAYMENT, sameId, stripLeadingZero } from '@dishora/core';
import type { BlockWork } from '../app/screen-work';
import type { Notices } from '../platform/ports';
import type { CartStore } from './ports';
import type { PaymentBlock } from './payment';
import type { ServerTime } from './server-time';
import type { TimeBlock } from './time';
import { checkConfirmation, gotPast, isOpen, type ConfirmForm, type ConfirmSnapshot, type Refusal } from './confirm-check';
import { confirmedOrder, type OrderInput } from './confirm-request';
import type { HandOff } from './hand-offs';

/** Told when the time held had gone stale and the order goes for the one of now. */
export const timeMovedText = (type: number, time: string) => `Your ${type === 2 ? 'delivery' : 'collection'} time is now ${stripLeadingZero(time)}.`;

type ConfirmStore = Pick<
  CartStore,
  | 'processRestaurantOrderPolicy'
  | 'getPreOrderStatus'
  | 'openDialogueFromLeft'
  | 'setAcceptedofferstatus'
  | 'getPayment_type'
  | 'setPayment_type'
  | 'setPaymenttypeStatus'
  | 'getComments'
  | 'setComments'
>;

/** The store as the confirmation reads it: the snapshot to check, then the order's values. */
export interface ConfirmReads {
  snapshot(form: ConfirmForm): ConfirmSnapshot;
  order(form: Pick<OrderInput, 'paymentType' | 'comments' | 'code'>): OrderInput;
}

/** One hand-off per payment path; cash takes every method without one of its own. */
export interface HandOffs {
  cash: HandOff;
  paypal: HandOff;
  card: HandOff;
  hosted: HandOff;
}

/** "Start Cooking..." and "Verify": the confirmation of the order, once at a time. */
export class Confirmation {
  /** A confirmation is under way: a second tap must not send the order again. */
  confirming = false;
  /** This confirmation asks for a new code: it sends none and skips the check of the typed one. */
  resending = false;

  constructor(
    readonly basket: ConfirmStore,
    readonly reads: ConfirmReads,
    readonly handOffs: HandOffs,
    readonly payment: Pick<PaymentBlock, 'confirmPlace'>,
    readonly time: Pick<TimeBlock, 'refreshHeld' | 'chooseToday'>,
    readonly serverTime: Pick<ServerTime, 'fetch'>,
    readonly notices: Pick<Notices, 'toast'>,
    readonly work: Pick<BlockWork, 'track' | 'hold' | 'release'>,
  ) {}

  /**
   * A tap during a running confirmation starts a confirmOnce that ends at once, without a check, a
   * message or a request.
   */
  confirmPlaceorder(): Promise<void> {
    return this.work.track(this.confirmOnce());
  }

  /** The order sent again without a code: the server answers a wait of 30 s and more with a new one. */
  async resendCode(): Promise<void> {
    this.resending = true;
    try {
      await this.confirmPlaceorder();
    } finally {
      this.resending = false;
    }
  }

  private async confirmOnce(): Promise<void> {
    // one confirmation at a time: a second tap must never send the order twice
    if (this.confirming) return;
    // Set before the first await, so no second tap can run between the test above and this line.
    this.confirming = true;
    // the indicator stays until this confirmation is fully handled, whatever else ends first
    this.work.hold();
    try {
      await this.confirmSteps();
    } finally {
      // Being in finally, this covers early returns and thrown errors alike. Without it one
      // failure would leave the flag up and block later confirmations.
      this.confirming = false;
      this.work.release();
    }
  }

  private typedCode(): string | 0 {
    if (this.resending) return 0;
    const t = asText(this.payment.confirmPlace.vcode).trim();
    return t === '' ? 0 : t;
  }

  private async confirmSteps(): Promise<void> {
    const b = this.basket;
    if (!(await this.serverTime.fetch())) return;
    b.processRestaurantOrderPolicy();
    // the time sent is one the server takes now: a time gone stale on the screen is renewed
    // here, unless the restaurant is closed and the order goes nowhere
    const renewed = isOpen(b) ? this.time.refreshHeld() : undefined;
    const code = this.typedCode();
    const form = this.payment.confirmPlace;
    const snapshot = this.reads.snapshot({ paymentType: form.payment_type, code, resending: this.resending });
    const refusal = checkConfirmation(snapshot);
    this.keepProgress(refusal, snapshot, renewed);
    if (refusal) {
      b.openDialogueFromLeft(refusal.title, refusal.text);
      return;
    }
    const order = confirmedOrder(this.reads.order({ paymentType: form.payment_type, comments: asText(form.comments), code }));
    const method = asText(b.getPayment_type());
    if (method === String(PAYMENT.card)) return this.handOffs.card.send(order);
    if (method === String(PAYMENT.hosted)) return this.handOffs.hosted.send(order);
    if (sameId(method, PAYMENT.paypal)) return this.handOffs.paypal.send(order);
    return this.handOffs.cash.send(order);
  }

  /** What a confirmation keeps of the steps it got past, also when a later one refuses. */
  private keepProgress(refusal: Refusal | null, snapshot: ConfirmSnapshot, renewed: { time: string; moved: boolean } | undefined): void {
    const b = this.basket;
    const form = this.payment.confirmPlace;
    if (gotPast(refusal, 'schedule')) {
      b.setAcceptedofferstatus(false);
      if (renewed?.moved) this.notices.toast(timeMovedText(snapshot.type, renewed.time));
    }
    if (refusal?.step === 'closing') this.time.chooseToday();
    // the payment chosen stands; none chosen clears the one stored
    if (gotPast(refusal, 'closing')) b.setPayment_type(refusal?.step === 'payment' ? undefined : form.payment_type);
    if (!gotPast(refusal, 'payment')) return;
    b.setPaymenttypeStatus(1);
    // the special request typed goes with the order; else the one stored shows in its box
    if (form.comments === undefined) form.comments = asText(b.getComments());
    else b.setComments(form.comments);
  }
}
