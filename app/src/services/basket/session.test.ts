/*
 * Exercises the session part of the store: phone number clean-up, the persisted login flag, small
 * date and card helpers, held values, platform links and dialogs. Each test builds its own basket
 * with fakes for storage, notices and navigation, calls it as a screen would, and then looks at
 * the getters or at what the fakes recorded. A list read back from the store is compared through
 * toRaw where identity matters, since Vue hands out a reactive proxy and not the object that was
 * set.
 */
import { toRaw } from 'vue';
import { describe, expect, it } from 'vitest';
import { FakeKv } from '../../platform/fakes';
import { convert2Digit, convert2Digit1, convertTomonthName, getCardNameFromType, normalisePhoneNumber } from './session';
import { makeTestBasket } from './testing';

describe('restaurant phone number', () => {
  // With two numbers the stored text has a comma, a space and a trailing space, so
  // '0207,0770,0800' becomes '0207, 0770 ' and the third is lost. A second piece that is blank
  // after stripping counts as absent, which also drops the comma.
  it.each([
    ['020 7946 0958', '02079460958'],
    [' 020\t7946 0958 ', '02079460958'],
    ['020 7946 0958, 07700 900 123', '02079460958, 07700900123 '],
    ['0207,0770,0800', '0207, 0770 '],
    ['020 7946,', '0207946'],
    ['020 7946,   ', '0207946'],
    ['', ''],
  ])('%j is stored as %j', (given, stored) => {
    const { basket } = makeTestBasket();
    basket.setRestaurantPhoneNumber(given);
    expect(basket.getRestaurantPhoneNumber()).toBe(stored);
  });

  // A missing number becomes the empty text, not 'undefined', and a numeric value is simply turned
  // into text.
  it('survives a record without a number', () => {
    expect(normalisePhoneNumber(undefined)).toBe('');
    expect(normalisePhoneNumber(2079460958)).toBe('2079460958');
  });
});

describe('login flag', () => {
  // Nothing is stored yet, so the answer is the number 0, not the text '0' that comes back once a
  // status has been written.
  it('is the in-memory 0 on a first start', () => {
    const { basket } = makeTestBasket();
    expect(basket.getLoginStatus()).toBe(0);
  });

  // The type changes on the way through storage: 1 goes in and '1' comes out. A caller cannot rely
  // on truthiness, because the text '0' is truthy.
  it.each([
    [1, '1'],
    [0, '0'],
  ])('setLoginStatus(%j) survives a restart as %j', (status, text) => {
    const kv = new FakeKv();
    makeTestBasket({ kv }).basket.setLoginStatus(status);
    expect(kv.get('login_status')).toBe(text);
    // A second basket over the same storage plays the restart; its own memory starts fresh, so the
    // answer must come from storage.
    const afterRestart = makeTestBasket({ kv }).basket;
    expect(afterRestart.getLoginStatus()).toBe(text);
  });

  it('falls back to the in-memory flag when the stored text is empty', () => {
    const kv = new FakeKv({ login_status: '' });
    const { basket, state } = makeTestBasket({ kv });
    // Written straight to the state, because setLoginStatus would also fill the stored text and
    // the fallback would not be reached.
    state.isLogged = 1;
    expect(basket.getLoginStatus()).toBe(1);
  });
});

