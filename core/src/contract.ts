// The wire contract between the app and the ordering server: the one endpoint, the function
// numbers, the order request's keys in their order, and the limits both sides hold an
// order to. The app builds its requests from these and the server reads them by these.

/** The endpoint's path, relative to the server's address. */
export const ENDPOINT_PATH = 'mobileapi-v2/v2/Razuzi.php';

/** Function numbers (`funId`) by what they do. */
export const FUN = Object.freeze({
  login: 3,
  passwordForgot: 4,
  registration: 8,
  passwordChange: 10,
  previousOrders: 13,
  orderDetails: 14,
  profileUpdate: 15,
  ipAndCountry: 44,
  postcodeCheck: 47,
  deliveryAreas: 48,
  reservation: 75,
  paypalStatus: 76,
  paymentSettings: 78,
  serverTime: 79,
  restaurant: 81,
  order: 98,
} as const);

/**
 * Payment methods (`payment_settings_id`) by what they do. PayPal, the in-app card screens
 * and the bank's hosted page have paths of their own; cash, like any other id, is submitted
 * directly.
 */
export const PAYMENT = Object.freeze({
  paypal: 1,
  cash: 3,
  card: 11,
  hosted: 12,
} as const);

/** The order request's keys in the order the app sends them; the request service adds `rest_id` last. */
export const ORDER_KEYS = Object.freeze([
  'funId',
  'user_id',
  'order_policy_id',
  'OrderList',
  'post_code',
  'address',
  'city',
  'payment_option',
  'total_amount',
  'grand_total',
  'discount_id',
  'offer_id',
  'pre_order_delivery_time',
  'comments',
  'payment_status',
  'paypal_transection_id',
  'verification_code',
  'platform',
  'delivery_charge',
  'ip_address',
  'inside_uk',
  'card_fee',
  'is_varification_required',
  'is_special_message_required',
  'user_address_ext_id',
  'updated_api',
] as const);

export type OrderKey = (typeof ORDER_KEYS)[number];

/** The keys the card screens add after the order request, in their order. */
export const CARD_KEYS = Object.freeze([
  'card_type',
  'card_number',
  'card_expiry_month',
  'card_expiry_year',
  'card_security_code',
  'card_holder_fullname',
  'card_holder_title',
  'card_holder_firstname',
  'card_holder_middlename',
  'card_holder_lastname',
  'bill_to_address',
  'bill_to_town_city',
  'bill_to_country',
  'bill_to_county',
  'card_fee',
  'transaction_amount',
  'merchant_operation_type',
  'order_allergens',
  'bill_to_company',
  'bill_to_postcode',
  'grand_total',
  'pre_order_delivery_time',
] as const);

export type CardKey = (typeof CARD_KEYS)[number];

/** The most lines one order holds, and the most of one line. */
export const MAX_ORDER_LINES = 100;
export const MAX_LINE_QUANTITY = 999;

/**
 * The longest query (everything after "?") the server takes. The whole order travels in the
 * query, so this is sized to the largest order the contract allows: 100 lines of built
 * pizzas, every key at its longest and every character of the text keys encoded at its
 * widest comes to under 60,000 characters; the rest is room for longer ids.
 */
export const MAX_QUERY_LENGTH = 96 * 1024;

// The longest texts the server keeps, by request and key; the app's fields stop typing there.

export const ORDER_LIMITS = Object.freeze({ comments: 500, post_code: 16, address: 250, city: 100 } as const);

export const ACCOUNT_LIMITS = Object.freeze({
  fname: 60,
  lname: 60,
  email: 254,
  mobile_no: 20,
  telephone_no: 20,
  postcode: 10,
  address1: 100,
  address2: 100,
  city: 60,
  country: 60,
} as const);

export const BOOKING_LIMITS = Object.freeze({ first_name: 60, last_name: 60, email: 254, mobile_no: 20, telephone: 20, special_request: 500 } as const);

export const CARD_LIMITS = Object.freeze({
  card_holder_fullname: 100,
  card_holder_title: 10,
  card_holder_firstname: 60,
  card_holder_middlename: 60,
  card_holder_lastname: 60,
  bill_to_address: 200,
  bill_to_town_city: 100,
  bill_to_country: 60,
  bill_to_county: 60,
} as const);

/** The delivery address form: each line fits the order's address key, the town its city key. */
export const DELIVERY_FORM_LIMITS = Object.freeze({
  postcode: ORDER_LIMITS.post_code,
  address1: ACCOUNT_LIMITS.address1,
  address2: ACCOUNT_LIMITS.address2,
  town: ORDER_LIMITS.city,
} as const);

export const ORDER_TOO_LARGE_TEXT = `Your order is too large to send in one go. Please remove some dishes: one order holds at most ${MAX_ORDER_LINES} lines.`;
