// The password change and the reset by e-mail.
import { recordOf } from '@dishora/core';
import { AccountBlock } from './account-block';
import { firstFailure, PASSWORD_CHANGE_RULES } from './forms';
import { fieldEmail, matchesForgotPattern } from '../services/email';

export const ENTER_VALID_EMAIL = 'Please enter valid email address';

export class PasswordsBlock extends AccountBlock {
  passwordData = { oldpassword: '', newpassword: '', confirmpassword: '' };
  forgotEmail = '';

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
}
