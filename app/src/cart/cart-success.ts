// The success screen: thanks the customer and shows the order as the server recorded it.
import { asText, formatMoney, formatPennies, isOne, stripLeadingZero, type OrderDetailsRecord, type UserDetailsRecord } from '@dishora/core';
import { dishLines, linePennies, offerLine, ordersOf, orderLabel, successFooter, toppingNames, type FooterLine } from '../account/order-lines';
import type { KeyValueStore, Navigation, Notices } from '../platform/ports';
import type { SharedValues } from '../app/shared';
import { readUserDetails } from '../services/basket/login';
import type { CartStore } from './ports';
import { addressOf } from '../app/screens';
import { brandOf, type Brand } from '../services/brand';

export const COMING_SOON_TEXT =
  'Sorry for any inconvenience. Our online ordering system is coming soon. If you wish to place a takeaway order please call ';

/**
 * With the red sticker the restaurant takes no orders online yet: the apology with its phone
 * number, and back to the menu. True when the customer was sent away.
 */
export function sentAwayComingSoon(b: Pick<CartStore, 'getRestaurantRedSticker' | 'openDialogueFromLeft' | 'getRestaurantPhoneNumber'>, nav: Navigation): boolean {
  if (!isOne(b.getRestaurantRedSticker())) return false;
  b.openDialogueFromLeft('', COMING_SOON_TEXT + asText(b.getRestaurantPhoneNumber()));
  nav.go(addressOf('tab.menu'));
  return true;
}

interface SuccessDish {
  quantity: unknown;
  /** Rich text from the server. */
  name: string;
  /** "(Large, Ham, Olives)" for a pizza, else empty. */
  items: string;
  price: string;
}

export class CartSuccess {
  email = '';
  restaurantName = '';
  orders: OrderDetailsRecord[] = [];
  /** Where the customer calls or goes about the order. */
  brand: Brand = brandOf(undefined, '');

  constructor(
    readonly basket: CartStore,
    readonly ports: { notices: Notices; nav: Navigation; kv: KeyValueStore; shared: Pick<SharedValues, 'sidePanelDraggable'> },
  ) {}

  start(): void {
    const b = this.basket;
    this.ports.shared.sidePanelDraggable = false;
    b.ResetCart();
    b.clearPolicy();
    if (sentAwayComingSoon(b, this.ports.nav)) return;
    this.email = asText(this.user()?.email);
    this.restaurantName = asText(b.getRestaurantName());
    this.brand = b.getBrand();
    this.orders = ordersOf(b.getorderdetailsSuccess());
  }

  /** The number the restaurant and its e-mail know the order by, first on the screen. */
  get orderNumber(): string {
    return asText(this.orders[0]?.order_no).trim();
  }

  /**
   * The time line of an order: the time it was placed for, until the kitchen has given its own
   * ready time, which the status line then says instead (two times would leave the customer
   * guessing which holds).
   */
  timeLine(order: OrderDetailsRecord, index: number, readyTime: unknown): string {
    if (index === 0 && asText(readyTime).trim() !== '') return '';
    return `${this.label(order, 'Time:')} ${this.deliveryTime(order, index)}`;
  }

  user(): UserDetailsRecord | undefined {
    return readUserDetails(this.ports.kv) ?? undefined;
  }

  /** The first order's time without its leading zero (07:30 PM reads 7:30 PM). */
  deliveryTime(order: OrderDetailsRecord, index: number): string {
    return index === 0 ? stripLeadingZero(asText(order.delivery_time)) : asText(order.delivery_time);
  }

  label(order: OrderDetailsRecord, what: string): string {
    return orderLabel(order, what);
  }

  dishes(order: OrderDetailsRecord): SuccessDish[] {
    return dishLines(order).map((d) => ({
      quantity: d.quantity,
      name: asText(d.dish_name),
      items: toppingNames(d),
      price: formatPennies(linePennies(d)),
    }));
  }

  offerLine(order: OrderDetailsRecord): string {
    return offerLine(order);
  }

  footer(order: OrderDetailsRecord): FooterLine[] {
    return successFooter(order, formatMoney);
  }
}
