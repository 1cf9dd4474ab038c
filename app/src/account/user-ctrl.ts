// The customer's screens: login, the two sign-up steps, profile and its edit, password change
// and reset, order history and an order's details. One controller, one start per screen.
import { isRecord, recordOf, recordsOf, restaurantOf, type OrderDetailsRecord, type OrderedDishRecord, type OrderSummaryRecord, type UserDetailsRecord } from '@dishora/core';
import type { Http, KeyValueStore, Navigation, Notices } from '../platform/ports';
import type { Params, Reply } from '../services/api';
import type { Basket } from '../services/basket';
import type { SharedValues } from '../app/shared';
import {
  PASSWORD_CHANGE_RULES,
  PROFILE_RULES,
  SIGN_UP_STEP_ONE_RULES,
  SIGN_UP_STEP_TWO_RULES,
  dateCode,
  daysOf,
  firstFailure,
  trimmed,
  MONTHS,
  type SignUpStepOne,
  type SignUpStepTwo,
} from './forms';
import { fieldEmail, matchesForgotPattern } from '../services/email';
import { lookUpAddress, ownVersion, signIn, signInDepsOf, signOut, type LoginForm, type SignInRequests, type SignInStore } from './login';
import { dishLines, stripOrderTimes } from './order-lines';
import { planReorder, reorderNotice } from './reorder';
import { ScreenWork } from '../app/screen-work';
import type { SessionToken } from './session-token';

export const ENTER_VALID_EMAIL = 'Please enter valid email address';
export const RE_ORDER_TITLE = 'Re-order';
export const RE_ORDER_TEXT = 'You have added previous items into your cart!';
export const COMING_SOON =
  'Sorry for any inconvenience. Our online ordering system is coming soon. If you wish to place a takeaway order please call ';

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

/** The profile fields the edit screen binds; each is a text there, empty when the record has none. */
const EDIT_FIELDS = ['title', 'first_name', 'last_name', 'email', 'mobile_no', 'telephone_no', 'address1', 'address2', 'town', 'country', 'postcode'] as const;
export type ProfileEdit = UserDetailsRecord & Record<(typeof EDIT_FIELDS)[number], string>;
const emptyEdit = (): ProfileEdit => Object.fromEntries(EDIT_FIELDS.map((k) => [k, ''])) as Record<(typeof EDIT_FIELDS)[number], string>;

/** The first order of an order-details reply, when it is a record. */
function firstOrder(reply: Reply): OrderDetailsRecord | undefined {
  const first: unknown = Array.isArray(reply?.order) ? reply.order[0] : undefined;
  return isRecord(first) ? (first as OrderDetailsRecord) : undefined;
}

export class UserCtrl extends ScreenWork {
  version = '';
  titles: string[] = [];
  months: readonly string[] = MONTHS;

  // login
  loginData: LoginForm = { email: '', password: '' };
  modalOpen = false;

  // sign-up
  registration: Registration = {};
  dobDays: number[] = [];
  adDays: number[] = [];

  // profile
  loggedIn = false;
  user: UserDetailsRecord | null = null;
  /** The edit screen's copy; the stored record changes only after a successful update. */
  edit: ProfileEdit = emptyEdit();
  birthLocked = false;
  anniversaryLocked = false;

  // passwords
  passwordData = { oldpassword: '', newpassword: '', confirmpassword: '' };
  forgotEmail = '';

  // order history
  orders: OrderSummaryRecord[] | null = null;
  orderDetails: OrderDetailsRecord | null = null;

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

  // ---- login screen ----

  login(): Promise<boolean> {
    return signIn(this.loginData, signInDepsOf(this), () => {
      // this screen always continues to the profile, whatever the redirect page holds
      this.ports.nav.go('/tab/profile');
      this.closeModal();
    });
  }

  closeModal(): void {
    this.modalOpen = false;
  }

  redirectToForgotPassword(): void {
    this.basket.setLoginRedirectPage('login');
    this.ports.nav.go('/tab/forgotpassword');
  }

