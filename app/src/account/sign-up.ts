// The two sign-up steps: both work on the one record kept in the store.
import { isRecord, ukMobile } from '@dishora/core';
import type { BlockWork } from '../app/screen-work';
import type { Basket } from '../services/basket';
import { fieldEmail } from '../services/email';
import { dateCode, daysOf, firstFailure, monthChosen, SIGN_UP_STEP_ONE_RULES, SIGN_UP_STEP_TWO_RULES, trimmed, type DatedFields, type SignUpStepOne, type SignUpStepTwo } from './forms';
import { lookUpAddress, type SignInStore } from './login';
import type { AccountPorts, UserRequests } from './ports';

/** Both sign-up steps' fields, kept together while the customer moves between the steps. */
interface Registration extends SignUpStepOne, SignUpStepTwo, DatedFields {
  address2?: string;
  country?: string;
}

export type SignUpStore = SignInStore &
  Pick<
    Basket,
    | 'getUserRegitrationData'
    | 'setUserRegitrationData'
    | 'clearUserRegitrationData'
    | 'getLoginRedirectPage'
    | 'setDynamicRedirect_status'
    | 'getRestaurantId'
    | 'getRestaurantName'
    | 'getBrand'
    | 'Deviceplatform'
  >;

export class SignUpBlock {
  registration: Registration = {};
  dobDays: number[] = [];
  adDays: number[] = [];

  constructor(
    readonly basket: SignUpStore,
    readonly API: Pick<UserRequests, 'userRegistration' | 'getIpandCountry'>,
    readonly ports: Pick<AccountPorts, 'notices' | 'nav' | 'kv' | 'sessionToken'>,
    readonly work: Pick<BlockWork, 'whileHeld'>,
  ) {}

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

  /** The second step's button names the restaurant the customer signs up with. */
  get submitText(): string {
    return `Sign up with ${this.basket.getBrand().name}`;
  }

  chooseMonth(form: DatedFields, which: 'dob' | 'ad', month: string): void {
    monthChosen(this, form, which, month);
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
      ['mobile_no', ukMobile(r.mobile) ?? trimmed(r.mobile)],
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
    const sent = await this.work.whileHeld(() => this.API.userRegistration(params));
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
}
