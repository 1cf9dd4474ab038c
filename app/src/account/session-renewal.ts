// When the server says the sign-in has ended (a sign-out or password change on another phone,
// a password reset, 30 days gone by), the phone forgets the token and the customer record,
// says so once, and offers the login over the screen the customer was on. After signing in
// that screen is entered afresh: a checkout screen runs the checkout step again (the store's
// login sets the redirect-after-login flag), the history loads the list with the new token.
import type { KeyValueStore, Navigation, Notices } from '../platform/ports';
import type { Basket } from '../services/basket';
import { screenFor } from '../app/screens';
import { leaveDialog, ownVersion, signIn, type LoginDialogOwner, type LoginForm, type SignInRequests, type SignInStore } from './login';
import type { PolicyPage } from './user-ctrl';
import type { SessionToken } from './session-token';
import { ScreenWork } from '../app/screen-work';

export const SESSION_ENDED_TEXT = 'Your sign-in has ended. Please sign in again.';

type RenewalStore = SignInStore & Pick<Basket, 'getUserDetails' | 'signOutLocally' | 'setLoginRedirectPage' | 'Deviceplatform' | 'appVersionGetLocal'>;

interface RenewalDeps {
  basket: RenewalStore;
  API: SignInRequests;
  notices: Notices;
  kv: KeyValueStore;
  nav: Navigation;
  sessionToken: Pick<SessionToken, 'current' | 'forget' | 'keep'>;
}

const CARD_CONTROLLERS = new Set(['barclayCtrl', 'NetpayCtrl']);

export class SessionRenewal extends ScreenWork implements LoginDialogOwner {
  open = false;
  form: LoginForm = { email: '', password: '' };
  /** Shown once, at the top of the dialog. */
  message = SESSION_ENDED_TEXT;
  version = '';
  /** The address shown when the sign-in ended, and whose customer it was. */
  resumeAt = '';
  endedFor = '';

  constructor(readonly deps: RenewalDeps) {
    super();
    this.version = ownVersion(deps.basket);
  }

  get ports(): Pick<RenewalDeps, 'nav' | 'notices'> {
    return this.deps;
  }

  /**
   * A reply said the sign-in has ended. `sent` is the token that request carried: a reply to a
   * request sent before a newer sign-in (or a sign-out) changes nothing, and while the dialog
   * is open further replies add nothing.
   */
  ended(sent: string | null): void {
    const d = this.deps;
    if (this.open || sent !== d.sessionToken.current()) return;
    const user = d.basket.getUserDetails();
    this.endedFor = user ? String(user.userid ?? '') : '';
    void d.sessionToken.forget();
    d.basket.signOutLocally();
    this.resumeAt = d.nav.current();
    const controller = screenFor(this.resumeAt)?.controller ?? '';
    // a sign-up started from this dialog comes back to the checkout, as from the checkout's own
    if (controller === 'CartCtrl' || CARD_CONTROLLERS.has(controller)) d.basket.setLoginRedirectPage('cart');
    this.form = { email: typeof user?.email === 'string' ? user.email : '', password: '' };
    this.open = true;
  }

  login(): Promise<boolean> {
    return signIn(this.form, { ...this.deps, screen: this }, () => {
      this.closeModal();
      this.resume();
    });
  }

  /** The screen the customer was on, entered again; a card screen of someone else's order goes back to the cart. */
  private resume(): void {
    const d = this.deps;
    const user = d.basket.getUserDetails();
    const same = user !== null && String(user.userid ?? '') === this.endedFor;
    const controller = screenFor(this.resumeAt)?.controller ?? '';
    // the card screens hold an order request made out to the customer who was signed in
    d.nav.go(CARD_CONTROLLERS.has(controller) && !same ? '/tab/cart' : this.resumeAt || '/tab/menu');
  }

  closeModal(): void {
    this.open = false;
  }

  redirectToForgotPassword(): void {
    leaveDialog(this, this.deps.nav, '/tab/forgotpassword');
  }

  openModalSignUp(): void {
    leaveDialog(this, this.deps.nav, '/signup_step_1');
  }

  openPolicy(page: PolicyPage): void {
    leaveDialog(this, this.deps.nav, `/tab/${page}`);
  }
}
