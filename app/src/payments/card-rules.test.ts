/*
 * Exercises the pure functions of the card rules and the profile fill with plain records, with no
 * screen, store or request involved. Two builders supply a record that passes its check, and a
 * case overrides just the fields it is about. The notices are compared with the exported text
 * constants, so a case pins which rule answered and not merely that one did. The expiry and saving
 * rules are also run on generated values, since they must hold across a whole range and not for a
 * few picked examples.
 */
import { describe, expect, it } from 'vitest';
import { CARD_KEYS } from '@dishora/core';
import fc from 'fast-check';
import { fillBillingFrom } from './card-order';
import {
  BILLING_TEXTS,
  billingProblem,
  CARD_TEXTS,
  cardFeeFor,
  cardProblem,
  cardRequest,
  expiryText,
  maskedNumber,
  passesNameRule,
  payTotal,
  setExpiry,
  withSavedCard,
  type CardRecord,
  countryOf,
  groupCardNumber,
  typedExpiry,
} from './card-rules';

/**
 * The overrides are spread last, so an empty string given by a case really replaces the valid
 * value. The defaults must keep passing `cardProblem`, or a case would fail on a field other than
 * the one it breaks.
 */
const card = (over: CardRecord = {}): CardRecord => ({
  card_type: 'VISA',
  card_number: '4111111111111111',
  card_expiry_month: '03',
  card_expiry_year: '27',
  card_security_code: '123',
  card_holder_fullname: 'Anne Smith',
  ...over,
});

const billing = (over: CardRecord = {}): CardRecord => ({
  card_holder_title: 'Mr',
  card_holder_firstname: 'Anne',
  card_holder_lastname: 'Smith',
  bill_to_address: '1 High Street',
  bill_to_town_city: 'Leeds',
  bill_to_county: 'United Kingdom',
  bill_to_country: 'GB',
  ...over,
});

// The rules run as a chain of early returns, so each row leaves the fields checked before its own
// valid.
describe('card check', () => {
  it.each([
    ['no card type', { card_type: '' }, CARD_TEXTS.type],
    ['no number', { card_number: '' }, CARD_TEXTS.number],
    ['a number with letters', { card_number: '4111abc' }, CARD_TEXTS.number],
    ['no expiry', { card_expiry_month: '' }, CARD_TEXTS.expiry],
    ['no CVV', { card_security_code: '' }, CARD_TEXTS.cvv],
    ['a CVV of four digits', { card_security_code: '1234' }, CARD_TEXTS.cvvLength],
    ['a CVV of two digits', { card_security_code: '12' }, CARD_TEXTS.cvvLength],
    ['no holder name', { card_holder_fullname: '  ' }, CARD_TEXTS.holder],
    ['a name with a full stop', { card_holder_fullname: 'J. Smith' }, CARD_TEXTS.holderRule],
    ['a name with an apostrophe', { card_holder_fullname: "O'Brien" }, CARD_TEXTS.holderRule],
    ['a name with a digit', { card_holder_fullname: 'Anne 2' }, CARD_TEXTS.holderRule],
  ])('refuses %s', (_what, over, text) => {
    expect(cardProblem(card(over))).toBe(text);
  });

  it('stops at the first failing rule', () => {
    // Type, number and code are all wrong here, and only the type's notice comes back; the next
    // two lines pin expiry before code, and code length before holder name.
    expect(cardProblem({ card_type: '', card_number: 'x', card_security_code: '1234' })).toBe(CARD_TEXTS.type);
    expect(cardProblem(card({ card_expiry_month: '', card_security_code: '' }))).toBe(CARD_TEXTS.expiry);
    expect(cardProblem(card({ card_security_code: '1234', card_holder_fullname: 'J. Smith' }))).toBe(CARD_TEXTS.cvvLength);
  });

  it.each(['Anne-Marie Smith', 'Smith, Anne', 'J Smith'])('lets %s pass', (name) => {
    expect(cardProblem(card({ card_holder_fullname: name }))).toBeNull();
  });

  it('takes a number typed in groups', () => {
    // The number field groups digits with spaces while typing, so the check has to drop whitespace
    // before it tests for digits alone.
    expect(cardProblem(card({ card_number: '4111 1111 1111 1111' }))).toBeNull();
  });

  it('refuses a name that begins with a blank', () => {
    // The blank test trims the name but the name rule receives it untrimmed, so a leading blank is
    // left for this rule to refuse.
    expect(passesNameRule(' Anne')).toBe(false);
  });
});

