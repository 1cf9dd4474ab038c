// The times a customer may choose, from one range of the schedule and the server clock.
// The engine is in core; here it gets the held server time and reservation date.
import {
  asapWithdrawal,
  busyMinutes,
  checkOrderTimeOver,
  decreaseTime,
  increaseTime,
  nowFrom,
  policyTimes,
  timeFormatAmPm,
  timeListFordifferentSchedule,
  type AsapWithdrawal,
  type PolicyTimes,
  type SlotResult,
  type TimeRangeInput,
  type WallMoment,
} from '@dishora/core';
import type { BasketDeps } from './deps';
import type { BasketState } from './state';

export function timeOps(s: BasketState, deps: BasketDeps) {
  const now = () => nowFrom(s.checkTiming, deps.clock.now());
  // the kitchen's busy mode, as the loaded record carries it, lengthens every lead time
  const busy = () => busyMinutes(s.restaurantList.app[0], deps.clock.now());

  return {
    /** One range's times of a kind: "asap", "today", "tomorrow" or "reservation". */
    timeListFordifferentSchedule(lead: unknown, opening: unknown, closing: unknown, margin: unknown, kind: unknown): SlotResult {
      return timeListFordifferentSchedule({
        now: now(),
        lead,
        opening,
        closing,
        margin,
        kind,
        reservationDate: s.reservationCurrentDate,
      });
    },
    /** One order policy's ASAP time or slots over today's shifts, as the time screen offers them. */
    policyTimes(shifts: readonly TimeRangeInput[], type: number, name: unknown, kind: unknown): PolicyTimes {
      return policyTimes(now(), shifts, type, name, kind, busy());
    },
    /** Whether Asap is taken away, for the current shift and the held ASAP time. */
    asapWithdrawal(shifts: readonly TimeRangeInput[], currentShift: unknown, type: number, held: unknown): AsapWithdrawal {
      return asapWithdrawal(now(), shifts, currentShift, type, held);
    },
    /** 1 when the closing, on today's date, is at or before the order time. */
    checkOrderTimeOver(orderTime: unknown, closingTime: unknown): 0 | 1 {
      return checkOrderTimeOver(now(), orderTime, closingTime);
    },
    timeFormatAmPm(moment: WallMoment): string {
      return timeFormatAmPm(moment);
    },
    increaseTime(moment: WallMoment, minutes: unknown): WallMoment {
      return increaseTime(moment, minutes);
    },
    decreaseTime(moment: WallMoment, minutes: unknown): WallMoment {
      return decreaseTime(moment, minutes);
    },
  };
}
