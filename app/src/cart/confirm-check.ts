// The last checks of "Start Cooking...", over one snapshot of what the customer chose. A
// refusal names the step it stopped at: what the confirmation keeps depends on how far it came.
import { asText, MAX_ORDER_LINES, ORDER_TOO_LARGE_TEXT, readPolicyType, sameId, type PolicyType } from '@dishora/core';
import type { CartStore } from './ports';
import { todaysShifts } from './time';

export const NO_SCHEDULE_TITLE = 'Sorry!';
export const NO_SCHEDULE_TEXT = "We don't have any time schedule for order.";
export const TIME_OVER_TEXT = 'Your oder time is over. Please select another time.';
export const NO_PAYMENT_TEXT = 'Please select payment option.';
export const ENTER_CODE_TEXT = 'Please enter verification code. ';
export const WRONG_CODE_TEXT = 'Invalid verification code. ';

/** The steps, in the order the customer hears of them. */
const CONFIRM_STEPS = ['open', 'schedule', 'time', 'closing', 'payment', 'code', 'size'] as const;
export type ConfirmStep = (typeof CONFIRM_STEPS)[number];

export interface Refusal {
  step: ConfirmStep;
  title: string;
  text: string;
}

export interface ConfirmSnapshot {
  /** The restaurant takes orders, now or later today. */
  open: boolean;
  /** What a closed restaurant says of its opening. */
  openingText: string;
  /** The restaurant has no time schedule to order in. */
  noSchedule: boolean;
  type: PolicyType;
  /** The order time held, once renewed. */
  time: string;
  asap: boolean;
  /** The current shift. */
  shift: unknown;
  /** The shift of today's first range, when there is one. */
  firstShift: unknown;
  /** The time held is at or past the closing of today's first range, by the server's clock. */
  pastFirstClosing: boolean;
  paymentType: string;
  /** This submission must carry a code. */
  codeAsked: boolean;
  /** The code typed; 0 when none. */
  code: string | 0;
  /** The code the server sent; '' when its reply carried none. */
  sentCode: string;
  lines: number;
}

const refuse = (step: ConfirmStep, title: string, text: string): Refusal => ({ step, title, text });

/** The first refusal of the snapshot, or null when the order may go. */
export function checkConfirmation(s: ConfirmSnapshot): Refusal | null {
  if (!s.open) return refuse('open', ' ', s.openingText);
  if (s.noSchedule) return refuse('schedule', NO_SCHEDULE_TITLE, NO_SCHEDULE_TEXT);
  if (s.time === '' || s.time === 'Select Time') {
    return refuse('time', '', s.type === 2 ? 'Please Select Delivery Time' : 'Please Select Collection Time');
  }
  // Asap in the first shift cannot reach past its closing
  if (s.asap && sameId(s.shift, 1) && sameId(s.firstShift, 1) && s.pastFirstClosing) return refuse('closing', '', TIME_OVER_TEXT);
  if (s.paymentType === '') return refuse('payment', '', NO_PAYMENT_TEXT);
  if (s.codeAsked) {
    if (s.code === 0 || !(Number(s.code) > 0)) return refuse('code', '', ENTER_CODE_TEXT);
    // a reply that carried no code leaves the decision to the server
    if (s.sentCode !== '' && s.sentCode !== s.code) return refuse('code', '', WRONG_CODE_TEXT);
  }
  if (s.lines > MAX_ORDER_LINES) return refuse('size', '', ORDER_TOO_LARGE_TEXT);
  return null;
}

/** Whether a confirmation that ended in `refusal` (null: none) got past `step`. */
export function gotPast(refusal: Refusal | null, step: ConfirmStep): boolean {
  return refusal === null || CONFIRM_STEPS.indexOf(refusal.step) > CONFIRM_STEPS.indexOf(step);
}

type SnapshotStore = Pick<
  CartStore,
  | 'getPreOrderStatus'
  | 'getRestaurantOpeningTime1'
  | 'getPolicyIdStatus'
  | 'getSelectedOrderPolicyType'
  | 'getDevtime'
  | 'getSeletedTimeType'
  | 'getShift'
  | 'getOrderPolicyFromSchedule'
  | 'checkOrderTimeOver'
  | 'getverificationCodeStatus'
  | 'getVerificationCode'
  | 'getCartOData'
>;

/** What the confirmation form holds at the tap. */
export interface ConfirmForm {
  paymentType: unknown;
  /** The code typed; 0 when none. */
  code: string | 0;
  /** The order goes again for a new code: none is checked. */
  resending: boolean;
}

export function isOpen(b: Pick<CartStore, 'getPreOrderStatus'>): boolean {
  return Number(b.getPreOrderStatus()) !== 0;
}

/** The snapshot the check reads, taken once the held time is renewed. */
export function confirmSnapshot(b: SnapshotStore, form: ConfirmForm): ConfirmSnapshot {
  const time = asText(b.getDevtime());
  const first = todaysShifts(b)[0];
  return {
    open: isOpen(b),
    openingText: asText(b.getRestaurantOpeningTime1()),
    noSchedule: Number(b.getPolicyIdStatus()) === 1,
    type: readPolicyType(b.getSelectedOrderPolicyType()),
    time,
    asap: b.getSeletedTimeType()?.value === 'asap',
    shift: b.getShift(),
    firstShift: first ? first.shift : undefined,
    pastFirstClosing: !!first && b.checkOrderTimeOver(time, first.closing_time) === 1,
    paymentType: asText(form.paymentType),
    codeAsked: Number(b.getverificationCodeStatus()) === 1 && !form.resending,
    code: form.code,
    sentCode: asText(b.getVerificationCode()),
    lines: b.getCartOData().length,
  };
}
