/*
 * Drives the Netpay and Barclay card screens through their real controllers, on a test store with
 * scripted server replies. A test builds a world, queues replies by function number, enters
 * screens one after another and then reads the addresses, dialogs, requests and saved cards left
 * behind. Each entry makes a new controller, so what one screen passes to the next travels through
 * the basket. The shared cases run once per flow, and a second group covers what differs between
 * the two.
 */
import { describe, expect, it } from 'vitest';
import { CUSTOMER, fun, line, queryOf, setup, shift, restaurant } from '../cart/testing';
import type { RestaurantRecord, UserDetailsRecord } from '@dishora/core';
import { barclayCtrl, NetpayCtrl, type CardCtrl } from './card-ctrl';
import { barclayDefaultTitle, type CardStep } from './card-flow';
import { CARD_TEXTS, setExpiry, type CardRecord } from './card-rules';

type Kind = 'netpay' | 'barclay';

/**
 * A 2.5 percent charge on the 20.00 basket gives the 0.50 fee the tests expect.
 */
const CARD_SETTINGS = [{ payment_settings_id: '11', payment_method: 'Credit / debit card', charge: { charge_type: 'Percentage', customer_charge: '2.5' } }];
/**
 * The order part of the request as name and value pairs. Their sequence counts, since a test below
 * checks that the sent query starts with the same names. The fee here is 0, while the record works
 * out its own.
 */
const ORDER: Array<[string, unknown]> = [['funId', 98], ['user_id', '77'], ['delivery_charge', '1.50'], ['card_fee', 0], ['grand_total', '20.00'], ['pre_order_delivery_time', '7:00 PM']];

/**
 * Settings and order go into the slots of the chosen flow before any screen is entered, as
 * `start()` reads them on entry. A given `user` overwrites the customer that `setup` stored, so it
 * has to be set after that call.
 */
function world(kind: Kind, opts: { loggedIn?: boolean; user?: UserDetailsRecord; restaurant?: RestaurantRecord } = {}) {
  const s = setup({ loggedIn: opts.loggedIn ?? true, lines: [line('1', 'Curry', '20.00')], policyType: 2, restaurant: opts.restaurant });
  if (opts.user) s.kv.set('userdetails', JSON.stringify(opts.user));
  const b = s.basket;
  if (kind === 'netpay') {
    b.setRest_payments_netpay(CARD_SETTINGS);
    b.setConfirmplaceDataforNetpay(ORDER);
  } else {
    b.setRest_payments_barclay(CARD_SETTINGS);
    b.setConfirmplaceDataforbarclay(ORDER);
  }
  const ports = { notices: s.notices, nav: s.nav, kv: s.kv, clock: s.clock, shared: s.shared };
  // Stands for opening one screen: a new controller is started, and the work it began is awaited,
  // so a test can read the saved cards at once. It does not navigate, so `nav.addresses` holds
  // only moves the controllers made.
  async function enter(step: CardStep): Promise<CardCtrl> {
    const c = kind === 'netpay' ? new NetpayCtrl(b, s.API, ports, step) : new barclayCtrl(b, s.API, ports, step);
    c.start();
    await c.settled();
    return c;
  }
  return { ...s, enter };
}

/** A new card through the card and billing screens, ready to confirm. */
async function fillNewCard(w: ReturnType<typeof world>, number = '4111111111111111'): Promise<CardCtrl> {
  const methods = await w.enter('methods');
  // Starts from a new card, so nothing of a picked one is left in the slots when the card screen
  // opens.
  methods.saved.addNewCard();
  const cardScreen = await w.enter('payments');
  cardScreen.entry.chooseType('VISA');
  cardScreen.card.record.card_number = number;
  cardScreen.entry.chooseExpiry(2027, 3);
  cardScreen.card.record.card_security_code = '123';
  cardScreen.card.record.card_holder_fullname = 'Ann Smith';
  cardScreen.entry.cardNext();
  const bill = await w.enter('billing');
  // Each `enter` returns another controller, so the billing fields go on the record of this one
  // and not on that of the card screen.
  Object.assign(bill.card.record, { card_holder_firstname: 'Ann', card_holder_lastname: 'Smith', bill_to_address: '1 High St', bill_to_town_city: 'Leeds' });
  // The step may refuse and stay on billing, yet the confirm screen is entered below regardless.
  // Tests that care whether it passed must look at the last address.
  await bill.billing.billingNext();
  return w.enter('confirm');
}

