// The checkout's login dialog. Signing in is the app's one shared sign-in; the dialog's own
// part is that it closes and the customer stays where the checkout left off.
import { signIn, signInDepsOf, type LoginDialogOwner, type SignInRequests, type SignInStore } from '../account/login';
import type { PolicyPage } from '../account/user-ctrl';
import type { BlockWork } from '../app/screen-work';
import type { CartPorts, CartStore, LoginForm } from './ports';
import { versionText } from './start';

/** The checkout's login dialog: open or not, the form it fills and the version it shows. */
export class LoginDialogBlock implements LoginDialogOwner {
  loginOpen = false;
  loginForm: LoginForm = { email: '', password: '' };
  version = '';

  constructor(
    readonly basket: SignInStore & Pick<CartStore, 'Deviceplatform' | 'appVersionGetLocal'>,
    readonly API: SignInRequests,
    readonly ports: Pick<CartPorts, 'notices' | 'kv' | 'sessionToken'>,
    readonly work: Pick<BlockWork, 'go' | 'hold' | 'release' | 'track'>,
  ) {}

  /** Ready, not shown: an empty form, and the version for this phone. */
  prepare(): void {
    this.loginOpen = false;
    this.loginForm = { email: '', password: '' };
  }

  takeVersion(): void {
    this.version = versionText(this.ports.kv, this.basket);
  }

  open(): void {
    this.loginOpen = true;
  }

  login(): Promise<void> {
    return this.work.track(signIn(this.loginForm, signInDepsOf(this, this.work), () => this.closeModal()).then(() => undefined));
  }

  closeModal(): void {
    this.loginOpen = false;
  }

  /** The login redirect page stays "cart": a finished sign-up comes back and checks out. */
  openModalSignUp(): void {
    this.closeModal();
    this.work.go('signup_step_1');
  }

  redirectToForgotPassword(): void {
    this.closeModal();
    this.work.go('tab.forgotpassword');
  }

  /** The terms, privacy and cookies pages. */
  openPolicy(page: PolicyPage): void {
    this.closeModal();
    this.work.go(`tab.${page}`);
  }
}
