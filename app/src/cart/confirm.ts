// "Start Cooking...": the last checks against a fresh server time, the order request,
// and the path of the chosen payment method.
import { SessionEndedFailure } from '../platform/http';
import {
  asText,
  MAX_ORDER_LINES,
  ORDER_TOO_LARGE_TEXT,
  orderListJson,
  orderOfferIds,
  policyNamed,
  readPolicyType,
  sameId,
  fieldAt,
  recordOf,
  stripLeadingZero,
  type DeliveryAddressRecord,
  type NumOrText,
  type OrderEntry,
  type UserDetailsRecord,
} from '@dishora/core';
import type { Params, Reply } from '../services/api';
import { isLoadablePage, UNSAFE_PAGE_TEXT } from '../platform/paypal';
import type { BlockWork } from '../app/screen-work';
import type { CartPorts, CartRequests, CartStore } from './ports';
import { completeOrder, type CompletionStore } from './completion';
import { cardHandOver, type HandOverStore } from '../payments/hand-over';
import { addressLine, insideUk, orderGrandTotal, orderRequest, type OrderRequest } from './order-request';
import type { PaymentBlock } from './payment';
import type { ServerTime } from './server-time';
import { userRecord } from './start';
import { todaysShifts, type TimeBlock } from './time';

export const NO_SCHEDULE_TITLE = 'Sorry!';
export const NO_SCHEDULE_TEXT = "We don't have any time schedule for order.";
export const TIME_OVER_TEXT = 'Your oder time is over. Please select another time.';
export const NO_PAYMENT_TEXT = 'Please select payment option.';
export const ENTER_CODE_TEXT = 'Please enter verification code. ';
export const WRONG_CODE_TEXT = 'Invalid verification code. ';
export const TRY_AGAIN_TEXT = 'Please try again to place order.';
export const NO_DETAILS_TEXT = "We can't show you any order details right now.";
export const INVALID_CARD_TEXT = 'Invalid Card';

/** Told when the time held had gone stale and the order goes for the one of now. */
export const timeMovedText = (type: number, time: string) => `Your ${type === 2 ? 'delivery' : 'collection'} time is now ${stripLeadingZero(time)}.`;


export type ConfirmStore = CompletionStore &
  HandOverStore &
  Pick<
    CartStore,
    | 'cartTotalAmount'
    | 'checkOrderTimeOver'
    | 'getAcceptedOfferId'
    | 'getCartOData'
    | 'getComments'
    | 'getDefaultOffer'
    | 'getDefaultOfferStatus'
    | 'getDevtime'
    | 'getIs_special_message'
    | 'getIs_varification'
    | 'getNewSelectedPostcode'
    | 'getNewSelectedPostcodedata'
    | 'getObtainedDiscount'
    | 'getObtainedDiscountId'
    | 'getOrderPolicy'
    | 'getOrderPolicyFromSchedule'
    | 'getPayment_type'
    | 'getPaymenttypeStatus'
    | 'getPlatformID'
    | 'getPolicyIdStatus'
    | 'getPreOrderStatus'
    | 'getRestaurantOpeningTime1'
    | 'getSelectedOrderPolicyType'
    | 'getSeletedTimeType'
    | 'getShift'
    | 'getVerificationCode'
    | 'getverificationCodeStatus'
    | 'openDialogueFromLeft'
    | 'processRestaurantOrderPolicy'
    | 'setAcceptedofferstatus'
    | 'setBarclayOrder_id'
    | 'setBarclayUrl'
    | 'setComments'
    | 'setConfirmplaceDataforbarclay'
    | 'setIs_special_message'
    | 'setIs_varification'
    | 'setPayment_type'
    | 'setPaymenttypeStatus'
    | 'setPaypalOrder_id'
    | 'setPaypalTransactionId'
    | 'setVerificationCode'
    | 'setorderdetailsSuccess'
    | 'setverificationCodeStatus'
  >;

/** "Start Cooking..." and "Verify": the confirmation of the order, once at a time. */
export class Confirmation {
  /** A confirmation is under way: a second tap must not send the order again. */
  confirming = false;
  /** This confirmation asks for a new code: it sends none and skips the check of the typed one. */
  resending = false;