/**
 * Function 98 is the request that carries order and card, so the length of this list tells how
 * often a payment was tried.
 */
const submissions = (w: ReturnType<typeof world>) => w.http.requests.filter((r) => fun(98).test(r.url));

describe.each<Kind>(['netpay', 'barclay'])('%s card flow', (kind) => {
  const states = kind === 'netpay'
    ? { payments: '/tab/netpay_payments', billing: '/tab/netpay_billings', confirm: '/tab/netpay_confirm' }
    : { payments: '/tab/barclay_payments', billing: '/tab/barclay_billing_address', confirm: '/tab/barclay_confirm' };
  // The user's id follows the prefix to form the key of the saved cards, as in "netpay_77", which
  // keeps the lists of the two flows apart.
  const prefix = kind === 'netpay' ? 'netpay_' : 'barclay_';

  it('works out the fee and what to pay on every entry', async () => {
    const w = world(kind);
    const c = await w.enter('confirm');
    // The basket gives 20, the fee is 20 × 2.5 / 100 = 0.5, and with the delivery charge of 1.50
    // the customer pays 20 + 0.5 + 1.5 = 22.
    expect(c.card.record).toMatchObject({ total_amount: 20, card_fee: 0.5, pay_total: 22 });
    expect(c.card.delivery_charge).toBe(1.5);
  });

  it('sends a customer without a record to the login', async () => {
    const w = world(kind, { loggedIn: false });
    await w.enter('methods');
    expect(w.nav.addresses).toEqual(['/tab/login']);
    // The page is remembered before the move to the login, so the customer can be brought back to
    // the cart.
    expect(w.basket.getLoginRedirectPage()).toBe('cart');
  });

  it('goes from card to billing to confirm only past the checks', async () => {
    const w = world(kind);
    const cardScreen = await w.enter('payments');
    // With an empty record the missing card type is the first thing reported.
    cardScreen.entry.cardNext();
    expect(w.notices.modals.at(-1)).toEqual({ title: '', text: CARD_TEXTS.type });
    const c = await fillNewCard(w);
    // One address per step passed: `addNewCard` leads to the card screen, `cardNext` to billing
    // and `billingNext` to confirm.
    expect(w.nav.addresses.slice(-3)).toEqual([states.payments, states.billing, states.confirm]);
    expect(c.card.expiryShown()).toBe('03/27');
    expect(c.card.masked()).toBe('•••• 1111');
  });

  it('sends the order with the card, saves the card without its code and completes the order', async () => {
    const w = world(kind);
    w.http.reply(fun(98), { status: 'Success', order_ID: 41 });
    // Function 14 answers with the order details, which are asked for only after a successful
    // submission and end up in the store for the success screen.
    w.http.reply(fun(14), { status: 'Success', order: [{ order_no: 41 }] });
    const c = await fillNewCard(w);
    c.confirm.saveCard = true;
    await c.confirm.confirmOrder();
    await c.settled();
    const [sent] = submissions(w);
    // The method differs by flow, but both carry their fields in the query of the address, which
    // is why the checks below read `sent.url`.
    expect(sent.method).toBe(kind === 'netpay' ? 'POST' : 'GET');
    const keys = queryOf(sent.url).map(([k]) => k);
    // The query keeps a fixed sequence: the order's own fields, then the card's, with `rest_id` at
    // the very end.
    expect(keys.slice(0, 6)).toEqual(['funId', 'user_id', 'delivery_charge', 'card_fee', 'grand_total', 'pre_order_delivery_time']);
    expect(keys.slice(6, 10)).toEqual(['card_type', 'card_number', 'card_expiry_month', 'card_expiry_year']);
    expect(keys.at(-1)).toBe('rest_id');
    // The amount sent is the worked-out 22 and not the order's `grand_total` of 20.00.
    expect(Object.fromEntries(queryOf(sent.url))).toMatchObject({ card_security_code: '123', transaction_amount: '22', card_holder_title: 'Mr' });
    expect(w.nav.addresses.at(-1)).toBe('/tab/cartsuccess');
    expect(w.basket.getorderdetailsSuccess()).toEqual({ status: 'Success', order: [{ order_no: 41 }] });
    // the cart, and so its badge, stays until the success screen empties it
    expect(w.basket.cartDataCounter()).toBe(1);
    const saved = await w.basket.getSavedCards(`${prefix}77`);
    expect(saved.map((s: CardRecord) => s.card_number)).toEqual(['4111111111111111']);
    // In JSON a text value ends with a quote, so this finds the code as the end of any value,
    // under whatever field name it might be kept.
    expect(JSON.stringify(saved)).not.toContain('123"');
    expect(saved[0]).not.toHaveProperty('card_security_code');
    // the code served one request and is gone
    expect(c.card.record.card_security_code ?? '').toBe('');
  });

  it('shows a refusal, keeps the record and asks for the code again', async () => {
    const w = world(kind);
    w.http.reply(fun(98), { status: 'Failure', msg: 'Your card was declined. Please use another card.' });
    const c = await fillNewCard(w, '4000000000000002');
    await c.confirm.confirmOrder();
    await c.settled();
    expect(w.notices.modals.at(-1)).toEqual({ title: '', text: 'Your card was declined. Please use another card.' });
    expect(w.nav.addresses.at(-1)).toBe(states.confirm);
    expect(c.card.record.card_number).toBe('4000000000000002');
    expect(w.basket.getCartData().OrderList).toHaveLength(1);
    // The first attempt blanked the code on the record, so this tap stops before the request: the
    // count stays at 1 and the customer is sent back to the card screen.
    await c.confirm.confirmOrder();
    expect(submissions(w)).toHaveLength(1);
    expect(w.notices.modals.at(-1)?.text).toBe(CARD_TEXTS.cvv);
    expect(w.nav.addresses.at(-1)).toBe(states.payments);
  });

  it('leaves everything as it was when the submission gets no reply', async () => {
    const w = world(kind);
    // No reply is queued for function 98, so the submission fails. The loading indicator must
    // still be released, and neither the cart nor the screen may change.
    const c = await fillNewCard(w);
    await c.confirm.confirmOrder();
    await c.settled();
    expect(w.notices.loading).toBe(false);
    expect(w.nav.addresses.at(-1)).toBe(states.confirm);
    expect(w.basket.getDevtime()).not.toBe(undefined);
    expect(w.basket.cartDataCounter()).toBe(1);
  });

  it('does not save a new card when the box is unticked', async () => {
    const w = world(kind);
    w.http.reply(fun(98), { status: 'Failure', msg: 'no' });
    const c = await fillNewCard(w);
    c.confirm.saveCard = false;
    await c.confirm.confirmOrder();
    expect(await w.basket.getSavedCards(`${prefix}77`)).toEqual([]);
  });

  // Keeping a card takes both the tick and a "Success" reply. The copy to save is made before the
  // request but stored only after the reply, so a declined card leaves the list empty.
  it.each([
    ['the box left as it starts, unticked', false, { status: 'Success', order_ID: 41 }, []],
    ['a declined card, the box ticked', true, { status: 'Failure', msg: 'Your card was declined. Please use another card.' }, []],
    ['a paid card, the box ticked', true, { status: 'Success', order_ID: 41 }, ['4111111111111111']],
  ])('saves a card only once it has paid: %s', async (_case, tick, reply, saved) => {
    const w = world(kind);
    w.http.reply(fun(98), reply);
    w.http.reply(fun(14), { status: 'Success', order: [{ order_no: 41 }] });
    const c = await fillNewCard(w);
    // A new confirm block starts unticked, so keeping a card needs the customer's own choice.
    expect(c.confirm.saveCard).toBe(false);
    c.confirm.saveCard = tick;
    await c.confirm.confirmOrder();
    await c.settled();
    expect((await w.basket.getSavedCards(`${prefix}77`)).map((x: CardRecord) => x.card_number)).toEqual(saved);
  });

  it('removes a saved card only after the customer confirms', async () => {
    const w = world(kind);
    const key = `${prefix}77`;
    const a = { card_type: 'MCRD', card_number: '5555555555554444' };
    const b = { card_type: 'VISA', card_number: '4111111111111111' };
    await w.basket.setNetpayLocally(key, a, []);
    // The third argument is the list so far, to which the card is added, so the stored list reads
    // `a`, then `b`.
    await w.basket.setNetpayLocally(key, b, [a]);
    const methods = await w.enter('methods');
    // Answers are used up in order: the first removal is refused and leaves both cards, the second
    // is accepted and removes the card ending in 4444.
    w.notices.answer(false, true);
    await methods.saved.removeCard(methods.saved.savedCards[0]);
    expect(methods.saved.savedCards).toHaveLength(2);
    await methods.saved.removeCard(methods.saved.savedCards[0]);
    expect(w.notices.calls.filter((n) => n.kind === 'confirm')).toEqual([
      { kind: 'confirm', title: 'Remove card', text: 'Remove the card •••• 4444 from this phone?' },
      { kind: 'confirm', title: 'Remove card', text: 'Remove the card •••• 4444 from this phone?' },
    ]);
    expect(methods.saved.savedCards.map((x) => x.card_number)).toEqual(['4111111111111111']);
    expect((await w.basket.getSavedCards(key)).map((x: CardRecord) => x.card_number)).toEqual(['4111111111111111']);
  });

  it('a picked card can be swapped for another card typed in, which is then a new card', async () => {
    const w = world(kind);
    const key = `${prefix}77`;
    await w.basket.setNetpayLocally(key, { card_type: 'VISA', card_number: '4111111111111111', card_holder_fullname: 'Ann Smith', bill_to_address: '1 High St' }, []);
    const methods = await w.enter('methods');
    methods.saved.pickCard(methods.saved.savedCards[0]);
    const cardScreen = await w.enter('payments');
    expect(cardScreen.card.record.isSaved).toBe(1);
    cardScreen.entry.enterAnotherCard();
    // Only the card's own details go; the billing address stays, so the customer need not type it
    // again.
    expect(cardScreen.card.record).toMatchObject({ isSaved: 0, bill_to_address: '1 High St' });
    expect(cardScreen.card.record.card_number).toBeUndefined();
    // The picked number must be cleared too. The confirm step compares it with the card on the
    // record, and a match counts as a picked card, which is not saved again.
    expect([cardScreen.slots.status(), cardScreen.slots.pickedNumber()]).toEqual([0, '']);
  });

  it('takes no expiry before this month, and asks again for the expiry of a saved card that has run out', async () => {
    const w = world(kind);
    const cardScreen = await w.enter('payments');
    // the phone's clock stands in January 2024
    cardScreen.entry.chooseExpiry(2023, 12);
    expect(cardScreen.card.expiryShown()).toBe('');
    expect(cardScreen.entry.firstExpiry).toBe('2024-01');
    // The current month is the earliest one allowed: December 2023 was refused above, while
    // January 2024 is accepted.
    cardScreen.entry.chooseExpiry(2024, 1);
    expect(cardScreen.card.expiryShown()).toBe('01/24');
    const key = `${prefix}77`;
    // Months count from 0 in `Date`, so 10 is November 2023, already past on the phone's clock.
    // Noon in the middle of the month keeps the month the same in every time zone.
    await w.basket.setNetpayLocally(key, { card_type: 'VISA', card_number: '4111111111111111', expiredate: new Date(2023, 10, 15, 12).toISOString() }, []);
    const methods = await w.enter('methods');
    methods.saved.pickCard(methods.saved.savedCards[0]);
    const again = await w.enter('payments');
    expect(again.card.expiryShown()).toBe('');
  });

  it('offers a saved card, asks for its code again and leaves the list as it was', async () => {
    const w = world(kind);
    w.http.reply(fun(98), { status: 'Failure', msg: 'no' });
    const key = `${prefix}77`;
    const older = { card_type: 'MCRD', card_number: '5555555555554444', card_holder_fullname: 'Ann Smith', expiredate: new Date(2028, 0, 15, 12).toISOString() };
    // Month 2 is March, which the card screen splits into "03" and "27" below.
    const kept = { card_type: 'VISA', card_number: '4111111111111111', card_holder_fullname: 'Ann Smith', expiredate: new Date(2027, 2, 15, 12).toISOString() };
    await w.basket.setNetpayLocally(key, older, []);
    await w.basket.setNetpayLocally(key, kept, [older]);
    const methods = await w.enter('methods');
    expect(methods.saved.savedCards.map((s) => methods.saved.masked(s))).toEqual(['•••• 4444', '•••• 1111']);
    methods.saved.pickCard(methods.saved.savedCards[1]);
    const cardScreen = await w.enter('payments');
    // Saved cards are stored without their code, so a picked one arrives with an empty code and
    // `cardNext` refuses it until the code is typed.
    expect(cardScreen.card.record).toMatchObject({ card_number: '4111111111111111', card_security_code: '', isSaved: 1, card_expiry_month: '03', card_expiry_year: '27' });
    cardScreen.entry.cardNext();
    expect(w.notices.modals.at(-1)?.text).toBe(CARD_TEXTS.cvv);
    cardScreen.card.record.card_security_code = '321';
    cardScreen.entry.cardNext();
    const bill = await w.enter('billing');
    Object.assign(bill.card.record, { card_holder_firstname: 'Ann', card_holder_lastname: 'Smith', bill_to_address: '1 High St', bill_to_town_city: 'Leeds' });
    await bill.billing.billingNext();
    const c = await w.enter('confirm');
    await c.confirm.confirmOrder();
    const after = await w.basket.getSavedCards(key);
    // Paying with a picked card neither adds it a second time nor changes the sequence of the
    // list.
    expect(after.map((s: CardRecord) => s.card_number)).toEqual(['5555555555554444', '4111111111111111']);
    // The saved mark belongs to the record being paid with and must not leak into the stored card.
    expect(after[1]).not.toHaveProperty('isSaved', 1);
  });

  it('refuses at the billing step while the restaurant takes no more orders today', async () => {
    // The only shift ends at 02:30 PM and the server says 22:00, so no orders are taken for the
    // rest of that day.
    const w = world(kind, { restaurant: restaurant({ shifts: [shift(1, '12:00 PM', '02:30 PM')] }) });
    w.http.reply(fun(79), { status: 'Success', data: { date: '2024-01-16', time: '22:00:00' } });
    const c = await fillNewCard(w);
    expect(w.notices.modals.at(-1)?.title).toBe(kind === 'netpay' ? ' ' : '');
    // `step` merely repeats what `enter` was given. The proof of the refusal is the last address,
    // which is still the billing screen.
    expect(c.step).toBe('confirm');
    expect(w.nav.addresses.at(-1)).toBe(states.billing);
  });

  it('shows the loading indicator for the billing step\'s server time only on Barclay', async () => {
    const w = world(kind);
    const bill = await w.enter('billing');
    // Counting from here leaves out any indicator shown while the screen was being entered.
    const before = w.notices.calls.length;
    await bill.billing.billingNext();
    const shown = w.notices.calls.slice(before).some((n) => n.kind === 'showLoading');
    expect(shown).toBe(kind === 'barclay');
  });

  it('the order time sent is the one held at the tap, while the ASAP refresh stores a new one', async () => {
    const w = world(kind);
    w.http.reply(fun(98), { status: 'Failure', msg: 'no' });
    w.basket.setSeletedTimeType({ label: 'Asap', value: 'asap' });
    // The confirm step starts the ASAP refresh without waiting and reads the time straight after.
    // The refresh can store its own only once the server's time has come, so the request still
    // carries 06:45 PM, written as "6:45 PM".
    w.basket.setDevtime('06:45 PM');
    const c = await fillNewCard(w);
    await c.confirm.confirmOrder();
    // The refresh is tracked work, so waiting here lets it finish before the stored time is
    // compared.
    await c.settled();
    expect(Object.fromEntries(queryOf(submissions(w)[0].url)).pre_order_delivery_time).toBe('6:45 PM');
    expect(w.basket.getDevtime()).not.toBe('06:45 PM');
    expect(w.basket.getDevtime()).toMatch(/^\d{1,2}:\d{2} [AP]M$/);
  });
});

