import type { ExternalLinks, Navigation } from '../platform/ports';

export interface OfflineStore {
  getForceStatus(): unknown;
  getNetError(): unknown;
  versionUpdateText(): string;
  getForceURL(): string;
}

export const NO_INTERNET_TEXT = 'No internet available. Please turn on your network connection.';
export const UNAVAILABLE_TEXT = 'Sorry!, this restaurant is not available.';

/** The offline screen: kept for the run, so its message is chosen once. */
export class OfflineCtrl {
  message = '';

  constructor(
    readonly basket: OfflineStore,
    readonly nav: Navigation,
    readonly links: ExternalLinks,
  ) {
    this.message = this.chooseMessage();
  }

  chooseMessage(): string {
    if (Number(this.basket.getForceStatus()) === 1) return this.basket.versionUpdateText();
    return Number(this.basket.getNetError()) === 1 ? NO_INTERNET_TEXT : UNAVAILABLE_TEXT;
  }

  retry(): void {
    if (Number(this.basket.getForceStatus()) === 1) {
      this.links.open(this.basket.getForceURL());
      return;
    }
    this.nav.go('/tab/menu');
  }
}
