// What every checkout screen shows and shares: the cart lines, the totals and the bar that
// shows them, the order policy chosen, and whether the screen acts at all. One owner, so the
// totals bar and the policy radios of every screen read the same values.
import {
  asText,
  formatMoney,
  formatPennies,
  orderFigures,
  penniesToPounds,
  policyTypeOf,
  readPolicyType,
  toPennies,
  twoDecimals,
  type CartRow,
  type Maybe,
  type ChargeRecord,
  type DeliveryAddressRecord,
  type OrderFigures,
  type OrderPolicyEntry,
  type PostcodeCheckReply,
} from '@dishora/core';
import type { CartStore, Timers } from './ports';

/** The totals bar's lines as shown; an empty text leaves its line out. */
export interface TotalsView {
  visible: boolean;
  subtotal: string;
  deliveryCharge: string;
  discount: string;
  cardFee: string;
  total: string;
}

/** The card fee the totals count: the charge of the payment method chosen, when it takes one. */
export interface ChargeSource {
  readonly chosenCharge: ChargeRecord | null;
}

type SummaryStore = Pick<
  CartStore,
  | 'cartTotalAmount'
  | 'getObtainedDiscount'
  | 'getCartData'
  | 'getSelectedOrderPolicyType'
  | 'getUserSelectedOrderPolicyId'
  | 'getUserSelectedOrderPolicyName'
  | 'setUserSelectedOrderPolicyId'
  | 'setUserSelectedOrderPolicyName'
  | 'getOrderPolicy'
  | 'getPreOrderStatus'
  | 'getRestaurantName'
  | 'getNewSelectedPostcode'
  | 'getNewSelectedPostcodedata'
>;

/** The delivery charge of a postcode-check reply, as a number; 0 without one. */
function deliveryChargeOf(reply: unknown): number {
  const charge = (reply as PostcodeCheckReply | null | undefined)?.user_postcode_charge?.min_delivery_charge;
  return penniesToPounds(toPennies(charge));
}

export class OrderSummary {
  /** Set up past the restaurant check: totals, policies and the checkout button show. */
  ready = false;
  /** No restaurant, or online ordering not open yet: only the back button acts. */
  locked = false;
  /** Totals and order policies are shown (not with the red sticker). */
  showTotals = false;

  cartdata: { OrderList: CartRow[] } = { OrderList: [] };
  total_amount: string | number | false = 0;
  obtained_discount_cart = '0.00';
  grand_total: string | number | false = 0;
  delivery_charge: number = 0;
  restaurantsName = '';

  policy: OrderPolicyEntry[] = [];
  orderpolicy: unknown = 0;
  selected_order_policy_type: number = 0;
  selectedPolicyName = '';
  restaurant_order_status: unknown = 0;

  isVisible = true;
  /** Bumped on every focus of a text field, so a late "show" cannot undo a newer "hide". */
  focusGen = 0;

  constructor(
    readonly basket: SummaryStore,
    readonly payment: ChargeSource,
    /** Only the time screen lists the delivery charge and the card fee. */
    readonly showsCharges: boolean,
    readonly timers: Timers,
  ) {}

  refreshDiscount(): void {
    this.obtained_discount_cart = twoDecimals(this.basket.getObtainedDiscount());
  }

  /** Subtotal and grand total from the cart as it is now, and the discount shown. */
  refresh(): void {
    this.total_amount = this.basket.cartTotalAmount();
    this.grand_total = this.total_amount;
    this.refreshDiscount();
  }

  /** Totals with the delivery charge of a checked address (delivery orders only). */
  refreshWithCharge(): void {
    const b = this.basket;
    const held = b.getNewSelectedPostcode();
    const postcode = held && typeof held === 'object' ? (held as Partial<DeliveryAddressRecord>).postcode : undefined;
    if (postcode !== undefined && postcode !== null && asText(postcode) !== '') {
      const charge = readPolicyType(b.getSelectedOrderPolicyType()) === 2 ? deliveryChargeOf(b.getNewSelectedPostcodedata()) : 0;
      this.delivery_charge = charge;
      const sub = toPennies(b.cartTotalAmount());
      this.total_amount = penniesToPounds(sub);
      this.grand_total = penniesToPounds(sub + toPennies(charge));
    } else {
      this.total_amount = b.cartTotalAmount();
      this.grand_total = this.total_amount;
    }
  }

