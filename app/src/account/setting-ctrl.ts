// The settings screen and the four information pages. Its login dialog outlives the screen:
// signing out here moves to the profile with the dialog still open over it.
import { reactive } from 'vue';
import { leaveDialog, ownVersion, signIn, signInDepsOf, signOut, type LoginForm } from './login';
import type { AccountPorts, PolicyPage, UserRequests, UserStore } from './user-ctrl';
import { ScreenWork } from '../app/screen-work';
import type { Basket } from '../services/basket';
import { fillBrand, type Brand } from '../services/brand';

/** The one login dialog shown over the account screens, and the controller that owns it. */
interface DialogOwner {
  modalOpen: boolean;
  loginData: LoginForm;
  version: string;
  login(): Promise<boolean>;
  closeModal(): void;
  redirectToForgotPassword(): void;
  openModalSignUp(): void;
  openPolicy(page: PolicyPage): void;
}

/**
 * The dialog open now and its controller. It closes with the screen it is shown over, except
 * once after `handover`: the sign-out moves to the profile with the dialog kept open.
 */
export const floatingLogin = reactive({ owner: null as DialogOwner | null, handover: false });

type SettingStore = Pick<
  UserStore,
  'getLoginStatus' | 'setLoginStatus' | 'login' | 'setLoginRedirectPage' | 'signOutLocally' | 'Deviceplatform' | 'appVersionGetLocal'
> &
  Pick<Basket, 'getBrand'>;

export class SettingCtrl extends ScreenWork implements DialogOwner {
  /** 1 when logged in; read when a screen opens and after a login or sign-out made here. */
  isLogged = 0;
  modalOpen = false;
  loginData: LoginForm = { email: '', password: '' };
  version = '';

  constructor(
    readonly basket: SettingStore,
    readonly API: Pick<UserRequests, 'login' | 'getIpandCountry'>,
    readonly ports: AccountPorts,
  ) {
    super();
    this.version = ownVersion(basket);
    this.refresh();
  }

  refresh(): void {
    this.isLogged = Number(this.basket.getLoginStatus()) || 0;
  }

  get brand(): Brand {
    return this.basket.getBrand();
  }

  get aboutTitle(): string {
    return `About ${this.brand.name}`;
  }

  /** An information text as the customer reads it: the restaurant's name and contacts put in. */
  infoText(html: string): string {
    return fillBrand(html, this.brand);
  }

  get loggedIn(): boolean {
    return this.isLogged === 1;
  }

  private showDialog(): void {
    this.modalOpen = true;
    floatingLogin.owner = this;
  }

  openModalLogin(): void {
    this.basket.setLoginRedirectPage('');
    this.showDialog();
  }

  closeModal(): void {
    this.modalOpen = false;
  }

  login(): Promise<boolean> {
    return signIn(this.loginData, signInDepsOf(this, this), () => {
      this.refresh();
      this.closeModal();
    });
  }

  redirectToForgotPassword(): void {
    leaveDialog(this, this.ports.nav, '/tab/forgotpassword');
  }

  openModalSignUp(): void {
    leaveDialog(this, this.ports.nav, '/signup_step_1');
  }

  openPolicy(page: PolicyPage): void {
    leaveDialog(this, this.ports.nav, `/tab/${page}`);
  }

  Signout(): Promise<void> {
    const done = signOut(this.basket, this.ports);
    this.refresh();
    this.basket.setLoginRedirectPage('');
    this.showDialog();
    floatingLogin.handover = true;
    this.ports.nav.go('/tab/profile');
    return done;
  }

  setRedirection(): void {
    this.basket.setLoginRedirectPage('account');
  }

  redirectToPage(): void {
    this.ports.nav.back();
  }
}
