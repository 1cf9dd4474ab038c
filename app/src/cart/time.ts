// Order type and time: choosing Collection or Delivery, the slot list and the ASAP time
// from today's schedule and the server clock, and the time screen's block.
import { asText, fromPhoneClock, placeTime, policyIdField, policyTypeOf, rangesOfType, readPolicyType, type Maybe, type ScheduleEntryRecord } from '@dishora/core';
import type { CartCtrl } from './cart-ctrl';
import { CheckSelectedPolicy } from './cart-block';
import { TODAY, type TimeOption } from './start';

/** The time screen's values: the order time options and the slots. */
export class TimeBlock {
  timeTypeoptions: TimeOption[] = [];
  seletedTimeType: TimeOption | undefined = undefined;
  devtime = '';
  asapType = '';
  availabletime: string[] = [];
  /** Number of the last slot computation started; only its results stand. */
  timeGen = 0;
}

export const RESTAURANT_CLOSED_TEXT = 'Restaurant is closed.';

const filled = (v: unknown) => asText(v).trim() !== '';

/** A shift's lead time for the policy named as the store holds the name ("Collection", "Delivery"). */
function leadFor(shift: Maybe<ScheduleEntryRecord>, policyName: string): unknown {
  return policyName === 'Collection' || policyName === 'Delivery' ? shift?.[policyName] : undefined;
}

/** Today's ordering shifts, in their order. */
export function todaysShifts(c: CartCtrl): ScheduleEntryRecord[] {
  return rangesOfType(c.basket.getOrderPolicyFromSchedule(), 3);
}

function refreshTotals(c: CartCtrl): void {
  c.total_amount = c.basket.cartTotalAmount();
  c.grand_total = c.total_amount;
  c.refreshDiscount();
}

export async function setSelectedOrderPolicy(c: CartCtrl, policyId: unknown, name: string): Promise<void> {
  const b = c.basket;
  const type = policyTypeOf({ policy_name: name });
  b.setUserSelectedOrderPolicyId(policyId as string, type);
  b.setUserSelectedOrderPolicyName(name);
  c.orderpolicy = policyId;
  c.selected_order_policy_type = type;
  c.selectedPolicyName = name;
  CheckSelectedPolicy(c);

  const lead = leadFor(b.getCurrentShiftValue(), name);
  const status = Number(c.restaurant_order_status);
  let run: Promise<void> | undefined;
  if (c.time.timeTypeoptions.length > 0) {
    if ((status === 1 || status === 2) && filled(lead)) {
      refreshTotals(c);
      run = c.timeListgenerate(c.time.timeTypeoptions[0]);
    } else if (!filled(lead)) {
      if (c.time.timeTypeoptions.length === 2) {
        c.time.timeTypeoptions = c.time.timeTypeoptions.filter((o) => o.value !== 'asap');
        run = c.timeListgenerate(c.time.timeTypeoptions[0]);
      } else {
        run = c.timeListgenerate(c.time.timeTypeoptions[0]);
      }
    }
  }
  c.time.availabletime = b.getavailabletime();
  refreshTotals(c);
  if (run) await run;
}

export async function timeListgenerate(c: CartCtrl, given?: TimeOption): Promise<void> {
  const b = c.basket;
  const mine = ++c.time.timeGen;
  const current = () => mine === c.time.timeGen;
  // a later computation started while this one waited: its results are the ones that stand
  if (!(await c.serverTime(current))) return;

  const type = readPolicyType(b.getSelectedOrderPolicyType());
  if (type === 0) return;
  c.time.devtime = '';
  b.setPolicyIdStatus(0);

  const shifts = todaysShifts(c);
  if (shifts.length === 0) return;
  const phone = fromPhoneClock(c.ports.clock.now());
  const opening = placeTime(shifts[0].opening_time, phone);
  const closing = placeTime(shifts[shifts.length - 1].closing_time, phone);
  // only a day whose last shift closes after midnight can put the clock before the opening and after the closing
  if (opening !== null && closing !== null && phone < opening && phone > closing) return;

  const name = asText(b.getUserSelectedOrderPolicyName());
  const counting = shifts.filter((e) => filled(e[policyIdField(type)]) && filled(leadFor(e, name)));
  // a screen with one option computes for it even when none was given
  const option = !given && counting.length > 0 && c.time.timeTypeoptions.length === 1 ? c.time.timeTypeoptions[0] : given;
  const { asap, slots } = b.policyTimes(shifts, type, name, option?.value);

  b.setDevtime(asap);
  b.setavailabletime(slots);
  c.time.availabletime = b.getavailabletime();
  if (slots.length === 0 && asap === '') b.setPolicyIdStatus(1);
  if (option) b.setSeletedTimeType(option);
  c.time.seletedTimeType = option;
  if (option?.value === 'today') {
    c.time.asapType = '';
    c.time.devtime = '';
    b.setDevtime('');
  } else if (option?.value === 'asap') {
    c.time.asapType = 'asap';
    c.time.devtime = asap;
  }
  if (c.time.timeTypeoptions.length === 2) b.getavailabletime().splice(0, 1);
  c.isVisible = true;
}

export function setdevtimeForOrder(c: CartCtrl, option: TimeOption | undefined, time: string): void {
  c.time.seletedTimeType = option;
  c.time.asapType = option?.value === 'asap' ? 'asap' : '';
  c.time.devtime = time;
  c.basket.setDevtime(time);
}

/** Asap goes, Today is chosen and its slots computed; once only. */
function takeAsapAway(c: CartCtrl): void {
  if (!c.time.timeTypeoptions.some((o) => o.value === 'asap')) return;
  c.time.timeTypeoptions = c.time.timeTypeoptions.filter((o) => o.value !== 'asap');
  const today = c.time.timeTypeoptions.find((o) => o.value === 'today') ?? { ...TODAY };
  c.time.seletedTimeType = today;
  c.basket.setSeletedTimeType(today);
  void c.timeListgenerate(today);
}

export function policytimeBlock(c: CartCtrl): void {
  const b = c.basket;
  b.setverificationCodeStatus(0);

  const name = asText(b.getUserSelectedOrderPolicyName());
  const lead = leadFor(b.getCurrentShiftValue(), name);
  const status = Number(c.restaurant_order_status);
  const options = c.time.timeTypeoptions;
  let first: TimeOption | undefined;
  if ((status === 1 || status === 2) && filled(lead)) first = options[0];
  else if (!filled(lead)) first = options.length === 2 ? options.find((o) => o.value === 'today') : options[0];
  c.time.seletedTimeType = first;
  void c.timeListgenerate(first);

  c.time.devtime = first?.value === 'asap' ? asText(b.getDevtime()) : '';
  c.time.availabletime = b.getavailabletime();
  c.time.asapType = first?.value === 'asap' ? 'asap' : '';

  if (status === 2) {
    const type = readPolicyType(b.getSelectedOrderPolicyType());
    const taken = b.asapWithdrawal(todaysShifts(c), b.getShift(), type, b.getDevtime());
    if (taken.withdraw) takeAsapAway(c);
    if (taken.closedNotice) b.openDialogueFromLeft('', RESTAURANT_CLOSED_TEXT);
  }

  b.setIs_varification(false);
  b.setIs_special_message(false);
}