  /** The values of an entry: the cart, the discount and the policy chosen, as the store holds them. */
  takeStored(): void {
    const b = this.basket;
    this.cartdata = b.getCartData();
    this.refreshDiscount();
    this.selected_order_policy_type = readPolicyType(b.getSelectedOrderPolicyType());
    this.orderpolicy = b.getUserSelectedOrderPolicyId();
    this.selectedPolicyName = asText(b.getUserSelectedOrderPolicyName());
  }

  /** The policy list; when exactly one policy is open, it is chosen at once. */
  takePolicies(): void {
    const b = this.basket;
    this.restaurantsName = asText(b.getRestaurantName());
    const policies = b.getOrderPolicy();
    this.policy = Array.isArray(policies) ? policies : [];
    if (Number(b.getUserSelectedOrderPolicyId()) > 0) this.orderpolicy = b.getUserSelectedOrderPolicyId();
    const open = this.policy.filter((p) => p && Number(p.policyStatus) === 1);
    if (open.length === 1) this.choosePolicy(open[0].policy_id, open[0].policy_name);
  }

  /** The order policy chosen, stored and shown; its type follows its name. */
  choosePolicy(policyId: unknown, name: Maybe<string>): void {
    const type = policyTypeOf({ policy_name: name });
    this.basket.setUserSelectedOrderPolicyId(policyId as string, type);
    this.basket.setUserSelectedOrderPolicyName(name);
    this.orderpolicy = policyId;
    this.selected_order_policy_type = type;
    this.selectedPolicyName = asText(name);
  }

  // ---- what the screens show ---------------------------------------------------------

  money(v: unknown): string {
    return formatMoney(v);
  }

  linePrice(line: CartRow): string {
    return formatPennies(toPennies(line.item_price) * Number(line.DishCount ?? 0));
  }

  /**
   * The order's figures as a screen shows them: the delivery charge and the card fee only
   * where their lines are shown (`withCharges`), the discount never above the subtotal.
   */
  figures(withCharges: boolean): OrderFigures {
    return orderFigures({
      subTotal: toPennies(this.total_amount),
      discount: toPennies(this.obtained_discount_cart),
      delivery: withCharges ? toPennies(this.delivery_charge) : 0,
      charge: withCharges ? this.payment.chosenCharge : null,
    });
  }

  get discountShown(): boolean {
    return this.figures(false).discount !== 0;
  }

  get discountText(): string {
    return formatPennies(this.figures(false).discount);
  }

  get cardFeeShown(): boolean {
    return this.figures(this.showsCharges).cardFee > 0;
  }

  get cardFeeText(): string {
    return formatPennies(this.figures(this.showsCharges).cardFee);
  }

  /** What the customer pays, counting exactly the lines the screen shows. */
  get totalDue(): string {
    return formatPennies(this.figures(this.showsCharges).toPay);
  }

  get totals(): TotalsView {
    return {
      visible: this.isVisible,
      subtotal: this.money(this.total_amount),
      deliveryCharge: this.showsCharges && this.delivery_charge > 0 ? this.money(this.delivery_charge) : '',
      discount: this.discountShown ? this.discountText : '',
      cardFee: this.cardFeeShown ? this.cardFeeText : '',
      total: this.totalDue,
    };
  }

  get cartEmpty(): boolean {
    return !this.cartdata.OrderList || this.cartdata.OrderList.length === 0;
  }

  /** The policies offered as radios: those open today. */
  get policyChoices(): OrderPolicyEntry[] {
    return this.policy.filter((p) => p && Number(p.policyStatus) !== 0);
  }

  policyLabel(p: OrderPolicyEntry): string {
    return Number(this.restaurant_order_status) === 1 ? `Pre-order ${p.policy_name}` : String(p.policy_name ?? '');
  }

  isChosenPolicy(p: OrderPolicyEntry): boolean {
    return asText(p.policy_id) === asText(this.orderpolicy);
  }

  get policyTypeName(): string {
    return this.selected_order_policy_type === 2 ? 'Delivery' : this.selected_order_policy_type === 1 ? 'Collection' : '';
  }

  // ---- the totals bar gives way to the keyboard ---------------------------------------

  toggleBottomHide(): void {
    this.focusGen++;
    this.isVisible = false;
  }

  /** Back at once: a keyboard user leaving the last field by Tab is heading for the bar's button. */
  showBottomNow(): void {
    this.focusGen++;
    this.isVisible = true;
  }

  toggleBottomShow(): void {
    const gen = this.focusGen;
    this.timers.after(500, () => {
      if (gen === this.focusGen) this.isVisible = true;
    });
  }
}
