import {
  formatTime12,
  hasLeadTime,
  leadFor,
  MINUTE_MS,
  orderPoliciesOf,
  placeTime,
  policyStatusIn,
  policyTypeOf,
  processOrderPolicies,
  rangesOfType,
  sameId,
  scheduleDayFor,
  scheduleOf,
  startOfDay,
  toMinutes,
  weekdayNumber,
  CLOSED_TODAY,
  type OpeningState,
  type OrderPolicyRecord,
  type RestaurantRecord,
  type WallMoment,
} from '@dishora/core';

/**
 * How much earlier than now plus the lead time an order time may be. Slot labels round
 * to the nearest quarter hour (up to 7 minutes early), and the app works out an Asap time
 * when the customer opens the time screen, not when they confirm.
 */
export const LEAD_ALLOWANCE_MINUTES = 20;

export interface ChosenPolicy {
  policy: OrderPolicyRecord;
  policyId: string;
  /** "Collection" or "Delivery" */
  name: 'Collection' | 'Delivery';
  type: 1 | 2;
  /** The shift's least order amount as the record holds it, for deliveries. */
  minOrder: unknown;
}

const FRESH: OpeningState = {
  restaurantOpenStatusForPreOrder: 0,
  restaurantOpenStatus1: '',
  restaurantOpenStatus: '',
  currentShiftValue: {},
  current_shift: '',
  isRestaurantOpen: false,
};

/**
 * The order policy and time checked against today's schedule at `now` on the restaurant's
 * wall clock; the reason when the restaurant cannot take the order.
 */
export function checkPolicyAndTime(
  record: RestaurantRecord,
  policyId: string,
  deliveryTime: string,
  now: WallMoment,
): { policy: ChosenPolicy; time: string } | { refused: string } {
  const policies = orderPoliciesOf(record) ?? [];
  const index = policyId.trim() === '' ? -1 : policies.findIndex((p) => p && sameId(p.policy_id, policyId.trim()));
  if (index < 0) return { refused: 'Sorry, this order type is not offered. Please choose Collection or Delivery.' };
  const policy = policies[index]!;
  const type = policyTypeOf(policy);
  const name = type === 2 ? 'Delivery' : 'Collection';

  const today = startOfDay(now);
  const day = scheduleDayFor(scheduleOf(record), weekdayNumber(now));
  const outcome = processOrderPolicies({ now, today, day, policies, selectedPolicyType: type, previous: FRESH });
  if (!day || outcome.state.restaurantOpenStatusForPreOrder === 0) {
    return { refused: outcome.state.restaurantOpenStatus1 || CLOSED_TODAY };
  }
  if (outcome.policies[index]?.policyStatus !== 1) {
    return { refused: `Sorry, we are not taking ${name.toLowerCase()} orders at the moment.` };
  }

  const at = placeTime(deliveryTime, today);
  if (at === null) return { refused: `Please choose a time for your ${name.toLowerCase()} order.` };
  const label = formatTime12(at);
  const shifts = rangesOfType(day, 3).filter((s) => policyStatusIn(s, policy) === 1 && hasLeadTime(leadFor(s, name)));
  const shift = shifts.find((s) => {
    const opening = placeTime(s.opening_time, today);
    const closing = placeTime(s.closing_time, today);
    return opening !== null && closing !== null && opening <= at && at <= closing;
  });
  if (!shift) return { refused: `Sorry, we do not take ${name.toLowerCase()} orders for ${label}. Please choose another time.` };
  const earliest = now + (toMinutes(leadFor(shift, name)) - LEAD_ALLOWANCE_MINUTES) * MINUTE_MS;
  if (at < earliest) return { refused: `Sorry, ${label} is too soon for a ${name.toLowerCase()} order. Please choose another time.` };

  return {
    policy: { policy, policyId: policyId.trim(), name, type, minOrder: outcome.policies[index]?.min_order },
    time: label,
  };
}
