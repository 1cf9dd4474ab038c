// Order type and time: choosing Collection or Delivery, the slot list and the ASAP time
// from today's schedule and the server clock, and the time screen's block.
import {
  asText,
  fromPhoneClock,
  placeTime,
  policyIdField,
  rangesOfType,
  readPolicyType,
  stripLeadingZero,
  timeOptionsFor,
  type Maybe,
  type ScheduleEntryRecord,
} from '@dishora/core';
import type { BlockWork } from '../app/screen-work';
import type { Clock } from '../platform/ports';
import type { CartBlock } from './cart-block';
import type { OrderSummary } from './order-summary';
import type { CartStore } from './ports';
import type { ServerTime } from './server-time';
import { TODAY, type TimeOption } from './start';

export const RESTAURANT_CLOSED_TEXT = 'Restaurant is closed.';

const filled = (v: unknown) => asText(v).trim() !== '';

/** A shift's lead time for the policy named as the store holds the name ("Collection", "Delivery"). */
function leadFor(shift: Maybe<ScheduleEntryRecord>, policyName: string): unknown {
  return policyName === 'Collection' || policyName === 'Delivery' ? shift?.[policyName] : undefined;
}

/** Today's ordering shifts, in their order. */
export function todaysShifts(b: Pick<CartStore, 'getOrderPolicyFromSchedule'>): ScheduleEntryRecord[] {
  return rangesOfType(b.getOrderPolicyFromSchedule(), 3);
}

type TimeStore = Pick<
  CartStore,
  | 'getOrderPolicyFromSchedule'
  | 'getCurrentShiftValue'
  | 'getavailabletime'
  | 'setavailabletime'
  | 'getSelectedOrderPolicyType'
  | 'getUserSelectedOrderPolicyName'
  | 'setPolicyIdStatus'
  | 'policyTimes'
  | 'orderTimeTaken'
  | 'setDevtime'
  | 'getDevtime'
  | 'setSeletedTimeType'
  | 'getSeletedTimeType'
  | 'setverificationCodeStatus'
  | 'asapWithdrawal'
  | 'getShift'
  | 'openDialogueFromLeft'
  | 'setIs_varification'
  | 'setIs_special_message'
>;

/** The time screen's values: the order time options and the slots. */
export class TimeBlock {
  timeTypeoptions: TimeOption[] = [];
  seletedTimeType: TimeOption | undefined = undefined;
  devtime = '';
  asapType = '';
  availabletime: string[] = [];
  /** Number of the last slot computation started; only its results stand. */
  timeGen = 0;

  constructor(
    readonly basket: TimeStore,
    readonly summary: Pick<OrderSummary, 'restaurant_order_status' | 'isVisible' | 'choosePolicy' | 'refresh'>,
    readonly cart: Pick<CartBlock, 'CheckSelectedPolicy'>,
    readonly serverTime: Pick<ServerTime, 'fetch'>,
    readonly clock: Clock,
    readonly work: Pick<BlockWork, 'track'>,
  ) {}

  /** The options of the pre-order status: Today alone, Asap and Today, or none. */
  takeOptions(): void {
    this.timeTypeoptions = timeOptionsFor(this.summary.restaurant_order_status);
  }

  isChosenTime(option: TimeOption): boolean {
    return this.seletedTimeType?.value === option.value;
  }

  setSelectedOrderPolicy(policyId: unknown, name: string): Promise<void> {
    return this.work.track(this.choosePolicy(policyId, name));
  }

  private async choosePolicy(policyId: unknown, name: string): Promise<void> {
    const b = this.basket;
    this.summary.choosePolicy(policyId, name);
    this.cart.CheckSelectedPolicy();

    const lead = leadFor(b.getCurrentShiftValue(), name);
    const status = Number(this.summary.restaurant_order_status);
    let run: Promise<void> | undefined;
    if (this.timeTypeoptions.length > 0) {
      if ((status === 1 || status === 2) && filled(lead)) {
        this.summary.refresh();
        run = this.timeListgenerate(this.timeTypeoptions[0]);
      } else if (!filled(lead)) {
        if (this.timeTypeoptions.length === 2) this.timeTypeoptions = this.timeTypeoptions.filter((o) => o.value !== 'asap');
        run = this.timeListgenerate(this.timeTypeoptions[0]);
      }
    }
    this.availabletime = b.getavailabletime();
    this.summary.refresh();
    if (run) await run;
  }

  timeListgenerate(option?: TimeOption): Promise<void> {
    return this.work.track(this.computeTimes(option));
  }

  private async computeTimes(given?: TimeOption): Promise<void> {
    const mine = ++this.timeGen;
    const current = () => mine === this.timeGen;
    // a later computation started while this one waited: its results are the ones that stand
    if (!(await this.serverTime.fetch(current))) return;
    this.placeTimes(given);
  }

  /** Today's shifts that may be ordered from now, by the phone's clock; none in the gap of a shift past midnight. */
  private orderableShifts(): ScheduleEntryRecord[] {
    const shifts = todaysShifts(this.basket);
    if (shifts.length === 0) return [];
    const phone = fromPhoneClock(this.clock.now());
    const opening = placeTime(shifts[0].opening_time, phone);
    const closing = placeTime(shifts[shifts.length - 1].closing_time, phone);
    // only a day whose last shift closes after midnight can put the clock before the opening and after the closing
    return opening !== null && closing !== null && phone < opening && phone > closing ? [] : shifts;
  }

