/*
 * Drives the table booking screen from outside, with a fake HTTP layer, storage, clock, navigation
 * and notices, and judges it by the requests sent, the notices shown and the state left in the
 * form. Most cases build their world through setup, which loads a restaurant, opens the screen and
 * hands back the fakes next to the controller. Dates then go in through chooseDate or typeDate,
 * which write the form field before telling the controller about it. Phone and server share one
 * fixed moment by default, so "today", "before today" and the first time offered are the same on
 * every run.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { createShared } from '../app/shared';
import { createAPI } from '../services/api';
import { makeTestBasket, TEST_ENDPOINT } from '../services/basket/testing';
import type { LooseRecord } from '@dishora/core';
import { RESERVATION_NOTICES as N, ReservationCtrl, type ReservationForm } from './reservation-ctrl';

// Wednesday 3 March 2027, 7:10 PM on the phone and on the server.
const NOW = new Date(2027, 2, 3, 19, 10);
/**
 * The same moment as NOW, given as the default reply to the server time request. A test that needs
 * the two clocks to differ passes its own serverTime.
 */
const SERVER_TIME = { date: '2027-03-03', time: '19:10:00' };

/**
 * The controller compares the type as text and builds times from '4' alone, so type 3 ranges are
 * here to prove that they are left out of the list.
 */
const range = (type: 3 | 4, opening: string, closing: string) => ({
  type: String(type),
  opening_time: opening,
  closing_time: closing,
  last_time_for_collection_submit: '',
  last_time_for_delivery_submit: '',
});
/**
 * The weekday_id is matched against the weekday of the chosen date: 3 March 2027 gives 3, the 4th
 * gives 4, the 5th gives 5 and Monday the 8th gives 1.
 */
const day = (weekday_id: number, ...list: LooseRecord[]) => ({ weekday_id, day_name: `day ${weekday_id}`, list });

/**
 * The override is a shallow merge: passing restuarent_schedule or offer replaces that whole
 * branch, not single entries within it. A fresh object is built per call, so a test may change its
 * record without touching another test.
 */
function restaurant(over: LooseRecord = {}): LooseRecord {
  return {
    restaurant_name: 'Test Kitchen',
    red_sticker: '0',
    accept_reservation: '1',
    business_tel: '0113 496 0321',
    cuisine: [{ cuisine_name: 'Indian' }, { cuisine_name: 'Indian' }, { cuisine_name: 'Thai' }],
    offer: { offer_list: [] },
    discount: { off: [] },
    restuarent_schedule: {
      schedule: [
        day(1, range(3, '05:00 PM', '11:00 PM')),
        day(3, range(3, '05:00 PM', '11:00 PM'), range(4, '06:00 PM', '10:00 PM')),
        day(4, range(4, '12:00 PM', '02:30 PM'), range(4, '02:00 PM', '05:00 PM')),
        day(5, range(4, '06:00 PM', '10:00 PM')),
      ],
    },
    ...over,
  };
}

const CUSTOMER = { userid: 7, title: 'Ms', first_name: 'Ada', last_name: 'Byron', email: 'ada@example.co.uk', mobile_no: '07700900123' };

interface Setup {
  record?: LooseRecord;
  user?: LooseRecord | string;
  loginStatus?: number;
  userIp?: string;
  serverTime?: 'fails' | LooseRecord;
  booking?: 'fails' | LooseRecord;
}

/**
 * Replies, stored values and the restaurant must be in place before the controller starts, because
 * start() reads the customer record and fills the form from it once.
 */
function setup(o: Setup = {}) {
  const t = makeTestBasket({ now: NOW });
  const API = createAPI(t.basket, t.http, t.settings);
  // The server time request (79) and the booking request (75) are answered separately, so a test
  // can break one and leave the other working.
  if (o.serverTime === 'fails') t.http.fail(/funId=79/);
  else t.http.reply(/funId=79/, { status: 'Success', msg: '', data: o.serverTime ?? SERVER_TIME });
  if (o.booking === 'fails') t.http.fail(/funId=75/);
  else t.http.reply(/funId=75/, o.booking ?? { status: 'Success', msg: 'Your table is booked.' });
  const record = o.record ?? restaurant();
  t.basket.setRestaurantList([record]);
  // The number is stored with spaces, yet the notices are expected to end in 01134960321. The
  // controller only turns the value into text, so the spaces go inside the basket.
  t.basket.setRestaurantPhoneNumber(record.business_tel);
  // A string is stored as it is, which lets a test plant text that is not JSON; an object is
  // serialised first. With undefined the key stays absent, as on a phone where nobody has logged
  // in.
  if (o.user !== undefined) t.kv.set('userdetails', typeof o.user === 'string' ? o.user : JSON.stringify(o.user));
  if (o.loginStatus !== undefined) t.basket.setLoginStatus(o.loginStatus);
  if (o.userIp !== undefined) t.kv.set('userIp', o.userIp);
  const ctrl = new ReservationCtrl(t.basket, API, { notices: t.notices, nav: t.nav, kv: t.kv, shared: createShared(), clock: t.clock });
  ctrl.start();
  return { ...t, ctrl };
}

