/*
 * Turns taps on the tab bar into moves to fixed addresses; the profile tap alone depends on the
 * login status, and sends a customer who is not logged in to the login screen.
 */
import type { Navigation } from '../platform/ports';
import type { Basket } from '../services/basket';

export type NavStore = Pick<Basket, 'getLoginStatus' | 'setLoginRedirectPage'>;

/** The tab bar's taps. */
export class NavCtrl {
  constructor(
    readonly basket: NavStore,
    readonly nav: Navigation,
  ) {}

  onTabSelectedHome(): void {
    this.nav.go('/tab/menu');
  }

  onTabSelected(): void {
    this.nav.go('/tab/cart');
  }

  setRedirectPage(): void {
    // Number() lets both 1 and '1' count as logged in; any other status leads to the login screen.
    if (Number(this.basket.getLoginStatus()) === 1) {
      this.nav.go('/tab/profile');
      return;
    }
    this.basket.setLoginRedirectPage('profile');
    this.nav.go('/tab/login');
  }

  redirectToSettingsPage(): void {
    this.nav.go('/tab/account');
  }
}