  openModalSignUp(): void {
    this.basket.clearUserRegitrationData();
    this.basket.setLoginRedirectPage('');
    this.closeModal();
    this.ports.nav.go('/signup_step_1');
  }

  openPolicy(page: PolicyPage): void {
    this.closeModal();
    this.ports.nav.go(`/tab/${page}`);
  }


  // ---- sign-up ----

  /** Both steps work on the one record kept in the store, so going back shows what was typed. */
  startSignUp(): void {
    let held = this.basket.getUserRegitrationData();
    if (!isRecord(held)) {
      held = {};
      this.basket.setUserRegitrationData(held);
    }
    this.registration = held as Registration;
    if (!this.registration.title) this.registration.title = 'Mr';
    this.dobDays = daysOf(this.registration.dobmonth);
    this.adDays = daysOf(this.registration.admonth);
  }

  chooseMonth(form: Pick<Registration, 'dobmonth' | 'dobday' | 'admonth' | 'adday'>, which: 'dob' | 'ad', month: string): void {
    const monthKey = which === 'dob' ? 'dobmonth' : 'admonth';
    const dayKey = which === 'dob' ? 'dobday' : 'adday';
    form[monthKey] = month;
    const days = daysOf(month);
    if (which === 'dob') this.dobDays = days;
    else this.adDays = days;
    // a day the new month does not have (31 after choosing June) is not kept
    if (!days.includes(Number(form[dayKey]))) form[dayKey] = '';
  }

  signUpNext(): void {
    const r = this.registration;
    const failure = firstFailure(SIGN_UP_STEP_ONE_RULES, r);
    if (failure) {
      this.ports.notices.modal('', failure);
      return;
    }
    this.basket.setUserRegitrationData(r);
    this.ports.nav.go('/signup_step_2');
  }

  async signUp(): Promise<void> {
    const r = this.registration;
    const failure = firstFailure(SIGN_UP_STEP_TWO_RULES, r);
    if (failure) {
      this.ports.notices.modal('', failure);
      return;
    }
    const ip = this.ports.kv.get('userIp');
    const params: Array<[string, unknown]> = [
      ['title', trimmed(r.title)],
      ['fname', trimmed(r.fname)],
      ['lname', trimmed(r.lname)],
      ['email', fieldEmail(r.email)],
      ['mobile_no', trimmed(r.mobile)],
      ['telephone_no', trimmed(r.telephone_no)],
      ['postcode', trimmed(r.postcode)],
      ['address1', trimmed(r.address1)],
      ['address2', trimmed(r.address2)],
      ['city', trimmed(r.town)],
      ['country', trimmed(r.country)],
      ['password', r.password ?? ''],
      ['dob_date', dateCode(r.dobmonth, r.dobday)],
      ['doa', dateCode(r.admonth, r.adday)],
      ['rest_id', this.basket.getRestaurantId()],
      ['rest_name', this.basket.getRestaurantName()],
      ['ip_address', ip === null ? 'null' : ip],
      ['platform', this.basket.Deviceplatform()],
    ];
    const { notices, nav } = this.ports;
    // as a login does: the country check decides "inside_uk" of the first order
    lookUpAddress({ API: this.API, kv: this.ports.kv });
    const sent = await this.whileHeld(() => this.API.userRegistration(params));
    if (!sent) return;
    const reply = sent.reply;
    if (reply?.status === 'Success') {
      this.registration = {};
      this.basket.clearUserRegitrationData();
      // signed in exactly as after a login ("loginStatus" included, which the first card or
      // PayPal order reads); that also sets the redirect-after-login flag for the checkout
      this.basket.setLoginStatus(1);
      this.basket.login({}, reply);
      await this.ports.sessionToken?.keep(reply);
      const page = this.basket.getLoginRedirectPage();
      if (page === '') {
        // the profile is no checkout to resume
        this.basket.setDynamicRedirect_status(false);
        nav.go('/tab/profile');
      } else {
        nav.go(`/tab/${page}`);
      }
    } else if (reply?.status === 'Failed') {
      notices.modal(String(reply.status), String(reply.msg ?? ''));
    }
  }