  /** The slots and ASAP time from the server time last stored. */
  private placeTimes(given?: TimeOption): void {
    const b = this.basket;
    const type = readPolicyType(b.getSelectedOrderPolicyType());
    if (type === 0) return;
    this.devtime = '';
    b.setPolicyIdStatus(0);

    const shifts = this.orderableShifts();
    if (shifts.length === 0) return;

    const name = asText(b.getUserSelectedOrderPolicyName());
    const counting = shifts.filter((e) => filled(e[policyIdField(type)]) && filled(leadFor(e, name)));
    // a screen with one option computes for it even when none was given
    const option = !given && counting.length > 0 && this.timeTypeoptions.length === 1 ? this.timeTypeoptions[0] : given;
    const { asap, slots } = b.policyTimes(shifts, type, name, option?.value);

    b.setDevtime(asap);
    b.setavailabletime(slots);
    this.availabletime = b.getavailabletime();
    if (slots.length === 0 && asap === '') b.setPolicyIdStatus(1);
    if (option) b.setSeletedTimeType(option);
    this.seletedTimeType = option;
    if (option?.value === 'today') {
      this.asapType = '';
      this.devtime = '';
      b.setDevtime('');
    } else if (option?.value === 'asap') {
      this.asapType = 'asap';
      this.devtime = asap;
    }
    if (this.timeTypeoptions.length === 2) b.getavailabletime().splice(0, 1);
    this.summary.isVisible = true;
  }

  /**
   * The held time made good at the tap that sends the order, from the server time just
   * stored: Asap takes the ASAP time of now, a slot that has left the list the earliest one
   * still offered. The store and the screen show it; `moved` when it is not the time held.
   */
  refreshHeld(): { time: string; moved: boolean } {
    const b = this.basket;
    const held = asText(b.getDevtime());
    const kind = b.getSeletedTimeType()?.value;
    const type = readPolicyType(b.getSelectedOrderPolicyType());
    const shifts = this.orderableShifts();
    if (held === '' || held === 'Select Time' || type === 0 || shifts.length === 0 || (kind !== 'asap' && kind !== 'today')) return { time: held, moved: false };
    const { asap, slots } = b.policyTimes(shifts, type, asText(b.getUserSelectedOrderPolicyName()), kind);
    let time = held;
    if (kind === 'asap') {
      time = asap || held;
    } else {
      // the list the screen offers: with both options its first slot is Asap's
      const offered = this.timeTypeoptions.length === 2 ? slots.slice(1) : slots;
      // a slot the server still takes stays the customer's choice
      if (!b.orderTimeTaken(type, held) && offered.length > 0) time = offered[0];
      b.setavailabletime(offered);
      this.availabletime = b.getavailabletime();
    }
    b.setDevtime(time);
    this.devtime = time;
    return { time, moved: stripLeadingZero(time) !== stripLeadingZero(held) };
  }

  setdevtimeForOrder(option: TimeOption | undefined, time: string): void {
    this.seletedTimeType = option;
    this.asapType = option?.value === 'asap' ? 'asap' : '';
    this.devtime = time;
    this.basket.setDevtime(time);
  }

  /** Today is chosen, stored and its slots computed; the last confirmation found the Asap time over. */
  chooseToday(option: TimeOption = { ...TODAY }): void {
    this.seletedTimeType = option;
    this.basket.setSeletedTimeType(option);
    void this.timeListgenerate(option);
  }

  /** Asap goes, Today is chosen and its slots computed; once only. */
  private takeAsapAway(): void {
    if (!this.timeTypeoptions.some((o) => o.value === 'asap')) return;
    this.timeTypeoptions = this.timeTypeoptions.filter((o) => o.value !== 'asap');
    this.chooseToday(this.timeTypeoptions.find((o) => o.value === 'today') ?? { ...TODAY });
  }

  /** The block of the time screen. */
  enter(): void {
    const b = this.basket;
    b.setverificationCodeStatus(0);

    const name = asText(b.getUserSelectedOrderPolicyName());
    const lead = leadFor(b.getCurrentShiftValue(), name);
    const status = Number(this.summary.restaurant_order_status);
    const options = this.timeTypeoptions;
    let first: TimeOption | undefined;
    if ((status === 1 || status === 2) && filled(lead)) first = options[0];
    else if (!filled(lead)) first = options.length === 2 ? options.find((o) => o.value === 'today') : options[0];
    this.seletedTimeType = first;
    void this.timeListgenerate(first);

    this.devtime = first?.value === 'asap' ? asText(b.getDevtime()) : '';
    this.availabletime = b.getavailabletime();
    this.asapType = first?.value === 'asap' ? 'asap' : '';

    if (status === 2) {
      const type = readPolicyType(b.getSelectedOrderPolicyType());
      const taken = b.asapWithdrawal(todaysShifts(b), b.getShift(), type, b.getDevtime());
      if (taken.withdraw) this.takeAsapAway();
      if (taken.closedNotice) b.openDialogueFromLeft('', RESTAURANT_CLOSED_TEXT);
    }

    b.setIs_varification(false);
    b.setIs_special_message(false);
  }
}