describe('billing check', () => {
  it.each([
    ['title', { card_holder_title: '' }, BILLING_TEXTS.title],
    ['first name', { card_holder_firstname: '' }, BILLING_TEXTS.first],
    ['last name', { card_holder_lastname: '' }, BILLING_TEXTS.last],
    ['address', { bill_to_address: '' }, BILLING_TEXTS.address],
    ['city', { bill_to_town_city: '' }, BILLING_TEXTS.city],
    ['city with digits', { bill_to_town_city: 'Leeds 4' }, BILLING_TEXTS.city],
    ['country code', { bill_to_country: '' }, BILLING_TEXTS.country],
  ])('refuses a missing or bad %s', (_what, over, text) => {
    // The city has one notice for two failures: nothing entered, and text the name rule refuses,
    // such as "Leeds 4".
    expect(billingProblem(billing(over))).toBe(text);
  });

  it('passes a full address and stops at the first gap', () => {
    expect(billingProblem(billing())).toBeNull();
    // a county is not asked of everyone: many addresses have none
    expect(billingProblem(billing({ bill_to_county: '' }))).toBeNull();
    expect(billingProblem(billing({ card_holder_lastname: '', bill_to_country: '' }))).toBe(BILLING_TEXTS.last);
  });
});

describe('card fee and amounts', () => {
  // The id may be text or a number because `cardFeeFor` compares both sides as text; the charge
  // likewise comes in either form.
  const entry = (id: string | number, type: string, charge: unknown) => ({ payment_settings_id: id, charge: { charge_type: type, customer_charge: charge } });

  it.each([
    ['2.5 % of 20.00', [entry('11', 'Percentage', '2.5')], '20.00', 0.5],
    ['a fixed 0.50 on 20.00', [entry(11, 'Actual', '0.50')], '20.00', 0.5],
    ['a fixed 0.50 on 99.99', [entry('11', 'Actual', 0.5)], 99.99, 0.5],
    ['2.5 % of 23.30, half up to the penny', [entry('11', 'Percentage', 2.5)], '23.30', 0.58],
    ['no entry for 11', [entry('12', 'Actual', '0.50')], '20.00', 0],
    ['the later of two entries', [entry('11', 'Actual', '1'), entry('11', 'Percentage', '10')], '20.00', 2],
  ])('%s', (_what, settings, total, fee) => {
    // Fees are worked out in whole pennies: 2.5 % of 2330 is 58.25, which becomes 58, so 0.58.
    // With two entries for 11, the 10 % one gives 200 pennies and replaces the fixed 1.00 instead
    // of adding to it.
    expect(cardFeeFor(settings, total)).toBe(fee);
  });

  it('keeps a fee already held when no entry matches', () => {
    expect(cardFeeFor([], '20.00', 0.75)).toBe(0.75);
    expect(cardFeeFor(undefined, '20.00')).toBe(0);
  });

  it('pays the delivery charge, the cart total and the fee together, to the penny', () => {
    expect(payTotal(1.5, 20, 0.5)).toBe(22);
    // Adding 0.1 and 0.2 as floating-point numbers gives slightly more than 0.3, which `toBe`
    // would refuse; summing 10 and 20 pennies and dividing once gives exactly 0.3.
    expect(payTotal(0, 0.1, 0.2)).toBe(0.3);
  });
});

describe('expiry', () => {
  it('March of a year ending in 27 reads 03/27', () => {
    const r: CardRecord = {};
    setExpiry(r, 2027, 3);
    expect([r.card_expiry_month, r.card_expiry_year, expiryText(r)]).toEqual(['03', '27', '03/27']);
  });

  it('survives the round trip through saved text', () => {
    fc.assert(
      fc.property(fc.integer({ min: 2000, max: 2099 }), fc.integer({ min: 1, max: 12 }), (year, month) => {
        const r: CardRecord = {};
        setExpiry(r, year, month);
        // Saving turns the date into ISO text, which is in UTC, while the month is read back in
        // local time. The 15th at noon leaves room for any zone's offset; a date on the 1st could
        // land in the month before.
        const [kept] = withSavedCard([], r);
        const back = new Date(kept.expiredate as string);
        return back.getFullYear() === year && back.getMonth() + 1 === month;
      }),
    );
  });
});

describe('saving rule', () => {
  const a = card({ card_number: '4111111111111111', card_holder_fullname: 'A' });
  const b = card({ card_number: '5555555555554444', card_holder_fullname: 'B' });

  it('starts a list with the first card', () => {
    expect(withSavedCard(undefined, a).map((c) => c.card_number)).toEqual(['4111111111111111']);
  });

  it('replaces a card with the same number where it stands and appends a new one', () => {
    const list = withSavedCard(withSavedCard([], a), b);
    // The first card is saved again under another name: it must stay at index 0, ahead of B, and
    // not move to the end.
    const again = withSavedCard(list, { ...a, card_holder_fullname: 'A again' });
    expect(again.map((c) => c.card_holder_fullname)).toEqual(['A again', 'B']);
    const third = withSavedCard(again, card({ card_number: '4000000000000002' }));
    expect(third.map((c) => c.card_number)).toEqual(['4111111111111111', '5555555555554444', '4000000000000002']);
  });

  it('never keeps a security code, whatever the list held', () => {
    fc.assert(
      fc.property(
        fc.array(fc.record({ card_number: fc.stringMatching(/^\d{12,16}$/), card_security_code: fc.stringMatching(/^\d{3}$/) })),
        fc.stringMatching(/^\d{12,16}$/),
        (list, number) => {
          // The generated list holds security codes on purpose: cards already in it are rewritten
          // too, not just the one being added.
          const next = withSavedCard(list, card({ card_number: number }));
          const numbers = new Set(list.map((c) => c.card_number));
          return (
            next.every((c) => !('card_security_code' in c)) &&
            next.some((c) => c.card_number === number) &&
            next.length === (list.length === 0 ? 1 : numbers.has(number) ? list.length : list.length + 1)
          );
        },
      ),
    );
  });
});

