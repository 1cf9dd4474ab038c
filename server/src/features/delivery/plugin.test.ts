/*
 * Tests the two delivery functions through the app: whether a postcode is served and at what
 * charge, and which districts are. Both are checked against the seeded restaurant's delivery
 * areas.
 */
import { describe, expect, it } from 'vitest';
import { call, seedFile, testServer } from '../../testing/harness.js';

const check = (postcode: string, restaurant_id: number | string = 314) => ({ funId: 47, restaurant_id, postcode });

describe('delivery check (47)', () => {
  // Case and a missing blank do not matter for finding the district: the last three characters of
  // a full postcode are its inward part, so ls62ab belongs to LS6. The reply repeats the postcode
  // as typed, only trimmed.
  it.each([
    ['LS6 2AB', 'LS6', '2.00'],
    ['ls62ab', 'LS6', '2.00'],
    ['LS12 3QX', 'LS12', '2.50'],
    ['ls5 3qx', 'LS5', '1.00'],
  ])('delivers to %j in %s for %s', async (postcode, district, charge) => {
    const { app } = await testServer();
    const { body } = await call(app, check(postcode));
    expect(body).toMatchObject({ status: 'Success', user_postcode_charge: { district, min_delivery_charge: charge, postcode: postcode.trim() } });
  });

  it.each([
    // LS1 is not served although LS12 and LS13 are: a district is matched whole
    ['LS1 2AB', 'Sorry, we do not deliver to LS1 2AB.'],
    ['LS7 1AA', 'Sorry, we do not deliver to LS7 1AA.'],
    ['  ', 'Please enter your postcode.'],
    ['not a postcode', 'Please enter a valid postcode.'],
    // a district alone is served, but it is no address: never "We deliver to LS6."
    ['LS6', 'Please enter your full postcode, not just LS6.'],
    ['ls 5', 'Please enter your full postcode, not just LS5.'],
    ['x'.repeat(17), 'Please check your postcode: it is too long.'],
  ])('refuses %j', async (postcode, msg) => {
    const { app } = await testServer();
    expect((await call(app, check(postcode))).body).toEqual({ status: 'Failed', msg });
  });

  // A missing postcode gets the same words as a blank one, since the customer can supply it. A
  // missing restaurant is not the customer's to correct, so the message is a general one.
  it.each([
    ['no postcode', { funId: 47, restaurant_id: 314 }, 'Please enter your postcode.'],
    ['no restaurant', { funId: 47, postcode: 'LS6 2AB' }, 'Sorry, the app sent something we could not read. Please go back and try again.'],
    ['an unknown restaurant', check('LS6 2AB', 9), 'Sorry, this restaurant could not be found.'],
  ])('refuses a query with %s', async (_case, q, msg) => {
    const { app } = await testServer();
    expect((await call(app, q)).body).toEqual({ status: 'Failed', msg });
  });
});

describe('delivery districts (48)', () => {
  it('lists the districts in the file\'s order', async () => {
    const { app } = await testServer();
    // LS1 and LS7 are not in this list, which is why the check above refuses them.
    expect((await call(app, { funId: 48, restaurant_id: 314 })).body).toEqual({
      status: 'Success', msg: '', postcode_list: { district: ['LS4', 'LS5', 'LS6', 'LS12', 'LS13', 'LS16', 'LS18', 'LS28'] },
    });
  });

  it('refuses when the restaurant delivers nowhere, or is unknown', async () => {
    // Only the delivery areas are emptied; the rest of the seed stays. The unknown restaurant
    // still gets its own message, although this server has no districts to list at all.
    const { app } = await testServer({ seed: { ...seedFile(), delivery_areas: [] } });
    expect((await call(app, { funId: 48, restaurant_id: 314 })).body.status).toBe('Failed');
    expect((await call(app, { funId: 48, restaurant_id: 1 })).body).toEqual({ status: 'Failed', msg: 'Sorry, this restaurant could not be found.' });
  });
});
