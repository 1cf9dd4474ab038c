// The customer's screens: login, the two sign-up steps, profile and its edit, password change
// and reset, order history and an order's details. One controller made of one block per
// screen group, each block owning its own values and handed only the store part, requests
// and ports it uses; each screen starts its own block. The controller keeps what every
// account screen shares: the start-up, the version and the choices of the forms' lists.
import type { Basket } from '../services/basket';
import { ScreenWork } from '../app/screen-work';
import { MONTHS } from './forms';
import { ownVersion } from './login';
import type { AccountPorts, UserRequests } from './ports';
import { SignInBlock, type SignInBlockStore } from './sign-in-block';
import { SignUpBlock, type SignUpStore } from './sign-up';
import { ProfileBlock, type ProfileStore } from './profile';
import { PasswordsBlock, type PasswordsStore } from './passwords';
import { OrderHistoryBlock, type OrderHistoryStore } from './order-history';

export type { AccountPorts, UserRequests } from './ports';
export type { PolicyPage } from './login';

export { COMING_SOON, RE_ORDER_TEXT, RE_ORDER_TITLE } from './order-history';
export { displayName } from './profile';

/** What the account screens need from the store: what their blocks use, and the start-up's part. */
export type UserStore = SignInBlockStore &
  SignUpStore &
  ProfileStore &
  PasswordsStore &
  OrderHistoryStore &
  Pick<Basket, 'setDynamicRedirect_status' | 'getUsernameTitleArr' | 'Deviceplatform' | 'appVersionGetLocal'>;

export class UserCtrl extends ScreenWork {
  readonly version: string;
  readonly titles: string[];
  readonly months: readonly string[] = MONTHS;

  readonly signIn: SignInBlock;
  readonly signUp: SignUpBlock;
  readonly profile: ProfileBlock;
  readonly passwords: PasswordsBlock;
  readonly history: OrderHistoryBlock;

  /** The loading indicator's and the moves' ports; the blocks hold the rest. */
  readonly ports: Pick<AccountPorts, 'notices' | 'nav'>;

  constructor(basket: UserStore, API: UserRequests, ports: AccountPorts) {
    super();
    this.ports = ports;
    this.signIn = new SignInBlock(basket, API, ports, this);
    this.signUp = new SignUpBlock(basket, API, ports, this);
    this.profile = new ProfileBlock(basket, API, ports, this);
    this.passwords = new PasswordsBlock(basket, API, ports, this);
    this.history = new OrderHistoryBlock(basket, API, ports, this);
    // every account screen starts here: the checkout does not resume behind it
    basket.setDynamicRedirect_status(false);
    ports.shared.listingData = undefined;
    this.version = ownVersion(basket);
    this.titles = basket.getUsernameTitleArr();
  }
}
