import type { ExternalLinks, Navigation } from '../platform/ports';
import type { SharedValues } from './shared';
import type { Basket } from '../services/basket';

export type OfflineStore = Pick<Basket, 'getForceStatus' | 'getNetError' | 'versionUpdateText' | 'getForceURL'>;

/** Undoes what an "unavailable" reply left behind, so the next load asks for the restaurant afresh. */
export interface RestaurantRetry {
  restoreRestaurant(): void;
}

export const NO_INTERNET_TEXT = 'No internet available. Please turn on your network connection.';
export const UNAVAILABLE_TEXT = 'Sorry!, this restaurant is not available.';

/**
 * The offline screen. It is kept for the run, but what brought the customer here can change
 * between entries (no connection, then a forced update), so the message is chosen on every entry.
 */
export class OfflineCtrl {
  message = '';

  constructor(
    readonly basket: OfflineStore,
    readonly nav: Navigation,
    readonly links: ExternalLinks,
    readonly shared: Pick<SharedValues, 'retryAddress'>,
    readonly restaurant: RestaurantRetry,
  ) {
    this.enter();
  }

  enter(): void {
    this.message = this.chooseMessage();
  }

  chooseMessage(): string {
    if (Number(this.basket.getForceStatus()) === 1) return this.basket.versionUpdateText();
    return Number(this.basket.getNetError()) === 1 ? NO_INTERNET_TEXT : UNAVAILABLE_TEXT;
  }

  /** Tries again: the screen whose load failed, else the menu, which loads the restaurant again. */
  retry(): void {
    if (Number(this.basket.getForceStatus()) === 1) {
      this.links.open(this.basket.getForceURL());
      return;
    }
    if (Number(this.basket.getNetError()) === 2) this.restaurant.restoreRestaurant();
    const to = this.shared.retryAddress || '/tab/menu';
    this.shared.retryAddress = '';
    this.nav.go(to);
  }
}
