// The PayPal payment component, started once the server has accepted a PayPal order. By
// default it runs the ordering server's sandbox page; a build with a PayPal client id is
// where a real PayPal integration plugs in instead.

/** The reply of an accepted PayPal order, as the server sent it. */
export type PaypalOrderReply = Record<string, unknown>;

export interface PaypalPort {
  /** Starts the payment; the order id and transaction id are already in the store. */
  doAction(reply?: PaypalOrderReply): void;
}

// the server names its sandbox page under one of these keys
const PAGE_KEYS = ['paypal_url', 'approval_url', 'redirect_url'] as const;

/** The PayPal page the order reply names, if any. */
function paypalPageOf(reply: PaypalOrderReply | undefined): string | undefined {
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

export const PAYPAL_CANCELLED_TEXT = 'Your PayPal payment was cancelled. Your order is kept: choose how to pay and confirm it again.';

/** How a payment on the PayPal page ended, read from the page the frame shows; null while undecided. */
export function paypalOutcome(pageText: string | null | undefined): 'approved' | 'cancelled' | null {
  const t = pageText ?? '';
  if (/Payment approved/i.test(t) || /has been approved/i.test(t)) return 'approved';
  if (/Payment cancelled/i.test(t) || /has been cancelled/i.test(t)) return 'cancelled';
  return null;
}

interface PaypalFinish {
  /** Moves to a state's address ("/tab/paypal"); the hash address by default. */
  go?: (address: string) => void;
}

/**
 * Shows the server's PayPal page in a frame over the app. An approved payment leads to the
 * result screen; a cancelled one back to the time screen with the order kept. A page of
 * another origin cannot be read, so its frame offers "Done" for the customer to come back.
 */
export class WebPaypal implements PaypalPort {
  constructor(
    readonly ownOrigin: string,
    readonly open: (address: string) => void,
    readonly refuse: (text: string) => void,
    readonly finish: PaypalFinish = {},
  ) {}

  doAction(reply?: PaypalOrderReply): void {
    const page = paypalPageOf(reply);
    if (!page) return;
    if (!isLoadablePage(page, this.ownOrigin)) {
      this.refuse(UNSAFE_PAGE_TEXT);
      return;
    }
    if (typeof document === 'undefined') {
      this.open(page);
      return;
    }
    this.showFrame(page);
  }

  private go(address: string): void {
    if (this.finish.go) this.finish.go(address);
    else window.location.hash = `#${address}`;
  }

  private showFrame(page: string): void {
    const layer = document.createElement('div');
    layer.className = 'paypal-layer';
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-label', 'PayPal');
    layer.style.cssText = 'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#fff';
    const bar = document.createElement('div');
    bar.style.cssText = 'display:flex;justify-content:space-between;align-items:center;padding:8px 12px;border-bottom:1px solid #ddd;font:16px system-ui,sans-serif;color:#222';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.textContent = 'Cancel';
    const done = document.createElement('button');
    done.type = 'button';
    done.textContent = 'Done';
    for (const b of [cancel, done]) b.style.cssText = 'font:inherit;padding:6px 10px;background:none;border:0;color:#0070ba';
    const title = document.createElement('span');
    title.textContent = 'PayPal';
    bar.append(cancel, title, done);
    const frame = document.createElement('iframe');
    frame.title = 'PayPal payment';
    frame.style.cssText = 'flex:1;width:100%;border:0';
    frame.src = page;
    layer.append(bar, frame);
    layer.setAttribute('aria-modal', 'true');
    // the app behind the page is out of reach of Tab and screen readers while it is open
    const behind = [...document.body.children].filter((el) => !el.hasAttribute('inert'));
    for (const el of behind) el.setAttribute('inert', '');
    document.body.append(layer);
    cancel.focus();

    let ended = false;
    const end = (outcome: 'approved' | 'cancelled') => {
      if (ended) return;
      ended = true;
      layer.remove();
      for (const el of behind) el.removeAttribute('inert');
      if (outcome === 'approved') {
        this.go('/tab/paypal');
      } else {
        this.go('/tab/policytime');
        this.refuse(PAYPAL_CANCELLED_TEXT);
      }
    };
    frame.addEventListener('load', () => {
      let text: string | null = null;
      try {
        text = frame.contentDocument?.body?.textContent ?? null;
      } catch {
        // another origin's page: the customer says when it is done
      }
      const outcome = paypalOutcome(text);
      if (outcome) end(outcome);
    });
    cancel.addEventListener('click', () => end('cancelled'));
    // the result screen asks the server, which asks PayPal, whether the payment went through
    done.addEventListener('click', () => end('approved'));
  }
}

/** Records what it was asked, for tests. */
export class FakePaypal implements PaypalPort {
  readonly started: (PaypalOrderReply | undefined)[] = [];

  doAction(reply?: PaypalOrderReply): void {
    this.started.push(reply);
  }
}
