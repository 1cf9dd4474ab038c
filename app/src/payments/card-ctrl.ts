// The card screens: a list of saved cards, card entry, billing address and a confirmation
// that sends the order and the card in one request. Netpay and Barclay run the same flow;
// what differs between them is the CardFlow they are given.
import { asText, fromPhoneClock, isRecord, placeTime, rangesOfType, readDecimal, readPolicyType, type NumOrText, type UserDetailsRecord } from '@dishora/core';
import { ScreenWork } from '../app/screen-work';
import { completeOrder } from '../cart/completion';
import type { Clock, KeyValueStore, Navigation, Notices } from '../platform/ports';
import type { Params, Reply } from '../services/api';
import type { Basket } from '../services/basket';
import { SIGNED_OUT_FLAG_KEY } from '../services/basket/login';
import {
  BARCLAY_CARD_TYPES,
  billingProblem,
  CARD_TEXTS,
  CARD_TYPES,
  cardFeeFor,
  cardProblem,
  cardRequest,
  countryCode,
  COUNTRIES,
  DEFAULT_COUNTRY,
  deriveExpiry,
  expiryPassed,
  expiryText,
  maskedNumber,
  monthOf,
  orderGoods,
  payTotal,
  requestValue,
  savedForm,
  setExpiry,
  type CardRecord,
} from './card-rules';

export type CardStep = 'methods' | 'payments' | 'billing' | 'confirm';

/** The store's operations of one card flow. */
export interface CardSlots {
  record(): unknown;
  setRecord(r: unknown): void;
  clearRecord(): void;
  status(): unknown;
  setStatus(v: unknown): void;
  pickedNumber(): unknown;
  setPickedNumber(v: unknown): void;
  order(): unknown;
  settings(): unknown;
  clearSettings(): void;
  saveLocally(key: string, card: CardRecord, list: unknown): Promise<void>;
}

export interface CardRequests {
  getCurrentTimeDate(): Promise<Reply>;
  getorderDetailsInfo(order_id: number | string): Promise<Reply>;
  netpaySubmission(params: Params): Promise<Reply>;
  barclayOrderSubmit(params: Params): Promise<Reply>;
}

export interface CardFlow {
  /** Saved cards live under this prefix and the customer id. */
  prefix: 'netpay_' | 'barclay_';
  states: Record<CardStep, string>;
  slots(b: Basket): CardSlots;
  /** The confirm screen's "Card Type" row: the type's name, or its code. */
  typeShown: 'name' | 'code';
  /** The billing title a new card starts with. */
  defaultTitle(user: UserDetailsRecord | null): string;
  /** The indicator shows while the billing check and the ASAP refresh fetch the server time. */
  loadingForTime: boolean;
  /** Title of the notice when the restaurant takes no more orders today. */
  closedTitle: string;
  submit(API: CardRequests, params: Params): Promise<Reply>;
}

export const NETPAY_FLOW: CardFlow = {
  prefix: 'netpay_',
  states: {
    methods: 'tab.netpay_payment_methods',
    payments: 'tab.netpay_payments',
    billing: 'tab.netpay_billings',
    confirm: 'tab.netpay_confirm',
  },
  slots: (b) => ({
    record: () => b.getNetpayPayments(),
    setRecord: (r) => b.setNetpayPayments(r),
    clearRecord: () => b.clearNetpayPayments(),
    status: () => b.getNetpayPaymentsbillingsconfirmstatus(),
    setStatus: (v) => b.setNetpayPaymentsbillingsconfirmstatus(v),
    pickedNumber: () => b.getNetpayPaymentsCardNumber(),
    setPickedNumber: (v) => b.setNetpayPaymentsCardNumber(v),
    order: () => b.getConfirmplaceDataforNetpay(),
    settings: () => b.getRest_payments_netpay(),
    clearSettings: () => b.clearRest_payments_netpay(),
    saveLocally: (key, card, list) => b.setNetpayLocally(key, card, list),
  }),
  typeShown: 'name',
  defaultTitle: () => 'Mr',
  loadingForTime: false,
  closedTitle: ' ',
  submit: (API, params) => API.netpaySubmission(params),
};