/**
 * Passes every booking check. Title, telephone and special request stay empty because no check
 * looks at them, and the time can be set without a time list because the check only asks that it
 * is not empty. Tests copy it into the form with Object.assign, so the constant itself is not
 * changed.
 */
const GOOD: ReservationForm = {
  title: '',
  first_name: 'Sam',
  last_name: 'Lee',
  email: 'sam@example.com',
  mobile: '07123456789',
  telephone: '',
  date: '2027-03-05',
  time: '7:30 PM',
  guests: '4',
  special_request: '',
};

/**
 * Goes through dateLeft, not dateChanged, so a date before today is refused at once with a notice.
 * Handing in the date handled last does nothing, because the controller remembers it.
 */
async function chooseDate(ctrl: ReservationCtrl, date: string) {
  ctrl.form.date = date;
  await ctrl.dateLeft();
}

/**
 * Filters on the booking request's number, so server time requests made while choosing a date do
 * not count.
 */
const bookings = (t: ReturnType<typeof setup>) => t.http.urls.filter((u) => u.includes('funId=75'));
const lastModal = (t: ReturnType<typeof setup>) => t.notices.modals.at(-1);

describe('booking checks', () => {
  // Each row changes GOOD in one field; a null notice means the booking must go out. "2." passes
  // because its leading number is 2 and no digit follows the dot, while "2.0" has such a digit and
  // is refused. "sam at example" gives an empty address and so the first e-mail notice;
  // "sam@example" gets past that and fails the pattern instead.
  it.each<[string, Partial<ReservationForm>, string | null]>([
    ['mobile of 10 digits', { mobile: '0712345678' }, N.mobile],
    ['mobile of 11 digits', { mobile: '07123456789' }, null],
    ['mobile of 12 digits beginning 44', { mobile: '447123456789' }, N.mobile],
    ['mobile of 11 digits not beginning 07', { mobile: '08123456789' }, N.mobile],
    ['guests 2.5', { guests: '2.5' }, N.badGuests],
    ['guests 2.0', { guests: '2.0' }, N.badGuests],
    ['guests "2."', { guests: '2.' }, null],
    ['guests 0', { guests: '0' }, N.badGuests],
    ['guests -1', { guests: '-1' }, N.badGuests],
    ['guests not a number', { guests: 'two' }, N.badGuests],
    ['guests empty', { guests: '  ' }, N.noGuests],
    ['a date before today', { date: '2027-03-02' }, N.backDate],
    ['today', { date: '2027-03-03' }, null],
    ['no date', { date: '' }, N.noDate],
    ['no time', { time: '' }, N.noTime],
    ['no first name', { first_name: ' ' }, N.firstName],
    ['no last name', { last_name: '' }, N.lastName],
    ['an e-mail the field does not hold', { email: 'sam at example' }, N.email],
    ['an e-mail without a top-level name', { email: 'sam@example' }, N.emailPattern],
  ])('%s', async (_case, patch, notice) => {
    const t = setup();
    Object.assign(t.ctrl.form, GOOD, patch);
    await t.ctrl.book();
    if (notice === null) {
      expect(bookings(t)).toHaveLength(1);
    } else {
      // Comparing the whole list of notices also proves that no second check spoke after the first
      // failure.
      expect(t.notices.modals).toEqual([{ title: '', text: notice }]);
      expect(bookings(t)).toEqual([]);
    }
  });

  it('runs the checks in their order, stopping at the first', async () => {
    const t = setup({ record: restaurant({ red_sticker: '1' }) });
    const seen: string[] = [];
    // Step i repairs exactly the problem that call i reports, so the next call must stop at the
    // following check. The first step changes the stored record itself, which works because the
    // controller looks the record up again on each call.
    const steps: Array<() => void> = [
      () => t.basket.getRestaurantList().app[0] && (t.basket.getRestaurantList().app[0].red_sticker = '0'),
      () => (t.ctrl.form.first_name = 'Sam'),
      () => (t.ctrl.form.last_name = 'Lee'),
      () => (t.ctrl.form.email = 'sam@example'),
      () => (t.ctrl.form.email = 'sam@example.com'),
      () => (t.ctrl.form.mobile = '07123456789'),
      () => (t.ctrl.form.date = '2027-03-01'),
      () => (t.ctrl.form.date = '2027-03-05'),
      () => (t.ctrl.form.time = '7:30 PM'),
      () => (t.ctrl.form.guests = 'x'),
      () => (t.ctrl.form.guests = '0'),
      () => (t.ctrl.form.guests = '3.5'),
    ];
    // The notice is recorded before the repair; the other way round, the list would start one
    // check too late.
    for (const fix of steps) {
      await t.ctrl.book();
      seen.push(lastModal(t)?.text ?? '');
      fix();
    }
    // The last two entries share a notice but come from different checks: 'x' has no leading
    // number at all, and '0' has one that is not above zero.
    expect(seen).toEqual([
      N.comingSoon + '01134960321',
      N.firstName,
      N.lastName,
      N.email,
      N.emailPattern,
      N.mobile,
      N.noDate,
      N.backDate,
      N.noTime,
      N.noGuests,
      N.badGuests,
      N.badGuests,
    ]);
    expect(bookings(t)).toEqual([]);
  });

  it('keeps the customer on the screen after the coming-soon notice', async () => {
    const t = setup({ record: restaurant({ red_sticker: '1' }) });
    Object.assign(t.ctrl.form, GOOD);
    await t.ctrl.book();
    expect(t.notices.modals).toEqual([{ title: '', text: N.comingSoon + '01134960321' }]);
    expect(t.nav.addresses).toEqual([]);
  });
});