describe('card request', () => {
  it('adds the 22 card keys after the stored order request, in their order', () => {
    const order: Array<[string, unknown]> = [['funId', 98], ['user_id', 7], ['card_fee', 0], ['grand_total', '20.00']];
    const r = { ...card(), ...billing(), card_holder_middlename: '', card_fee: 0.5, pay_total: 22 };
    const pairs = cardRequest(order, r, '07:30 PM');
    expect(pairs.map(([k]) => k)).toEqual(['funId', 'user_id', 'card_fee', 'grand_total', ...CARD_KEYS]);
    expect(CARD_KEYS).toHaveLength(22);
    // `card_fee` and `grand_total` now occur twice in the pairs, and `Object.fromEntries` keeps
    // the last of equal keys. So the card's 0.5 and 22 win over the order's 0 and "20.00", which
    // holds only while the card keys come second.
    const last = Object.fromEntries(pairs);
    expect(last).toMatchObject({
      card_fee: 0.5, transaction_amount: 22, grand_total: 22, merchant_operation_type: 'PURCHASE',
      order_allergens: '', bill_to_company: '', bill_to_postcode: '', pre_order_delivery_time: '7:30 PM',
    });
  });
});

describe('masked number', () => {
  it.each([
    ['4111111111111111', '•••• 1111'],
    ['4111 1111 1111 0002', '•••• 0002'],
    ['', ''],
  ])('%s reads %s', (n, shown) => {
    expect(maskedNumber(n)).toBe(shown);
  });
});

describe('card fields as typed', () => {
  it.each([
    ['4111111111111111', '4111 1111 1111 1111'],
    ['4111 1111-1111x1', '4111 1111 1111 1'],
    ['41111', '4111 1'],
    ['4111', '4111'],
    ['12345678901234567890123', '1234 5678 9012 3456 789'],
  ])('groups %s as %s', (typed, shown) => {
    // A space is added only when another digit follows, so "4111" gets no trailing blank; 23
    // digits are cut to 19 before grouping.
    expect(groupCardNumber(typed)).toBe(shown);
  });

  it.each([
    ['0', '0', undefined],
    ['03', '03', undefined],
    ['03/', '03/', undefined],
    ['032', '03/2', undefined],
    ['0327', '03/27', [3, 2027]],
    ['03/27', '03/27', [3, 2027]],
    ['3', '03', undefined],
    ['327', '03/27', [3, 2027]],
    ['1229', '12/29', [12, 2029]],
    ['1329', '13/29', undefined],
    ['0029', '00/29', undefined],
    ['03/2799', '03/27', [3, 2027]],
  ])('shows the expiry %s as %s', (typed, shown, whole) => {
    const t = typedExpiry(typed);
    expect(t.text).toBe(shown);
    // "327" becomes "0327" because no month starts with 3, hence March 2027. "1329" is still shown
    // as typed, but carries no month or year.
    expect(t.month === undefined ? undefined : [t.month, t.year]).toEqual(whole);
  });

  it.each([
    ['United Kingdom', 'GB'],
    ['uk', 'GB'],
    ['ie', 'IE'],
    ['Narnia', ''],
    [undefined, ''],
  ])('takes the country %s as %s', (written, code) => {
    expect(countryOf(written)).toBe(code);
  });
});

describe('billing from the profile', () => {
  it('fills only what is empty, joins the address lines and keeps each within what the request takes', () => {
    const r: CardRecord = { card_holder_firstname: 'Bo' };
    fillBillingFrom(r, { first_name: 'Ann', last_name: 'Shah', address1: 'a'.repeat(100), address2: 'b'.repeat(100), town: 'Leeds', country: 'Ireland' });
    // The joined address would be 100 + 2 + 100 = 202 characters; the limit of 200 leaves 98 of
    // the second line. "Bo" stays because a field already filled is not overwritten.
    expect(r).toEqual({ card_holder_firstname: 'Bo', card_holder_lastname: 'Shah', bill_to_address: `${'a'.repeat(100)}, ${'b'.repeat(98)}`, bill_to_town_city: 'Leeds', bill_to_country: 'IE' });
  });
});