export const BARCLAY_FLOW: CardFlow = {
  prefix: 'barclay_',
  states: {
    methods: 'tab.add-barclay_payment_methods',
    payments: 'tab.barclay_payments',
    billing: 'tab.barclay_billing_address',
    confirm: 'tab.barclay_confirm',
  },
  slots: (b) => ({
    record: () => b.getbarclayPayments(),
    setRecord: (r) => b.setbarclayPayments(r),
    clearRecord: () => b.clearbarclayPayments(),
    status: () => b.getbarclayPaymentsbillingsconfirmstatus(),
    setStatus: (v) => b.setbarclayPaymentsbillingsconfirmstatus(v),
    pickedNumber: () => b.getbarclayPaymentsCardNumber(),
    setPickedNumber: (v) => b.setbarclayPaymentsCardNumber(v),
    order: () => b.getConfirmplaceDataforbarclay(),
    settings: () => b.getRest_payments_barclay(),
    clearSettings: () => b.clearRest_payments_barclay(),
    saveLocally: (key, card, list) => b.setbarclayLocally(key, card, list),
  }),
  typeShown: 'code',
  defaultTitle: (user) => barclayDefaultTitle(user),
  loadingForTime: true,
  closedTitle: '',
  submit: (API, params) => API.barclayOrderSubmit(params),
};

/** The customer's own title, unless it is empty or the two apostrophes of a record without one. */
export function barclayDefaultTitle(user: UserDetailsRecord | null): string {
  const t = asText(user?.title).trim();
  return t === '' || t === "''" ? 'Mr' : t;
}

export interface CardPorts {
  notices: Notices;
  nav: Navigation;
  kv: KeyValueStore;
  clock: Clock;
}

export class CardCtrl extends ScreenWork {
  record: CardRecord = {};
  user: UserDetailsRecord | null = null;
  restaurantName = '';
  savedCards: CardRecord[] = [];
  cardKey = '';
  delivery_charge = 0;
  /** "Save Card Information": a new card is kept for the next order, once paid, when ticked. */
  saveCard = false;
  /** Barclay's header lines. */
  paymentMethodName = '';
  deliveryOption = '';
  readonly titles: string[];
  readonly countries = COUNTRIES;
  readonly cardTypes = Object.entries(CARD_TYPES).map(([code, name]) => ({ code, name }));
  readonly barclayCardTypes = BARCLAY_CARD_TYPES;
  confirming = false;

  constructor(
    readonly basket: Basket,
    readonly API: CardRequests,
    readonly ports: CardPorts,
    readonly flow: CardFlow,
    readonly step: CardStep,
  ) {
    super();
    this.titles = basket.getUsernameTitleArr();
  }

  get slots(): CardSlots {
    return this.flow.slots(this.basket);
  }

  /** Runs on every entry of one of the four screens. */
  start(): void {
    const b = this.basket;
    const slots = this.slots;
    this.user = b.getUserDetails();
    if (!isRecord(slots.record())) slots.setRecord({});
    this.record = slots.record() as CardRecord;
    this.restaurantName = asText(b.getRestaurantName());
    const r = this.record;
    r.card_name = asText(b.getCardNameFromType(CARD_TYPES, r.card_type));
    // "Order Total" is what the goods cost after the discount: the server charges that, not the cart total
    r.total_amount = orderGoods(slots.order(), b.cartTotalAmount());
    const status = Number(slots.status());
    r.isSaved = status === 1 ? 1 : 0;
    if (status === 0 && asText(r.card_holder_title) === '') r.card_holder_title = this.flow.defaultTitle(this.user);
    // a saved card that has run out since asks for its expiry again
    if (expiryPassed(r, this.ports.clock.now())) {
      delete r.expiredate;
      r.card_expiry_month = '';
      r.card_expiry_year = '';
    }
    if (asText(r.bill_to_county) === '') {
      r.bill_to_county = DEFAULT_COUNTRY;
      if (asText(r.bill_to_country) === '') r.bill_to_country = countryCode(DEFAULT_COUNTRY);
    }
    r.card_fee = cardFeeFor(slots.settings(), r.total_amount, r.card_fee);
    this.delivery_charge = readDecimal(requestValue(slots.order(), 'delivery_charge')) ?? 0;
    r.pay_total = payTotal(this.delivery_charge, r.total_amount, r.card_fee);
    const settings = slots.settings();
    this.paymentMethodName = asText(Array.isArray(settings) ? settings[0]?.payment_method : '');
    this.deliveryOption = asText(b.getUserSelectedOrderPolicyName());
    if (!this.user) {
      b.setLoginRedirectPage('cart');
      this.go('tab.login');
      return;
    }
    this.cardKey = `${this.flow.prefix}${asText(this.user.userid)}`;
    this.track(
      b.getSavedCards(this.cardKey).then((cards: CardRecord[]) => {
        this.savedCards = cards;
      }),
    );
  }

