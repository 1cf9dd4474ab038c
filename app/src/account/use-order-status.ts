import { markRaw, onBeforeUnmount, reactive } from 'vue';
import { useApp } from '../app/context';
import { browserTimers } from '../cart/ports';
import { OrderListWatch, OrderStatusWatch } from './order-status';
import { UnpaidOrders, webPaypalFor } from './unpaid-orders';

/** A status watch for the page being shown; it stops asking when the page goes. */
export function useOrderStatus(): OrderStatusWatch {
  const ctx = useApp();
  const watch = reactive(new OrderStatusWatch(markRaw(ctx.http), ctx.settings.endpoint, browserTimers)) as OrderStatusWatch;
  onBeforeUnmount(() => watch.stop());
  return watch;
}

/** The history list's follower: every row that can still move, until the page goes. */
export function useOrderListStatus(): OrderListWatch {
  const ctx = useApp();
  const list = new OrderListWatch(() => new OrderStatusWatch(markRaw(ctx.http), ctx.settings.endpoint, browserTimers));
  onBeforeUnmount(() => list.stop());
  return list;
}

/** Paying or cancelling the history's unpaid orders, with the app's ports. */
export function useUnpaidOrders(): UnpaidOrders {
  const ctx = useApp();
  const ownOrigin = window.location.origin;
  const ports = markRaw({
    http: ctx.http,
    endpoint: ctx.settings.endpoint,
    notices: ctx.notices,
    nav: ctx.nav,
    ownOrigin,
    paypal: webPaypalFor(ownOrigin, ctx.notices),
  });
  return reactive(new UnpaidOrders(ctx.basket, ctx.API, ports)) as UnpaidOrders;
}
