// Test and benchmark fixtures shared by every workspace; not part of the index, so nothing
// of it reaches the app's bundle.
import type { TimeRangeInput } from './schedule';

/** One ordering shift (type 3) of a day's schedule, as the server sends it; `over` changes any field. */
export function shift(n: number, opening: string, closing: string, over: TimeRangeInput & Record<string, unknown> = {}): TimeRangeInput & Record<string, unknown> {
  return {
    type: '3',
    shift: String(n),
    opening_time: opening,
    closing_time: closing,
    Collection: '20',
    Delivery: '45',
    Collection_policy_id: '11',
    Delivery_policy_id: '12',
    min_order: '10.00',
    last_time_for_collection_submit: '0',
    last_time_for_delivery_submit: '30',
    ...over,
  };
}