  constructor(
    readonly basket: ConfirmStore,
    readonly API: Pick<CartRequests, 'getRestaurantPaymentSetting' | 'OrderSubmission' | 'barclayOrderSubmit' | 'getorderDetailsInfo'>,
    readonly payment: Pick<PaymentBlock, 'confirmPlace'>,
    readonly time: Pick<TimeBlock, 'refreshHeld' | 'chooseToday'>,
    readonly serverTime: Pick<ServerTime, 'fetch'>,
    readonly ports: Pick<CartPorts, 'kv' | 'paypal' | 'ownOrigin' | 'notices'>,
    readonly work: BlockWork,
  ) {}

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
    this.confirming = true;
    // the indicator stays until this confirmation is fully handled, whatever else ends first
    this.work.hold();
    try {
      await this.confirmSteps();
    } finally {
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
    if (Number(b.getPreOrderStatus()) === 0) {
      b.openDialogueFromLeft(' ', asText(b.getRestaurantOpeningTime1()));
      return;
    }
    const chosenOption = b.getSeletedTimeType();
    // the time sent is one the server takes now: a time gone stale on the screen is renewed here
    const renewed = this.time.refreshHeld();
    if (Number(b.getPolicyIdStatus()) === 1) {
      b.openDialogueFromLeft(NO_SCHEDULE_TITLE, NO_SCHEDULE_TEXT);
      return;
    }
    b.setAcceptedofferstatus(false);
    const type = readPolicyType(b.getSelectedOrderPolicyType());
    if (renewed.moved) this.ports.notices.toast(timeMovedText(type, renewed.time));
    const devtime = asText(b.getDevtime());
    if (devtime === '' || devtime === 'Select Time') {
      b.openDialogueFromLeft('', type === 2 ? 'Please Select Delivery Time' : 'Please Select Collection Time');
      return;
    }
    const first = todaysShifts(b)[0];
    if (
      sameId(b.getShift(), 1) &&
      first &&
      sameId(first.shift, 1) &&
      chosenOption?.value === 'asap' &&
      b.checkOrderTimeOver(devtime, first.closing_time) === 1
    ) {
      this.time.chooseToday();
      b.openDialogueFromLeft('', TIME_OVER_TEXT);
      return;
    }

    b.setPayment_type(this.payment.confirmPlace.payment_type);
    if (asText(this.payment.confirmPlace.payment_type) === '') {
      b.setPayment_type();
      b.openDialogueFromLeft('', NO_PAYMENT_TEXT);
      return;
    }
    if (Number(b.getPaymenttypeStatus()) !== 1) b.setPaymenttypeStatus(1);

    const policies = Array.isArray(b.getOrderPolicy()) ? b.getOrderPolicy() : [];
    const policy = policyNamed(policies, type === 1 ? 'Collection' : 'Delivery');
    const orderPolicyId = policy ? policy.policy_id : '';
    const charge = type === 2 ? (b.getNewSelectedPostcodedata()?.user_postcode_charge?.min_delivery_charge ?? 0) : 0;
    const subtotal = b.cartTotalAmount();
    const T = subtotal === false ? '0.00' : subtotal;

    const code = this.typedCode();
    if (this.payment.confirmPlace.comments === undefined) this.payment.confirmPlace.comments = asText(b.getComments());
    else b.setComments(this.payment.confirmPlace.comments);
    const grand = orderGrandTotal(T, b.getObtainedDiscount());

    if (Number(b.getverificationCodeStatus()) === 1 && !this.resending) {
      if (code === 0 || !(Number(code) > 0)) {
        b.openDialogueFromLeft('', ENTER_CODE_TEXT);
        return;
      }
      // a reply that carried no code leaves the decision to the server
      const sent = asText(b.getVerificationCode());
      if (sent !== '' && sent !== code) {
        b.openDialogueFromLeft('', WRONG_CODE_TEXT);
        return;
      }
    }

    if (b.getCartOData().length > MAX_ORDER_LINES) {
      b.openDialogueFromLeft('', ORDER_TOO_LARGE_TEXT);
      return;
    }

    const user = userRecord(this.ports.kv);
    const held = b.getNewSelectedPostcode();
    const from: Pick<UserDetailsRecord, keyof DeliveryAddressRecord> | undefined = type === 2 ? (held === '' ? undefined : held) : user;
    const request = orderRequest({
      user_id: user?.userid,
      order_policy_id: orderPolicyId,
      OrderList: orderListJson(b.getCartOData() as OrderEntry[]),
      post_code: from?.postcode,
      address: addressLine(from),
      city: from?.town,
      payment_option: this.payment.confirmPlace.payment_type,
      total_amount: T,
      grand_total: grand,
      discount_id: b.getObtainedDiscountId(),
      offer_id: orderOfferIds(b.getDefaultOfferStatus(), b.getDefaultOffer(), b.getAcceptedOfferId()),
      pre_order_delivery_time: stripLeadingZero(devtime),
      comments: asText(this.payment.confirmPlace.comments),
      verification_code: code,
      platform: b.getPlatformID(),
      delivery_charge: charge,
      ip_address: asText(this.ports.kv.get('userIp')),
      inside_uk: insideUk(this.ports.kv.get('insideUk')),
      is_varification_required: String(b.getIs_varification()),
      is_special_message_required: String(b.getIs_special_message()),
    });

    const method = asText(b.getPayment_type());
    if (method === '11' || method === '12') {
      if (method === '12') b.setConfirmplaceDataforbarclay(request);
      let check: Reply;
      try {
        check = await this.API.getRestaurantPaymentSetting([
          ['payment_settings_id', Number(method)],
          ['amount', grand],
          ['platform', b.getPlatformID()],
        ]);
      } catch {
        return;
      }
      if (check?.status !== 'Success') {
        if (method === '11') b.openDialogueFromLeft('', asText(check?.msg));
        return;
      }
      if (method === '11') {
        this.work.go(cardHandOver(b, check.payment_methods, request));
        return;
      }
      await this.barclayOrderConfrim(request);
      return;
    }
    await this.submitDirect(request);
  }

