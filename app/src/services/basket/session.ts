/*
 * Holds the plain reads and writes over the shared state record, plus the small text helpers for
 * phone numbers, dates and card names. A setter puts its value into one or two fields of the
 * record and the matching getter hands the held value back without copying, so a list or record
 * read here is shared with other readers. Restaurant-derived reads go through the first record of
 * the loaded list and give nothing until there is one. Login status differs from the rest: it is
 * also written to the key-value store and read from there first. Dialogs go out through the
 * notices port, and a confirmed or refused one may end in a navigation.
 */
import {
  MONTHS,
  monthNumber,
  TITLES,
  writeDateCode,
  type DeliveryAddressRecord,
  type DiscountRecord,
  type Maybe,
  type NumOrText,
  type OfferRecord,
  type OrderDetailsRecord,
  type OrderPolicyEntry,
  type PaymentMethodRecord,
  type PostcodeCheckReply,
  type RestaurantRecord,
  type TimeOption,
} from '@dishora/core';
import type { DayHours } from '../../menu/filters';
import type { BasketDeps } from './deps';
import type { BasketState } from './state';
import { brandOf, type Brand } from '../brand';

/**
 * Not the same key as "loginStatus" in login.ts: a sign-out leaves "0" under this one and "false"
 * under the other.
 */
const LOGIN_STATUS_KEY = 'login_status';

/** Two numbers "a, b" keep both without their spaces (and a trailing space); a third is dropped. */
export function normalisePhoneNumber(text: unknown): string {
  // Null and undefined count as empty text. Splitting always yields at least one piece, so the
  // first piece can be read without a check.
  const pieces = String(text ?? '').split(',');
  const first = pieces[0].replace(/\s/g, '');
  const second = pieces.length > 1 ? pieces[1].replace(/\s/g, '') : '';
  // "01 23, 45 6" gives "0123, 456 " with the trailing space, while "01 23," has an empty second
  // piece and gives "0123" alone.
  return second !== '' ? `${first}, ${second} ` : first;
}

/**
 * A fresh copy on each call, so a caller that sorts or extends its list leaves the shared TITLES
 * untouched.
 */
function getUsernameTitleArr(): string[] {
  return [...TITLES];
}

/** The name held under `type`, keys compared as texts; empty text for an unknown code. */
export function getCardNameFromType(map: Readonly<Record<string, unknown>> | null | undefined, type: unknown): unknown {
  // Tested against null and undefined rather than for truthiness, so a code of 0 is still looked
  // up, under "0".
  if (!map || type === null || type === undefined) return '';
  const key = String(type);
  // own keys only: a card code must never reach an inherited member such as "constructor"
  if (!Object.prototype.hasOwnProperty.call(map, key)) return '';
  const v = map[key];
  // A key that is present but holds null reads like an unknown code; other values, 0 and false
  // included, pass through unchanged.
  return v === undefined || v === null ? '' : v;
}

/** "March", 5 gives "03-05"; a text that names no month gives the empty text. */
export function convert2Digit(month_name: unknown, day: unknown): string {
  // Month number 0 is the sign for "no such month", and the day is then left out of account.
  const month = monthNumber(month_name);
  return month === 0 ? '' : writeDateCode(month, day);
}

/** The last two characters of "0" and the value: 5 gives "05", 123 gives "23". */
export function convert2Digit1(value: unknown): string {
  // 12 becomes "012" and is cut back to "12"; an empty text gives just "0", as there is no second
  // character to take.
  return `0${value}`.slice(-2);
}

/** "01" to "12" give the month's English name; anything else gives nothing. */
export function convertTomonthName(mm: unknown): string | undefined {
  // The number 3 and the text "3" are both refused: two digits as text are required.
  if (typeof mm !== 'string' || !/^\d\d$/.test(mm)) return undefined;
  // "03" reads index 2, "March". "00" reads index -1 and "13" index 12, both outside the list, so
  // they give undefined, which normaliseDate in login.ts turns into an empty text.
  return MONTHS[Number(mm) - 1];
}

/**
 * The methods close over `s` and `deps` and never use `this`, so they can be spread into the
 * basket or taken off singly, as login.ts does with setLoginStatus. Nothing is kept between calls
 * outside those two, so a second set built over the same pair works on the same values.
 */
