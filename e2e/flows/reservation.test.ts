/*
 * Books tables through the app's reservation form in a real browser and compares what the customer
 * sees with what the server received, stored and mailed. Each test begins with openReservation,
 * which starts the server, fixes the phone's clock and, if a customer is given, puts that record
 * into local storage before the app loads. The tests then fill the form, pick a time once the list
 * for the date has arrived, and book. They share one flow session, whose recorded requests show
 * what was really sent.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { join } from 'node:path';
import { ROOT, seriousViolations, WEDNESDAY_EVENING } from '../harness';
import { closeNotice, mailTo, openApp } from './account-helpers';
import { flowSession } from './session';

const flow = flowSession();

// The phone's clock stands with the server's: Wednesday 23 December 2026, 6:07 PM.
const PHONE_NOW = new Date(2026, 11, 23, 18, 7);
/**
 * The day after PHONE_NOW. It has to move together with the clock, and with the notices that spell
 * it out as Thursday 24 December 2026.
 */
const TOMORROW = '2026-12-24';

/**
 * The names follow the stored customer record, not the form: the record has mobile_no where the
 * form's field is called mobile.
 */
interface Customer {
  title: string;
  first_name: string;
  last_name: string;
  email: string;
  mobile_no: string;
}

async function openReservation(opts: { customer?: Customer } = {}) {
  const server = await flow.start({ at: WEDNESDAY_EVENING });
  const { context, page } = await flow.phone();
  // Must come before the app opens, so that it never sees the real date. Only the reading of the
  // time is fixed; timers in the page still run.
  await context.clock.setFixedTime(PHONE_NOW);
  if (opts.customer) {
    const record = JSON.stringify({ userid: 41, ...opts.customer });
    // The script runs in the page before the app's own code, on every load, so the app finds the
    // customer at startup. It cannot see variables of this file, which is why the record is passed
    // in as text.
    await context.addInitScript((held) => {
      localStorage.setItem('userdetails', held);
      localStorage.setItem('login_status', '1');
    }, record);
  }
  await openApp(page, server.base);
  await page.getByRole('button', { name: 'Reservation', exact: true }).click();
  await page.locator('[data-test="reservation-form"]').waitFor();
  return page;
}

const form = (page: Page) => page.locator('[data-test="reservation-form"]');
const field = (page: Page, name: string) => form(page).locator(`[name="${name}"]`);
/**
 * Reads the list as it stands, without waiting. After a change of date it has to be polled.
 */
const timeOptions = (page: Page) => field(page, 'time').locator('option').allTextContents();

/**
 * The date comes first because the times on offer depend on it. The poll waits until the wanted
 * time is listed.
 */
async function chooseTomorrowAt(page: Page, time: string) {
  await field(page, 'date').fill(TOMORROW);
  await expect.poll(() => timeOptions(page)).toContain(time);
  await field(page, 'time').selectOption(time);
}

/**
 * Expects a notice, whether success or refusal. The lost-reply test taps the button itself,
 * because no notice is read after its first tap.
 */
async function book(page: Page) {
  await page.getByRole('button', { name: 'Book a Table' }).click();
  return closeNotice(page);
}

/**
 * Gives an empty list if no server is running, so a test can compare with [] without a special
 * case.
 */
function bookingQueries(): URLSearchParams[] {
  return (flow.running?.requests ?? []).map((q) => new URLSearchParams(q)).filter((q) => q.get('funId') === '75');
}

