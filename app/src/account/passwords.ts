// The password change and the reset by e-mail.
import { recordOf } from '@dishora/core';
import type { BlockWork } from '../app/screen-work';
import { fieldEmail, matchesForgotPattern } from '../services/email';
import { firstFailure, PASSWORD_CHANGE_RULES } from './forms';
import type { Basket } from '../services/basket';
import type { AccountPorts, UserRequests } from './ports';

const ENTER_VALID_EMAIL = 'Please enter valid email address';

export type PasswordsStore = Pick<Basket, 'getUserDetails' | 'getLoginRedirectPage'>;

/**
 * Holds the typed values of both forms. Each action validates first, sends while the work is held,
 * and navigates only on a reply of Success.
 */
export class PasswordsBlock {
  passwordData = { oldpassword: '', newpassword: '', confirmpassword: '' };
  forgotEmail = '';

  constructor(
    readonly basket: PasswordsStore,
    readonly API: Pick<UserRequests, 'userPasswordChange' | 'userPasswordForgot'>,
    readonly ports: Pick<AccountPorts, 'notices' | 'nav'>,
    readonly work: Pick<BlockWork, 'whileHeld'>,
  ) {}

  /**
   * A broken rule stops the change before any request, and only the first failure is shown.
   */
  async changePassword(): Promise<void> {
    const p = this.passwordData;
    const { notices, nav } = this.ports;
    const failure = firstFailure(PASSWORD_CHANGE_RULES, p);
    if (failure) {
      notices.modal('', failure);
      return;
    }
    // The account is named by the stored record's email, not by anything typed; without a record
    // it is sent empty.
    const email = this.basket.getUserDetails()?.email ?? '';
    const sent = await this.work.whileHeld(() =>
      this.API.userPasswordChange([
        ['email', email],
        ['previouspassword', p.oldpassword],
        ['newpassword', p.newpassword],
      ]),
    );
    // With no answer to work on, the typed passwords stay in the form for another try.
    if (!sent) return;
    const reply = sent.reply;
    // Once the server has answered, the passwords are cleared even if it refused the change.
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
    const sent = await this.work.whileHeld(() => this.API.userPasswordForgot([['email', email]]));
    if (!sent) return;
    const reply = sent.reply;
    // The outcome of a reset sits under the reply's app field, whereas the password change reads
    // it from the top level.
    const app = recordOf(reply?.app);
    if (app.status === 'Success') {
      // Cleared on success only, so a refused address stays in the field to be corrected.
      this.forgotEmail = '';
      notices.toast(String(app.msg ?? ''));
      nav.go('/tab/login');
    } else if (app.status === 'Failed') {
      notices.toast(String(app.msg ?? ''));
    }
  }

  /** Back from the reset form: where the login redirect page says, else the settings screen. */
  leaveForgotPassword(): void {
    // The stored value is just the last part of the path: "profile" leads to "/tab/profile".
    const page = this.basket.getLoginRedirectPage();
    this.ports.nav.go(page ? `/tab/${page}` : '/tab/account');
  }
}