  // ---- shown values

  cardTypeShown(): string {
    return this.flow.typeShown === 'code' ? asText(this.record.card_type) : asText(this.record.card_name);
  }

  masked(card: CardRecord = this.record): string {
    return maskedNumber(card.card_number);
  }

  /** The first month the expiry picker offers: this one. */
  get firstExpiry(): string {
    return monthOf(this.ports.clock.now());
  }

  expiryShown(): string {
    return expiryText(this.record);
  }

  billingAddressShown(): string {
    const a = asText(this.record.bill_to_address).trim();
    return a === '' ? 'Not Found' : a;
  }

  // ---- the methods screen

  addNewCard(): void {
    this.slots.setRecord({});
    this.slots.setStatus(0);
    this.go(this.flow.states.payments);
  }

  pickCard(card: CardRecord): void {
    const picked: CardRecord = { ...card };
    if (picked.expiredate) picked.expiredate = new Date(picked.expiredate);
    deriveExpiry(picked);
    picked.card_security_code = '';
    picked.isSaved = 1;
    this.slots.setRecord(picked);
    this.slots.setStatus(1);
    this.slots.setPickedNumber(picked.card_number);
    this.go(this.flow.states.payments);
  }

  /** Asks first; a card removed is gone from this phone's list for good. */
  removeCard(card: CardRecord): Promise<void> {
    return this.track(
      (async () => {
        const yes = await this.ports.notices.confirm({ title: 'Remove card', text: `Remove the card ${maskedNumber(card.card_number)} from this phone?` });
        if (!yes) return;
        this.savedCards = await this.basket.removeSavedCard(this.cardKey, card.card_number);
      })(),
    );
  }

  // ---- the card screen

  /** A picked saved card shows only its last four digits, until the customer enters another card instead. */
  enterAnotherCard(): void {
    const r = this.record;
    for (const k of ['card_number', 'card_type', 'card_name', 'expiredate', 'card_expiry_month', 'card_expiry_year', 'card_security_code', 'card_holder_fullname'] as const) {
      delete r[k];
    }
    r.isSaved = 0;
    this.slots.setStatus(0);
    this.slots.setPickedNumber('');
  }

  chooseType(code: string): void {
    this.record.card_type = code;
    this.record.card_name = asText(this.basket.getCardNameFromType(CARD_TYPES, code));
  }

  /** A month before this one is not taken, whether picked or typed. */
  chooseExpiry(year: number, month: number): void {
    if (monthOf(new Date(year, month - 1, 1)) < this.firstExpiry) return;
    setExpiry(this.record, year, month);
  }

  cardNext(): void {
    const problem = cardProblem(this.record);
    if (problem) {
      this.basket.openDialogueFromLeft('', problem);
      return;
    }
    this.slots.setRecord(this.record);
    this.go(this.flow.states.billing);
  }

  // ---- the billing screen

  chooseCounty(name: string): void {
    this.record.bill_to_county = name;
    this.record.bill_to_country = countryCode(name);
  }

  /** The server time, stored; false when it did not come. Barclay's screens show the indicator meanwhile. */
  private async storeServerTime(): Promise<boolean> {
    const sent = await this.whileHeld(() => this.API.getCurrentTimeDate(), this.flow.loadingForTime);
    if (sent) this.basket.setCurrentTimes(sent.reply?.data);
    return sent !== undefined;
  }

  billingNext(): Promise<void> {
    return this.track(this.billingSteps());
  }

  private async billingSteps(): Promise<void> {
    const b = this.basket;
    if (!(await this.storeServerTime())) return;
    b.processRestaurantOrderPolicy();
    if (Number(b.getPreOrderStatus()) === 0) {
      b.openDialogueFromLeft(this.flow.closedTitle, asText(b.getRestaurantOpeningTime()));
      return;
    }
    const problem = billingProblem(this.record);
    if (problem) {
      b.openDialogueFromLeft('', problem);
      return;
    }
    this.slots.setRecord(this.record);
    this.go(this.flow.states.confirm);
  }

