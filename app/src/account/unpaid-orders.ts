// An order the customer left on PayPal or the bank's page waits for its payment until it
// lapses. From the order history the customer pays it after all, through the same PayPal
// and payment-page flows as at checkout, or cancels it.
import { asText, awaitsPayment, CANCELLED_BY_CUSTOMER, fieldAt, isRecord, paymentStatusText, type OrderSummaryRecord } from '@dishora/core';
import { isLoadablePage, PAYPAL_CANCELLED_TEXT, UNSAFE_PAGE_TEXT, WebPaypal, type PaypalPort } from '../platform/paypal';
import type { Http, Navigation, Notices } from '../platform/ports';
import { SessionEndedFailure } from '../platform/http';
import { addressOf } from '../app/screens';
import type { Params } from '../services/api';
import type { Reply } from '../services/api';
import { orderCallAddress, orderIdOf, statusFieldsOf, statusWords } from './order-status';

const CANCEL_TITLE = 'Cancel order';
export const CANCEL_TEXT = 'Cancel this order? It has not been paid and will not be sent to the restaurant.';
export const STILL_UNPAID_TEXT = 'Your PayPal payment was cancelled. Your order is still waiting for its payment.';
const TRY_AGAIN = 'Sorry, your order could not be reached. Please check your connection and try again.';

/** How a PayPal payment started from the history ends: back on the history either way. */
export interface PaypalEnd {
  approved(): void;
  cancelled(): void;
}

interface UnpaidPorts {
  http: Http;
  endpoint: string;
  notices: Notices;
  nav: Navigation;
  ownOrigin: string;
  /** The PayPal component for one payment, telling how it ended. */
  paypal(end: PaypalEnd): PaypalPort;
}

interface UnpaidStore {
  setBarclayUrl(url: string): void;
  setBarclayOrder_id(id: unknown): void;
}

interface UnpaidRequests {
  updatePaypalStatus(params: Params): Promise<Reply>;
}

/** The PayPal page in the app's frame, its end reported to the history instead of the checkout. */
export function webPaypalFor(ownOrigin: string, notices: Notices): (end: PaypalEnd) => PaypalPort {
  return (end) => new WebPaypal(
    ownOrigin,
    (address) => window.location.assign(address),
    (text) => (text === PAYPAL_CANCELLED_TEXT ? end.cancelled() : notices.modal('', text)),
    { go: (address) => (address === '/tab/paypal' ? end.approved() : undefined) },
  );
}

export class UnpaidOrders {
  constructor(
    readonly basket: UnpaidStore,
    readonly API: UnpaidRequests,
    readonly ports: UnpaidPorts,
  ) {}

  /** The order's status in the customer's words. */
  statusText(order: OrderSummaryRecord): string {
    return statusWords(order);
  }

  /** "Paid", "Refunded", "Pay on collection": said once the order has reached the restaurant, when the status does not say it already. */
  paymentText(order: OrderSummaryRecord): string {
    const status = asText(order.order_status);
    if (status === 'awaiting_payment' || status === 'lapsed' || asText(order.status_reason) === CANCELLED_BY_CUSTOMER) return '';
    return paymentStatusText(order);
  }

  canPay(order: OrderSummaryRecord): boolean {
    return awaitsPayment(order);
  }

  private async send(call: 'pay' | 'cancel' | 'status', order: OrderSummaryRecord, loading = true): Promise<Reply | null> {
    const { notices, http, endpoint } = this.ports;
    if (loading) notices.showLoading();
    try {
      const got = await http.request(call === 'status' ? 'GET' : 'POST', orderCallAddress(endpoint, call, orderIdOf(order)));
      return isRecord(got) ? got : null;
    } catch (e) {
      if (!(e instanceof SessionEndedFailure) && loading) notices.modal('', TRY_AGAIN);
      return null;
    } finally {
      if (loading) notices.hideLoading();
    }
  }

  /** Reads the row's status again and writes it into the row, which the list shows. */
  async refresh(order: OrderSummaryRecord): Promise<void> {
    const fields = statusFieldsOf(await this.send('status', order, false));
    if (fields) Object.assign(order, fields);
  }

  async cancel(order: OrderSummaryRecord): Promise<void> {
    if (!this.canPay(order)) return;
    if (!(await this.ports.notices.confirm({ title: CANCEL_TITLE, text: CANCEL_TEXT }))) return;
    const reply = await this.send('cancel', order);
    if (!reply) return;
    const fields = statusFieldsOf(reply);
    if (reply.status === 'Success' && fields) Object.assign(order, fields);
    else await this.refresh(order);
    this.ports.notices.modal('', asText(reply.msg));
  }

  async finishPaying(order: OrderSummaryRecord): Promise<void> {
    if (!this.canPay(order)) return;
    const reply = await this.send('pay', order);
    if (!reply) return;
    const { notices, nav, ownOrigin } = this.ports;
    if (reply.status !== 'Success') {
      notices.modal('', asText(reply.msg));
      await this.refresh(order);
      return;
    }
    if (asText(reply.paid) === '1') {
      notices.modal('', asText(reply.msg));
      await this.refresh(order);
      return;
    }
    const page = asText(fieldAt(reply, 'barclay_response', 'Body', 'beginWebPaymentResponse', 'return', 'redirectURL'));
    if (page !== '') {
      if (!isLoadablePage(page, ownOrigin)) {
        notices.modal('', UNSAFE_PAGE_TEXT);
        return;
      }
      this.basket.setBarclayUrl(page);
      this.basket.setBarclayOrder_id(orderIdOf(reply) || orderIdOf(order));
      nav.go(addressOf('barclay_webview'));
      return;
    }
    this.ports.paypal({
      approved: () => void this.paypalApproved(order, reply),
      cancelled: () => notices.modal('', STILL_UNPAID_TEXT),
    }).doAction(reply);
  }

  /** PayPal says the customer approved: the server asks PayPal, and the row shows the outcome. */
  private async paypalApproved(order: OrderSummaryRecord, reply: Reply): Promise<void> {
    const { notices } = this.ports;
    notices.showLoading();
    let answer: Reply | null = null;
    try {
      answer = await this.API.updatePaypalStatus([
        ['payment_status', 1],
        ['transaction_id', asText(reply.transaction_id).trim()],
        ['order_id', orderIdOf(reply) || orderIdOf(order)],
      ]);
    } catch {
      answer = null;
    }
    notices.hideLoading();
    if (answer) notices.modal('', asText(answer.msg));
    await this.refresh(order);
  }
}
