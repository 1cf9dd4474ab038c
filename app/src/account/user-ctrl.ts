// The customer's screens: login, the two sign-up steps, profile and its edit, password change
// and reset, order history and an order's details. One controller made of one block per
// screen group, each block owning its own values; each screen starts its own block.
import type { UserDetailsRecord } from '@dishora/core';
import type { Http, KeyValueStore, Navigation, Notices } from '../platform/ports';
import type { Params, Reply } from '../services/api';
import type { Basket } from '../services/basket';
import type { SharedValues } from '../app/shared';
import { trimmed, MONTHS, type SignUpStepOne, type SignUpStepTwo } from './forms';
import { ownVersion, type SignInRequests, type SignInStore } from './login';
import { ScreenWork } from '../app/screen-work';
import type { SessionToken } from './session-token';
import { SignInBlock } from './sign-in-block';
import { SignUpBlock } from './sign-up';
import { ProfileBlock } from './profile';
import { PasswordsBlock } from './passwords';
import { OrderHistoryBlock } from './order-history';

export { ENTER_VALID_EMAIL } from './passwords';
export { COMING_SOON, RE_ORDER_TEXT, RE_ORDER_TITLE } from './order-history';
export type { ProfileEdit } from './profile';

export type PolicyPage = 'setting-terms-conditions' | 'setting-privacy-policy' | 'setting-cookies-policy';

/** What the account screens need from the store. */
export type UserStore = SignInStore &
  Pick<
    Basket,
    | 'getLoginStatus'
    | 'setLoginRedirectPage'
    | 'getLoginRedirectPage'
    | 'setDynamicRedirect_status'
    | 'getUserRegitrationData'
    | 'setUserRegitrationData'
    | 'clearUserRegitrationData'
    | 'getUsernameTitleArr'
    | 'getRestaurantId'
    | 'getRestaurantName'
    | 'Deviceplatform'
    | 'appVersionGetLocal'
    | 'getUserDetails'
    | 'setUserDetails'
    | 'signOutLocally'
    | 'set_order_details'
    | 'get_order_details'
    | 'getRestaurantRedSticker'
    | 'getRestaurantPhoneNumber'
    | 'setAcceptedDiscount'
    | 'addItemInCart'
    | 'addPizzaInCart'
    | 'setExcludedFromOffer'
    | 'getRestaurantList'
    | 'cartDataCounter'
    | 'getCartData'
  >;

/** The requests of the account screens. */
export interface UserRequests extends SignInRequests {
  userRegistration(params: Params): Promise<Reply>;
  userPasswordForgot(params: Params): Promise<Reply>;
  userPasswordChange(params: Params): Promise<Reply>;
  updateUserInfo(params: Params): Promise<Reply>;
  getPreviousOrders(userid: number | string): Promise<Reply>;
  getorderDetailsInfo(order_id: number | string): Promise<Reply>;
}

export interface AccountPorts {
  notices: Notices;
  nav: Navigation;
  kv: KeyValueStore;
  shared: Pick<SharedValues, 'listingData'>;
  http: Http;
  settings: { endpoint: string };
  sessionToken?: SessionToken;
}

/** Both sign-up steps' fields, kept together while the customer moves between the steps. */
export interface Registration extends SignUpStepOne, SignUpStepTwo {
  dobmonth?: string;
  dobday?: string | number;
  admonth?: string;
  adday?: string | number;
  address2?: string;
  country?: string;
}

/** "Mr. Ann Lee": the title and ". " only when there is a title. */
export function displayName(user: UserDetailsRecord | null | undefined): string {
  if (!user) return '';
  const title = trimmed(user.title);
  const name = [trimmed(user.first_name), trimmed(user.last_name)].filter((p) => p !== '').join(' ');
  return `${title ? `${title}. ` : ''}${name}`;
}

export class UserCtrl extends ScreenWork {
  version = '';
  titles: string[] = [];
  months: readonly string[] = MONTHS;

  readonly signIn = new SignInBlock(this);
  readonly signUp = new SignUpBlock(this);
  readonly profile = new ProfileBlock(this);
  readonly passwords = new PasswordsBlock(this);
  readonly history = new OrderHistoryBlock(this);

  constructor(
    readonly basket: UserStore,
    readonly API: UserRequests,
    readonly ports: AccountPorts,
  ) {
    super();
    // every account screen starts here: the checkout does not resume behind it
    basket.setDynamicRedirect_status(false);
    ports.shared.listingData = undefined;
    this.version = ownVersion(basket);
    this.titles = basket.getUsernameTitleArr();
  }
}
