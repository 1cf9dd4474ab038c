// Opening status, the shift orders go to and the order policies for today. The rule is
// in core; here it is fed the store's values and its results are written back.
import {
  busyMinutes,
  DAY_MS,
  checkOrderTime,
  startOfDay,
  nowFrom,
  openDayOn,
  recordOf,
  processOrderPolicies,
  type OpeningState,
  type OrderPolicyEntry,
  type ScheduleDayRecord,
  type ScheduleEntryRecord,
} from '@dishora/core';
import type { BasketDeps } from './deps';
import type { BasketState } from './state';

/** The weekly schedule of the loaded restaurant, or nothing before one is loaded. */
function weeklySchedule(s: BasketState): ScheduleDayRecord[] | undefined {
  const record = s.restaurantList.app[0];
  return record?.restuarent_schedule?.schedule ?? undefined;
}

export function scheduleOps(s: BasketState, deps: BasketDeps) {
  // The restaurant's day: the server's date once its time is known, so a phone whose own
  // date differs (another zone, just past midnight, a wrong setting) still reads the day the
  // server will judge the order by. Before the first reply only the phone's date is there.
  const restaurantToday = () => startOfDay(nowFrom(s.checkTiming, deps.clock.now()));

  const ops = {
    getSchedule(): ScheduleDayRecord[] | undefined {
      return weeklySchedule(s);
    },
    getPreOrderStatus(): number {
      return s.restaurantOpenStatusForPreOrder;
    },
    getRestaurantOpeningTime(): string {
      return s.restaurantOpenStatus;
    },
    getRestaurantOpeningTime1(): string {
      return s.restaurantOpenStatus1;
    },
    getCurrentShiftValue(): ScheduleEntryRecord {
      return s.currentShiftValue;
    },
    getShift(): number | string {
      return s.current_shift;
    },

    /** Today's entry of the weekly schedule, by the restaurant's weekday. */
    getOrderPolicyFromSchedule(): ScheduleDayRecord | undefined {
      return openDayOn(s.restaurantList.app[0], weeklySchedule(s), restaurantToday());
    },
    getOrderPolicyFromScheduleTomorrow(): ScheduleDayRecord | undefined {
      return openDayOn(s.restaurantList.app[0], weeklySchedule(s), restaurantToday() + DAY_MS);
    },

    /** Asks the server for its time and keeps the reply's `data`; a failure leaves the held time. */
    async currentTimeOfServer(): Promise<void> {
      if (!deps.http) return;
      try {
        const reply = await deps.http.request('GET', `${s.api_url}?funId=79`);
        s.checkTiming = recordOf(reply).data;
      } catch {
        // nothing to tell the customer: the next decision asks again
      }
    },

    /** Whether the server takes this time for an order of the type now: offered now, or a few minutes ago. */
    orderTimeTaken(type: 1 | 2, wanted: unknown): boolean {
      const policies: OrderPolicyEntry[] = Array.isArray(s.orderPolicy) ? s.orderPolicy : [];
      const now = nowFrom(s.checkTiming, deps.clock.now());
      const busy = busyMinutes(s.restaurantList.app[0], deps.clock.now());
      return checkOrderTime({ now, day: ops.getOrderPolicyFromSchedule(), policies, type, wanted, busy }).accepted;
    },
    processRestaurantOrderPolicy(): void {
      const phone = deps.clock.now();
      const policies: OrderPolicyEntry[] = Array.isArray(s.orderPolicy) ? s.orderPolicy : [];
      const previous: OpeningState = {
        restaurantOpenStatusForPreOrder: s.restaurantOpenStatusForPreOrder as OpeningState['restaurantOpenStatusForPreOrder'],
        restaurantOpenStatus1: s.restaurantOpenStatus1,
        restaurantOpenStatus: s.restaurantOpenStatus,
        currentShiftValue: s.currentShiftValue,
        current_shift: s.current_shift,
        isRestaurantOpen: s.isRestaurantOpen,
      };
      const out = processOrderPolicies({
        now: nowFrom(s.checkTiming, phone),
        today: restaurantToday(),
        day: ops.getOrderPolicyFromSchedule(),
        policies,
        selectedPolicyType: s.selected_policy_type,
        previous,
      });
      Object.assign(s, out.state);
      // completed in place: screens hold these very entries
      out.policies.forEach((fields, i) => {
        if (policies[i] && typeof policies[i] === 'object') Object.assign(policies[i], fields);
      });
      if (out.notice !== null) deps.notices.modal('', out.notice);
    },
  };
  return ops;
}
