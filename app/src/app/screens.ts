// The screen map: every state of the app in one table, from which the routes are made.

type Slot = 'menu' | 'cart' | 'profile' | 'settings' | 'success' | 'full';

export interface Screen {
  state: string;
  /** The address; a ":id" segment is read by the screen itself. */
  address: string;
  /** Page file in templates/, without ".vue". */
  page: string;
  controller: string;
  slot: Slot;
  fresh: boolean;
}

const row = (state: string, address: string, page: string, controller: string, slot: Slot, fresh = true): Screen => ({
  state,
  address,
  page,
  controller,
  slot,
  fresh,
});

export const SCREENS: readonly Screen[] = [
  row('tab.menu', '/tab/menu', 'menu', 'RestaurantDishCtrl', 'menu'),
  row('RestaurantInfo', '/RestaurantInfo', 'restaurant-info', 'RestaurantInfoCtrl', 'full'),
  row('RestaurantOffer', '/RestaurantOffer', 'restaurant-offers', 'RestaurantDishCtrl', 'full'),
  row('barclay_webview', '/barclay_webview', 'barclay_webview', 'BarclayWebviewCtrl', 'full'),
  row('tab.cart', '/tab/cart', 'tab-cart', 'CartCtrl', 'cart'),
  row('reservation', '/reservation', 'tab-reservation', 'ReservationCtrl', 'full'),
  row('signup_step_1', '/signup_step_1', 'signupone', 'UserCtrl', 'full'),
  row('signup_step_2', '/signup_step_2', 'signuptwo', 'UserCtrl', 'full'),
  row('tab.delivery_info', '/tab/delivery_info', 'cart-delivery_info', 'CartCtrl', 'cart'),
  row('tab.policytime', '/tab/policytime', 'cart-policytime', 'CartCtrl', 'cart'),
  row('tab.offers', '/tab/offers', 'cart-offers', 'CartCtrl', 'cart'),
  row('tab.verification', '/tab/verification', 'verification', 'CartCtrl', 'cart'),
  row('tab.login', '/tab/login', 'tab-user', 'UserCtrl', 'profile'),
  row('tab.previousorders', '/tab/previousorders', 'tab-previous-orders', 'UserCtrl', 'profile'),
  row('tab.order_details', '/tab/order_details/:id', 'order_details', 'UserCtrl', 'profile'),
  row('tab.profile', '/tab/profile', 'singleprofile', 'UserCtrl', 'profile'),
  row('tab.edit_profile', '/tab/edit_profile', 'profile', 'UserCtrl', 'profile'),
  row('tab.account', '/tab/account', 'tab-account', 'SettingCtrl', 'settings'),
  row('tab.forgotpassword', '/tab/forgotpassword', 'forgot-password', 'UserCtrl', 'profile'),
  row('tab.changepassword', '/tab/changepassword', 'change-password', 'UserCtrl', 'settings'),
  row('tab.paypal', '/tab/paypal', 'paypal-success', 'PaypalCtrl', 'success'),
  row('tab.netpay_payments', '/tab/netpay_payments', 'netpay_payments', 'NetpayCtrl', 'cart'),
  row('tab.netpay_billings', '/tab/netpay_billings', 'netpay_billing_address', 'NetpayCtrl', 'cart'),
  row('tab.netpay_confirm', '/tab/netpay_confirm', 'netpay_confirm', 'NetpayCtrl', 'cart'),
  row('tab.netpay_payment_methods', '/tab/netpay_payment_methods', 'netpay_payment_methods', 'NetpayCtrl', 'cart'),
  row('tab.add-barclay_payment_methods', '/tab/barclay_payment_methods', 'add-barclay_payment_methods', 'barclayCtrl', 'cart'),
  row('tab.barclay_payments', '/tab/barclay_payments', 'barclay_payments', 'barclayCtrl', 'cart'),
  row('tab.barclay_billing_address', '/tab/barclay_billing_address', 'barclay_billing_address', 'barclayCtrl', 'cart'),
  row('tab.barclay_confirm', '/tab/barclay_confirm', 'barclay_confirm', 'barclayCtrl', 'cart'),
  row('tab.cartsuccess', '/tab/cartsuccess', 'cart-success', 'CartSuccess', 'success'),
  row('offline', '/offline', 'offline', 'OfflineCtrl', 'full', false),
  row('tab.setting-dishora', '/tab/setting-dishora', 'setting-dishora', 'SettingCtrl', 'settings'),
  row('tab.setting-privacy-policy', '/tab/setting-privacy-policy', 'setting-privacy-policy', 'SettingCtrl', 'settings'),
  row('tab.setting-cookies-policy', '/tab/setting-cookies-policy', 'setting-cookies-policy', 'SettingCtrl', 'settings'),
  row('tab.setting-terms-conditions', '/tab/setting-terms-conditions', 'setting-terms-conditions', 'SettingCtrl', 'settings'),
];

export const FALLBACK = '/tab/menu';

/** The address of a state in the screen map; a state it lacks goes to the menu. */
export function addressOf(state: string): string {
  return SCREENS.find((s) => s.state === state)?.address ?? FALLBACK;
}

/** Controllers whose screens forbid opening the side panel by a swipe; the menu allows it. */
const NO_SWIPE = new Set(['CartCtrl', 'UserCtrl', 'SettingCtrl', 'ReservationCtrl', 'OfflineCtrl', 'PaypalCtrl', 'CartSuccess']);

/** true: allow, false: forbid, undefined: leave as it was. */
export function sideSwipeFor(screen: Screen): boolean | undefined {
  if (screen.controller === 'RestaurantDishCtrl') return true;
  return NO_SWIPE.has(screen.controller) ? false : undefined;
}

function matches(screen: Screen, path: string): boolean {
  const want = screen.address.split('/');
  const got = path.split('/');
  if (want.length !== got.length) return false;
  return want.every((seg, i) => (seg.startsWith(':') ? got[i] !== '' : seg === got[i]));
}

/** The screen an address names, or undefined. Matching is exact: no trailing "/", no extra segment. */
export function screenFor(path: string): Screen | undefined {
  return SCREENS.find((s) => matches(s, path));
}

/** The address to show for a requested one: a leading "/" is implied, anything unknown is the menu. */
export function resolveAddress(address: string): string {
  const path = address.startsWith('/') ? address : `/${address}`;
  return screenFor(path) ? path : FALLBACK;
}
