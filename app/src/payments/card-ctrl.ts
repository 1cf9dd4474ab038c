// The card screens: a list of saved cards, card entry, billing address and a confirmation
// that sends the order and the card in one request. One controller made of one block per
// screen, each owning its values and handed only the store part, requests and ports it uses;
// the controller takes the card record on every entry and starts the block of its screen.
import type { UserDetailsRecord } from '@dishora/core';
import { ScreenWork } from '../app/screen-work';
import { ServerTime } from '../cart/server-time';
import type { Clock, KeyValueStore, Navigation, Notices } from '../platform/ports';
import type { Basket } from '../services/basket';
import { BARCLAY_FLOW, NETPAY_FLOW, type CardFlow, type CardFlowStore, type CardRequests, type CardSlots, type CardStep } from './card-flow';
import { CardOrder, type CardOrderStore } from './card-order';
import { SavedCardsBlock, type SavedCardsStore } from './saved-cards';
import { CardEntryBlock, type CardEntryStore } from './card-entry';
import { BillingBlock, type BillingStore } from './card-billing';
import { ConfirmBlock, type ConfirmStore } from './card-confirm';

export type { CardRequests, CardStep } from './card-flow';

/** What the card screens need from the store: what their blocks use, and the start-up's part. */
type CardScreenStore = CardFlowStore &
  CardOrderStore &
  SavedCardsStore &
  CardEntryStore &
  BillingStore &
  ConfirmStore &
  Pick<Basket, 'getUserDetails' | 'setLoginRedirectPage' | 'setCurrentTimes'>;

export interface CardPorts {
  notices: Notices;
  nav: Navigation;
  kv: KeyValueStore;
  clock: Clock;
}

export class CardCtrl extends ScreenWork {
  user: UserDetailsRecord | null = null;
  /** The flow's own values in the store. */
  readonly slots: CardSlots;

  /** The card and the order it pays, as every card screen shows them. */
  readonly card: CardOrder;
  readonly saved: SavedCardsBlock;
  readonly entry: CardEntryBlock;
  readonly billing: BillingBlock;
  readonly confirm: ConfirmBlock;

  /** The loading indicator's and the moves' ports; the blocks hold the rest. */
  readonly ports: Pick<CardPorts, 'notices' | 'nav'>;

  constructor(
    readonly basket: CardScreenStore,
    API: CardRequests,
    ports: CardPorts,
    readonly flow: CardFlow,
    readonly step: CardStep,
  ) {
    super();
    this.ports = ports;
    const slots = (this.slots = flow.slots(basket));
    // Barclay's screens show the indicator while they ask the server's time, Netpay's do not
    const serverTime = new ServerTime(basket, API, this, flow.loadingForTime);
    this.card = new CardOrder(basket, slots, flow, ports.clock);
    this.saved = new SavedCardsBlock(basket, slots, flow.prefix, flow.states.payments, ports.notices, this);
    this.entry = new CardEntryBlock(basket, this.card, slots, flow.states.billing, ports.clock, this);
    this.billing = new BillingBlock(basket, this.card, slots, serverTime, flow, this);
    this.confirm = new ConfirmBlock(basket, API, this.card, this.saved, slots, serverTime, flow, ports, this);
  }

  /** Runs on every entry of one of the four screens. */
  start(): void {
    this.user = this.basket.getUserDetails();
    this.card.take(this.user);
    if (this.step === 'payments') this.entry.showExpiry();
    if (!this.user) {
      this.basket.setLoginRedirectPage('cart');
      this.go('tab.login');
      return;
    }
    this.saved.own(this.user);
    if (this.step === 'methods') void this.saved.load();
  }
}

export class NetpayCtrl extends CardCtrl {
  constructor(basket: CardScreenStore, API: CardRequests, ports: CardPorts, step: CardStep) {
    super(basket, API, ports, NETPAY_FLOW, step);
  }
}

export class barclayCtrl extends CardCtrl {
  constructor(basket: CardScreenStore, API: CardRequests, ports: CardPorts, step: CardStep) {
    super(basket, API, ports, BARCLAY_FLOW, step);
  }
}