describe('card flow differences', () => {
  it.each([
    [{ ...CUSTOMER, title: 'Dr' }, 'Dr'],
    [{ ...CUSTOMER, title: '' }, 'Mr'],
    [{ ...CUSTOMER, title: "''" }, 'Mr'],
    [CUSTOMER, 'Mr'],
  ])('Barclay starts a new card of %o with the title %s', async (user, title) => {
    // A title of two quote characters counts as empty, like a blank one, and both fall back to
    // "Mr".
    expect(barclayDefaultTitle(user)).toBe(title);
    const w = world('barclay', { user });
    w.basket.setbarclayPaymentsbillingsconfirmstatus(0);
    const c = await w.enter('billing');
    expect(c.card.record.card_holder_title).toBe(title);
  });

  it('Netpay starts every new card with Mr, and a changed title is the one sent', async () => {
    const w = world('netpay', { user: { ...CUSTOMER, title: 'Dr' } });
    w.http.reply(fun(98), { status: 'Failure', msg: 'no' });
    const c = await fillNewCard(w);
    expect(c.card.record.card_holder_title).toBe('Mr');
    // The request is built from the record at the tap, so a change made on the confirm screen
    // still reaches the server.
    c.card.record.card_holder_title = 'Ms';
    await c.confirm.confirmOrder();
    expect(Object.fromEntries(queryOf(submissions(w)[0].url)).card_holder_title).toBe('Ms');
  });

  it('shows the type by its name on both flows', async () => {
    const n = world('netpay');
    const nc = await n.enter('payments');
    nc.entry.chooseType('VISAUK');
    expect(nc.card.cardTypeShown()).toBe('Visa Debit UK');
    const b = world('barclay');
    const bc = await b.enter('payments');
    bc.entry.chooseType('VISAUK');
    expect(bc.card.cardTypeShown()).toBe('Visa Debit UK');
    // Only the display turns the code into a name; the record keeps the code "VISAUK".
    expect(bc.card.record.card_type).toBe('VISAUK');
  });

  it('Barclay heads its methods screen with the order', async () => {
    const w = world('barclay');
    const c = await w.enter('methods');
    // "Delivery" comes from the policy type 2 that `world` sets up.
    expect([c.card.restaurantName, c.card.paymentMethodName, c.card.deliveryOption]).toEqual(['The Test Kitchen', 'Credit / debit card', 'Delivery']);
  });

  it('completion clears each flow\'s own values only', async () => {
    const w = world('barclay');
    w.basket.setNetpayPaymentsCardNumber('4111');
    // Both flows get a card number, so the checks can tell clearing Barclay's slots from clearing
    // everything.
    w.basket.setbarclayPaymentsCardNumber('5555');
    const c = await w.enter('confirm');
    setExpiry(c.card.record, 2027, 3);
    // Called directly, without a payment, to look at the clearing alone.
    c.confirm.completeOrder();
    expect(w.basket.getbarclayPaymentsCardNumber()).toBe('');
    expect(w.basket.getNetpayPaymentsCardNumber()).toBe('4111');
    expect(w.basket.getRest_payments_barclay()).toEqual([]);
    expect(w.basket.getbarclayPayments()).toEqual([]);
    // The order time and policy type belong to the order rather than to one flow, so they are
    // reset as well.
    expect(w.basket.getDevtime()).toBe('');
    expect(w.basket.getSelectedOrderPolicyType()).toBe(0);
  });
});
