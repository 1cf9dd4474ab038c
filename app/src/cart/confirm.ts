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
  type PaymentMethodRecord,
  type UserDetailsRecord,
} from '@dishora/core';
import type { Params, Reply } from '../services/api';
import { isLoadablePage, UNSAFE_PAGE_TEXT } from '../platform/paypal';
import type { CartCtrl, ConfirmPlace } from './cart-ctrl';
import { completeOrder } from './completion';
import { cardHandOver } from '../payments/hand-over';
import { addressLine, insideUk, orderGrandTotal, orderRequest, type OrderRequest } from './order-request';
import { TODAY, userRecord, type TimeOption } from './start';
import { todaysShifts } from './time';

/** The time screen's payment choice and the confirmation of the order. */
export class PaymentBlock {
  /** The payment options shown on the time screen. */
  payments: PaymentMethodRecord[] = [];
  /** true once the customer tapped a payment option on this screen. */
  paymentPicked = false;
  confirmPlace: ConfirmPlace = { payment_type: '' };
  /** A confirmation is under way: a second tap must not send the order again. */
  confirming = false;
}

export const NO_SCHEDULE_TITLE = 'Sorry!';
export const NO_SCHEDULE_TEXT = "We don't have any time schedule for order.";
export const TIME_OVER_TEXT = 'Your oder time is over. Please select another time.';
export const NO_PAYMENT_TEXT = 'Please select payment option.';
export const ENTER_CODE_TEXT = 'Please enter verification code. ';
export const WRONG_CODE_TEXT = 'Invalid verification code. ';
export const TRY_AGAIN_TEXT = 'Please try again to place order.';
export const NO_DETAILS_TEXT = "We can't show you any order details right now.";
export const INVALID_CARD_TEXT = 'Invalid Card';

export async function confirmPlaceorder(c: CartCtrl): Promise<void> {
  // one confirmation at a time: a second tap must never send the order twice
  if (c.payment.confirming) return;
  c.payment.confirming = true;
  // the indicator stays until this confirmation is fully handled, whatever else ends first
  c.hold();
  try {
    await confirmSteps(c);
  } finally {
    c.payment.confirming = false;
    c.release();
  }
}

function typedCode(c: CartCtrl): string | 0 {
  const t = asText(c.payment.confirmPlace.vcode).trim();
  return t === '' ? 0 : t;
}

