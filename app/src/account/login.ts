// The one sign-in used by the login screen, the checkout's login dialog and the settings
// screen's dialog. They differ only in what happens after a successful sign-in.
import { asText, isRecord } from '@dishora/core';
import type { Http, KeyValueStore, Navigation, Notices } from '../platform/ports';
import type { Reply } from '../services/api';
import type { Basket } from '../services/basket';
import { fieldEmail } from '../services/email';
import type { SessionToken } from './session-token';
import type { ScreenWork } from '../app/screen-work';

const USER_IP_KEY = 'userIp';
const INSIDE_UK_KEY = 'insideUk';

export const ENTER_EMAIL = 'Please enter valid email address';
export const ENTER_PASSWORD = 'Please enter your password';
export const INVALID_LOGIN = 'Invalid email or password!';

/** The information pages a login form links to. */
export type PolicyPage = 'setting-terms-conditions' | 'setting-privacy-policy' | 'setting-cookies-policy';

export interface LoginForm {
  email?: string;
  password?: string;
}

/** What a login form calls on the screen that shows it, and what a login dialog adds. */
interface LoginOwner {
  version: string;
  login(): unknown;
  redirectToForgotPassword(): void;
  openModalSignUp(): void;
  openPolicy(page: PolicyPage): void;
}

export interface LoginDialogOwner extends LoginOwner {
  closeModal(): void;
}

/** What a login form and a login dialog tell the screen that shows them. */
export interface LoginEvents {
  submit: [];
  forgot: [];
  signup: [];
  policy: [page: PolicyPage];
  close: [];
}

/** A screen's answers to a login form's or dialog's events, for `v-on`. */
export function loginEvents(owner: Omit<LoginOwner, 'version'> & { closeModal?(): void }) {
  return {
    submit: () => void owner.login(),
    forgot: () => owner.redirectToForgotPassword(),
    signup: () => owner.openModalSignUp(),
    policy: (page: PolicyPage) => owner.openPolicy(page),
    close: () => owner.closeModal?.(),
  };
}

/** A dialog's way to another screen (forgotten password, sign-up, a policy): it closes first. */
export function leaveDialog(owner: { closeModal(): void }, nav: Pick<Navigation, 'go'>, address: string): void {
  owner.closeModal();
  nav.go(address);
}

/** What the sign-in needs from the store. */
export type SignInStore = Pick<Basket, 'setLoginStatus' | 'login'>;

/** What the sign-in needs from the request catalogue. */
export interface SignInRequests {
  login(username: string, password: string): Promise<Reply>;
  getIpandCountry(): Promise<Reply>;
}

interface SignInDeps {
  basket: SignInStore;
  API: SignInRequests;
  notices: Notices;
  kv: KeyValueStore;
  /** Keeps the reply's session token; absent where no token is kept (tests of other screens). */
  sessionToken?: Pick<SessionToken, 'keep'>;
  /** The screen whose loading indicator shows while the sign-in is under way. */
  screen: Pick<ScreenWork, 'hold' | 'release'>;
}

/** What a screen or block hands the sign-in: its store part, its requests, three of its ports, and the indicator. */
export function signInDepsOf(
  c: {
    basket: SignInStore;
    API: SignInRequests;
    ports: { notices: Notices; kv: KeyValueStore; sessionToken?: Pick<SessionToken, 'keep'> };
  },
  screen: Pick<ScreenWork, 'hold' | 'release'>,
): SignInDeps {
  return { basket: c.basket, API: c.API, notices: c.ports.notices, kv: c.ports.kv, sessionToken: c.ports.sessionToken, screen };
}

/** The app's own version on this phone's platform (4 is iOS), as the login form shows it. */
export function ownVersion(basket: { Deviceplatform(): unknown; appVersionGetLocal(): { iOS: number; android: number } }): string {
  const v = basket.appVersionGetLocal();
  return asText(Number(basket.Deviceplatform()) === 4 ? v.iOS : v.android);
}

/**
 * The phone's public address and country as the server sees them, kept for the order
 * request ("inside_uk"). Runs beside a login or a registration and is never waited for; a
 * failure keeps the earlier values.
 */
export function lookUpAddress(deps: { API: Pick<SignInRequests, 'getIpandCountry'>; kv: KeyValueStore }): void {
  deps.API.getIpandCountry().then(
    (reply) => {
      const details = reply?.details;
      if (isRecord(details)) {
        if (details.ip !== undefined && details.ip !== null) deps.kv.set(USER_IP_KEY, String(details.ip));
        if (details.country !== undefined && details.country !== null) deps.kv.set(INSIDE_UK_KEY, String(details.country));
      }
    },
    () => undefined,
  );
}

/**
 * Signs in with the form's e-mail and password. Empty fields give their notice and send
 * nothing; a refusal gives the "Invalid email or password!" toast; a transport failure only
 * hides the loading indicator. On success the login status is 1, the store has recorded the
 * customer (which also sets the redirect-after-login flag), the session token is kept, and
 * then `onSuccess` runs: the caller's own step (the login screen goes to the profile, the
 * dialogs close themselves and stay).
 *
 * The checkout dialog calls it as
 *   `await signIn(this.loginForm, signInDepsOf(this, this.work), () => this.closeModal())`
 * and reads the returned flag if it needs to know the outcome.
 */
export async function signIn(form: LoginForm, deps: SignInDeps, onSuccess: () => void): Promise<boolean> {
  const email = fieldEmail(form.email);
  // passwords are sent exactly as typed, blanks included
  const password = form.password ?? '';
  if (email === '') {
    deps.notices.modal('', ENTER_EMAIL);
    return false;
  }
  if (password === '') {
    deps.notices.modal('', ENTER_PASSWORD);
    return false;
  }
  deps.screen.hold();
  lookUpAddress(deps);
  let reply: Reply;
  try {
    reply = await deps.API.login(email, password);
  } catch {
    deps.screen.release();
    return false;
  }
  let ok = false;
  if (reply?.status === 'Success') {
    deps.basket.setLoginStatus(1);
    deps.basket.login(form, reply);
    await deps.sessionToken?.keep(reply);
    ok = true;
  } else {
    deps.notices.toast(INVALID_LOGIN);
  }
  deps.screen.release();
  if (ok) onSuccess();
  return ok;
}

/** What the sign-out reaches: the ports that end the server's session. */
interface SignOutPorts {
  sessionToken?: Pick<SessionToken, 'signOut'>;
  http: Http;
  settings: { endpoint: string };
}

/**
 * Signs out on the phone at once (record removed, login status 0, "loginStatus" "false") and
 * ends the server's session in the background; its answer, or its failure, changes nothing here.
 */
export function signOut(basket: { signOutLocally(): void }, ports: SignOutPorts): Promise<void> {
  basket.signOutLocally();
  return ports.sessionToken ? ports.sessionToken.signOut(ports.http, ports.settings.endpoint) : Promise.resolve();
}
