// What the checkout screens reach: the store's operations, the requests and the ports.
import type { KeyValueStore, Navigation, Notices } from '../platform/ports';
import type { PaypalPort } from '../platform/paypal';
import type { SharedValues } from '../app/shared';
import type { Basket } from '../services/basket';
import type { SessionToken } from '../account/session-token';
import type { SignInRequests } from '../account/login';
import type { Params, Reply } from '../services/api';

/** The store as the checkout screens use it. */
export type CartStore = Basket;

/** The requests of the checkout screens. */
export interface CartRequests extends SignInRequests {
  getCurrentTimeDate(): Promise<Reply>;
  getRestaurantPaymentSetting(params: Params): Promise<Reply>;
  getUserdefaultPostcode(postcode: string): Promise<Reply>;
  getRestaurantPostCode(): Promise<Reply>;
  OrderSubmission(params: Params): Promise<Reply>;
  barclayOrderSubmit(params: Params): Promise<Reply>;
  getorderDetailsInfo(order_id: number | string): Promise<Reply>;
}

/** The form of the login dialog. */
export interface LoginForm {
  email: string;
  password: string;
}

export interface Timers {
  after(ms: number, run: () => void): void;
}

/**
 * Ends a stream's line once `silenceMs` pass with nothing heard on it, looking every
 * `lookEveryMs`; the function returned is called at each thing heard.
 */
export function endWhenSilent(line: AbortController, timers: Timers, silenceMs: number, lookEveryMs: number): () => void {
  let quiet = 0;
  const look = () => {
    if (line.signal.aborted) return;
    if (++quiet >= silenceMs / lookEveryMs) line.abort();
    else timers.after(lookEveryMs, look);
  };
  timers.after(lookEveryMs, look);
  return () => {
    quiet = 0;
  };
}

export const browserTimers: Timers = {
  after(ms, run) {
    setTimeout(run, ms);
  },
};

export interface CartPorts {
  notices: Notices;
  nav: Navigation;
  kv: KeyValueStore;
  shared: Pick<SharedValues, 'sidePanelDraggable'>;
  paypal: PaypalPort;
  timers: Timers;
  /** Keeps the session token of a sign-in through the dialog; tells whether one is held. */
  sessionToken?: Pick<SessionToken, 'keep' | 'current'>;
  /** The app's own server address (origin), whose pages may be opened inside the app. */
  ownOrigin: string;
}