describe('the booking request', () => {
  it('sends the keys in order, the date without leading zeros and the whole number of guests', async () => {
    const t = setup({ userIp: '203.0.113.9' });
    Object.assign(t.ctrl.form, GOOD, { title: 'Dr', guests: '2.', telephone: ' 0113 496 0000 ', special_request: ' window seat ' });
    await t.ctrl.book();
    // Booking does not ask for the server time, so the last request is the booking itself.
    expect(t.http.requests.at(-1)).toMatchObject({ method: 'POST' });
    // The whole address is compared because the order of the keys is part of what is promised to
    // the server. "2027-03-05" becomes 2027-3-5, "2." becomes 2, and the blanks around the
    // telephone number and the special request are trimmed while those inside are kept as %20.
    expect(bookings(t)).toEqual([
      `${TEST_ENDPOINT}?funId=75&rest_id=314&title=Dr&first_name=Sam&last_name=Lee&email=sam%40example.com` +
        '&mobile_no=07123456789&telephone=0113%20496%200000&reservation_date=2027-3-5&reservation_time=7%3A30%20PM' +
        '&guest=2&special_request=window%20seat&platform=5&ip_address=203.0.113.9',
    ]);
  });

  it('sends empty texts for what was left out and "null" without a stored address', async () => {
    const t = setup();
    Object.assign(t.ctrl.form, GOOD);
    await t.ctrl.book();
    const url = new URL(bookings(t)[0]);
    expect([...url.searchParams.keys()]).toEqual([
      'funId', 'rest_id', 'title', 'first_name', 'last_name', 'email', 'mobile_no', 'telephone',
      'reservation_date', 'reservation_time', 'guest', 'special_request', 'platform', 'ip_address',
    ]);
    expect(url.searchParams.get('title')).toBe('');
    expect(url.searchParams.get('telephone')).toBe('');
    expect(url.searchParams.get('special_request')).toBe('');
    // The word "null" is sent as text when storage holds no address, so the key is present in
    // either case.
    expect(url.searchParams.get('ip_address')).toBe('null');
  });
});

