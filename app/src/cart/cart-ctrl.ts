// The checkout screens' controller. One instance per entry of a checkout screen; the
// screen values live here, everything that must outlive the screen lives in the store.
// Each screen's block is in its own file; this class holds the values and hands over.
import {
  asText,
  formatMoney,
  formatPennies,
  orderFigures,
  sameId,
  takesCardFee,
  toPennies,
  twoDecimals,
  type CartRow,
  type ChargeRecord,
  type DiscountRecord,
  type OfferRecord,
  type OrderFigures,
  type OrderPolicyEntry,
  type UserDetailsRecord,
} from '@dishora/core';
import type { Clock } from '../platform/ports';
import { serverPicture } from '../services/media';
import { ScreenWork } from '../app/screen-work';
import type { CartPorts, CartRequests, CartStore } from './ports';
import { commonStart, GetRestaurantPaymentMethod, type TimeOption } from './start';
import { CheckSelectedPolicy, removecartItem, updateAdd, updateMinus } from './cart-block';
import { placeorder } from './checkout';
import { AcceptDiscount, AcceptOfferText, discountRowsOf, offerRowsOf, OffersBlock } from './offers';
import { checkisDeliveredPostcode, DeliveryBlock, getAllPostcode, showDeliveryAreas, type AddressRecord } from './delivery';
import { setdevtimeForOrder, setSelectedOrderPolicy, TimeBlock, timeListgenerate } from './time';
import { barclayOrderConfrim, confirmPlaceorder, PaymentBlock } from './confirm';
import { closeModal, login, LoginDialogBlock, openModalSignUp, openPolicy, redirectToForgotPassword } from './login-dialog';
import type { Params } from '../services/api';
import type { PolicyPage } from '../account/user-ctrl';

/** The totals bar's lines as shown; an empty text leaves its line out. */
export interface TotalsView {
  visible: boolean;
  subtotal: string;
  deliveryCharge: string;
  discount: string;
  cardFee: string;
  total: string;
}

export type CartState = 'tab.cart' | 'tab.delivery_info' | 'tab.policytime' | 'tab.offers' | 'tab.verification';

export interface ConfirmPlace {
  payment_type: number | string;
  /** Absent until the customer types a special request. */
  comments?: string;
  vcode?: string;
  verificationCode?: unknown;
}


// a plate outline, for offers that come without a picture
const PROMO_PLACEHOLDER =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 56 56'><rect width='56' height='56' rx='8' fill='%23f3e5e3'/><circle cx='28' cy='28' r='15' fill='none' stroke='%23b3261e' stroke-width='3'/></svg>";

export class CartCtrl extends ScreenWork {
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
  btncheckout = '';
  btncheckoutstatus = false;
  policy: OrderPolicyEntry[] = [];
  orderpolicy: unknown = 0;
  restaurant_order_status: unknown = 0;
  restaurantsName = '';
  user: UserDetailsRecord | undefined = undefined;
  version = '';
  isVisible = true;

  selected_order_policy_type: number = 0;
  selectedPolicyName = '';

  // each screen block owns its values
  readonly offers = new OffersBlock();
  readonly payment = new PaymentBlock();
  readonly time = new TimeBlock();
  readonly delivery = new DeliveryBlock();
  readonly loginDialog = new LoginDialogBlock();

  /** Bumped on every focus of a text field, so a late "show" cannot undo a newer "hide". */
  focusGen = 0;

  constructor(
    readonly basket: CartStore,
    readonly API: CartRequests,
    readonly ports: CartPorts & { clock: Clock },
    readonly state: CartState,
  ) {
    super();
  }

  /** The common start-up and the block of the state entered. */
  start(): void {
    commonStart(this);
  }

  /** The server time, stored; false on a transport failure or when `current` says the answer is no longer wanted. */
  async serverTime(current: () => boolean = () => true): Promise<boolean> {
    const sent = await this.whileHeld(() => this.API.getCurrentTimeDate());
    if (!sent || !current()) return false;
    this.basket.setCurrentTimes(sent.reply?.data);
    return true;
  }

  refreshDiscount(): void {
    this.obtained_discount_cart = twoDecimals(this.basket.getObtainedDiscount());
  }

  // ---- what the pages show -----------------------------------------------------------

  money(v: unknown): string {
    return formatMoney(v);
  }

  linePrice(line: CartRow): string {
    return formatPennies(toPennies(line.item_price) * Number(line.DishCount ?? 0));
  }

