import type {
  CartRow,
  DeliveryAddressRecord,
  DiscountRecord,
  ExclusionRecord,
  Maybe,
  NumOrText,
  OfferIdRecord,
  OfferRecord,
  OfferTextRecord,
  OrderDetailsRecord,
  OrderEntry,
  OrderPolicyEntry,
  PaymentMethodRecord,
  PostcodeCheckReply,
  RestaurantRecord,
  ScheduleEntryRecord,
  TimeOption,
} from '@dishora/core';
import type { DayHours } from '../../menu/filters';
import type { BuildSettings } from '../settings';

// Server records are held exactly as parsed, typed by core's record types. A value that
// starts as one kind and is later set to another (a record that becomes a list), or that is
// only handed on, is `unknown`: the rule that reads it narrows it there.

/** Every session value with the value it starts with on each run of the app. */
export function initialState(settings: BuildSettings) {
  return {
    // restaurant and app identity
    restaurantList: { app: [] as RestaurantRecord[] },
    rest_id: 0 as number | string,
    restaurantName: '' as Maybe<string>,
    red_sticker: '' as unknown,
    store_phone_number: '',
    // the record's cuisine list, as the menu hands it over
    categoryList: [] as unknown,
    selected_restaurant: {} as RestaurantRecord,
    cuisineList: {} as unknown,
    // the opening hours as the information screen lists them
    schdules: [] as DayHours[],
    api_url: '',
    isNetworkError: 0 as number,
    platform: settings.platform,
    platform_id: settings.platform,
    iOSversion: settings.iOSversion,
    androidVersion: settings.androidVersion,
    appStoreUrl: settings.appStoreUrl,
    playStoreUrl: settings.playStoreUrl,
    appName: settings.appName,
    forceStatusval: 0 as number,
    storeappVersionObj: [] as unknown,

    // order policy, schedule and chosen time
    // a list from the first moment: readers walk it before any restaurant has loaded
    orderPolicy: [] as Maybe<OrderPolicyEntry[]>,
    selectedPolicyId: 0 as Maybe<NumOrText>,
    selected_policy_type: 0 as number,
    userSelectedOrderPolicyName: '' as Maybe<string>,
    checkTiming: [] as unknown,
    restaurantOpenStatus: '',
    restaurantOpenStatus1: '',
    restaurantOpenStatusForPreOrder: 0 as number,
    currentShiftValue: {} as ScheduleEntryRecord,
    current_shift: 0 as number | string,
    isRestaurantOpen: false,
    setedDevtime: '',
    scheduletimeList: [] as string[],
    selectedTimeType: {} as Partial<TimeOption>,
    policy_id_status: 0 as number,
    reservationCurrentDate: '' as unknown,

    // cart
    cartData: { OrderList: [] as CartRow[] },
    dataIncart: { OrderList: [] as OrderEntry[] },
    excluded_offers: [] as ExclusionRecord[],
    successDishData: [] as unknown,

    // offers and discounts
    eligible_offers: [] as OfferRecord[],
    eligible_discount: [] as DiscountRecord[],
    offerArr: [] as OfferIdRecord[],
    offerArrText: [] as OfferTextRecord[],
    defaultOffer: 0 as number,
    acceptedOffText: '',
    acceptedOffId: 0 as unknown,
    offerStatus: false,
    discount_amount: 0 as NumOrText,
    acceptedDiscountId: '' as NumOrText,
    acceptedDiscountStatus: 0 as number,

    // checkout and payment
    payment_type: '' as NumOrText,
    paymenttypeStatus: 0 as number,
    commentsset: '',
    verificationCode: 0 as unknown,
    verificationCodeStatus: 0 as number,
    Is_varification: false as unknown,
    Is_special_message: false as unknown,
    store_paypal_orderid: '' as unknown,
    paypal_transaction_id: '' as unknown,
    rest_payment_methods: [] as PaymentMethodRecord[],
    netpayPayments: {} as unknown,
    netpayPaymentsbillingsconfirmstatus: 0 as unknown,
    selectedNetpayCardNumber: '' as unknown,
    rest_payment_methods_netpay: [] as unknown,
    confirmplaceordernetpay: '' as unknown,
    datainNetPay: [] as unknown,
    barclayPayments: {} as unknown,
    barclayPaymentsbillingsconfirmstatus: 0 as unknown,
    selectedbarclayCardNumber: '' as unknown,
    rest_payment_methods_barclay: [] as unknown,
    confirmplaceorderbarclay: '' as unknown,
    datainbarclay: [] as unknown,
    barclayUrl: '',
    /** The order the hosted page is paying, so its screen can follow it. */
    barclayOrderId: '' as unknown,

    // delivery address: empty text after a refused postcode
    postCodeselected: {} as DeliveryAddressRecord | Record<string, never> | '',
    postCodeselected1: {} as PostcodeCheckReply,

    // customer and navigation
    isLogged: 0 as number | string,
    userInfo: [] as unknown,
    redirectPage: '',
    isDynamicRedirect: false,
    registrationObj: {} as unknown,
    _order_details: {} as OrderDetailsRecord,
  };
}

export type BasketState = ReturnType<typeof initialState>;
