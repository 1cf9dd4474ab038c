// Netpay and Barclay run the same card screens; what differs between them is the CardFlow
// they are given: their states, their own values in the store and the request that pays.
import { asText, type UserDetailsRecord } from '@dishora/core';
import type { Params, Reply } from '../services/api';
import type { Basket } from '../services/basket';
import type { CardRecord } from './card-rules';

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

/** The store's values of both flows, from which each flow takes its own. */
export type CardFlowStore = Pick<
  Basket,
  | 'getNetpayPayments'
  | 'setNetpayPayments'
  | 'clearNetpayPayments'
  | 'getNetpayPaymentsbillingsconfirmstatus'
  | 'setNetpayPaymentsbillingsconfirmstatus'
  | 'getNetpayPaymentsCardNumber'
  | 'setNetpayPaymentsCardNumber'
  | 'getConfirmplaceDataforNetpay'
  | 'getRest_payments_netpay'
  | 'clearRest_payments_netpay'
  | 'setNetpayLocally'
  | 'getbarclayPayments'
  | 'setbarclayPayments'
  | 'clearbarclayPayments'
  | 'getbarclayPaymentsbillingsconfirmstatus'
  | 'setbarclayPaymentsbillingsconfirmstatus'
  | 'getbarclayPaymentsCardNumber'
  | 'setbarclayPaymentsCardNumber'
  | 'getConfirmplaceDataforbarclay'
  | 'getRest_payments_barclay'
  | 'clearRest_payments_barclay'
  | 'setbarclayLocally'
>;

export interface CardRequests {
  getCurrentTimeDate(): Promise<Reply>;
  getorderDetailsInfo(order_id: number | string): Promise<Reply>;
  netpaySubmission(params: Params): Promise<Reply>;
  barclayOrderSubmit(params: Params): Promise<Reply>;
}

type SubmitRequests = Pick<CardRequests, 'netpaySubmission' | 'barclayOrderSubmit'>;

export interface CardFlow {
  /** Saved cards live under this prefix and the customer id. */
  prefix: 'netpay_' | 'barclay_';
  states: Record<CardStep, string>;
  slots(b: CardFlowStore): CardSlots;
  /** The confirm screen's "Card Type" row: the type's name, or its code. */
  typeShown: 'name' | 'code';
  /** The billing title a new card starts with. */
  defaultTitle(user: UserDetailsRecord | null): string;
  /** The indicator shows while the billing check and the ASAP refresh fetch the server time. */
  loadingForTime: boolean;
  /** Title of the notice when the restaurant takes no more orders today. */
  closedTitle: string;
  submit(API: SubmitRequests, params: Params): Promise<Reply>;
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
  typeShown: 'name',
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
