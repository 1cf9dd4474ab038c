import {
  checkOrderTime,
  closureOn,
  closureText,
  FRESH_OPENING,
  orderPoliciesOf,
  policyTypeOf,
  processOrderPolicies,
  sameId,
  scheduleDayFor,
  scheduleOf,
  startOfDay,
  weekdayNumber,
  CLOSED_TODAY,
  type OrderPolicyRecord,
  type RestaurantRecord,
  type WallMoment,
} from '@dishora/core';

export interface ChosenPolicy {
  policy: OrderPolicyRecord;
  policyId: string;
  /** "Collection" or "Delivery" */
  name: 'Collection' | 'Delivery';
  type: 1 | 2;
  /** The shift's least order amount as the record holds it, for deliveries. */
  minOrder: unknown;
}

/** A refused time says what to do, and which time can be had now. */
function timeRefusal(name: string, time: string | null, earliest: string): string {
  const kind = name.toLowerCase();
  if (earliest === '') return `Sorry, there are no more ${kind} times today.`;
  if (time === null) return `Please choose a time for your ${kind} order; the earliest now is ${earliest}.`;
  return `Sorry, we cannot take a ${kind} order for ${time}. Please choose another time; the earliest now is ${earliest}.`;
}

type TimeCheck = { policy: ChosenPolicy; time: string } | { refused: string };

// Working out a day's slots costs more than the rest of an order's rules, and a busy second
// asks the same few questions again and again: the answers of the last moment are kept per record.
const KEPT_ANSWERS = 64;
const answers = new WeakMap<RestaurantRecord, { now: WallMoment; byAsk: Map<string, TimeCheck> }>();

/**
 * The order policy and time checked against today's schedule at `now` on the restaurant's
 * wall clock, the time against the times the time screen offers (the same slot list and ASAP
 * time for that policy and shift, lengthened by `busy` minutes); the reason when the restaurant
 * cannot take the order.
 */
export function checkPolicyAndTime(record: RestaurantRecord, policyId: string, deliveryTime: string, now: WallMoment, busy = 0): TimeCheck {
  let kept = answers.get(record);
  if (!kept || kept.now !== now || kept.byAsk.size >= KEPT_ANSWERS) answers.set(record, (kept = { now, byAsk: new Map() }));
  const ask = `${policyId}\0${deliveryTime}\0${busy}`;
  let answer = kept.byAsk.get(ask);
  if (!answer) kept.byAsk.set(ask, (answer = checkAfresh(record, policyId, deliveryTime, now, busy)));
  // a copy, so no caller can change what the next one is told
  return 'refused' in answer ? { refused: answer.refused } : { policy: { ...answer.policy }, time: answer.time };
}

function checkAfresh(record: RestaurantRecord, policyId: string, deliveryTime: string, now: WallMoment, busy: number): TimeCheck {
  const policies = orderPoliciesOf(record) ?? [];
  const index = policyId.trim() === '' ? -1 : policies.findIndex((p) => p && sameId(p.policy_id, policyId.trim()));
  if (index < 0) return { refused: 'Sorry, this order type is not offered. Please choose Collection or Delivery.' };
  const policy = policies[index]!;
  const type = policyTypeOf(policy);
  const name = type === 2 ? 'Delivery' : 'Collection';

  const today = startOfDay(now);
  const closure = closureOn(record, now);
  if (closure) return { refused: `Sorry, we are not taking orders today: ${closureText(closure)}.` };
  const day = scheduleDayFor(scheduleOf(record), weekdayNumber(now));
  const outcome = processOrderPolicies({ now, today, day, policies, selectedPolicyType: type, previous: FRESH_OPENING });
  if (!day || outcome.state.restaurantOpenStatusForPreOrder === 0) {
    return { refused: outcome.state.restaurantOpenStatus1 || CLOSED_TODAY };
  }
  if (outcome.policies[index]?.policyStatus !== 1) {
    return { refused: `Sorry, we are not taking ${name.toLowerCase()} orders at the moment.` };
  }

  const checked = checkOrderTime({ now, day, policies, type, wanted: deliveryTime, busy });
  if (!checked.accepted) return { refused: timeRefusal(name, checked.time, checked.earliest) };

  return {
    policy: { policy, policyId: policyId.trim(), name, type, minOrder: outcome.policies[index]?.min_order },
    time: checked.time,
  };
}
