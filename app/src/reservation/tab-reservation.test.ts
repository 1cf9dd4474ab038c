/*
 * Mounts the reservation page on a fake session store, fake HTTP and a fixed clock, then works its
 * fields as a customer would. Each test gets its own page from mountPage, which sets up the server
 * replies, the restaurant and any login before mounting. What the page did is then read from its
 * fields, the addresses it requested, the notices it raised and the screens it moved to.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { provideApp, testAppContext } from '../app/testing';
import { makeTestBasket } from '../services/basket/testing';
import Page from '../templates/tab-reservation.vue';

/**
 * One opening on weekday 5, Friday, from 6 to 7 in the evening. The booking test's date has to
 * fall on that weekday to be offered times.
 */
function record() {
  return {
    red_sticker: '0',
    accept_reservation: '1',
    business_tel: '0113 496 0321',
    cuisine: [{ cuisine_name: 'Thai' }],
    restuarent_schedule: {
      schedule: [{ weekday_id: 5, list: [{ type: '4', opening_time: '06:00 PM', closing_time: '07:00 PM' }] }],
    },
  };
}

async function mountPage(opts: { loggedIn?: boolean } = {}) {
  // the phone and the server both read Wednesday 3 March 2027, noon
  const t = makeTestBasket({ now: new Date(2027, 2, 3, 12, 0) });
  // The replies are matched on the function number in the address: 79 reads the server's clock, 75
  // sends the booking.
  t.http.reply(/funId=79/, { status: 'Success', data: { date: '2027-03-03', time: '12:00:00' } });
  t.http.reply(/funId=75/, { status: 'Success', msg: 'Booked.' });
  t.basket.setRestaurantList([record()]);
  if (opts.loggedIn) {
    t.kv.set('userdetails', JSON.stringify({ title: 'Mr', first_name: 'Ian', last_name: 'Ng', email: 'ian@example.com', mobile_no: '07700900111' }));
    t.basket.setLoginStatus(1);
  }
  const ctx = testAppContext(t);
  const wrapper = mount(Page, { global: { provide: provideApp(ctx) } });
  // the screen starts once mounted; its first values show on the next render
  await flushPromises();
  return { ...t, wrapper };
}

/**
 * The names come back in page order, so the lists compared with them fix the order of the fields
 * as well as which ones appear.
 */
const names = (w: Awaited<ReturnType<typeof mountPage>>['wrapper']) => w.findAll('[data-test="reservation-form"] [name]').map((e) => e.attributes('name'));

describe('the reservation page', () => {
  it('shows every field to a customer who is not logged in', async () => {
    const { wrapper } = await mountPage();
    expect(names(wrapper)).toEqual(['title', 'first_name', 'last_name', 'email', 'mobile', 'telephone', 'date', 'time', 'guests', 'special_request']);
    expect(wrapper.find('[name="title"]').findAll('option').map((o) => o.text())).toEqual(['Select Title', 'Mr', 'Miss', 'Mrs', 'Ms', 'Dr']);
    expect(wrapper.find('[name="date"]').attributes('type')).toBe('date');
    for (const name of ['mobile', 'telephone', 'guests']) expect(wrapper.find(`[name="${name}"]`).attributes('type')).toBe('tel');
    expect(wrapper.find('.rest-header__links .active').text()).toBe('Reservation');
  });

  it('leads from its header back to the menu and on to the information screen', async () => {
    const { wrapper, nav } = await mountPage();
    const link = (name: string) => wrapper.findAll('.rest-header__links button').find((b) => b.text() === name)!;
    await link('Menu').trigger('click');
    await link('Info').trigger('click');
    expect(nav.addresses).toEqual(['/tab/menu', '/RestaurantInfo']);
  });

  it('shows a logged-in customer only the booking fields, the mobile filled in', async () => {
    const { wrapper } = await mountPage({ loggedIn: true });
    expect(names(wrapper)).toEqual(['mobile', 'telephone', 'date', 'time', 'guests', 'special_request']);
    expect((wrapper.find('[name="mobile"]').element as HTMLInputElement).value).toBe('07700900111');
  });

  it('lists the times of a date once its field is left, and books what was chosen', async () => {
    const { wrapper, http, notices } = await mountPage({ loggedIn: true });
    // 5 March 2027 is the Friday after the fixed Wednesday, so it is both ahead of the clock and
    // an open day.
    await wrapper.find('[name="date"]').setValue('2027-03-05');
    await wrapper.find('[name="date"]').trigger('blur');
    await flushPromises();
    const time = wrapper.find('[name="time"]');
    // Quarter hours from 6:00 to 7:00 PM make five times, the closing time included, after the
    // "Select Time" entry.
    expect(time.findAll('option').map((o) => o.text())).toEqual(['Select Time', '6:00 PM', '6:15 PM', '6:30 PM', '6:45 PM', '7:00 PM']);
    await time.setValue('6:30 PM');
    await wrapper.find('[name="guests"]').setValue('3');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    // Parsing the address decodes its values, so the time is compared as "6:30 PM" and not in its
    // percent-encoded form.
    const sent = new URL(http.urls.find((u) => u.includes('funId=75'))!);
    expect(sent.searchParams.get('reservation_time')).toBe('6:30 PM');
    expect(sent.searchParams.get('reservation_date')).toBe('2027-3-5');
    expect(sent.searchParams.get('guest')).toBe('3');
    expect(notices.modals).toEqual([{ title: 'Success', text: 'Booked.' }]);
    // A successful booking also empties the form, checked here on the guests field.
    expect((wrapper.find('[name="guests"]').element as HTMLInputElement).value).toBe('');
  });

  it('judges a back date when the date field is left, not while its year is typed', async () => {
    const { wrapper, notices } = await mountPage({ loggedIn: true });
    const date = wrapper.find('[name="date"]');
    // These are the values a date field passes through while 2027 is typed digit by digit: years
    // 2, 20 and 202. Each is a real date long past, so judging on change would raise the warning
    // before the year is finished.
    for (const v of ['0002-03-05', '0020-03-05', '0202-03-05']) {
      await date.setValue(v);
      await date.trigger('change');
    }
    await flushPromises();
    expect(notices.modals).toEqual([]);
    await date.trigger('blur');
    await flushPromises();
    expect(notices.modals).toEqual([{ title: '', text: 'You cannot select back date!' }]);
  });

  it('warns when the guests field is left emptied', async () => {
    const { wrapper, notices } = await mountPage();
    const guests = wrapper.find('[name="guests"]');
    // A value goes in first, so that the field is emptied by an edit and not merely left
    // untouched.
    await guests.setValue('2');
    await guests.setValue('');
    await guests.trigger('blur');
    expect(notices.modals).toEqual([{ title: '', text: 'Invalid number of guest' }]);
  });
});