describe('the reply', () => {
  it('empties the form on success, shows the server message and keeps the time list', async () => {
    const t = setup({ booking: { status: 'Success', msg: 'See you on Friday.' } });
    await chooseDate(t.ctrl, '2027-03-05');
    // A copy is taken so that the later comparison does not compare the controller's array with
    // itself.
    const list = [...t.ctrl.timeList];
    Object.assign(t.ctrl.form, { ...GOOD, time: list[2] });
    await t.ctrl.book();
    expect(lastModal(t)).toEqual({ title: 'Success', text: 'See you on Friday.' });
    // GOOD already has empty title, telephone and special request, so overriding the other seven
    // fields describes a fully empty form. Nobody is logged in here, so nothing is filled in
    // again.
    expect(t.ctrl.form).toEqual({ ...GOOD, first_name: '', last_name: '', email: '', mobile: '', date: '', time: '', guests: '' });
    expect(t.ctrl.timeList).toEqual(list);
    expect(t.notices.loading).toBe(false);
  });

  it('keeps the form filled when the booking is refused', async () => {
    const t = setup({ booking: { status: 'Failed', msg: 'Fully booked.' } });
    Object.assign(t.ctrl.form, GOOD);
    await t.ctrl.book();
    expect(lastModal(t)).toEqual({ title: 'Failed', text: 'Fully booked.' });
    expect(t.ctrl.form).toEqual(GOOD);
  });

  it('shows nothing and keeps the form after a transport failure', async () => {
    const t = setup({ booking: 'fails' });
    Object.assign(t.ctrl.form, GOOD);
    await t.ctrl.book();
    // A failed transport leaves no reply to show, so book() returns before both its notice and the
    // emptying of the form.
    expect(t.notices.modals).toEqual([]);
    expect(t.notices.loading).toBe(false);
    expect(t.ctrl.form).toEqual(GOOD);
  });

  it('sends one booking for a second tap while the first is out', async () => {
    const t = setup();
    Object.assign(t.ctrl.form, GOOD);
    // Both calls start in the same turn. The first sets its busy flag before it first waits, so
    // the second finds the flag set and returns without sending.
    await Promise.all([t.ctrl.book(), t.ctrl.book()]);
    expect(bookings(t)).toHaveLength(1);
  });
});