async function confirmSteps(c: CartCtrl): Promise<void> {
  const b = c.basket;
  if (!(await c.serverTime())) return;
  b.processRestaurantOrderPolicy();
  if (Number(b.getPreOrderStatus()) === 0) {
    b.openDialogueFromLeft(' ', asText(b.getRestaurantOpeningTime1()));
    return;
  }
  const chosenOption = b.getSeletedTimeType();
  // refreshes the ASAP time for the next confirmation; this one goes on with the time held
  if (chosenOption?.value === 'asap') void c.timeListgenerate(chosenOption as TimeOption);
  if (Number(b.getPolicyIdStatus()) === 1) {
    b.openDialogueFromLeft(NO_SCHEDULE_TITLE, NO_SCHEDULE_TEXT);
    return;
  }
  b.setAcceptedofferstatus(false);
  const type = readPolicyType(b.getSelectedOrderPolicyType());
  const devtime = asText(b.getDevtime());
  if (devtime === '' || devtime === 'Select Time') {
    b.openDialogueFromLeft('', type === 2 ? 'Please Select Delivery Time' : 'Please Select Collection Time');
    return;
  }
  const first = todaysShifts(c)[0];
  if (
    sameId(b.getShift(), 1) &&
    first &&
    sameId(first.shift, 1) &&
    chosenOption?.value === 'asap' &&
    b.checkOrderTimeOver(devtime, first.closing_time) === 1
  ) {
    const today = { ...TODAY };
    b.setSeletedTimeType(today);
    c.time.seletedTimeType = today;
    void c.timeListgenerate(today);
    b.openDialogueFromLeft('', TIME_OVER_TEXT);
    return;
  }

  b.setPayment_type(c.payment.confirmPlace.payment_type);
  if (asText(c.payment.confirmPlace.payment_type) === '') {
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

  const code = typedCode(c);
  if (c.payment.confirmPlace.comments === undefined) c.payment.confirmPlace.comments = asText(b.getComments());
  else b.setComments(c.payment.confirmPlace.comments);
  const grand = orderGrandTotal(T, b.getObtainedDiscount());

  if (Number(b.getverificationCodeStatus()) === 1) {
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

  const user = userRecord(c);
  const held = b.getNewSelectedPostcode();
  const from: Pick<UserDetailsRecord, keyof DeliveryAddressRecord> | undefined = type === 2 ? (held === '' ? undefined : held) : user;
  const request = orderRequest({
    user_id: user?.userid,
    order_policy_id: orderPolicyId,
    OrderList: orderListJson(b.getCartOData() as OrderEntry[]),
    post_code: from?.postcode,
    address: addressLine(from),
    city: from?.town,
    payment_option: c.payment.confirmPlace.payment_type,
    total_amount: T,
    grand_total: grand,
    discount_id: b.getObtainedDiscountId(),
    offer_id: orderOfferIds(b.getDefaultOfferStatus(), b.getDefaultOffer(), b.getAcceptedOfferId()),
    pre_order_delivery_time: stripLeadingZero(devtime),
    comments: asText(c.payment.confirmPlace.comments),
    verification_code: code,
    platform: b.getPlatformID(),
    delivery_charge: charge,
    ip_address: asText(c.ports.kv.get('userIp')),
    inside_uk: insideUk(c.ports.kv.get('insideUk')),
    is_varification_required: String(b.getIs_varification()),
    is_special_message_required: String(b.getIs_special_message()),
  });

  const method = asText(b.getPayment_type());
  if (method === '11' || method === '12') {
    if (method === '12') b.setConfirmplaceDataforbarclay(request);
    let check: Reply;
    try {
      check = await c.API.getRestaurantPaymentSetting([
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
      c.go(cardHandOver(b, check.payment_methods, request));
      return;
    }
    await barclayOrderConfrim(c, request);
    return;
  }
  await submitDirect(c, request);
}

async function submitDirect(c: CartCtrl, request: OrderRequest): Promise<void> {
  const b = c.basket;
  let reply: Reply;
  try {
    reply = await c.API.OrderSubmission(request);
  } catch (e) {
    // an ended sign-in is said once, by the login offered over this screen
    if (!(e instanceof SessionEndedFailure)) b.openDialogueFromLeft('', TRY_AGAIN_TEXT);
    return;
  }
  const status = reply?.status;
  if (sameId(b.getPayment_type(), 1) && status === 'Success' && asText(reply.order_ID) !== '') {
    b.setPaypalOrder_id(reply.order_ID);
    b.setPaypalTransactionId(reply.transaction_id);
    c.ports.paypal.doAction(reply);
    return;
  }
  if (status === 'sms_sent') {
    const code = reply.code;
    b.setVerificationCode(code === undefined || code === null ? '' : code);
    b.setIs_varification(reply.is_varification_required);
    b.setIs_special_message(reply.is_special_message_required);
    c.go('tab.verification');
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
    details = await c.API.getorderDetailsInfo(reply.order_ID as NumOrText);
  } catch {
    return;
  }
  completeOrder(b, 'direct');
  b.setorderdetailsSuccess(details);
  if (recordOf(details?.order).status === 'Failed') {
    b.openDialogueFromLeft(NO_SCHEDULE_TITLE, NO_DETAILS_TEXT);
    c.go('tab.menu');
    return;
  }
  c.go('tab.cartsuccess');
}

/** The submission for the hosted payment page (method 12). */
export async function barclayOrderConfrim(c: CartCtrl, request: Params): Promise<void> {
  const b = c.basket;
  const sent = await c.whileHeld(() => c.API.barclayOrderSubmit(request));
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
  if (!isLoadablePage(page, c.ports.ownOrigin)) {
    b.openDialogueFromLeft('', UNSAFE_PAGE_TEXT);
    return;
  }
  b.setBarclayUrl(page);
  b.setBarclayOrder_id(reply.order_ID);
  c.go('barclay_webview');
}

