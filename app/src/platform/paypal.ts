// The PayPal payment component. The card screens' issue completes the result screen; here
// the app only starts the payment once the server has accepted a PayPal order.

/** The reply of an accepted PayPal order, as the server sent it. */
export type PaypalOrderReply = Record<string, unknown>;

export interface PaypalPort {
  /** Starts the payment; the order id and transaction id are already in the store. */
  doAction(reply?: PaypalOrderReply): void;
}

// the server names its sandbox page under one of these keys
const PAGE_KEYS = ['paypal_url', 'approval_url', 'redirect_url'] as const;

/** The PayPal page the order reply names, if any. */
export function paypalPageOf(reply: PaypalOrderReply | undefined): string | undefined {
  for (const key of PAGE_KEYS) {
    const v = reply?.[key];
    if (typeof v === 'string' && v.trim() !== '') return v.trim();
  }
  return undefined;
}

/**
 * A page the app may load: an https address, or one on the app's own server. Anything else
 * (plain http elsewhere, javascript:, data:) could be anyone's page posing as the payment.
 */
export function isLoadablePage(address: string, ownOrigin: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  try {
    return url.origin === new URL(ownOrigin).origin && (url.protocol === 'http:' || url.protocol === 'https:');
  } catch {
    return false;
  }
}

export const UNSAFE_PAGE_TEXT = 'The payment page could not be opened. Please contact the restaurant about your order.';

/** Opens the server's PayPal page in the app's own window; with no page named, nothing happens. */
export class WebPaypal implements PaypalPort {
  constructor(
    readonly ownOrigin: string,
    readonly open: (address: string) => void,
    readonly refuse: (text: string) => void,
  ) {}

  doAction(reply?: PaypalOrderReply): void {
    const page = paypalPageOf(reply);
    if (!page) return;
    if (!isLoadablePage(page, this.ownOrigin)) {
      this.refuse(UNSAFE_PAGE_TEXT);
      return;
    }
    this.open(page);
  }
}

/** Records what it was asked, for tests. */
export class FakePaypal implements PaypalPort {
  readonly started: (PaypalOrderReply | undefined)[] = [];

  doAction(reply?: PaypalOrderReply): void {
    this.started.push(reply);
  }
}
