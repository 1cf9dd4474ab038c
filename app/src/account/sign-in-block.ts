// The login screen: the form and the dialogs' ways to sign-up, the reset and the policies.
import { AccountBlock } from './account-block';
import { signIn, signInDepsOf, type LoginForm } from './login';
import type { PolicyPage } from './user-ctrl';

export class SignInBlock extends AccountBlock {
  loginData: LoginForm = { email: '', password: '' };
  modalOpen = false;

  login(): Promise<boolean> {
    return signIn(this.loginData, signInDepsOf(this.owner), () => {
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
}