describe('accessors without state', () => {
  // Only the last two characters are kept, so 123 becomes '0123' and then '23'; longer values are
  // cut, not refused.
  it.each([
    [7, '07'],
    [123, '23'],
    [12, '12'],
    ['5', '05'],
  ])('convert2Digit1(%j) is %j', (v, out) => {
    expect(convert2Digit1(v)).toBe(out);
  });

  // Month names match in any case and the day may be a number or a text. An unknown name gives the
  // empty text, not a code with month 00.
  it.each([
    ['January', 1, '01-01'],
    ['March', 5, '03-05'],
    ['December', '31', '12-31'],
    ['october', '7', '10-07'],
    ['Smarch', 5, ''],
    ['', '', ''],
  ])('convert2Digit(%j, %j) is %j', (m, d, out) => {
    expect(convert2Digit(m, d)).toBe(out);
  });

  // Exactly two digits are required, so '1' is refused. '00' and '13' pass that check but point to
  // index -1 and 12, outside the twelve names.
  it.each([
    ['01', 'January'],
    ['09', 'September'],
    ['12', 'December'],
    ['00', undefined],
    ['13', undefined],
    ['1', undefined],
    ['', undefined],
  ])('convertTomonthName(%j) is %j', (mm, name) => {
    expect(convertTomonthName(mm)).toBe(name);
  });

  // Goes from code to name and back, so '03' becomes 'March' and then '03-09'. The single-digit
  // day also shows the padding.
  it('convertTomonthName and convert2Digit agree on every month', () => {
    for (let m = 1; m <= 12; m++) {
      const mm = String(m).padStart(2, '0');
      expect(convert2Digit(convertTomonthName(mm), 9)).toBe(`${mm}-09`);
    }
  });

  // Numeric and text keys are the same to an object, so type 1 finds '1' and type '2' finds 2. The
  // null under '3' must read as the empty text, as an unknown code does.
  const cards = { '1': 'Visa', 2: 'MasterCard', '3': null };
  it.each([
    [1, 'Visa'],
    ['2', 'MasterCard'],
    [3, ''],
    [9, ''],
    ['constructor', ''],
    [undefined, ''],
  ])('getCardNameFromType(map, %j) is %j', (type, name) => {
    expect(getCardNameFromType(cards, type)).toBe(name);
  });

  // Both adding and overwriting are tried, since either would spoil the shared titles if the list
  // were not copied.
  it('getUsernameTitleArr gives a fresh list each time', () => {
    const { basket } = makeTestBasket();
    const first = basket.getUsernameTitleArr();
    first.push('Sir');
    first[0] = 'Lord';
    expect(basket.getUsernameTitleArr()).toEqual(['Mr', 'Miss', 'Mrs', 'Ms', 'Dr']);
  });
});

describe('held values', () => {
  // The splice works on what the getter returned, and the next read must show it. The policy
  // entries depend on the same sharing: a policyStatus set through the store appears in the
  // caller's own object.
  it('getters hand out the very list a setter was given, so in-place changes are shared', () => {
    const { basket } = makeTestBasket();
    const slots = ['5:00 PM', '5:15 PM', '5:30 PM'];
    basket.setavailabletime(slots);
    basket.getavailabletime().splice(0, 1);
    expect(basket.getavailabletime()).toEqual(['5:15 PM', '5:30 PM']);
    expect(toRaw(basket.getavailabletime())).toBe(slots);

    const policies = [{ policy_id: 1, policy_name: 'Collection' }];
    basket.setOrderPolicy(policies);
    basket.getOrderPolicy()![0].policyStatus = 1;
    expect(policies[0]).toMatchObject({ policyStatus: 1 });
  });

  // Only the id and the type go back to 0. The name stays, so it cannot be used to tell whether a
  // policy is chosen.
  it('clearPolicy resets the choice and keeps the policy name', () => {
    const { basket } = makeTestBasket();
    basket.setUserSelectedOrderPolicyId(7, 2);
    basket.setUserSelectedOrderPolicyName('Delivery');
    basket.clearPolicy();
    expect([basket.getUserSelectedOrderPolicyId(), basket.getSelectedOrderPolicyType()]).toEqual([0, 0]);
    expect(basket.getUserSelectedOrderPolicyName()).toBe('Delivery');
  });

  // The argument is ignored, so even 0 or nothing marks the update as pending.
  it.each([0, 1, '0', undefined])('setForceStatus(%j) stores 1', (v) => {
    const { basket } = makeTestBasket();
    basket.setForceStatus(v);
    expect(basket.getForceStatus()).toBe(1);
  });

  // The order details empty to an object and the others to a list, so each row names its own empty
  // value.
  it.each([
    ['clearRest_payments', 'getRest_payments', []],
    ['clearNetpayPayments', 'getNetpayPayments', []],
    ['clearRest_payments_netpay', 'getRest_payments_netpay', []],
    ['clearbarclayPayments', 'getbarclayPayments', []],
    ['clearRest_payments_barclay', 'getRest_payments_barclay', []],
    ['clearUserRegitrationData', 'getUserRegitrationData', []],
    ['clear_order_details', 'get_order_details', {}],
  ] as const)('%s empties what %s gives', (clear, get, empty) => {
    const { basket } = makeTestBasket();
    // The setter's name is made from the getter's, as getRest_payments gives setRest_payments. A
    // new row works only if its pair follows that naming.
    const setter = get.replace(/^get/, 'set') as keyof typeof basket;
    // Something is stored first, because a value that starts out empty would pass even if the
    // clear did nothing.
    (basket[setter] as (v: unknown) => void)({ held: 1 });
    (basket[clear] as () => void)();
    expect(basket[get]()).toEqual(empty);
  });

  it('setPayment_type with nothing clears the payment type', () => {
    const { basket } = makeTestBasket();
    basket.setPayment_type(11);
    basket.setPayment_type();
    expect(basket.getPayment_type()).toBe('');
  });
});

