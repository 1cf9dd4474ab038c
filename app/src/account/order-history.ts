// The order history, an order's details, and re-ordering one.
import { isRecord, recordsOf, restaurantOf, type OrderDetailsRecord, type OrderedDishRecord, type OrderSummaryRecord, type UserDetailsRecord } from '@dishora/core';
import type { BlockWork } from '../app/screen-work';
import type { Reply } from '../services/api';
import type { Basket } from '../services/basket';
import type { AccountPorts, UserRequests } from './ports';
import { dishLines, stripOrderTimes } from './order-lines';
import { planReorder, reorderNotice } from './reorder';

export const RE_ORDER_TITLE = 'Re-order';
export const RE_ORDER_TEXT = 'You have added previous items into your cart!';
export const COMING_SOON =
  'Sorry for any inconvenience. Our online ordering system is coming soon. If you wish to place a takeaway order please call ';

/** The first order of an order-details reply, when it is a record. */
function firstOrder(reply: Reply): OrderDetailsRecord | undefined {
  const first: unknown = Array.isArray(reply?.order) ? reply.order[0] : undefined;
  return isRecord(first) ? (first as OrderDetailsRecord) : undefined;
}

export type OrderHistoryStore = Pick<
  Basket,
  | 'getUserDetails'
  | 'set_order_details'
  | 'get_order_details'
  | 'getRestaurantRedSticker'
  | 'getRestaurantPhoneNumber'
  | 'getRestaurantList'
  | 'setAcceptedDiscount'
  | 'addItemInCart'
  | 'addPizzaInCart'
  | 'setExcludedFromOffer'
>;

export class OrderHistoryBlock {
  /** The customer whose history is shown. */
  user: UserDetailsRecord | null = null;
  orders: OrderSummaryRecord[] | null = null;
  orderDetails: OrderDetailsRecord | null = null;

  constructor(
    readonly basket: OrderHistoryStore,
    readonly API: Pick<UserRequests, 'getPreviousOrders' | 'getorderDetailsInfo'>,
    readonly ports: Pick<AccountPorts, 'notices' | 'nav'>,
    readonly work: Pick<BlockWork, 'whileHeld'>,
  ) {}

  async startPreviousOrders(): Promise<void> {
    this.user = this.basket.getUserDetails();
    this.orders = null;
    const userid = this.user?.userid;
    // without a customer there is no history to ask for
    if (userid === undefined || userid === null || userid === '') return;
    const sent = await this.work.whileHeld(() => this.API.getPreviousOrders(userid));
    const reply = sent?.reply;
    this.orders = Array.isArray(reply?.orders) ? recordsOf<OrderSummaryRecord>(reply.orders) : null;
  }

  get hasOrders(): boolean {
    return this.orders !== null && this.orders.length > 0;
  }

  async openOrder(order: OrderSummaryRecord): Promise<void> {
    const { nav } = this.ports;
    const sent = await this.work.whileHeld(() => this.API.getorderDetailsInfo(order.order_no ?? ''));
    if (!sent) return;
    const first = firstOrder(sent.reply);
    // an order the server could not read is not shown as an empty one
    if (!first || first.status === 'Failed') return;
    this.basket.set_order_details(stripOrderTimes(first));
    nav.go(`/tab/order_details/${encodeURIComponent(String(order.order_no))}`);
  }

  /** Shows the kept order; after a reload nothing is kept, and the order is asked for again. */
  async startOrderDetails(orderNo: string): Promise<void> {
    const held = this.basket.get_order_details();
    const kept = isRecord(held) && Object.keys(held).length > 0;
    if (kept && (held.order_no === undefined || String(held.order_no) === orderNo)) {
      this.orderDetails = stripOrderTimes(held);
      return;
    }
    if (orderNo === '') return;
    const sent = await this.work.whileHeld(() => this.API.getorderDetailsInfo(orderNo));
    // a transport failure leaves nothing to show
    const first = sent ? firstOrder(sent.reply) : undefined;
    if (first && first.status !== 'Failed') {
      this.basket.set_order_details(stripOrderTimes(first));
      this.orderDetails = this.basket.get_order_details();
    }
  }

  get lines(): OrderedDishRecord[] {
    return dishLines(this.orderDetails);
  }

  back(): void {
    this.ports.nav.back();
  }

  /**
   * Puts a past order's dishes into the cart again as the menu would today: pizzas rebuilt
   * from their items, set meals kept out of offers; lines no longer on the menu are named.
   */
  reOrderProcess(lines: OrderedDishRecord[]): void {
    const { notices, nav } = this.ports;
    const b = this.basket;
    if (String(b.getRestaurantRedSticker()) === '1') {
      notices.modal('', COMING_SOON + b.getRestaurantPhoneNumber());
      nav.go('/tab/menu');
      return;
    }
    b.setAcceptedDiscount(0);
    const plan = planReorder(restaurantOf(b.getRestaurantList()), recordsOf(lines));
    for (const line of plan.lines) {
      if (line.pizza) b.addPizzaInCart(line.row, line.entry);
      else b.addItemInCart(line.row.DishId ?? '', line.row.item_name, line.row.item_price ?? 0, line.row.DishCount);
      if (line.exclusion) b.setExcludedFromOffer(line.exclusion);
    }
    notices.modal(RE_ORDER_TITLE, reorderNotice(plan, RE_ORDER_TEXT));
    if (plan.lines.length > 0) nav.go('/tab/cart');
  }

  reOrder(): void {
    this.reOrderProcess(this.lines);
  }
}
