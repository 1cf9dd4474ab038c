// The profile and its edit screen.
import type { UserDetailsRecord } from '@dishora/core';
import type { BlockWork } from '../app/screen-work';
import { dateCode, daysOf, firstFailure, monthChosen, PROFILE_RULES, trimmed, type DatedFields } from './forms';
import { signOut } from './login';
import type { Basket } from '../services/basket';
import type { AccountPorts, UserRequests } from './ports';

/** The profile fields the edit screen binds; each is a text there, empty when the record has none. */
const EDIT_FIELDS = ['title', 'first_name', 'last_name', 'email', 'mobile_no', 'telephone_no', 'address1', 'address2', 'town', 'country', 'postcode'] as const;
type ProfileEdit = UserDetailsRecord & Record<(typeof EDIT_FIELDS)[number], string>;
const emptyEdit = (): ProfileEdit => Object.fromEntries(EDIT_FIELDS.map((k) => [k, ''])) as Record<(typeof EDIT_FIELDS)[number], string>;

/** "Mr. Ann Lee": the title and ". " only when there is a title. */
export function displayName(user: UserDetailsRecord | null | undefined): string {
  if (!user) return '';
  const title = trimmed(user.title);
  // Empty parts are dropped before joining, so a missing first name leaves no stray blank: '' and
  // 'Lee' give 'Lee'.
  const name = [trimmed(user.first_name), trimmed(user.last_name)].filter((p) => p !== '').join(' ');
  return `${title ? `${title}. ` : ''}${name}`;
}

export type ProfileStore = Pick<Basket, 'getLoginStatus' | 'getUserDetails' | 'setUserDetails' | 'signOutLocally'>;

export const DELETE_ACCOUNT_TITLE = 'Delete my account';
export const DELETE_ACCOUNT_TEXT =
  'Your account and your details will be deleted, and you will be signed out on every device. The restaurant keeps the orders you placed, without your name, for its accounts. This cannot be undone.';
export const ENTER_PASSWORD = 'Please enter your password.';

export const DATA_COPY_TITLE = 'Send me a copy of my data';

/** The server's copy of the customer's data, mailed to their address; beside the endpoint as the sign-out is. */
const dataCopyAddress = (endpoint: string) => new URL('/account/export', endpoint).toString();

/** The server's account deletion: beside the endpoint, at the root of its origin, as the sign-out is. */
function accountDeleteAddress(endpoint: string, password: string): string {
  const url = new URL('/account/delete', endpoint);
  url.searchParams.set('password', password);
  return url.toString();
}

const replyField = (reply: unknown, key: string) =>
  reply !== null && typeof reply === 'object' ? String((reply as Record<string, unknown>)[key] ?? '') : '';

export class ProfileBlock {
  loggedIn = false;
  user: UserDetailsRecord | null = null;
  /** The edit screen's copy; the stored record changes only after a successful update. */
  edit: ProfileEdit = emptyEdit();
  birthLocked = false;
  anniversaryLocked = false;
  dobDays: number[] = [];
  adDays: number[] = [];
  /** The password dialog of the account deletion, once its warning was confirmed. */
  deleteAsked = false;
  deletePassword = '';

  constructor(
    readonly basket: ProfileStore,
    readonly API: Pick<UserRequests, 'updateUserInfo'>,
    readonly ports: Pick<AccountPorts, 'notices' | 'nav' | 'http' | 'settings' | 'sessionToken'>,
    readonly work: Pick<BlockWork, 'whileHeld'>,
  ) {}

  startProfile(): void {
    // Number() lets the status be 1 or '1'; anything else counts as logged out, and then no record
    // is shown.
    this.loggedIn = Number(this.basket.getLoginStatus()) === 1;
    this.user = this.loggedIn ? this.basket.getUserDetails() : null;
  }

  get name(): string {
    return displayName(this.user);
  }

  /**
   * Does not wait for signOut before clearing the screen's state and moving to the login page. The
   * returned promise lets a caller wait for the rest.
   */
  signOut(): Promise<void> {
    const done = signOut(this.basket, this.ports);
    this.loggedIn = false;
    this.user = null;
    this.ports.nav.go('/tab/login');
    return done;
  }

