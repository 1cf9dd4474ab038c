// The PayPal result screen: tells the server the order is paid, then shows the order as the
// server recorded it and completes it in the store.
import { asText, penniesText, toPennies, type OrderDetailsRecord } from '@dishora/core';
import { dishLines, offerLine, ordersOf, orderLabel, pounds, quantityOf, successFooter, type FooterLine } from '../account/order-lines';
import { sentAwayComingSoon } from '../cart/cart-success';
import { completeOrder, type CompletionStore } from '../cart/completion';
import { ScreenWork } from '../app/screen-work';
import type { KeyValueStore, Navigation, Notices } from '../platform/ports';
import type { Params, Reply } from '../services/api';
import type { Basket } from '../services/basket';

/** What the PayPal screen needs from the store: the order's ids and its completion. */
type PaypalStore = CompletionStore &
  Pick<
    Basket,
    'getUserDetails' | 'getRestaurantName' | 'getRestaurantRedSticker' | 'getRestaurantPhoneNumber' | 'getPaypalOrder_id' | 'getPaypalTransactionId' | 'openDialogueFromLeft'
  >;

export interface PaypalRequests {
  updatePaypalStatus(params: Params): Promise<Reply>;
  getorderDetailsInfo(order_id: number | string): Promise<Reply>;
}

interface PaypalPorts {
  notices: Notices;
  nav: Navigation;
  kv: KeyValueStore;
  shared: { sidePanelDraggable: boolean };
}

interface PaypalDish {
  quantity: unknown;
  name: string;
  price: string;
}

export class PaypalCtrl extends ScreenWork {
  email = '';
  restaurantName = '';
  orders: OrderDetailsRecord[] = [];
  done = false;

  constructor(
    readonly basket: PaypalStore,
    readonly API: PaypalRequests,
    readonly ports: PaypalPorts,
  ) {
    super();
  }

  async start(): Promise<void> {
    const b = this.basket;
    this.ports.shared.sidePanelDraggable = false;
    this.email = asText(b.getUserDetails()?.email);
    this.restaurantName = asText(b.getRestaurantName());
    if (sentAwayComingSoon(b, this.ports.nav)) return;
    const orderId = b.getPaypalOrder_id();
    this.hold();
    try {
      const status = await this.API.updatePaypalStatus([
        ['payment_status', 1],
        ['transaction_id', asText(b.getPaypalTransactionId()).trim()],
        ['order_id', asText(orderId).trim()],
      ]);
      // an unpaid order must not read as a finished one: the order values stay for another try
      if (status?.status === 'Failure' || status?.status === 'Failed') {
        this.release();
        b.openDialogueFromLeft('', asText(status.msg));
        this.ports.nav.go('/tab/policytime');
        return;
      }
      const details = await this.API.getorderDetailsInfo(asText(orderId).trim());
      this.release();
      this.orders = ordersOf(details);
      completeOrder(b, 'paypal', { kv: this.ports.kv });
      this.done = true;
    } catch {
      this.release();
    }
  }

  label(order: OrderDetailsRecord, what: string): string {
    return orderLabel(order, what);
  }

  /** Plain names; each row's price is the unit price times the quantity. */
  dishes(order: OrderDetailsRecord): PaypalDish[] {
    return dishLines(order).map((d) => ({
      quantity: d.quantity,
      name: asText(d.dish_name),
      price: `£${penniesText(toPennies(d.dish_price) * quantityOf(d))}`,
    }));
  }

  offerLine(order: OrderDetailsRecord): string {
    return offerLine(order);
  }

  footer(order: OrderDetailsRecord): FooterLine[] {
    return successFooter(order, pounds);
  }

  back(): void {
    this.ports.nav.back();
  }
}