export function sessionOps(s: BasketState, deps: BasketDeps) {
  // A function rather than a stored value, so a list set later is seen by the next call; an empty
  // list gives undefined.
  const record = (): RestaurantRecord | undefined => s.restaurantList.app[0];

  return {
    // restaurant and app identity
    setRestaurantList(list: RestaurantRecord[]) {
      // Replaces the list inside its holder and keeps the holder itself, so whoever kept the
      // result of getRestaurantList sees the new list too.
      s.restaurantList.app = list;
    },
    getRestaurantList() {
      return s.restaurantList;
    },
    setRestaurantId(id: number | string) {
      s.rest_id = id;
    },
    getRestaurantId() {
      return s.rest_id;
    },
    setRestaurantName(name: Maybe<string>) {
      s.restaurantName = name;
    },
    getRestaurantName() {
      return s.restaurantName;
    },
    /** Who the customer deals with: the loaded record's name and contacts, the build's name before it. */
    getBrand(): Brand {
      return brandOf(record(), s.appName);
    },
    setRestaurantRedSticker(value: unknown) {
      s.red_sticker = value;
    },
    getRestaurantRedSticker() {
      return s.red_sticker;
    },
    setRestaurantPhoneNumber(text: unknown) {
      s.store_phone_number = normalisePhoneNumber(text);
    },
    getRestaurantPhoneNumber() {
      return s.store_phone_number;
    },
    setcategoryList(list: unknown) {
      s.categoryList = list;
    },
    getcategoryList() {
      return s.categoryList;
    },
    setRestaurant(restaurant: RestaurantRecord) {
      // Kept apart from the loaded list: brand, offers, discounts and the schedule are read from
      // `restaurantList.app[0]` and do not follow this value.
      s.selected_restaurant = restaurant;
    },
    setcuisineList(list: unknown) {
      s.cuisineList = list;
    },
    setSchedules(list: DayHours[]) {
      s.schdules = list;
    },
    getSchedules() {
      return s.schdules;
    },
    setApiUrl(url: string) {
      // currentTimeOfServer builds its request from this address, which starts out empty, so it
      // has to be set before the server is asked for its time.
      s.api_url = url;
    },
    getApiUrl() {
      return s.api_url;
    },
    setNetError(code: number) {
      s.isNetworkError = code;
    },
    getNetError() {
      return s.isNetworkError;
    },
    Deviceplatform() {
      return s.platform;
    },
    getPlatformID() {
      return s.platform_id;
    },
    appVersionGetLocal() {
      return { iOS: s.iOSversion, android: s.androidVersion };
    },
    getForceURL() {
      // Converted first, so 4 and "4" both pick the App Store address; any other platform value
      // falls to the Play Store one.
      return Number(s.platform) === 4 ? s.appStoreUrl : s.playStoreUrl;
    },
    // any value means "a forced update is pending"
    setForceStatus(_value?: unknown) {
      // Passing 0 or false sets it as well, and no method in this group puts it back to 0.
      s.forceStatusval = 1;
    },
    getForceStatus() {
      return s.forceStatusval;
    },

    // inside the restaurant record; nothing while none is loaded
    getSelectedRestaurantOffers(): OfferRecord[] | undefined {
      // A null offer list is turned into undefined, leaving callers a single kind of "nothing" to
      // test for.
      return record()?.offer?.offer_list ?? undefined;
    },
    getAvailableDiscount(): DiscountRecord[] | undefined {
      return record()?.discount?.off ?? undefined;
    },

    // order policy and chosen time
    setOrderPolicy(list: Maybe<OrderPolicyEntry[]>) {
      // Held as given, without a copy: processRestaurantOrderPolicy later completes these same
      // entries in place. Null is allowed, and the schedule rules then work with an empty list.
      s.orderPolicy = list;
    },
    getOrderPolicy() {
      return s.orderPolicy;
    },
    setUserSelectedOrderPolicyId(id: Maybe<NumOrText>, type: number) {
      // Id and type are set together because the opening-status rule is fed the type while other
      // readers ask for the id.
      s.selectedPolicyId = id;
      s.selected_policy_type = type;
    },
    getUserSelectedOrderPolicyId() {
      return s.selectedPolicyId;
    },
    getSelectedOrderPolicyType() {
      return s.selected_policy_type;
    },
    setUserSelectedOrderPolicyName(name: Maybe<string>) {
      s.userSelectedOrderPolicyName = name;
    },
    getUserSelectedOrderPolicyName() {
      return s.userSelectedOrderPolicyName;
    },
    clearPolicy() {
      // Back to the starting 0 for both; the chosen policy's name and the policy list stay as they
      // were.
      s.selectedPolicyId = 0;
      s.selected_policy_type = 0;
    },
    setCurrentTimes(data: unknown) {
      // The same field that currentTimeOfServer fills. The restaurant's "today" and the order-time
      // check are worked out from it, so a new value can move the day whose schedule is read.
      s.checkTiming = data;
    },
    getCurrentTimes() {
      return s.checkTiming;
    },
    setDevtime(time: string) {
      s.setedDevtime = time;
    },
    getDevtime() {
      return s.setedDevtime;
    },
    setavailabletime(list: string[]) {
      s.scheduletimeList = list;
    },
    getavailabletime() {
      return s.scheduletimeList;
    },
    setSeletedTimeType(option: Partial<TimeOption>) {
      s.selectedTimeType = option;
    },
    getSeletedTimeType() {
      return s.selectedTimeType;
    },
    setPolicyIdStatus(value: number) {
      s.policy_id_status = value;
    },
    getPolicyIdStatus() {
      return s.policy_id_status;
    },
    setReservationCurrentDate(date: unknown) {
      s.reservationCurrentDate = date;
    },
    getReservationCurrentDate() {
      return s.reservationCurrentDate;
    },

    // the order just placed, for the success screen
    setorderdetailsSuccess(reply: unknown) {
      s.successDishData = reply;
    },
    getorderdetailsSuccess() {
      return s.successDishData;
    },

    // checkout and payment
    setPayment_type(id: NumOrText = '') {
      // Called with no argument, this clears the chosen method back to the empty text it starts
      // with.
      s.payment_type = id;
    },
    getPayment_type() {
      return s.payment_type;
    },
    setPaymenttypeStatus(value: number) {
      s.paymenttypeStatus = value;
    },
    getPaymenttypeStatus() {
      return s.paymenttypeStatus;
    },
    setComments(text: string) {
      s.commentsset = text;
    },
    getComments() {
      return s.commentsset;
    },
    setVerificationCode(code: unknown) {
      s.verificationCode = code;
    },
    getVerificationCode() {
      return s.verificationCode;
    },
    setverificationCodeStatus(value: number) {
      s.verificationCodeStatus = value;
    },
    getverificationCodeStatus() {
      return s.verificationCodeStatus;
    },
    setIs_varification(value: unknown) {
      s.Is_varification = value;
    },
    getIs_varification() {
      return s.Is_varification;
    },
    setIs_special_message(value: unknown) {
      s.Is_special_message = value;
    },
    getIs_special_message() {
      return s.Is_special_message;
    },
    setPaypalOrder_id(id: unknown) {
      s.store_paypal_orderid = id;
    },
    getPaypalOrder_id() {
      return s.store_paypal_orderid;
    },
    setPaypalTransactionId(id: unknown) {
      s.paypal_transaction_id = id;
    },
    getPaypalTransactionId() {
      return s.paypal_transaction_id;
    },
    setRest_payments(list: PaymentMethodRecord[]) {
      s.rest_payment_methods = list;
    },
    getRest_payments() {
      return s.rest_payment_methods;
    },
    clearRest_payments() {
      // Hands out a new list instead of emptying the old one, so a screen still holding the
      // earlier list keeps its rows.
      s.rest_payment_methods = [];
    },

    setNetpayPayments(value: unknown) {
      s.netpayPayments = value;
    },
    getNetpayPayments() {
      return s.netpayPayments;
    },
    clearNetpayPayments() {
      // Starts as an empty record but is a list after clearing, so readers must cope with both
      // shapes.
      s.netpayPayments = [];
    },
    setNetpayPaymentsbillingsconfirmstatus(value: unknown) {
      s.netpayPaymentsbillingsconfirmstatus = value;
    },
    getNetpayPaymentsbillingsconfirmstatus() {
      return s.netpayPaymentsbillingsconfirmstatus;
    },
    setNetpayPaymentsCardNumber(value: unknown) {
      s.selectedNetpayCardNumber = value;
    },
    getNetpayPaymentsCardNumber() {
      return s.selectedNetpayCardNumber;
    },
    setRest_payments_netpay(value: unknown) {
      s.rest_payment_methods_netpay = value;
    },
    getRest_payments_netpay() {
      return s.rest_payment_methods_netpay;
    },
    clearRest_payments_netpay() {
      s.rest_payment_methods_netpay = [];
    },
    setConfirmplaceDataforNetpay(value: unknown) {
      s.confirmplaceordernetpay = value;
    },
    getConfirmplaceDataforNetpay() {
      return s.confirmplaceordernetpay;
    },

    setbarclayPayments(value: unknown) {
      s.barclayPayments = value;
    },
    getbarclayPayments() {
      return s.barclayPayments;
    },
    clearbarclayPayments() {
      // Changes from the starting record to an empty list here too.
      s.barclayPayments = [];
    },
    setbarclayPaymentsbillingsconfirmstatus(value: unknown) {
      s.barclayPaymentsbillingsconfirmstatus = value;
    },
    getbarclayPaymentsbillingsconfirmstatus() {
      return s.barclayPaymentsbillingsconfirmstatus;
    },
    setbarclayPaymentsCardNumber(value: unknown) {
      s.selectedbarclayCardNumber = value;
    },
    getbarclayPaymentsCardNumber() {
      return s.selectedbarclayCardNumber;
    },
    setRest_payments_barclay(value: unknown) {
      s.rest_payment_methods_barclay = value;
    },
    getRest_payments_barclay() {
      return s.rest_payment_methods_barclay;
    },
    clearRest_payments_barclay() {
      s.rest_payment_methods_barclay = [];
    },
    setConfirmplaceDataforbarclay(value: unknown) {
      s.confirmplaceorderbarclay = value;
    },
    getConfirmplaceDataforbarclay() {
      return s.confirmplaceorderbarclay;
    },
    setBarclayUrl(url: string) {
      s.barclayUrl = url;
    },
    getBarclayUrl() {
      return s.barclayUrl;
    },
    setBarclayOrder_id(id: unknown) {
      s.barclayOrderId = id;
    },
    getBarclayOrder_id() {
      return s.barclayOrderId;
    },

    // delivery address
    setNewSelectedPostcode(address: DeliveryAddressRecord | '') {
      // The empty text is falsy, but the starting `{}` is truthy: a bare truthiness test would
      // take the untouched state for an address.
      s.postCodeselected = address;
    },
    getNewSelectedPostcode() {
      return s.postCodeselected;
    },
    setNewSelectedPostcodedata(reply: PostcodeCheckReply) {
      s.postCodeselected1 = reply;
    },
    getNewSelectedPostcodedata() {
      return s.postCodeselected1;
    },

    // customer and navigation
    setLoginStatus(status: number | string) {
      // Memory and store are written together; since getLoginStatus prefers the stored text, a
      // write to `isLogged` alone would go unnoticed by its callers.
      s.isLogged = status;
      deps.kv.set(LOGIN_STATUS_KEY, String(status));
    },
    /** The persisted text once any status was written (so it survives a restart), else the in-memory flag. */
    getLoginStatus(): number | string {
      const held = deps.kv.get(LOGIN_STATUS_KEY);
      // After setLoginStatus(1) this gives the text "1", and after a sign-out "0", which is truthy
      // as text. Compare the value, or convert it first, instead of testing it directly.
      return held !== null && held !== '' ? held : s.isLogged;
    },
    setUserInfo(details: unknown) {
      // In memory only: the record under "userdetails" is left alone, whereas setUserDetails in
      // login.ts normalises the details and writes both.
      s.userInfo = details;
    },
    setLoginRedirectPage(page: string) {
      s.redirectPage = page;
    },
    getLoginRedirectPage() {
      return s.redirectPage;
    },
    setDynamicRedirect_status(flag: boolean) {
      s.isDynamicRedirect = flag;
    },
    getDynamicRedirect_status() {
      return s.isDynamicRedirect;
    },
    setUserRegitrationData(data: unknown) {
      s.registrationObj = data;
    },
    getUserRegitrationData() {
      return s.registrationObj;
    },
    clearUserRegitrationData() {
      // A list again where the starting value is a record.
      s.registrationObj = [];
    },
    set_order_details(order: OrderDetailsRecord) {
      s._order_details = order;
    },
    get_order_details() {
      return s._order_details;
    },
    clear_order_details() {
      s._order_details = {};
    },

    // notices
    /** Modal notice with one OK; returns at once. */
    openDialogueFromLeft(title: string, text: string) {
      deps.notices.modal(title ?? '', text ?? '');
    },
    /**
     * Yes goes to yesPath, No or a dismissed dialog to noPath, once answered. The caller does
     * not wait; the promise is there for whoever wants to know the move has happened.
     */
    openConfirmDialogueBox(_event: unknown, title: string, text: string, yesPath: string, noPath: string): Promise<void> {
      // The catch stands before the move, so a dialog that fails counts as No and still leads to
      // noPath. Placed after it, a failed dialog would move nowhere and an error thrown by the
      // navigation would be swallowed.
      return deps.notices
        .confirm({ title: title ?? '', text: text ?? '' })
        .catch(() => false)
        .then((yes) => {
          const to = yes ? yesPath : noPath;
          // An empty path means that answer stays on the current screen.
          if (to) deps.nav.go(to);
        });
    },
    /** A plain Yes/No question: true for Yes; No and dismissing give false. Moves nowhere. */
    showConfirm(title: string, text: string): Promise<boolean> {
      // A dialog that fails also gives false, so callers need no error handling of their own for
      // it.
      return deps.notices.confirm({ title: title ?? '', text: text ?? '' }).catch(() => false);
    },

    getUsernameTitleArr,
    getCardNameFromType,
    convert2Digit,
    convert2Digit1,
    convertTomonthName,
  };
}
