// The checkout screens' controller. One instance per entry of a checkout screen; the
// screen values live in its blocks, everything that must outlive the screen in the store.
// Each block owns its values and operations and is handed only what it uses; this class
// builds them, runs the common start-up and then the block of the state entered.
import { asText, isOne, type UserDetailsRecord } from '@dishora/core';
import type { Clock } from '../platform/ports';
import { ScreenWork } from '../app/screen-work';
import type { CartPorts, CartRequests, CartStore } from './ports';
import { userRecord } from './start';
import { OrderSummary } from './order-summary';
import { PaymentBlock } from './payment';
import { ServerTime } from './server-time';
import { CartBlock } from './cart-block';
import { TimeBlock } from './time';
import { DeliveryBlock, heldAddress } from './delivery';
import { OffersBlock } from './offers';
import { CheckoutChecks, CheckoutStep } from './checkout';
import { CodeScreen } from './code-screen';
import { Confirmation, type ConfirmReads, type HandOffs } from './confirm';
import { confirmSnapshot } from './confirm-check';
import { orderInput } from './confirm-request';
import { CardHandOff, CashHandOff, HostedHandOff, PaypalHandOff } from './hand-offs';
import { completeOrder, type CompletionPath } from './completion';
import { LoginDialogBlock } from './login-dialog';

export type CartState = 'tab.cart' | 'tab.delivery_info' | 'tab.policytime' | 'tab.offers' | 'tab.verification';

export class CartCtrl extends ScreenWork {
  user: UserDetailsRecord | undefined = undefined;

  /** Payment methods and the one chosen; the totals count its card fee. */
  readonly payment: PaymentBlock;
  /** What every checkout screen shares: lines, totals, the policy chosen. */
  readonly summary: OrderSummary;
  readonly cart: CartBlock;
  readonly time: TimeBlock;
  readonly delivery: DeliveryBlock;
  readonly offers: OffersBlock;
  readonly loginDialog: LoginDialogBlock;
  readonly checkout: CheckoutStep;
  readonly confirmation: Confirmation;
  readonly code: CodeScreen;

  constructor(
    readonly basket: CartStore,
    readonly API: CartRequests,
    readonly ports: CartPorts & { clock: Clock },
    readonly state: CartState,
  ) {
    super();
    const onTimeScreen = state === 'tab.policytime';
    const serverTime = new ServerTime(basket, API, this);
    this.payment = new PaymentBlock(basket, API, this, onTimeScreen);
    this.summary = new OrderSummary(basket, this.payment, onTimeScreen, ports.timers);
    this.cart = new CartBlock(basket, this.summary);
    this.time = new TimeBlock(basket, this.summary, this.cart, serverTime, ports.clock, this);
    this.delivery = new DeliveryBlock(basket, API, this.summary, this);
    const checks = new CheckoutChecks(basket, this.summary, serverTime, ports.clock);
    this.offers = new OffersBlock(basket, this.summary, checks, this.delivery, this);
    this.loginDialog = new LoginDialogBlock(basket, API, ports, this);
    this.checkout = new CheckoutStep(basket, this.summary, checks, this.offers, this.delivery, this.loginDialog, ports, this);
    const reads: ConfirmReads = { snapshot: (form) => confirmSnapshot(basket, form), order: (form) => orderInput(basket, ports.kv, form) };
    this.confirmation = new Confirmation(basket, reads, this.handOffs(), this.payment, this.time, serverTime, ports.notices, this);
    this.code = new CodeScreen(this.confirmation, ports.timers, this);
  }

  /** The paths a confirmed order takes, one per way of paying. */
  private handOffs(): HandOffs {
    const { basket, API, ports } = this;
    const complete = (path: CompletionPath) => completeOrder(basket, path);
    const cash = new CashHandOff(basket, API, complete, this);
    return {
      cash,
      paypal: new PaypalHandOff(basket, ports.paypal, cash),
      card: new CardHandOff(basket, API, this),
      hosted: new HostedHandOff(basket, API, complete, ports.ownOrigin, this),
    };
  }

  /** The common start-up of every checkout screen, then the block of the state entered. */
  start(): void {
    const b = this.basket;
    const s = this.summary;
    this.ports.shared.sidePanelDraggable = false;

    const app = b.getRestaurantList().app;
    if (!Array.isArray(app) || app.length === 0) {
      s.cartdata = { OrderList: [] };
      s.locked = true;
      return;
    }

    this.payment.takeStored();

    this.cart.resetButton();
    this.offers.takeEligible();
    s.takeStored();
    b.processRestaurantOrderPolicy();
    s.restaurant_order_status = b.getPreOrderStatus();
    s.delivery_charge = 0;
    s.isVisible = true;

    this.loginDialog.takeVersion();
    this.time.takeOptions();

    if (isOne(b.getRestaurantRedSticker())) {
      s.locked = true;
      s.ready = true;
      return;
    }
    s.showTotals = true;
    s.ready = true;

    if (this.state === 'tab.policytime') this.time.enter();

    this.user = userRecord(this.ports.kv);
    // an address already checked for this order (a sign-in came between) is the one it goes to
    this.delivery.fillFrom(this.user, heldAddress(b.getNewSelectedPostcode()));
    s.takePolicies();

    this.loginDialog.prepare();
    this.cart.CheckSelectedPolicy();
    this.payment.chooseOnEntry();

    if (b.getDynamicRedirect_status()) void this.placeorder(1);

    s.refreshWithCharge();

    switch (this.state) {
      case 'tab.cart':
        this.cart.enter();
        break;
      case 'tab.policytime':
        this.payment.takeStoredComments(asText(b.getComments()));
        break;
      case 'tab.delivery_info':
        this.delivery.enter();
        break;
      case 'tab.offers':
        this.offers.enter();
        break;
      case 'tab.verification':
        this.payment.keepStored();
        this.code.enter(this.user);
        break;
      default:
        break;
    }
  }

  goToRestaurantSearchPage(): void {
    this.go('tab.menu');
  }

  /** The checkout step: 1 from the cart's checkout button, 2 after the offers screen. */
  placeorder(step: 1 | 2): Promise<void> {
    return this.track(step === 2 ? this.offers.continueCheckout() : this.checkout.placeorder());
  }

  toastDialog(text: string): void {
    this.ports.notices.toast(text);
  }
}