  private async submitDirect(request: OrderRequest): Promise<void> {
    const b = this.basket;
    let reply: Reply;
    try {
      reply = await this.API.OrderSubmission(request);
    } catch (e) {
      // an ended sign-in is said once, by the login offered over this screen
      if (!(e instanceof SessionEndedFailure)) b.openDialogueFromLeft('', TRY_AGAIN_TEXT);
      return;
    }
    const status = reply?.status;
    if (sameId(b.getPayment_type(), 1) && status === 'Success' && asText(reply.order_ID) !== '') {
      b.setPaypalOrder_id(reply.order_ID);
      b.setPaypalTransactionId(reply.transaction_id);
      this.ports.paypal.doAction(reply);
      return;
    }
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
    completeOrder(b, 'direct');
    b.setorderdetailsSuccess(details);
    if (recordOf(details?.order).status === 'Failed') {
      b.openDialogueFromLeft(NO_SCHEDULE_TITLE, NO_DETAILS_TEXT);
      this.work.go('tab.menu');
      return;
    }
    this.work.go('tab.cartsuccess');
  }

  /** The submission for the hosted payment page (method 12). */
  barclayOrderConfrim(request: Params): Promise<void> {
    return this.work.track(this.submitHosted(request));
  }

  private async submitHosted(request: Params): Promise<void> {
    const b = this.basket;
    const sent = await this.work.whileHeld(() => this.API.barclayOrderSubmit(request));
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
    completeOrder(b, 'hosted');
    const page = asText(fieldAt(reply, 'barclay_response', 'Body', 'beginWebPaymentResponse', 'return', 'redirectURL'));
    if (!isLoadablePage(page, this.ports.ownOrigin)) {
      b.openDialogueFromLeft('', UNSAFE_PAGE_TEXT);
      return;
    }
    b.setBarclayUrl(page);
    b.setBarclayOrder_id(reply.order_ID);
    this.work.go('barclay_webview');
  }
}
