// While the bank's hosted page is open, the app follows the order it pays. Once the server
// has the payment, the customer is shown the order and its status on the success screen
// instead of being left on the bank's last page.
import { asText } from '@dishora/core';
import { addressOf } from '../app/screens';
import type { OrderStatusWatch } from '../account/order-status';
import type { Navigation } from '../platform/ports';
import type { LooseRecord } from '@dishora/core';
import type { Reply } from '../services/api';

interface HostedFollowStore {
  getBarclayOrder_id(): unknown;
  setorderdetailsSuccess(details: unknown): void;
}

export interface HostedFollowRequests {
  getorderDetailsInfo(order_id: number | string): Promise<Reply>;
  forgetOrderDetails(order_id: number | string): void;
}

export class HostedPaymentFollow {
  /** true once the order has been paid and its success screen is on its way. */
  paid = false;

  constructor(
    readonly basket: HostedFollowStore,
    readonly API: HostedFollowRequests,
    readonly watch: OrderStatusWatch,
    readonly nav: Navigation,
  ) {}

  get orderId(): string {
    return asText(this.basket.getBarclayOrder_id()).trim();
  }

  start(): void {
    if (this.orderId === '') return;
    this.watch.follow({ order_no: this.orderId, order_status: 'awaiting_payment' }, (fields) => void this.moved(fields));
  }

  /** The frame loaded a page: after a payment form is sent, the bank's answer is such a page. */
  loaded(): void {
    if (!this.paid) this.watch.again();
  }

  private async moved(fields: LooseRecord): Promise<void> {
    if (this.paid || asText(fields.payment_status) !== 'Paid') return;
    this.paid = true;
    this.watch.stop();
    const id = this.orderId;
    let details: Reply;
    try {
      // kept from before the payment, the details would still say it is awaited
      this.API.forgetOrderDetails(id);
      details = await this.API.getorderDetailsInfo(id);
    } catch {
      details = { order: [{ order_no: id, ...fields }] };
    }
    this.basket.setorderdetailsSuccess(details);
    this.nav.go(addressOf('tab.cartsuccess'));
  }
}
