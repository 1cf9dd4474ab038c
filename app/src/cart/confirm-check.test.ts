/*
 * Pins what checkConfirmation answers for one snapshot: which step refuses, under which title and
 * text, and when null lets the order go. The base snapshot passes as it stands, so a case states
 * just the fields it changes and the answer follows from those. The order of the steps is covered
 * first, then the edges of the time, closing, code and size steps.
 */
import { describe, expect, it } from 'vitest';
import { MAX_ORDER_LINES, ORDER_TOO_LARGE_TEXT } from '@dishora/core';
import {
  checkConfirmation,
  ENTER_CODE_TEXT,
  NO_PAYMENT_TEXT,
  NO_SCHEDULE_TEXT,
  TIME_OVER_TEXT,
  WRONG_CODE_TEXT,
  type ConfirmSnapshot,
  type ConfirmStep,
} from './confirm-check';

/** A collection at 7:30 PM paid in cash, the code typed as sent: nothing to refuse. */
const fine: ConfirmSnapshot = {
  open: true,
  openingText: 'Opens at 5:00 PM',
  noSchedule: false,
  type: 1,
  time: '07:30 PM',
  asap: false,
  shift: 1,
  firstShift: 1,
  pastFirstClosing: false,
  paymentType: '2',
  codeAsked: true,
  code: '4821',
  sentCode: '4821',
  lines: 1,
};
const check = (change: Partial<ConfirmSnapshot>) => checkConfirmation({ ...fine, ...change });

describe('the check before an order goes', () => {
  it('lets a complete order go', () => {
    expect(check({})).toBeNull();
  });

  // each break comes with every later one: the customer hears of the first only
  const breaks: Array<[ConfirmStep, Partial<ConfirmSnapshot>, string, string]> = [
    ['open', { open: false }, ' ', 'Opens at 5:00 PM'],
    ['schedule', { noSchedule: true }, 'Sorry!', NO_SCHEDULE_TEXT],
    ['time', { time: 'Select Time' }, '', 'Please Select Collection Time'],
    ['closing', { asap: true, pastFirstClosing: true }, '', TIME_OVER_TEXT],
    ['payment', { paymentType: '' }, '', NO_PAYMENT_TEXT],
    ['code', { code: 0 }, '', ENTER_CODE_TEXT],
    ['size', { lines: MAX_ORDER_LINES + 1 }, '', ORDER_TOO_LARGE_TEXT],
  ];
  it.each(breaks.map((b, i) => [b[0], i] as const))('refuses at %s before any later step', (step, i) => {
    // Merges break i with those after it, so the expected answer can only come from checking in
    // this order. At i = 3 the snapshot is past closing, has no payment, code 0 and one line too
    // many, and 'closing' must win. No two breaks share a field, so none undoes another.
    const change = Object.assign({}, ...breaks.slice(i).map((b) => b[1])) as Partial<ConfirmSnapshot>;
    expect(check(change)).toEqual({ step, title: breaks[i][2], text: breaks[i][3] });
  });

  it.each([
    ['no time held', { time: '' }, 'Please Select Collection Time'],
    ['a delivery without a time', { type: 2, time: 'Select Time' }, 'Please Select Delivery Time'],
  ] as const)('%s asks for the time of its kind', (_case, change, text) => {
    expect(check(change)).toEqual({ step: 'time', title: '', text });
  });

  it.each([
    ['Asap past the first shift closing', {}, 'closing'],
    ['a slot later today', { asap: false }, null],
    ['before the closing', { pastFirstClosing: false }, null],
    ['in the second shift', { shift: 2 }, null],
    ['when today begins with the second shift', { firstShift: 2 }, null],
    ['without a range today', { firstShift: undefined }, null],
    ['with the shift as text', { shift: '1', firstShift: '1' }, 'closing'],
  ] as const)('%s', (_case, change, step) => {
    // Row fields are spread last and override the two set here. Each null row lifts one of the
    // conditions that must hold together; the text row shows '1' counting as shift 1.
    expect(check({ asap: true, pastFirstClosing: true, ...change })?.step ?? null).toBe(step);
  });

  it.each([
    ['the code sent, typed', {}, null],
    ['no code typed', { code: 0 }, ENTER_CODE_TEXT],
    ['a code of zeros', { code: '0000' }, ENTER_CODE_TEXT],
    ['a code that is no number', { code: 'abcd' }, ENTER_CODE_TEXT],
    ['another code', { code: '1111' }, WRONG_CODE_TEXT],
    ['the code with a leading zero dropped', { code: '4821', sentCode: '04821' }, WRONG_CODE_TEXT],
    ['any code, when the server sent none', { code: '1111', sentCode: '' }, null],
    ['no code, when none is asked', { codeAsked: false, code: 0 }, null],
    ['a wrong code, when none is asked', { codeAsked: false, code: '1111' }, null],
  ] as const)('%s', (_case, change, text) => {
    // The texts tell the two refusals of the code step apart. '0000' counts as 0 and 'abcd' as
    // NaN, so neither is above 0; '4821' fails against '04821' because codes are compared as text.
    expect(check(change)?.text ?? null).toBe(text);
  });

  it.each([
    [MAX_ORDER_LINES, null],
    [MAX_ORDER_LINES + 1, 'size'],
  ])('a cart of %i lines: %s', (lines, step) => {
    expect(check({ lines })?.step ?? null).toBe(step);
  });
});
