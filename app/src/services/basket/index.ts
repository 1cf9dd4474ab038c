import { reactive } from 'vue';
import { cardOps, type CardDeps } from './cards';
import { cartOps } from './cart';
import type { BasketDeps } from './deps';
import { loginOps } from './login';
import { offerOps } from './offers';
import { scheduleOps } from './schedule';
import { sessionOps } from './session';
import { initialState, type BasketState } from './state';
import { timeOps } from './times';
import { versionOps } from './version';

/** The store's operations over a given state record (already reactive in the app). */
export function basketFromState(s: BasketState, deps: BasketDeps & CardDeps) {
  // Spread rather than Object.assign: its typing gives up past four sources.
  return {
    ...sessionOps(s, deps),
    ...cartOps(s, deps),
    ...offerOps(s, deps),
    ...scheduleOps(s, deps),
    ...timeOps(s, deps),
    ...versionOps(s, deps),
    ...loginOps(s, deps),
    ...cardOps(s, deps),
  };
}


/** One per run of the app. */
export function createBasket(deps: BasketDeps & CardDeps) {
  const s = reactive(initialState(deps.settings)) as BasketState;
  return basketFromState(s, deps);
}

export type Basket = ReturnType<typeof createBasket>;
