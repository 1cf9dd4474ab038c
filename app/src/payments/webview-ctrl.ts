// The bank's hosted payment page inside the app. The order is already placed; the app does
// not watch the page, it only hides the indicator on each finished load.
import { asText } from '@dishora/core';
import type { Navigation, Notices } from '../platform/ports';
import { ScreenWork } from '../app/screen-work';
import { screenFor } from '../app/screens';

// the screens of the order just sent to the bank: with the order placed they have nothing left to do
const ORDER_SCREENS = new Set(['CartCtrl', 'barclayCtrl', 'NetpayCtrl']);

export class BarclayWebviewCtrl extends ScreenWork {
  url = '';

  constructor(
    readonly basket: { getBarclayUrl(): string; getBarclayOrder_id(): unknown },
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

  /**
   * Where a step back (the browser's, the phone's) from the bank's page leads instead of the
   * checkout screen before it, emptied when the order was placed: the order and its status.
   * undefined lets the step go where it goes.
   */
  leavingFor(path: string): string | undefined {
    if (!ORDER_SCREENS.has(screenFor(path)?.controller ?? '')) return undefined;
    const id = asText(this.basket.getBarclayOrder_id()).trim();
    return id === '' ? '/tab/menu' : `/tab/order_details/${encodeURIComponent(id)}`;
  }

  /** A new run from the start page: the session is gone, the phone's storage stays. */
  back(): void {
    this.ports.nav.restart();
  }
}
