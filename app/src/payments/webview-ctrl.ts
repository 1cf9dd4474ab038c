// The bank's hosted payment page inside the app. The order is already placed; the app does
// not watch the page, it only hides the indicator on each finished load.
import type { Navigation, Notices } from '../platform/ports';
import { ScreenWork } from '../app/screen-work';

export class BarclayWebviewCtrl extends ScreenWork {
  url = '';

  constructor(
    readonly basket: { getBarclayUrl(): string },
    readonly ports: { notices: Notices; nav: Navigation },
  ) {
    super();
  }

  start(): void {
    this.hold();
    this.url = this.basket.getBarclayUrl() || 'about:blank';
  }

  /** The frame finished a load, the first or any later one, failed or not. */
  loaded(): void {
    this.release();
  }

  /** A new run from the start page: the session is gone, the phone's storage stays. */
  back(): void {
    this.ports.nav.restart();
  }
}