  /** The charge of the chosen payment method when it takes a card fee; none otherwise. */
  get chosenCharge(): ChargeRecord | null {
    if (!takesCardFee(this.payment.confirmPlace.payment_type)) return null;
    const method = this.payment.payments.find((m) => m && sameId(m.payment_settings_id, this.payment.confirmPlace.payment_type));
    const charge = method?.charge;
    return charge && typeof charge === 'object' ? charge : null;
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
      charge: withCharges ? this.chosenCharge : null,
    });
  }

  /** Only the time screen lists the delivery charge and the card fee. */
  get showsCharges(): boolean {
    return this.state === 'tab.policytime';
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

  promoImage(promo: OfferRecord | DiscountRecord): string {
    return serverPicture(promo.image, this.basket.getApiUrl()) || PROMO_PLACEHOLDER;
  }

  isChosenTime(option: TimeOption): boolean {
    return this.time.seletedTimeType?.value === option.value;
  }

  get policyTypeName(): string {
    return this.selected_order_policy_type === 2 ? 'Delivery' : this.selected_order_policy_type === 1 ? 'Collection' : '';
  }

  get offerRows(): OfferRecord[] {
    return offerRowsOf(this);
  }

  get discountRows(): DiscountRecord[] {
    return discountRowsOf(this);
  }

  // ---- operations ---------------------------------------------------------------------

  goToRestaurantSearchPage(): void {
    this.go('tab.menu');
  }

  GetRestaurantPaymentMethod(): Promise<void> {
    return this.track(GetRestaurantPaymentMethod(this));
  }

  updateAdd(dishId: unknown, name: string): void {
    updateAdd(this, dishId, name);
  }

  updateMinus(dishId: unknown, name: string): void {
    updateMinus(this, dishId, name);
  }

  removecartItem(dishId: unknown, name: string, index: number): void {
    removecartItem(this, dishId, name, index);
  }

  CheckSelectedPolicy(): void {
    CheckSelectedPolicy(this);
  }

  placeorder(step: 1 | 2): Promise<void> {
    return this.track(placeorder(this, step));
  }

  setSelectedOrderPolicy(policyId: unknown, name: string): Promise<void> {
    return this.track(setSelectedOrderPolicy(this, policyId, name));
  }

  timeListgenerate(option?: TimeOption): Promise<void> {
    return this.track(timeListgenerate(this, option));
  }

  setdevtimeForOrder(option: TimeOption | undefined, time: string): void {
    setdevtimeForOrder(this, option, time);
  }

  choosePayment(id: unknown): void {
    this.payment.confirmPlace.payment_type = Number(id);
    this.payment.paymentPicked = true;
    // the choice stands until the customer changes it, also when they leave the screen
    this.basket.setPayment_type(this.payment.confirmPlace.payment_type);
  }

  AcceptOfferText(title: string, id: unknown, offer_for: unknown): Promise<void> {
    return this.track(AcceptOfferText(this, title, id, offer_for));
  }

  AcceptDiscount(discount: DiscountRecord): Promise<void> {
    return this.track(AcceptDiscount(this, discount));
  }

  getAllPostcode(): Promise<void> {
    return this.track(getAllPostcode(this));
  }

  checkisDeliveredPostcode(address: AddressRecord): Promise<void> {
    return this.track(checkisDeliveredPostcode(this, address));
  }

  showDeliveryAreas(): Promise<void> {
    return this.track(showDeliveryAreas(this));
  }

  confirmPlaceorder(): Promise<void> {
    return this.track(confirmPlaceorder(this));
  }

  barclayOrderConfrim(request: Params): Promise<void> {
    return this.track(barclayOrderConfrim(this, request));
  }

  toastDialog(text: string): void {
    this.ports.notices.toast(text);
  }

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
    this.ports.timers.after(500, () => {
      if (gen === this.focusGen) this.isVisible = true;
    });
  }

  // ---- the login dialog ---------------------------------------------------------------

  openLoginDialog(): void {
    this.loginDialog.loginOpen = true;
  }

  login(): Promise<void> {
    return this.track(login(this));
  }

  closeModal(): void {
    closeModal(this);
  }

  openModalSignUp(): void {
    openModalSignUp(this);
  }

  redirectToForgotPassword(): void {
    redirectToForgotPassword(this);
  }

  openPolicy(page: PolicyPage): void {
    openPolicy(this, page);
  }
}
