// The login screen: the form and the dialogs' ways to sign-up, the reset and the policies.
import type { BlockWork } from '../app/screen-work';
import type { Basket } from '../services/basket';
import { signIn, signInDepsOf, type LoginForm, type PolicyPage, type SignInRequests, type SignInStore } from './login';
import type { AccountPorts } from './ports';

export type SignInBlockStore = SignInStore & Pick<Basket, 'setLoginRedirectPage' | 'clearUserRegitrationData'>;

/**
 * Holding and releasing the screen is delegated to the work object passed in, because this block
 * is only part of a screen and not a ScreenWork itself.
 */
export class SignInBlock {
  loginData: LoginForm = { email: '', password: '' };
  modalOpen = false;

  constructor(
    readonly basket: SignInBlockStore,
    readonly API: SignInRequests,
    readonly ports: Pick<AccountPorts, 'notices' | 'nav' | 'kv' | 'sessionToken'>,
    readonly work: Pick<BlockWork, 'hold' | 'release'>,
  ) {}

  login(): Promise<boolean> {
    return signIn(this.loginData, signInDepsOf(this, this.work), () => {
      // this screen always continues to the profile, whatever the redirect page holds
      this.ports.nav.go('/tab/profile');
      this.closeModal();
    });
  }

  closeModal(): void {
    this.modalOpen = false;
  }

  redirectToForgotPassword(): void {
    // Replaces any page stored earlier, so a waiting 'cart' is lost here.
    this.basket.setLoginRedirectPage('login');
    this.ports.nav.go('/tab/forgotpassword');
  }

  /**
   * The stored registration is cleared before moving on, since the first sign-up step reads it as
   * it starts. With the redirect page empty, a finished sign-up goes to the profile and switches
   * the redirect flag off.
   */
  openModalSignUp(): void {
    this.basket.clearUserRegitrationData();
    this.basket.setLoginRedirectPage('');
    this.closeModal();
    this.ports.nav.go('/signup_step_1');
  }

  /**
   * Leaves the redirect page as it was.
   */
  openPolicy(page: PolicyPage): void {
    this.closeModal();
    this.ports.nav.go(`/tab/${page}`);
  }
}