  /** Asks the server to mail the customer a copy of their data, and shows its answer. */
  async requestDataCopy(): Promise<void> {
    const { notices, http, settings } = this.ports;
    const sent = await this.work.whileHeld(() => http.request('POST', dataCopyAddress(settings.endpoint)));
    if (!sent) return;
    notices.modal(replyField(sent.reply, 'status'), replyField(sent.reply, 'msg'));
  }

  /** "Delete my account": the warning first; only a Yes opens the password dialog. */
  async askDeleteAccount(): Promise<void> {
    if (!(await this.ports.notices.confirm({ title: DELETE_ACCOUNT_TITLE, text: DELETE_ACCOUNT_TEXT }))) return;
    this.deletePassword = '';
    this.deleteAsked = true;
  }

  cancelDeleteAccount(): void {
    this.deleteAsked = false;
    this.deletePassword = '';
  }

  /**
   * Sends the deletion with the password; true once the account is gone (the dialog closes).
   * The server has ended every session by then, so the token is only forgotten here.
   */
  async deleteAccount(): Promise<boolean> {
    const { notices, http, settings } = this.ports;
    const password = this.deletePassword;
    if (password === '') {
      notices.modal('', ENTER_PASSWORD);
      return false;
    }
    const sent = await this.work.whileHeld(() => http.request('POST', accountDeleteAddress(settings.endpoint, password)));
    this.deletePassword = '';
    // a lost connection leaves everything as it was; an ended sign-in is the login's to offer
    if (!sent) return false;
    if (replyField(sent.reply, 'status') !== 'Success') {
      notices.modal(replyField(sent.reply, 'status'), replyField(sent.reply, 'msg'));
      return false;
    }
    this.deleteAsked = false;
    this.basket.signOutLocally();
    await this.ports.sessionToken?.forget();
    this.loggedIn = false;
    this.user = null;
    this.ports.nav.go('/tab/menu');
    notices.modal('', replyField(sent.reply, 'msg'));
    return true;
  }

  startEditProfile(): void {
    this.user = this.basket.getUserDetails();
    // With no stored record the form opens with all its bound fields empty.
    this.setEditCopy(this.user ?? {});
  }

  private setEditCopy(record: UserDetailsRecord): void {
    // The JSON round trip makes a deep copy, so typing in the form cannot reach the stored record.
    const copy = JSON.parse(JSON.stringify(record)) as UserDetailsRecord;
    for (const k of EDIT_FIELDS) {
      if (copy[k] === undefined || copy[k] === null) copy[k] = '';
    }
    this.edit = copy as ProfileEdit;
    // a stored birthday or anniversary is shown, never changed here
    this.birthLocked = trimmed(record.date_of_birth) !== '';
    // Judged by the stored record, so a date being chosen in the form does not lock itself.
    this.anniversaryLocked = trimmed(record.date_of_anniversery) !== '';
    // Reads the month from the new copy, so this.edit has to be assigned first.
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
    // Several names in the request differ from the record's: first_name goes as fname, last_name
    // as lname, town as city. Each month and day pair is joined into one code.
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
    const sent = await this.work.whileHeld(() => this.API.updateUserInfo(params));
    if (!sent) return;
    const reply = sent.reply;
    if (reply?.status === 'Success') {
      // The screen and the form both continue from the record the store returns, not from what was
      // typed.
      const rec = this.basket.setUserDetails(reply.UserDetails);
      this.user = rec;
      this.setEditCopy(rec);
    }
    // Reached on success and refusal alike; a missing status or msg is shown as empty text. After
    // a refusal the edits stay in the form.
    notices.modal(String(reply?.status ?? ''), String(reply?.msg ?? ''));
  }

  chooseMonth(form: DatedFields, which: 'dob' | 'ad', month: string): void {
    // Passes the block along with the form, because the day lists belong to the block.
    monthChosen(this, form, which, month);
  }
}