  // ---- profile ----

  startProfile(): void {
    this.loggedIn = Number(this.basket.getLoginStatus()) === 1;
    this.user = this.loggedIn ? this.basket.getUserDetails() : null;
  }

  get name(): string {
    return displayName(this.user);
  }

  signOut(): Promise<void> {
    const done = signOut({ basket: this.basket, sessionToken: this.ports.sessionToken, http: this.ports.http, endpoint: this.ports.settings.endpoint });
    this.loggedIn = false;
    this.user = null;
    this.ports.nav.go('/tab/login');
    return done;
  }

  startEditProfile(): void {
    this.user = this.basket.getUserDetails();
    this.setEditCopy(this.user ?? {});
  }

  private setEditCopy(record: UserDetailsRecord): void {
    const copy = JSON.parse(JSON.stringify(record)) as UserDetailsRecord;
    for (const k of EDIT_FIELDS) {
      if (copy[k] === undefined || copy[k] === null) copy[k] = '';
    }
    this.edit = copy as ProfileEdit;
    // a stored birthday or anniversary is shown, never changed here
    this.birthLocked = trimmed(record.date_of_birth) !== '';
    this.anniversaryLocked = trimmed(record.date_of_anniversery) !== '';
    this.dobDays = daysOf(this.edit.dobmonth);
    this.adDays = daysOf(this.edit.admonth);
  }

  async updateProfile(): Promise<void> {
    const e = this.edit;
    const failure = firstFailure(PROFILE_RULES, e);
    const { notices } = this.ports;
    if (failure) {
      notices.modal('', failure);
      return;
    }
    const params: Array<[string, unknown]> = [
      ['userid', e.userid ?? ''],
      ['title', trimmed(e.title)],
      ['fname', trimmed(e.first_name)],
      ['lname', trimmed(e.last_name)],
      ['email', trimmed(e.email)],
      ['mobile_no', trimmed(e.mobile_no)],
      ['telephone_no', trimmed(e.telephone_no)],
      ['address1', trimmed(e.address1)],
      ['address2', trimmed(e.address2)],
      ['city', trimmed(e.town)],
      ['country', trimmed(e.country)],
      ['postcode', trimmed(e.postcode)],
      ['dob_date', dateCode(e.dobmonth, e.dobday)],
      ['doa', dateCode(e.admonth, e.adday)],
    ];
    const sent = await this.whileHeld(() => this.API.updateUserInfo(params));
    if (!sent) return;
    const reply = sent.reply;
    if (reply?.status === 'Success') {
      const rec = this.basket.setUserDetails(reply.UserDetails);
      this.user = rec;
      this.setEditCopy(rec);
    }
    notices.modal(String(reply?.status ?? ''), String(reply?.msg ?? ''));
  }

  // ---- passwords ----

  async changePassword(): Promise<void> {
    const p = this.passwordData;
    const { notices, nav } = this.ports;
    const failure = firstFailure(PASSWORD_CHANGE_RULES, p);
    if (failure) {
      notices.modal('', failure);
      return;
    }
    const email = this.basket.getUserDetails()?.email ?? '';
    const sent = await this.whileHeld(() =>
      this.API.userPasswordChange([
        ['email', email],
        ['previouspassword', p.oldpassword],
        ['newpassword', p.newpassword],
      ]),
    );
    if (!sent) return;
    const reply = sent.reply;
    this.passwordData = { oldpassword: '', newpassword: '', confirmpassword: '' };
    if (reply?.status === 'Success') {
      notices.modal(String(reply.status), String(reply.msg ?? ''));
      nav.go('/tab/profile');
    } else if (reply?.status === 'Failed') {
      notices.modal(String(reply.status), String(reply.msg ?? ''));
    }
  }

