import { FUN, MAX_QUERY_LENGTH, ORDER_TOO_LARGE_TEXT, recordOf, type LooseRecord, type RestaurantDataReply } from '@dishora/core';
import type { Http } from '../platform/ports';
import type { Basket } from './basket';
import type { BuildSettings } from './settings';

/** The caller's keys in the order they are sent: pairs, or a record (insertion order). */
export type Params = ReadonlyArray<readonly [string, unknown]> | Readonly<Record<string, unknown>>;

/**
 * A reply as the server sent it, read field by field where it is used. Anything that is no
 * record (null, a text) arrives as an empty one, so no reader mistakes it for a refusal.
 */
export type Reply = LooseRecord;

/** What the catalogue needs from the session store. */
export type ApiBasket = Pick<Basket, 'setRestaurantId' | 'setApiUrl' | 'getRestaurantId' | 'getPlatformID' | 'appVersionGetLocal'>;

type Pair = readonly [string, unknown];

function pairs(params: Params | undefined): Pair[] {
  if (!params) return [];
  return Array.isArray(params) ? [...(params as ReadonlyArray<Pair>)] : Object.entries(params);
}

/** Plain decimal for numbers (never exponent form), JSON for records, empty for nothing. */
export function queryText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') {
    const t = String(value);
    if (!/e/i.test(t) || !Number.isFinite(value)) return t;
    return Number.isInteger(value)
      ? BigInt(value).toString()
      : value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
  }
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

// encodeURIComponent throws on half a surrogate pair (a pasted broken emoji); send U+FFFD instead
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** One value as a query component, percent-encoded once. */
export function encodeValue(value: unknown): string {
  return encodeURIComponent(queryText(value).replace(LONE_SURROGATE, '\uFFFD'));
}

/** endpoint?funId=N&key=value..., in the order given. */
export function buildAddress(endpoint: string, funId: unknown, keys: Pair[]): string {
  const rest = keys.map(([k, v]) => `&${k}=${encodeValue(v)}`).join('');
  return `${endpoint}?funId=${encodeValue(funId)}${rest}`;
}

/** The app's own version as the server compares it: the iOS one on iOS, else the Android one. */
export function versionFor(platform: unknown, v: { iOS: number; android: number }): number {
  return Number(platform) === 4 ? v.iOS : v.android;
}

/** The restaurant record's address (the menu's first request, also sent before the app has loaded). */
export function restaurantDataAddress(endpoint: string, restId: unknown, version: unknown, platform: unknown): string {
  return buildAddress(endpoint, FUN.restaurant, [['rest_id', restId], ['version', version], ['platform', platform]]);
}

export function currentTimeAddress(endpoint: string): string {
  return buildAddress(endpoint, FUN.serverTime, []);
}

/**
 * The request catalogue: knows the endpoint, the restaurant and each function's number, and
 * hands back the pending reply without reading it.
 */
export class API {
  readonly endpoint: string;
  readonly restaurantId: number;

  constructor(
    readonly basket: ApiBasket,
    readonly http: Http,
    settings: BuildSettings,
  ) {
    this.endpoint = settings.endpoint;
    this.restaurantId = settings.restaurantId;
    basket.setRestaurantId(settings.restaurantId);
    basket.setApiUrl(settings.endpoint);
  }

  // read at the moment of each request: the menu sets 0 when the restaurant is unavailable
  private restId(): number | string {
    return this.basket.getRestaurantId();
  }

  private version(): number {
    return versionFor(this.basket.getPlatformID(), this.basket.appVersionGetLocal());
  }

  private call(method: 'GET' | 'POST', funId: number, keys: Pair[], cache = false): Promise<Reply> {
    const url = buildAddress(this.endpoint, funId, keys);
    return this.http.request(method, url, cache ? { cache: true } : undefined).then(recordOf);
  }

  /** The caller names the function: its funId goes first wherever it stands, rest_id last. */
  private callerFunction(method: 'GET' | 'POST', params: Params): Promise<Reply> {
    const keys = pairs(params);
    const at = keys.findIndex(([k]) => k === 'funId');
    const funId = at >= 0 ? keys[at][1] : '';
    const rest = keys.filter((_, i) => i !== at);
    const url = buildAddress(this.endpoint, funId, [...rest, ['rest_id', this.restId()]]);
    // The server reads no longer address: an order past it is refused here, in the server's words.
    if (url.length - this.endpoint.length - 1 > MAX_QUERY_LENGTH) return Promise.resolve({ status: 'Failure', msg: ORDER_TOO_LARGE_TEXT });
    return this.http.request(method, url).then(recordOf);
  }

