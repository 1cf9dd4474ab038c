import type { BuildSettings } from '../settings';

// Server records are held exactly as parsed; the rule that reads a field narrows it there.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Rec = Record<string, any>;
// A few values start as one kind and are later set to another (a record that becomes a list).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Held = any;

/** Every session value with the value it starts with on each run of the app. */
export function initialState(settings: BuildSettings) {
  return {
    // restaurant and app identity
    restaurantList: { app: [] as Rec[] },
    rest_id: 0 as number | string,
    restaurantName: '' as string,
    red_sticker: '' as Held,
    store_phone_number: '',
    categoryList: [] as Rec[],
    selected_restaurant: {} as Rec,
    cuisineList: {} as Held,
    schdules: [] as Rec[],
    api_url: '',
    isNetworkError: 0 as number,
    platform: settings.platform,
    platform_id: settings.platform,
    iOSversion: settings.iOSversion,
    androidVersion: settings.androidVersion,
    appStoreUrl: settings.appStoreUrl,
    playStoreUrl: settings.playStoreUrl,
    forceStatusval: 0 as number,
    storeappVersionObj: [] as Held,

    // order policy, schedule and chosen time
    // a list from the first moment: readers walk it before any restaurant has loaded
    orderPolicy: [] as Rec[],
    selectedPolicyId: 0 as number | string,
    selected_policy_type: 0 as number,
    userSelectedOrderPolicyName: '',
    checkTiming: [] as Held,
    restaurantOpenStatus: '',
    restaurantOpenStatus1: '',
    restaurantOpenStatusForPreOrder: 0 as number,
    currentShiftValue: {} as Rec,
    current_shift: 0 as number | string,
    isRestaurantOpen: false,
    setedDevtime: '',
    scheduletimeList: [] as Held[],
    selectedTimeType: {} as Rec,
    policy_id_status: 0 as number,
    reservationCurrentDate: '' as Held,

    // cart
    cartData: { OrderList: [] as Rec[] } as Rec & { OrderList: Rec[] },
    dataIncart: { OrderList: [] as Rec[] } as Rec & { OrderList: Rec[] },
    excluded_offers: [] as Rec[],
    successDishData: [] as Held,

    // offers and discounts
    eligible_offers: [] as Rec[],
    eligible_discount: [] as Rec[],
    offerArr: [] as Rec[],
    offerArrText: [] as Rec[],
    defaultOffer: 0 as number,
    acceptedOffText: '',
    acceptedOffId: 0 as Held,
    offerStatus: false,
    discount_amount: 0 as number | string,
    acceptedDiscountId: '' as number | string,
    acceptedDiscountStatus: 0 as number,

    // checkout and payment
    payment_type: '' as Held,
    paymenttypeStatus: 0 as number,
    commentsset: '',
    verificationCode: 0 as Held,
    verificationCodeStatus: 0 as number,
    Is_varification: false as Held,
    Is_special_message: false as Held,
    store_paypal_orderid: '' as Held,
    paypal_transaction_id: '' as Held,
    rest_payment_methods: [] as Rec[],
    netpayPayments: {} as Held,
    netpayPaymentsbillingsconfirmstatus: 0 as Held,
    selectedNetpayCardNumber: '' as Held,
    rest_payment_methods_netpay: [] as Held,
    confirmplaceordernetpay: '' as Held,
    datainNetPay: [] as Held,
    barclayPayments: {} as Held,
    barclayPaymentsbillingsconfirmstatus: 0 as Held,
    selectedbarclayCardNumber: '' as Held,
    rest_payment_methods_barclay: [] as Held,
    confirmplaceorderbarclay: '' as Held,
    datainbarclay: [] as Held,
    barclayUrl: '',
    /** The order the hosted page is paying, so its screen can follow it. */
    barclayOrderId: '' as Held,

    // delivery address
    postCodeselected: {} as Rec,
    postCodeselected1: {} as Rec,

    // customer and navigation
    isLogged: 0 as number | string,
    userInfo: [] as Held,
    redirectPage: '',
    isDynamicRedirect: false,
    registrationObj: {} as Held,
    _order_details: {} as Rec,
  };
}

export type BasketState = ReturnType<typeof initialState>;
