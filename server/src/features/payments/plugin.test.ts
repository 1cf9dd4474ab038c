/*
 * Checks the fee rule directly, then function 78 through a test server, both as a list of methods
 * and as a check of one method for an amount. Expected ids, fees and messages come from the seed
 * file's restaurant 314, so a change to its payment methods shows up here.
 */
import { describe, expect, it } from 'vitest';
import { cardFee } from './methods.js';
import { call, seedFile, testServer } from '../../testing/harness.js';

describe('cardFee', () => {
  // Percentage fees are rounded to whole pennies: 2.5% of £23.45 is 58.625p and becomes 59p, and
  // 3% of £10.50 is 31.5p and becomes 32p. An actual charge stays the same whatever the total.
  it.each([
    ['Percentage', '2.5', 20, 0.5],
    ['Percentage', '2.5', 23.45, 0.59],
    ['Percentage', '3', 10.5, 0.32],
    ['Percentage', '0', 99, 0],
    ['Actual', '0.50', 20, 0.5],
    ['Actual', '0.50', 200, 0.5],
  ])('%s %s on £%s is £%s', (charge_type, customer_charge, total, fee) => {
    expect(cardFee({ charge_type, customer_charge }, total)).toBe(fee);
  });
});

/**
 * Ids and amounts may be strings or numbers, as a query can carry either; platform 5 is the
 * default.
 */
const methods = (payment_settings_id: string | number, amount: string | number, platform: number | string = 5) =>
  ({ funId: 78, rest_id: 314, payment_settings_id, amount, platform });

describe('payment methods (78)', () => {
  it('lists every method for the platform when asked with ""', async () => {
    const { app } = await testServer();
    const { body } = await call(app, methods('""', 0));
    expect(body.status).toBe('Success');
    // The order is the restaurant's own, not ascending by id.
    expect(body.payment_methods.map((m: { payment_settings_id: number }) => m.payment_settings_id)).toEqual([3, 1, 11, 12]);
    // With an amount of 0 there is no fee to work out, so `card_fee` must be absent rather than
    // "0.00".
    expect(body.payment_methods[2]).toEqual({
      payment_settings_id: 11, payment_method: 'Credit / debit card', charge: { charge_type: 'Percentage', customer_charge: '2.5' },
    });
  });

  // Any amount above 0 brings a `card_fee`, even for a free method, and with two decimals: 2.5% of
  // £20 is "0.50".
  it.each([
    [11, '20.00', { charge_type: 'Percentage', customer_charge: '2.5', card_fee: '0.50' }],
    [12, '20', { charge_type: 'Actual', customer_charge: '0.50', card_fee: '0.50' }],
    [3, '7.5', { charge_type: 'Actual', customer_charge: '0', card_fee: '0.00' }],
  ])('checks method %s for £%s', async (id, amount, charge) => {
    const { app } = await testServer();
    const { body } = await call(app, methods(id, amount));
    expect(body.status).toBe('Success');
    expect(body.payment_methods).toHaveLength(1);
    expect(body.payment_methods[0]).toMatchObject({ payment_settings_id: id, charge });
  });

  // Values that do not fit the query's schema share one general message. An amount of 0 does fit,
  // since listing sends it, so the check of a single method has to refuse it with its own message.
  it.each([
    ['an id the restaurant does not offer', methods(7, '20'), 'Sorry, this payment method is not available.'],
    ['an amount of 0 for a check', methods(11, '0'), 'The amount to pay must be above £0.00.'],
    ['a negative amount', methods(11, '-5'), 'Sorry, the app sent something we could not read. Please go back and try again.'],
    ['an amount with three decimals', methods(11, '2.505'), 'Sorry, the app sent something we could not read. Please go back and try again.'],
    ['a malformed id', methods('eleven', '20'), 'Sorry, the app sent something we could not read. Please go back and try again.'],
    ['no platform', { funId: 78, rest_id: 314, payment_settings_id: '""', amount: 0 }, 'Sorry, the app sent something we could not read. Please go back and try again.'],
    ['an unknown restaurant', { ...methods('""', 0), rest_id: 2 }, 'Sorry, this restaurant could not be found.'],
  ])('refuses %s', async (_case, q, msg) => {
    const { app } = await testServer();
    expect((await call(app, q)).body).toEqual({ status: 'Failed', msg });
  });

  it('offers a method only on the platforms it names', async () => {
    const file = seedFile();
    // The second method in the seed is id 1, which then vanishes from the list for platform 5.
    file.payment_methods[1].platforms = [4];
    const { app } = await testServer({ seed: file });
    const ids = async (platform: number) =>
      (await call(app, methods('""', 0, platform))).body.payment_methods.map((m: { payment_settings_id: number }) => m.payment_settings_id);
    expect(await ids(4)).toEqual([3, 1, 11, 12]);
    expect(await ids(5)).toEqual([3, 11, 12]);
    // Asking for the method by id must not get round the platform filter.
    expect((await call(app, methods(1, '10', 5))).body.status).toBe('Failed');
  });
});
