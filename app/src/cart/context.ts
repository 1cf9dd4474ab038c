// The checkout screens' ports, from the app's context.
import type { AppContext } from '../app/context';
import { SystemClock } from '../platform/clock';
import { WebPaypal } from '../platform/paypal';
import type { Clock } from '../platform/ports';
import { browserTimers, type CartPorts } from './ports';

/**
 * Clock and PayPal port are new on each call, while notices, navigation and storage are the
 * context's own objects, so callers share them.
 */
export function cartPorts(ctx: AppContext): CartPorts & { clock: Clock } {
  // Read once, so that page checks and the PayPal port compare against the same origin.
  const ownOrigin = window.location.origin;
  return {
    notices: ctx.notices,
    nav: ctx.nav,
    kv: ctx.kv,
    shared: ctx.shared,
    sessionToken: ctx.sessionToken,
    timers: browserTimers,
    clock: new SystemClock(),
    ownOrigin,
    paypal: new WebPaypal(
      ownOrigin,
      (address) => window.location.assign(address),
      (text) => ctx.notices.modal('', text),
    ),
  };
}
