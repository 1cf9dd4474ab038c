// The checkout's login dialog. Signing in is the app's one shared sign-in; the dialog's own
// part is that it closes and the customer stays where the checkout left off.
import { signIn, signInDepsOf } from '../account/login';
import type { PolicyPage } from '../account/user-ctrl';
import type { CartCtrl } from './cart-ctrl';
import type { LoginForm } from './ports';

/** The checkout's login dialog: open or not, and the form it fills. */
export class LoginDialogBlock {
  loginOpen = false;
  loginForm: LoginForm = { email: '', password: '' };
}

export async function login(c: CartCtrl): Promise<void> {
  await signIn(c.loginDialog.loginForm, signInDepsOf(c), () => closeModal(c));
}

export function closeModal(c: CartCtrl): void {
  c.loginDialog.loginOpen = false;
}

/** The login redirect page stays "cart": a finished sign-up comes back and checks out. */
export function openModalSignUp(c: CartCtrl): void {
  closeModal(c);
  c.go('signup_step_1');
}

export function redirectToForgotPassword(c: CartCtrl): void {
  closeModal(c);
  c.go('tab.forgotpassword');
}

/** The terms, privacy and cookies pages. */
export function openPolicy(c: CartCtrl, page: PolicyPage): void {
  closeModal(c);
  c.go(`tab.${page}`);
}
