// Sold-out dishes and a pause of online ordering, as the restaurant record carries them:
// `sold_out: 1` on a dish, a variant or a pizza item, `ordering_paused: 1` with `paused_msg`
// on the record. The menu greys them out and the order check refuses them by the same rule.
import { isOne } from './loose';
import { menuIndex, pizzaItem } from './menu';
import type { Maybe, RestaurantRecord } from './restaurant';

export const PAUSED_TEXT = 'Sorry, we are not taking online orders at the moment. Please try again later.';

/** A dish, variant or pizza item the kitchen has marked sold out. */
export function isSoldOut(o: Maybe<{ sold_out?: unknown }>): boolean {
  return !!o && isOne(o.sold_out);
}

/** The message customers see while online ordering is paused; undefined while it is not. */
export function pausedMessage(record: Maybe<RestaurantRecord>): string | undefined {
  if (!record || !isOne(record.ordering_paused)) return undefined;
  const msg = typeof record.paused_msg === 'string' ? record.paused_msg.trim() : '';
  return msg || PAUSED_TEXT;
}

/** A line of an order as both sides hold it: the menu id it names and the names the customer sees. */
export interface OrderedLine {
  dishId: unknown;
  name: string;
  pizzaItems?: readonly { id: unknown; name: string }[];
}

/** The refusal of an order holding a sold-out dish, variant or pizza item, naming it; undefined when none is. */
export function soldOutRefusal(record: RestaurantRecord, lines: readonly OrderedLine[]): string | undefined {
  const index = menuIndex(record);
  for (const line of lines) {
    const found = index.find(line.dishId);
    if (!found) continue;
    if (isSoldOut(found.dish) || (found.kind === 'option' && isSoldOut(found.option))) {
      return `Sorry, ${line.name} is sold out today. Please remove it from your cart.`;
    }
    if (found.kind !== 'pizza') continue;
    for (const chosen of line.pizzaItems ?? []) {
      if (isSoldOut(pizzaItem(found.groups, chosen.id)?.item)) {
        return `Sorry, ${chosen.name} is sold out today. Please choose something else for your ${line.name}.`;
      }
    }
  }
  return undefined;
}