  async forgotPassword(): Promise<void> {
    const email = fieldEmail(this.forgotEmail);
    const { notices, nav } = this.ports;
    if (email === '' || !matchesForgotPattern(email)) {
      notices.toast(ENTER_VALID_EMAIL);
      return;
    }
    const sent = await this.whileHeld(() => this.API.userPasswordForgot([['email', email]]));
    if (!sent) return;
    const reply = sent.reply;
    const app = recordOf(reply?.app);
    if (app.status === 'Success') {
      this.forgotEmail = '';
      notices.toast(String(app.msg ?? ''));
      nav.go('/tab/login');
    } else if (app.status === 'Failed') {
      notices.toast(String(app.msg ?? ''));
    }
  }

  /** Back from the reset form: where the login redirect page says, else the settings screen. */
  leaveForgotPassword(): void {
    const page = this.basket.getLoginRedirectPage();
    this.ports.nav.go(page ? `/tab/${page}` : '/tab/account');
  }

  // ---- order history ----

  async startPreviousOrders(): Promise<void> {
    this.user = this.basket.getUserDetails();
    this.orders = null;
    const userid = this.user?.userid;
    // without a customer there is no history to ask for
    if (userid === undefined || userid === null || userid === '') return;
    const sent = await this.whileHeld(() => this.API.getPreviousOrders(userid));
    const reply = sent?.reply;
    this.orders = Array.isArray(reply?.orders) ? recordsOf<OrderSummaryRecord>(reply.orders) : null;
  }

  get hasOrders(): boolean {
    return this.orders !== null && this.orders.length > 0;
  }

  async openOrder(order: OrderSummaryRecord): Promise<void> {
    const { nav } = this.ports;
    const sent = await this.whileHeld(() => this.API.getorderDetailsInfo(order.order_no ?? ''));
    if (!sent) return;
    const first = firstOrder(sent.reply);
    // an order the server could not read is not shown as an empty one
    if (!first || first.status === 'Failed') return;
    this.basket.set_order_details(stripOrderTimes(first));
    nav.go(`/tab/order_details/${encodeURIComponent(String(order.order_no))}`);
  }

  /** Shows the kept order; after a reload nothing is kept, and the order is asked for again. */
  async startOrderDetails(orderNo: string): Promise<void> {
    const held = this.basket.get_order_details();
    const kept = isRecord(held) && Object.keys(held).length > 0;
    if (kept && (held.order_no === undefined || String(held.order_no) === orderNo)) {
      this.orderDetails = stripOrderTimes(held);
      return;
    }
    if (orderNo === '') return;
    const sent = await this.whileHeld(() => this.API.getorderDetailsInfo(orderNo));
    // a transport failure leaves nothing to show
    const first = sent ? firstOrder(sent.reply) : undefined;
    if (first && first.status !== 'Failed') {
      this.basket.set_order_details(stripOrderTimes(first));
      this.orderDetails = this.basket.get_order_details();
    }
  }

  get lines(): OrderedDishRecord[] {
    return dishLines(this.orderDetails);
  }

  back(): void {
    this.ports.nav.back();
  }

  /**
   * Puts a past order's dishes into the cart again as the menu would today: pizzas rebuilt
   * from their items, set meals kept out of offers; lines no longer on the menu are named.
   */
  reOrderProcess(lines: OrderedDishRecord[]): void {
    const { notices, nav } = this.ports;
    const b = this.basket;
    if (String(b.getRestaurantRedSticker()) === '1') {
      notices.modal('', COMING_SOON + b.getRestaurantPhoneNumber());
      nav.go('/tab/menu');
      return;
    }
    b.setAcceptedDiscount(0);
    const plan = planReorder(restaurantOf(b.getRestaurantList()), recordsOf(lines));
    for (const line of plan.lines) {
      if (line.pizza) b.addPizzaInCart(line.row, line.entry);
      else b.addItemInCart(line.row.DishId ?? '', line.row.item_name, line.row.item_price ?? 0, line.row.DishCount);
      if (line.exclusion) b.setExcludedFromOffer(line.exclusion);
    }
    notices.modal(RE_ORDER_TITLE, reorderNotice(plan, RE_ORDER_TEXT));
    if (plan.lines.length > 0) nav.go('/tab/cart');
  }

  reOrder(): void {
    this.reOrderProcess(this.lines);
  }
}