describe('the time list', () => {
  // From 7:15 to 10:00 PM there are 11 quarter hours, so 12 times with both ends; from 6:00 to
  // 10:00 PM there are 16, so 17. The restriction to times still ahead applies to today only.
  it.each([
    ['today at 7:10 PM', '2027-03-03', '7:15 PM', 12],
    ['another day', '2027-03-05', '6:00 PM', 17],
  ])('for %s runs every quarter hour to the closing', async (_case, date, first, count) => {
    const t = setup();
    await chooseDate(t.ctrl, date);
    expect(t.ctrl.timeList[0]).toBe(first);
    expect(t.ctrl.timeList.at(-1)).toBe('10:00 PM');
    expect(t.ctrl.timeList).toHaveLength(count);
    expect(t.basket.getReservationCurrentDate()).toBe(date);
    expect(t.notices.modals).toEqual([]);
  });

  it('asks the server time for every date and holds it', async () => {
    // The phone still says 7:10 PM, so a list starting at 9:30 PM shows that the server's time
    // decides, rounded on to the next quarter hour.
    const t = setup({ serverTime: { date: '2027-03-03', time: '21:20:00' } });
    await chooseDate(t.ctrl, '2027-03-03');
    expect(t.http.urls.filter((u) => u.includes('funId=79'))).toHaveLength(1);
    expect(t.basket.getCurrentTimes()).toEqual({ date: '2027-03-03', time: '21:20:00' });
    expect(t.ctrl.timeList).toEqual(['9:30 PM', '9:45 PM', '10:00 PM']);
  });

  it('merges two reservation ranges of a day, first range first, each time once', async () => {
    const t = setup();
    await chooseDate(t.ctrl, '2027-03-04');
    // The ranges 12:00 to 2:30 and 2:00 to 5:00 give 11 and 13 times and share 2:00, 2:15 and
    // 2:30, hence 21. Index 8 is 2:00 PM, eight quarters after noon, where the overlap begins.
    const list = t.ctrl.timeList;
    expect(list.slice(0, 2)).toEqual(['12:00 PM', '12:15 PM']);
    expect(list.slice(8, 13)).toEqual(['2:00 PM', '2:15 PM', '2:30 PM', '2:45 PM', '3:00 PM']);
    expect(list.at(-1)).toBe('5:00 PM');
    expect(new Set(list).size).toBe(list.length);
    expect(list).toHaveLength(21);
  });

  it('holds every time of every range of the day once, the first range\'s times first', async () => {
    // Numbers the quarter hours of a day from 0 to 95. For example 53 is hour 13 and quarter 1,
    // written "01:15 PM", and 0 is written "12:00 AM".
    const quarter = fc.integer({ min: 0, max: 95 });
    const text = (q: number) => {
      const h = Math.floor(q / 4);
      return `${String(h % 12 === 0 ? 12 : h % 12).padStart(2, '0')}:${String((q % 4) * 15).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
    };
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(quarter, quarter).map(([a, b]) => [Math.min(a, b), Math.max(a, b)]), { minLength: 1, maxLength: 4 }), async (ranges) => {
        const t = setup({ record: restaurant({ restuarent_schedule: { schedule: [day(5, ...ranges.map(([a, b]) => range(4, text(a), text(b))))] } }) });
        await chooseDate(t.ctrl, '2027-03-05');
        const list = t.ctrl.timeList;
        // The expected times come from the same basket method the controller uses, called after
        // the date is chosen so that it sees the same stored date and time. The property therefore
        // tests the merging, not how a single range is cut into quarters.
        const own = ranges.map(([a, b]) => t.basket.timeListFordifferentSchedule('', text(a), text(b), '', 'reservation').pre_order_schedule);
        expect(new Set(list).size).toBe(list.length);
        // the first range's times come first, as that range lists them
        expect(list.slice(0, own[0].length)).toEqual(own[0]);
        // This line catches times that were lost, and the next one catches times that belong to no
        // range.
        for (const times of own) expect(list).toEqual(expect.arrayContaining(times));
        expect(list.every((x) => own.some((times) => times.includes(x)))).toBe(true);
      }),
      { numRuns: 60 },
    );
  });

  it('says so for a day without reservation hours', async () => {
    const t = setup();
    // A Monday, whose schedule has an entry but only with a type 3 range, so the filter leaves
    // nothing to offer.
    await chooseDate(t.ctrl, '2027-03-08');
    expect(t.ctrl.timeList).toEqual([]);
    expect(t.notices.modals).toEqual([{ title: '', text: N.noSchedule }]);
  });

  it('refuses a date before today, clearing the time and the list', async () => {
    const t = setup();
    await chooseDate(t.ctrl, '2027-03-05');
    t.ctrl.form.time = '7:00 PM';
    await chooseDate(t.ctrl, '2027-03-02');
    expect(t.notices.modals).toEqual([{ title: '', text: N.backDate }]);
    expect(t.ctrl.form.time).toBe('');
    expect(t.ctrl.timeList).toEqual([]);
  });

  it('keeps the list as it was when the server time does not come', async () => {
    const t = setup();
    await chooseDate(t.ctrl, '2027-03-05');
    const list = [...t.ctrl.timeList];
    // The test rests on this failure winning over the reply that setup registered for the same
    // pattern; otherwise the list would be rebuilt for today with 12 times.
    t.http.fail(/funId=79/);
    await chooseDate(t.ctrl, '2027-03-03');
    expect(t.ctrl.timeList).toEqual(list);
    expect(t.notices.loading).toBe(false);
    expect(t.notices.modals).toEqual([]);
  });

  it('drops a chosen time the new date does not offer, and keeps one it does', async () => {
    const t = setup();
    await chooseDate(t.ctrl, '2027-03-05');
    t.ctrl.form.time = '8:00 PM';
    await chooseDate(t.ctrl, '2027-03-03');
    expect(t.ctrl.form.time).toBe('8:00 PM');
    // 6:30 PM is offered on the 5th, from 6:00 PM, so it survives the first change. Today's list
    // starts at 7:15 PM, so the second change must clear it.
    t.ctrl.form.time = '6:30 PM';
    await chooseDate(t.ctrl, '2027-03-05');
    await chooseDate(t.ctrl, '2027-03-03');
    expect(t.ctrl.form.time).toBe('');
  });

  it('does not ask again when the field is left with the date just handled', async () => {
    const t = setup();
    // A day without hours is used because its notice would appear twice if the date were handled
    // again.
    await chooseDate(t.ctrl, '2027-03-08');
    await t.ctrl.dateLeft();
    expect(t.http.urls.filter((u) => u.includes('funId=79'))).toHaveLength(1);
    expect(t.notices.modals).toHaveLength(1);
  });
});

describe('a date typed digit by digit', () => {
  // what the date field holds after each key of "2027" typed into its year
  const typedYear = (rest: string) => ['0002', '0020', '0202', '2027'].map((y) => `${y}-${rest}`);

  async function typeDate(ctrl: ReservationCtrl, values: string[]) {
    for (const v of values) {
      // Awaiting each key keeps the steps in order, so a finished date has its list before the
      // next check runs.
      ctrl.form.date = v;
      await ctrl.dateChanged();
    }
  }

  it('says nothing about the half-typed years and lists the times of the finished date', async () => {
    const t = setup();
    await typeDate(t.ctrl, typedYear('03-05'));
    expect(t.notices.modals).toEqual([]);
    expect(t.ctrl.timeList[0]).toBe('6:00 PM');
    // leaving the field with the date just listed asks nothing more
    await t.ctrl.dateLeft();
    expect(t.notices.modals).toEqual([]);
    // Four keys and leaving the field cost one request: the years 0002, 0020 and 0202 lie before
    // today and return early, and the finished date is remembered when the field is left.
    expect(t.http.urls.filter((u) => u.includes('funId=79'))).toHaveLength(1);
  });

  it('refuses a finished date before today once, when the field is left', async () => {
    const t = setup();
    await typeDate(t.ctrl, typedYear('03-02'));
    expect(t.notices.modals).toEqual([]);
    // Typing an early date does not mark it as handled, so the first leave still refuses it aloud;
    // that leave marks it, and the second stays silent.
    await t.ctrl.dateLeft();
    await t.ctrl.dateLeft();
    expect(t.notices.modals).toEqual([{ title: '', text: N.backDate }]);
    expect(t.ctrl.timeList).toEqual([]);
  });

  it('refuses it at booking when the form is sent from the date field', async () => {
    const t = setup();
    // The time is emptied on purpose: the notice must be about the date, which shows that the date
    // is judged before the missing time.
    Object.assign(t.ctrl.form, GOOD, { time: '' });
    await typeDate(t.ctrl, typedYear('03-02'));
    await t.ctrl.book();
    expect(t.notices.modals).toEqual([{ title: '', text: N.backDate }]);
    expect(bookings(t)).toEqual([]);
  });

  it('retyping the year of a listed date drops its time, and the same date typed again lists it again', async () => {
    const t = setup();
    await chooseDate(t.ctrl, '2027-03-05');
    t.ctrl.form.time = '7:00 PM';
    // One early year is enough to clear the time, the list and the remembered date. Without
    // forgetting the date, typing 2027-03-05 again would count as already handled and leave the
    // list empty.
    await typeDate(t.ctrl, ['0002-03-05']);
    expect([t.ctrl.form.time, t.ctrl.timeList]).toEqual(['', []]);
    await typeDate(t.ctrl, typedYear('03-05').slice(1));
    expect(t.ctrl.timeList).toContain('7:00 PM');
    expect(t.notices.modals).toEqual([]);
  });
});

describe('the guests field when left', () => {
  // Leaving the field checks less than booking does: "two." contains only allowed signs and passes
  // here, though booking would refuse it for lack of a leading number. A null means the field was
  // never touched, which must not warn although it is empty.
  it.each([
    ['never typed in', null, false],
    ['emptied', '', true],
    ['with a blank inside', '2 3', true],
    ['with a sign outside the allowed ones', '2+', true],
    ['a number', '4', false],
    ['letters and a dot', 'two.', false],
  ])('%s', (_case, typed, warns) => {
    const t = setup();
    if (typed !== null) {
      t.ctrl.form.guests = typed;
      t.ctrl.guestsInput();
    }
    t.ctrl.guestsLeft();
    expect(t.notices.modals).toEqual(warns ? [{ title: '', text: N.badGuests }] : []);
  });
});

describe('a logged-in customer', () => {
  it('has the name fields hidden and filled from the record, and the request carries them', async () => {
    const t = setup({ user: CUSTOMER, loginStatus: 1 });
    expect(t.ctrl.showsContactFields).toBe(false);
    expect([t.ctrl.asks('first_name'), t.ctrl.asks('last_name'), t.ctrl.asks('email')]).toEqual([false, false, false]);
    expect(t.ctrl.form).toMatchObject({ title: 'Ms', first_name: 'Ada', last_name: 'Byron', email: 'ada@example.co.uk', mobile: '07700900123' });
    // Only the booking details are typed, so the contact values in the request must come from the
    // stored record.
    Object.assign(t.ctrl.form, { date: '2027-03-05', time: '8:00 PM', guests: '2' });
    await t.ctrl.book();
    const url = new URL(bookings(t)[0]);
    expect(url.searchParams.get('title')).toBe('Ms');
    expect(url.searchParams.get('first_name')).toBe('Ada');
    expect(url.searchParams.get('last_name')).toBe('Byron');
    expect(url.searchParams.get('email')).toBe('ada@example.co.uk');
    expect(url.searchParams.get('mobile_no')).toBe('07700900123');
    // the form is filled again for the next booking
    expect(t.ctrl.form).toMatchObject({ first_name: 'Ada', mobile: '07700900123', date: '', guests: '' });
  });

  it('whose record has an empty last name is asked for it alone, and can book', async () => {
    const t = setup({ user: { ...CUSTOMER, last_name: '' }, loginStatus: 1 });
    expect([t.ctrl.asks('first_name'), t.ctrl.asks('last_name'), t.ctrl.asks('email')]).toEqual([false, true, false]);
    Object.assign(t.ctrl.form, { date: '2027-03-05', time: '8:00 PM', guests: '2' });
    await t.ctrl.book();
    // The field is shown because the record cannot fill it, and booking still insists on it;
    // hiding it would leave the customer with a notice they could not act on.
    expect(t.notices.modals).toEqual([{ title: '', text: N.lastName }]);
    t.ctrl.form.last_name = 'Lovelace';
    await t.ctrl.book();
    // The refused first attempt sent nothing, so index 0 is the second attempt.
    const url = new URL(bookings(t)[0]);
    expect([url.searchParams.get('first_name'), url.searchParams.get('last_name'), url.searchParams.get('email')]).toEqual(['Ada', 'Lovelace', 'ada@example.co.uk']);
  });

  // Being logged in needs both a readable record and the flag 1, and each row breaks one of these.
  // The broken text has the flag 1, so the basket has to give back null for it.
  it.each([
    ['no record', undefined, 1],
    ['a record with the flag 0', CUSTOMER, 0],
    ['a record that is not JSON', '{broken', 1],
  ])('with %s types the details in', (_case, user, loginStatus) => {
    const t = setup({ user, loginStatus });
    expect(t.ctrl.showsContactFields).toBe(true);
    expect([t.ctrl.asks('first_name'), t.ctrl.asks('last_name'), t.ctrl.asks('email')]).toEqual([true, true, true]);
    // In the row with flag 0 the record does hold a name, so an empty field proves that filling
    // the form depends on the login and not on the record alone.
    expect(t.ctrl.form.first_name).toBe('');
  });
});

describe('opening the screen', () => {
  it('goes to the menu when no restaurant is loaded', () => {
    // Built by hand because setup puts a restaurant in the basket before it opens the screen.
    const t = makeTestBasket({ now: NOW });
    const ctrl = new ReservationCtrl(t.basket, createAPI(t.basket, t.http, t.settings), {
      notices: t.notices,
      nav: t.nav,
      kv: t.kv,
      shared: createShared(),
      clock: t.clock,
    });
    ctrl.start();
    expect(t.nav.addresses).toEqual(['/tab/menu']);
    // start() returns right after navigating, so the header is not built over a missing record.
    expect(ctrl.header).toBeNull();
  });

  it('shows the menu header over the record, with its own link marked and going nowhere', () => {
    // One entry in offer_list is enough for hasOffers; the default record has none. Its cuisines
    // list Indian twice, and the header is expected to name it once.
    const t = setup({ record: restaurant({ offer: { offer_list: [{ offer_title: 'x' }] } }) });
    const header = t.ctrl.header!;
    expect(header.cuisineNames).toBe('Indian, Thai');
    expect(header.hasOffers).toBe(true);
    expect(header.acceptsReservation).toBe(true);
    expect(header.activeTab).toBe('reservationTab');
    // The header overrides this link to mark the tab without navigating, since the customer is
    // already on that screen; the menu link below still leads away.
    header.openReservationTab();
    expect(t.nav.addresses).toEqual([]);
    header.openMenu();
    expect(t.nav.addresses).toEqual(['/tab/menu']);
  });
});