  getRestaurantData(): Promise<RestaurantDataReply> {
    return this.http.request('GET', restaurantDataAddress(this.endpoint, this.restId(), this.version(), this.basket.getPlatformID()), { cache: true }).then(recordOf);
  }

  freshRestaurantData(): Promise<RestaurantDataReply> {
    this.http.forget?.(restaurantDataAddress(this.endpoint, this.restId(), this.version(), this.basket.getPlatformID()));
    return this.getRestaurantData();
  }

  /**
   * After an "unavailable" reply: the build's own restaurant again, asked of the server rather
   * than the cache, which holds that reply. Otherwise the restaurant could never come back
   * within the run.
   */
  restoreRestaurant(): void {
    this.basket.setRestaurantId(this.restaurantId);
    this.http.forget?.(restaurantDataAddress(this.endpoint, this.restId(), this.version(), this.basket.getPlatformID()));
  }

  getCurrentTimeDate(): Promise<Reply> {
    return this.http.request('GET', currentTimeAddress(this.endpoint)).then(recordOf);
  }

  login(username: string, password: string): Promise<Reply> {
    return this.call('POST', FUN.login, [['username', username], ['password', password]]);
  }

  getIpandCountry(): Promise<Reply> {
    return this.call('GET', FUN.ipAndCountry, []);
  }

  getUserdefaultPostcode(postcode: string): Promise<Reply> {
    return this.call('GET', FUN.postcodeCheck, [['restaurant_id', this.restId()], ['postcode', postcode]]);
  }

  getRestaurantPostCode(): Promise<Reply> {
    return this.call('GET', FUN.deliveryAreas, [['restaurant_id', this.restId()]], true);
  }

  /** Caller's keys: payment_settings_id, amount, platform. Each distinct address is cached. */
  getRestaurantPaymentSetting(params: Params): Promise<Reply> {
    return this.call('GET', FUN.paymentSettings, [['rest_id', this.restId()], ...pairs(params)], true);
  }

  OrderSubmission(params: Params): Promise<Reply> {
    return this.callerFunction('POST', params);
  }

  barclayOrderSubmit(params: Params): Promise<Reply> {
    return this.callerFunction('GET', params);
  }

  netpaySubmission(params: Params): Promise<Reply> {
    return this.callerFunction('POST', params);
  }

  getorderDetailsInfo(order_id: number | string): Promise<Reply> {
    return this.call('GET', FUN.orderDetails, [['order_id', order_id]], true);
  }

  /** The next order details of this order are asked of the server: its payment or status has changed since. */
  forgetOrderDetails(order_id: number | string): void {
    this.http.forget?.(buildAddress(this.endpoint, FUN.orderDetails, [['order_id', order_id]]));
  }

  getPreviousOrders(userid: number | string): Promise<Reply> {
    return this.call('GET', FUN.previousOrders, [['userid', userid], ['restaurant_id', this.restId()]]);
  }

  reservationSubmission(params: Params): Promise<Reply> {
    return this.call('POST', FUN.reservation, [['rest_id', this.restId()], ...pairs(params)]);
  }

  userRegistration(params: Params): Promise<Reply> {
    return this.call('POST', FUN.registration, pairs(params));
  }

  /** Caller's key: email. */
  userPasswordForgot(params: Params): Promise<Reply> {
    return this.call('POST', FUN.passwordForgot, pairs(params));
  }

  /** Caller's keys: email, previouspassword, newpassword. */
  userPasswordChange(params: Params): Promise<Reply> {
    return this.call('POST', FUN.passwordChange, pairs(params));
  }

  updateUserInfo(params: Params): Promise<Reply> {
    return this.call('POST', FUN.profileUpdate, pairs(params));
  }

  /** Caller's keys: payment_status, transaction_id, order_id. */
  updatePaypalStatus(params: Params): Promise<Reply> {
    return this.call('POST', FUN.paypalStatus, pairs(params));
  }
}

export function createAPI(basket: ApiBasket, http: Http, settings: BuildSettings): API {
  return new API(basket, http, settings);
}