describe('platform and links', () => {
  it('the Android build answers 5 and the Play Store link', () => {
    const { basket, settings } = makeTestBasket();
    expect([basket.Deviceplatform(), basket.getPlatformID()]).toEqual([5, 5]);
    expect(basket.getForceURL()).toBe(settings.playStoreUrl);
  });

  // Platform 4 is the one value that selects the App Store link, and both platform getters must
  // follow the same setting.
  it('the iOS build answers 4 and the App Store link', () => {
    const { basket, settings } = makeTestBasket({ settings: { platform: 4 } });
    expect([basket.Deviceplatform(), basket.getPlatformID()]).toEqual([4, 4]);
    expect(basket.getForceURL()).toBe(settings.appStoreUrl);
  });

  it('appVersionGetLocal gives both own versions', () => {
    const { basket } = makeTestBasket({ settings: { iOSversion: 2.3, androidVersion: 1.1 } });
    expect(basket.appVersionGetLocal()).toEqual({ iOS: 2.3, android: 1.1 });
  });
});

describe('inside the restaurant record', () => {
  // Both readers must get through an empty restaurant list without throwing.
  it('gives nothing while no restaurant is loaded', () => {
    const { basket } = makeTestBasket();
    expect([basket.getSelectedRestaurantOffers(), basket.getAvailableDiscount()]).toEqual([undefined, undefined]);
  });

  it('reads the offer and discount lists of the first record', () => {
    const { basket } = makeTestBasket();
    const offer_list = [{ id: 1 }];
    const off = [{ discount_id: 3 }];
    basket.setRestaurantList([{ offer: { offer_list }, discount: { off } }]);
    expect(toRaw(basket.getSelectedRestaurantOffers())).toBe(offer_list);
    expect(toRaw(basket.getAvailableDiscount())).toBe(off);
    expect(basket.getRestaurantList().app).toHaveLength(1);
  });

  // A record that lacks the offer or discount part gives the same undefined as no record, so
  // callers have one case to handle.
  it('gives nothing for a record without those lists', () => {
    const { basket } = makeTestBasket();
    basket.setRestaurantList([{ restaurant_name: 'Dishora' }]);
    expect([basket.getSelectedRestaurantOffers(), basket.getAvailableDiscount()]).toEqual([undefined, undefined]);
  });
});

describe('notices', () => {
  // The undefined result shows that there is no promise to await; the notice is recorded by the
  // time the call returns.
  it('the modal notice takes an empty title and never waits', () => {
    const { basket, notices } = makeTestBasket();
    expect(basket.openDialogueFromLeft('', 'Closed<br>today')).toBeUndefined();
    expect(notices.modals).toEqual([{ title: '', text: 'Closed<br>today' }]);
  });

  // Dismissing the dialog counts as No and still moves, to the second path.
  it.each([
    ['Yes', true, '/tab/deliveryaddress'],
    ['No', false, '/tab/offers'],
    ['dismissed', null, '/tab/offers'],
  ])('%s on the checkout confirmation moves to %s', async (_, answer, to) => {
    const { basket, notices, nav } = makeTestBasket();
    notices.answer(answer as boolean | null);
    const moved = basket.openConfirmDialogueBox(null, '', 'Are you sure to checkout without accepting any offer?', '/tab/deliveryaddress', '/tab/offers');
    // Checked before the await, since no move may happen until the question is answered.
    expect(nav.addresses).toEqual([]);
    await moved;
    expect(nav.addresses).toEqual([to]);
    expect(notices.calls[0]).toEqual({ kind: 'confirm', title: '', text: 'Are you sure to checkout without accepting any offer?' });
  });

  // The result is a strict boolean, so a dismissal reports false and not null.
  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('showConfirm answered %j reports %j and moves nowhere', async (answer, result) => {
    const { basket, notices, nav } = makeTestBasket();
    notices.answer(answer);
    await expect(basket.showConfirm('Remove', 'Remove this card?')).resolves.toBe(result);
    expect(nav.addresses).toEqual([]);
  });
});