  // ---- the confirm screen

  confirmOrder(): Promise<void> {
    // one confirmation at a time: a second tap must never pay twice
    if (this.confirming) return Promise.resolve();
    this.confirming = true;
    return this.track(this.confirmSteps().finally(() => (this.confirming = false)));
  }

  private async confirmSteps(): Promise<void> {
    const b = this.basket;
    const r = this.record;
    if (b.getSeletedTimeType()?.value === 'asap') this.track(this.asapRefresh());
    const orderTime = b.getDevtime();
    if (r.card_holder_middlename === undefined || r.card_holder_middlename === null) r.card_holder_middlename = '';
    // the code is asked again after every attempt: without it there is nothing to send
    if (asText(r.card_security_code) === '') {
      b.openDialogueFromLeft('', CARD_TEXTS.cvv);
      this.go(this.flow.states.payments);
      return;
    }
    const pickedOne = asText(this.slots.pickedNumber()) !== '' && asText(this.slots.pickedNumber()) === asText(r.card_number);
    // kept aside now, without its code: the record is emptied once the order is placed
    const toSave: CardRecord | null = this.user && this.saveCard && !pickedOne ? savedForm(r) : null;
    const params = cardRequest(this.slots.order(), r, orderTime);
    this.hold();
    try {
      let reply: Reply;
      try {
        reply = await this.flow.submit(this.API, params);
      } finally {
        // the code served this one request and is gone from memory now
        r.card_security_code = '';
        params.splice(0);
      }
      if (reply?.status !== 'Success') {
        b.openDialogueFromLeft('', asText(reply?.msg));
        return;
      }
      // only a card that has paid is offered next time
      if (toSave) await this.keepPaidCard(toSave);
      const details = await this.API.getorderDetailsInfo(reply.order_ID as NumOrText);
      this.completeOrder();
      b.setorderdetailsSuccess(details);
      if (this.ports.kv.get(SIGNED_OUT_FLAG_KEY) === 'false') b.setLoginStatus(0);
      this.go('tab.cartsuccess');
    } catch {
      // no reply: everything stays as it was
    } finally {
      this.release();
    }
  }

  private async keepPaidCard(card: CardRecord): Promise<void> {
    try {
      const list = await this.basket.getSavedCards(this.cardKey);
      await this.slots.saveLocally(this.cardKey, card, list);
    } catch {
      // a card that cannot be kept must not stop the order
    }
  }

  /** The order's values back to their initial state after a card payment. */
  completeOrder(): void {
    const slots = this.slots;
    completeOrder(this.basket, 'card', {
      clearCard: () => {
        slots.setRecord({});
        slots.clearRecord();
        slots.clearSettings();
        slots.setPickedNumber('');
      },
    });
  }

  /** A fresh ASAP time for the order, stored whenever it comes; nobody waits for it. */
  async asapRefresh(): Promise<void> {
    const b = this.basket;
    if (!(await this.storeServerTime())) return;
    const type = readPolicyType(b.getSelectedOrderPolicyType());
    if (type === 0) return;
    const shifts = rangesOfType(b.getOrderPolicyFromSchedule(), 3);
    if (shifts.length === 0) return;
    const phone = fromPhoneClock(this.ports.clock.now());
    const opening = placeTime(shifts[0].opening_time, phone);
    const closing = placeTime(shifts[shifts.length - 1].closing_time, phone);
    if (opening !== null && closing !== null && phone < opening && phone > closing) return;
    // the same ASAP time the time screen works out, so the server finds it among its own
    b.setDevtime(b.policyTimes(shifts, type, type === 1 ? 'Collection' : 'Delivery', 'asap').asap);
  }
}

export class NetpayCtrl extends CardCtrl {
  constructor(basket: Basket, API: CardRequests, ports: CardPorts, step: CardStep) {
    super(basket, API, ports, NETPAY_FLOW, step);
  }
}

export class barclayCtrl extends CardCtrl {
  constructor(basket: Basket, API: CardRequests, ports: CardPorts, step: CardStep) {
    super(basket, API, ports, BARCLAY_FLOW, step);
  }
}