describe('booking a table', () => {
  it('a customer who is not logged in books for tomorrow and sees the server message', async () => {
    const page = await openReservation();
    expect(new URL(page.url()).hash).toBe('#/reservation');
    // The timestamp makes the address new for each run, so the mail check below finds only this
    // booking's message.
    const email = `sam.${Date.now()}@example.com`;

    await field(page, 'title').selectOption('Mr');
    await field(page, 'first_name').fill('Sam');
    await field(page, 'last_name').fill('Lee');
    await field(page, 'email').fill(email);
    await field(page, 'mobile').fill('07700900456');
    await chooseTomorrowAt(page, '7:30 PM');
    await field(page, 'guests').fill('4');
    await field(page, 'special_request').fill('A table by the window');
    expect(await seriousViolations(page)).toEqual([]);
    const listBefore = await timeOptions(page);
    // Fifteen steps from 6:00 PM run to 9:30 PM, after the placeholder entry.
    expect(listBefore).toEqual(['Select Time', ...quarterHours('6:00 PM', 15)]);

    const notice = await book(page);
    expect(notice.title).toBe('Success');
    expect(notice.text).toBe(
      `Thank you, Sam. Your table for 4 guests on Thursday 24 December 2026 at 7:30 PM is booked. We have sent a confirmation to ${email}.`,
    );

    const [sent] = bookingQueries();
    // The comparison covers the order of the parameters too, and telephone must be sent even
    // though it was left blank.
    expect([...sent.keys()]).toEqual([
      'funId', 'rest_id', 'title', 'first_name', 'last_name', 'email', 'mobile_no', 'telephone',
      'reservation_date', 'reservation_time', 'guest', 'special_request', 'platform', 'ip_address',
    ]);
    expect(sent.get('reservation_date')).toBe('2026-12-24');
    expect(sent.get('reservation_time')).toBe('7:30 PM');
    expect(sent.get('guest')).toBe('4');
    // the server took it: the confirmation went out to the address given
    expect(mailTo(email)).toEqual([expect.stringContaining('Thank you for booking a table for 4 guests')]);

    // the form is empty again; the time list of the chosen date stays
    for (const name of ['first_name', 'last_name', 'email', 'mobile', 'date', 'guests', 'special_request']) {
      expect(await field(page, name).inputValue()).toBe('');
    }
    expect(await field(page, 'title').inputValue()).toBe('');
    expect(await field(page, 'time').inputValue()).toBe('');
    expect(await timeOptions(page)).toEqual(listBefore);
  });

  it('a logged-in customer sees only the booking fields, and the request carries the record', async () => {
    const customer = { title: 'Ms', first_name: 'Ada', last_name: 'Byron', email: `ada.${Date.now()}@example.co.uk`, mobile_no: '07700900123' };
    const page = await openReservation({ customer });
    const names = await form(page).locator('[name]').evaluateAll((els) => els.map((e) => e.getAttribute('name')));
    // The name, title and email fields are absent because the record already holds them. The
    // mobile stays, filled in from the record.
    expect(names).toEqual(['mobile', 'telephone', 'date', 'time', 'guests', 'special_request']);
    expect(await field(page, 'mobile').inputValue()).toBe('07700900123');

    await chooseTomorrowAt(page, '8:00 PM');
    // The stray dot is deliberate input: '2.' must reach the server as 2, as the check on guest
    // shows.
    await field(page, 'guests').fill('2.');
    const notice = await book(page);
    expect(notice.title).toBe('Success');

    const [sent] = bookingQueries();
    expect(Object.fromEntries([...sent].filter(([k]) => ['title', 'first_name', 'last_name', 'email', 'mobile_no', 'guest'].includes(k)))).toEqual({
      title: 'Ms',
      first_name: 'Ada',
      last_name: 'Byron',
      email: customer.email,
      mobile_no: '07700900123',
      guest: '2',
    });
    expect(mailTo(customer.email)).toHaveLength(1);
    // filled again for the next booking
    expect(await field(page, 'mobile').inputValue()).toBe('07700900123');
    expect(await field(page, 'guests').inputValue()).toBe('');
  });

  it('a logged-in customer whose record has no last name is asked for it alone, and books', async () => {
    const customer = { title: 'Ms', first_name: 'Ada', last_name: '', email: `ada.${Date.now()}@example.co.uk`, mobile_no: '07700900123' };
    const page = await openReservation({ customer });
    const names = await form(page).locator('[name]').evaluateAll((els) => els.map((e) => e.getAttribute('name')));
    expect(names).toEqual(['last_name', 'mobile', 'telephone', 'date', 'time', 'guests', 'special_request']);
    await page.setViewportSize({ width: 320, height: 700 });
    await page.screenshot({ path: join(ROOT, 'e2e/out/reservation-missing-name.png') });
    await chooseTomorrowAt(page, '8:00 PM');
    await field(page, 'guests').fill('2');
    expect(await book(page)).toEqual({ title: '', text: 'Please enter your last name' });
    await field(page, 'last_name').fill('Lovelace');
    expect((await book(page)).title).toBe('Success');
    // This is the first booking request sent. Had the refused attempt gone out, it would be the
    // one read here, with a blank last name, and the check would fail.
    const [sent] = bookingQueries();
    expect([sent.get('first_name'), sent.get('last_name'), sent.get('email')]).toEqual(['Ada', 'Lovelace', customer.email]);
  });

  it('a booking whose reply was lost is sent again by the customer and stored once, with the first reply', async () => {
    const page = await openReservation();
    const email = `kit.${Date.now()}@example.com`;
    await field(page, 'first_name').fill('Kit');
    await field(page, 'last_name').fill('Marlowe');
    await field(page, 'email').fill(email);
    await field(page, 'mobile').fill('07700900457');
    await chooseTomorrowAt(page, '7:00 PM');
    await field(page, 'guests').fill('3');
    // the server takes the first booking, but its reply never reaches the phone
    let lost = false;
    // Only the first booking is caught: the flag is set, the server is really asked, and then the
    // phone's request is aborted. Later ones pass through untouched.
    await page.route(/funId=75/, async (route) => {
      if (lost) return route.continue();
      lost = true;
      await route.fetch();
      await route.abort();
    });
    await page.getByRole('button', { name: 'Book a Table' }).click();
    await expect.poll(() => lost).toBe(true);
    // Waits until the app has given up on the lost request, so that its overlay cannot block the
    // second tap.
    await expect.poll(() => page.locator('.loading-overlay').count()).toBe(0);
    expect(await field(page, 'guests').inputValue()).toBe('3');
    const notice = await book(page);
    expect(notice).toEqual({ title: 'Success', text: expect.stringContaining('Thank you, Kit. Your table for 3 guests on Thursday 24 December 2026 at 7:00 PM is booked.') });
    // Both requests reached the server, yet one booking is stored and one mail sent, so the repeat
    // was recognised and answered as a success.
    expect(bookingQueries()).toHaveLength(2);
    expect(await flow.server.app.store.bookings(314, TOMORROW)).toHaveLength(1);
    expect(mailTo(email)).toHaveLength(1);
  });

  it('refuses a booking without a time, and sends nothing', async () => {
    const page = await openReservation({
      customer: { title: '', first_name: 'Ada', last_name: 'Byron', email: 'ada@example.co.uk', mobile_no: '07700900123' },
    });
    await field(page, 'date').fill(TOMORROW);
    // The times must be listed first, so that the refusal is about a time not chosen and not about
    // an empty list.
    await expect.poll(() => timeOptions(page)).toContain('6:00 PM');
    await field(page, 'guests').fill('3');
    expect(await book(page)).toEqual({ title: '', text: 'Please select time' });
    expect(bookingQueries()).toEqual([]);
  });
});

/**
 * Builds the expected labels independently of the app. For '6:00 PM' the start is (6 + 12) * 60 =
 * 1080 minutes, and each entry adds 15.
 */
function quarterHours(first: string, count: number): string[] {
  const m = /^(\d+):(\d\d) (AM|PM)$/.exec(first)!;
  // The remainder by 12 turns hour 12 into 0 before the PM offset is added, so 12:30 PM becomes
  // 750 minutes and 12:30 AM becomes 30.
  let minutes = ((Number(m[1]) % 12) + (m[3] === 'PM' ? 12 : 0)) * 60 + Number(m[2]);
  const out: string[] = [];
  for (let i = 0; i < count; i++, minutes += 15) {
    const h = Math.floor(minutes / 60);
    // The fifteenth entry is 1290 minutes: hour 21 gives 9, the remainder 30, so '9:30 PM'. An
    // hour that divides evenly by 12 is written as 12, and minutes are padded to two digits.
    out.push(`${h % 12 === 0 ? 12 : h % 12}:${String(minutes % 60).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`);
  }
  return out;
}
