// What happens to a confirmed order, one path per way of paying: cash (and a saved card) goes
// and its reply leads on; PayPal goes and opens its payment; a card typed in the app opens the
// card screens; the bank's hosted page goes and opens that page.
import { asText, fieldAt, PAYMENT, recordOf, type NumOrText } from '@dishora/core';
import { SessionEndedFailure } from '../platform/http';
import { isLoadablePage, UNSAFE_PAGE_TEXT, type PaypalPort } from '../platform/paypal';
import type { Reply } from '../services/api';
import type { BlockWork } from '../app/screen-work';
import { cardHandOver, type HandOverStore } from '../payments/hand-over';
import type { CompletionPath } from './completion';
import type { ConfirmedOrder } from './confirm-request';
import type { CartRequests, CartStore } from './ports';
import { NO_SCHEDULE_TITLE } from './confirm-check';

export const TRY_AGAIN_TEXT = 'Please try again to place order.';
export const NO_DETAILS_TEXT = "We can't show you any order details right now.";
export const INVALID_CARD_TEXT = 'Invalid Card';

/** Returns the order's values in the store to their start, by the path the order took. */
type Complete = (path: CompletionPath) => void;

export interface HandOff {
  send(order: ConfirmedOrder): Promise<void>;
}

/** The restaurant's payment setting for a method with screens of its own; undefined on a transport failure. */
async function paymentSetting(API: Pick<CartRequests, 'getRestaurantPaymentSetting'>, method: number, order: ConfirmedOrder): Promise<Reply | undefined> {
  try {
    return await API.getRestaurantPaymentSetting([
      ['payment_settings_id', method],
      ['amount', order.grand],
      ['platform', order.platform],
    ]);
  } catch {
    return undefined;
  }
}

type CashStore = Pick<
  CartStore,
  'openDialogueFromLeft' | 'setVerificationCode' | 'setIs_varification' | 'setIs_special_message' | 'setverificationCodeStatus' | 'setorderdetailsSuccess'
>;

export class CashHandOff implements HandOff {
  constructor(
    readonly basket: CashStore,
    readonly API: Pick<CartRequests, 'OrderSubmission' | 'getorderDetailsInfo'>,
    readonly complete: Complete,
    readonly work: Pick<BlockWork, 'go'>,
  ) {}

  async send(order: ConfirmedOrder): Promise<void> {
    const reply = await this.submit(order);
    if (reply !== undefined) await this.answer(reply);
  }

  /** The order sent; undefined when it could not go, which is said here. */
  async submit(order: ConfirmedOrder): Promise<Reply | undefined> {
    try {
      return await this.API.OrderSubmission(order.request);
    } catch (e) {
      // an ended sign-in is said once, by the login offered over this screen
      if (!(e instanceof SessionEndedFailure)) this.basket.openDialogueFromLeft('', TRY_AGAIN_TEXT);
      return undefined;
    }
  }

  /** The server's answer to a submitted order: a code to type, a refusal, or the order placed. */
  async answer(reply: Reply): Promise<void> {
    const b = this.basket;
    const status = reply?.status;
    if (status === 'sms_sent') {
      const code = reply.code;
      b.setVerificationCode(code === undefined || code === null ? '' : code);
      b.setIs_varification(reply.is_varification_required);
      b.setIs_special_message(reply.is_special_message_required);
      this.work.go('tab.verification');
      b.setverificationCodeStatus(1);
      return;
    }
    if (status === 'Failure') {
      b.openDialogueFromLeft('', asText(reply.msg));
      return;
    }
    if (status === 'Failed') {
      // the server's reason, when it gives one, helps more than silence
      if (asText(reply.msg) !== '') b.openDialogueFromLeft('', asText(reply.msg));
      return;
    }
    if (status !== 'Success') return;
    let details: Reply;
    try {
      details = await this.API.getorderDetailsInfo(reply.order_ID as NumOrText);
    } catch {
      return;
    }
    this.complete('direct');
    b.setorderdetailsSuccess(details);
    if (recordOf(details?.order).status === 'Failed') {
      b.openDialogueFromLeft(NO_SCHEDULE_TITLE, NO_DETAILS_TEXT);
      this.work.go('tab.menu');
      return;
    }
    this.work.go('tab.cartsuccess');
  }
}

export class PaypalHandOff implements HandOff {
  constructor(
    readonly basket: Pick<CartStore, 'setPaypalOrder_id' | 'setPaypalTransactionId'>,
    readonly paypal: PaypalPort,
    /** The order goes as a cash order does. */
    readonly cash: Pick<CashHandOff, 'submit' | 'answer'>,
  ) {}

  async send(order: ConfirmedOrder): Promise<void> {
    const reply = await this.cash.submit(order);
    if (reply === undefined) return;
    if (reply?.status === 'Success' && asText(reply.order_ID) !== '') {
      // the order values stay until PayPal's answer comes back
      this.basket.setPaypalOrder_id(reply.order_ID);
      this.basket.setPaypalTransactionId(reply.transaction_id);
      this.paypal.doAction(reply);
      return;
    }
    // a reply that starts no payment is read as any order's
    await this.cash.answer(reply);
  }
}

export class CardHandOff implements HandOff {
  constructor(
    readonly basket: HandOverStore & Pick<CartStore, 'openDialogueFromLeft'>,
    readonly API: Pick<CartRequests, 'getRestaurantPaymentSetting'>,
    readonly work: Pick<BlockWork, 'go'>,
  ) {}

  /** No order goes yet: the card screens take the request and the methods the setting names. */
  async send(order: ConfirmedOrder): Promise<void> {
    const check = await paymentSetting(this.API, PAYMENT.card, order);
    if (check === undefined) return;
    if (check?.status !== 'Success') {
      this.basket.openDialogueFromLeft('', asText(check?.msg));
      return;
    }
    this.work.go(cardHandOver(this.basket, check.payment_methods, order.request));
  }
}

export class HostedHandOff implements HandOff {
  constructor(
    readonly basket: Pick<CartStore, 'setConfirmplaceDataforbarclay' | 'openDialogueFromLeft' | 'setBarclayUrl' | 'setBarclayOrder_id'>,
    readonly API: Pick<CartRequests, 'getRestaurantPaymentSetting' | 'barclayOrderSubmit'>,
    readonly complete: Complete,
    /** The app's own origin, whose pages may open inside the app. */
    readonly ownOrigin: string,
    readonly work: Pick<BlockWork, 'go' | 'whileHeld'>,
  ) {}

  async send(order: ConfirmedOrder): Promise<void> {
    const b = this.basket;
    b.setConfirmplaceDataforbarclay(order.request);
    const check = await paymentSetting(this.API, PAYMENT.hosted, order);
    if (check?.status !== 'Success') return;
    const sent = await this.work.whileHeld(() => this.API.barclayOrderSubmit(order.request));
    if (!sent) return;
    const reply = sent.reply;
    const status = reply?.status;
    if (status === 'Failed') {
      b.openDialogueFromLeft('', INVALID_CARD_TEXT);
      return;
    }
    if (status === 'Failure') {
      b.openDialogueFromLeft('', asText(reply.msg));
      return;
    }
    this.complete('hosted');
    const page = asText(fieldAt(reply, 'barclay_response', 'Body', 'beginWebPaymentResponse', 'return', 'redirectURL'));
    if (!isLoadablePage(page, this.ownOrigin)) {
      b.openDialogueFromLeft('', UNSAFE_PAGE_TEXT);
      return;
    }
    b.setBarclayUrl(page);
    b.setBarclayOrder_id(reply.order_ID);
    this.work.go('barclay_webview');
  }
}
